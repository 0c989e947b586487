// The whole test suite, in order; stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

// The tests run on the Node.js that npm ci installs from the npm registry (the `node`
// package), which npm puts first on the PATH of its scripts, whatever the machine's own is.
const pinned = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')).devDependencies.node;
if (process.version !== `v${pinned}`) {
  console.error(`npm test runs on the pinned Node.js ${pinned} (node_modules/.bin/node, installed by npm ci); this is ${process.version} (${process.execPath}).`);
  process.exit(1);
}
console.log(`Node.js ${process.version} (${process.execPath})`);
const steps = [
  ['type checks', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['import rules (dependency-cruiser: the server ladder, no cycles in either workspace)', 'npm', ['run', 'depcheck']],
  ['app unit and component tests (android, web)', 'npm', ['test', '-w', 'app', '--', '--ci']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  ['android bundle', 'npm', ['run', 'export:android', '-w', 'app']],
  ['android project (expo prebuild into a temporary folder)', process.execPath, ['--import', 'tsx', '--test', 'app/plugins/android_project.test.ts']],
  ['end-to-end in chromium', 'npm', ['run', 'test:e2e']],
];

for (const [name, command, args] of steps) {
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n✗ ${name} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`✓ ${name} (${seconds} s)`);
}
console.log('\nAll tests passed.');
