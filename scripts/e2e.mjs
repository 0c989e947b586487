// Builds the web app for a content server on a free loopback port, then runs
// every end-to-end road in chromium, one file at a time (they share that port).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function findChromium() {
  // CHROMIUM_PATH, when set, replaces the search altogether. Otherwise each PATH folder is tried
  // in order: /usr/bin gives /usr/bin/chromium.
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, 'chromium'));
  return candidates.find((candidate) => {
    try {
      accessSync(candidate, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

if (!findChromium()) {
  console.error('e2e: chromium is missing. Install it with: apt-get install -y chromium   (or set CHROMIUM_PATH)');
  process.exit(1);
}

const port = await new Promise((done, fail) => {
  const probe = createServer();
  probe.once('error', fail);
  // Port 0 makes the system pick a free port. It is read before close, while the probe still has
  // an address, and handed on only after close, when it can be bound again.
  probe.listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => done(free));
  });
});

const webDir = join(root, 'app', 'dist-e2e');
/**
 * The address goes into the build, so the port has to be known before the export starts.
 */
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CONTENT_SERVER_BASE_ADDRESS: `http://127.0.0.1:${port}` };
// --clear: Metro's cache would otherwise keep the settings of an earlier build.
const exportArgs = ['export', '--platform', 'web', '--output-dir', webDir, '--clear'];
const build = spawnSync(join(root, 'node_modules', '.bin', 'expo'), exportArgs, {
  cwd: join(root, 'app'),
  env,
  stdio: 'inherit',
});
// status is null when the command could not start or was killed by a signal; that counts as
// failure 1.
if (build.status !== 0) process.exit(build.status ?? 1);

/**
 * Arguments select files by part of their name: "shell" runs only shell.e2e.ts, and no argument
 * runs them all.
 */
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort()
  .map((name) => join('e2e', name));
if (files.length === 0) {
  console.error('e2e: no end-to-end files found');
  process.exit(1);
}

/**
 * The tests receive the same port the build was given.
 */
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  cwd: root,
  env: { ...env, E2E_CONTENT_PORT: String(port), E2E_WEB_DIR: webDir },
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
