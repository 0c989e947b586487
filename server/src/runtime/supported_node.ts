// Imported first by the server's entry points, so that an unsupported Node.js stops the
// start with one line before anything else loads. npm's own engine check cannot do it:
// npm checks the Node.js that runs npm, which may be older than the one it installs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { serverDir } from '../paths.ts';
import { nodeVersionIn } from './node_range.ts';

const manifest: unknown = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
const engines: unknown = typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, 'engines') : undefined;
const range: unknown = typeof engines === 'object' && engines !== null ? Reflect.get(engines, 'node') : undefined;
if (typeof range !== 'string') throw new TypeError('server/package.json names no Node.js range in engines');

if (!nodeVersionIn(range, process.version)) {
  process.stderr.write(
    `Ravelta cannot start: it needs Node.js ${range} and this is ${process.version} (${process.execPath}). ` +
      'npm start runs it on the Node.js that npm ci installs (node_modules/.bin/node); start a service with that one.\n',
  );
  process.exit(1);
}
