// Builds the web app for a content server on a free loopback port, then runs
// every end-to-end road in chromium, one file at a time (they share that port).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { findChromiumOrNull } from '../e2e/chromium';

const root = resolve(__dirname, '..');

if (findChromiumOrNull() === null) {
  console.error('e2e: chromium is missing. Install it with: apt-get install -y chromium   (or set CHROMIUM_PATH)');
  process.exit(1);
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      if (address === null || typeof address === 'string') return fail(new Error('no port to probe'));
      probe.close(() => done(address.port));
    });
  });
}

async function main(): Promise<number> {
  const port = await freePort();
  const webDir = join(root, 'app', 'dist-e2e');
  // RAVELTA_E2E_BUILD lets the page script the simulated ad network (metro.config.js); no other build does.
  const env = {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    RAVELTA_E2E_BUILD: '1',
    CONTENT_SERVER_BASE_ADDRESS: `http://127.0.0.1:${port}`,
  };
  // --clear: Metro's cache would otherwise keep the settings of an earlier build.
  const exportArgs = ['export', '--platform', 'web', '--output-dir', webDir, '--clear'];
  const build = spawnSync(join(root, 'node_modules', '.bin', 'expo'), exportArgs, {
    cwd: join(root, 'app'),
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) return build.status ?? 1;

  const only = process.argv.slice(2);
  const files = readdirSync(join(root, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
    .sort()
    .map((name) => join('e2e', name));
  if (files.length === 0) {
    console.error('e2e: no end-to-end files found');
    return 1;
  }

  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: root,
    env: { ...env, E2E_CONTENT_PORT: String(port), E2E_WEB_DIR: webDir },
    stdio: 'inherit',
  });
  return run.status ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
