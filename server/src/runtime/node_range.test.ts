/*
 * Checks nodeVersionIn on both sides of each limit of the supported range, then holds the package
 * manifests and the version files of the repository against that same range, so that changing one
 * of them alone fails here.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { repoRoot } from '../paths.ts';
import { nodeVersionIn } from './node_range.ts';

const supported = '^22.18.0 || >=24.3.0';

describe('the supported Node.js range', () => {
  // A caret keeps to its major: v23.11.0 is above 22.18.0 but has another major, and it is below
  // 24.3.0, so neither alternative takes it. ">=" has no upper end, so v26.10.0 is in.
  for (const [version, expected] of [
    ['v20.20.2', false],
    ['v22.13.0', false],
    ['v22.17.1', false],
    ['v22.18.0', true],
    ['v22.23.3', true],
    ['v23.11.0', false],
    ['v24.2.0', false],
    ['v24.3.0', true],
    ['v24.21.0', true],
    ['v26.10.0', true],
  ] as const) {
    it(`${expected ? 'holds' : 'does not hold'} ${version}`, () => assert.equal(nodeVersionIn(supported, version), expected));
  }

  it('refuses a range it cannot read rather than taking it as met', () => {
    assert.throws(() => nodeVersionIn('~24.3.0', 'v24.3.0'), TypeError);
    assert.throws(() => nodeVersionIn('>=22 <25', 'v24.3.0'), TypeError);
  });

  it('is the range of every package, and the pinned Node.js of .nvmrc, .node-version and the root devDependencies is in it', () => {
    const manifest = (path: string): { engines?: { node?: string }; devDependencies?: Record<string, string> } => JSON.parse(readFileSync(join(repoRoot, path), 'utf8'));
    for (const path of ['package.json', 'app/package.json', 'server/package.json']) assert.equal(manifest(path).engines?.node, supported, path);
    // A missing entry becomes an empty string, which fails the pattern below with its message.
    const pinned = manifest('package.json').devDependencies?.node ?? '';
    assert.match(pinned, /^\d+\.\d+\.\d+$/, 'the node package is pinned to one version');
    assert.equal(nodeVersionIn(supported, pinned), true);
    for (const file of ['.nvmrc', '.node-version']) assert.equal(readFileSync(join(repoRoot, file), 'utf8').trim(), pinned, file);
  });
});
