/*
 * Checks each reason staleWebBuildReason gives for a rebuild, and its null answer, against one
 * temporary app folder. The tests share it and depend on their order: the first needs dist to be
 * absent, and the later ones stamp it before asking.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { staleWebBuildReason } from './web_build.ts';

describe('whether the web build is current', () => {
  const appDir = mkdtempSync(join(tmpdir(), 'ravelta-app-'));
  const distDir = join(appDir, 'dist');
  const source = join(appDir, 'src', 'main.tsx');
  mkdirSync(join(appDir, 'src'));
  writeFileSync(source, 'export {};');
  // utimesSync takes seconds but the stamp holds milliseconds: 1000 here equals the 1_000_000
  // stamped below, and equal times count as current.
  utimesSync(source, 1000, 1000);
  after(() => rmSync(appDir, { recursive: true, force: true }));

  const stamp = (address: string, sourcesTime: number) => {
    mkdirSync(distDir, { recursive: true });
    // Without index.html even a readable stamp counts as no build.
    writeFileSync(join(distDir, 'index.html'), '<!doctype html>');
    writeFileSync(join(distDir, '.ravelta-build.json'), JSON.stringify({ address, sourcesTime }));
  };

  it('asks for a build when there is none', () => {
    assert.match(staleWebBuildReason(appDir, distDir, 'http://127.0.0.1:8080') ?? '', /no web build/);
  });

  it('is current for the same address and unchanged sources', () => {
    stamp('http://127.0.0.1:8080', 1_000_000);
    assert.equal(staleWebBuildReason(appDir, distDir, 'http://127.0.0.1:8080'), null);
  });

  it('asks for a build for another server address', () => {
    stamp('http://127.0.0.1:8080', 1_000_000);
    assert.match(staleWebBuildReason(appDir, distDir, 'http://127.0.0.1:9090') ?? '', /made for http:\/\/127\.0\.0\.1:8080/);
  });

  it('asks for a build when a source is newer than the build', () => {
    stamp('http://127.0.0.1:8080', 1_000_000);
    // 2000 s is 2_000_000 ms, later than the stamp. The source keeps this time for any test added
    // below.
    utimesSync(source, 2000, 2000);
    assert.match(staleWebBuildReason(appDir, distDir, 'http://127.0.0.1:8080') ?? '', /sources changed/);
  });
});
