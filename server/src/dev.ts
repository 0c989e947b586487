// `npm run dev`: the content server plus the app's live-reloading web dev server.
import './runtime/supported_node.ts';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

import { appDir } from './paths.ts';
import { describeStartFailure, stopOnSignals } from './process_control.ts';
import { readSettings } from './settings.ts';
import { startServer } from './start.ts';
import type { RunningServer } from './start.ts';
import { expoCommand } from './web/web_build.ts';

const stopping = new AbortController();
let server: RunningServer | null = null;
let expo: ChildProcess | null = null;

function expoHasExited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

stopOnSignals(async () => {
  stopping.abort();
  if (expo !== null) {
    expo.kill('SIGINT');
    await expoHasExited(expo);
  }
  await server?.close();
});

try {
  const running = await startServer({ ...readSettings(process.env), serveWeb: false }, stopping.signal);
  server = running;
  // Started directly (not through npx) so that its process id is the dev server's own;
  // headless mode keeps expo from fetching a debugger binary in the background.
  const child = spawn(expoCommand(appDir), ['start', '--web'], {
    cwd: appDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      CONTENT_SERVER_BASE_ADDRESS: running.address,
      EXPO_UNSTABLE_HEADLESS: '1',
      EXPO_NO_TELEMETRY: '1',
      BROWSER: 'none',
    },
  });
  expo = child;
  child.once('exit', (code) => {
    if (stopping.signal.aborted) return;
    process.stderr.write(`Ravelta: the expo dev server stopped (${code ?? 'by a signal'}); stopping the content server\n`);
    void running.close().then(() => process.exit(code ?? 1));
  });
} catch (error) {
  if (!stopping.signal.aborted) {
    process.stderr.write(`Ravelta cannot start: ${describeStartFailure(error)}\n`);
    process.exit(1);
  }
}
