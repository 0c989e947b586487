// The content server: `npm start`. Settings come from the environment (see README).
import './runtime/supported_node.ts';
import { describeStartFailure, stopOnSignals } from './process_control.ts';
import { readSettings } from './settings.ts';
import { startServer } from './start.ts';
import type { RunningServer } from './start.ts';

const stopping = new AbortController();
let server: RunningServer | null = null;
// Installed before the start, which may spend a while building the web app.
stopOnSignals(async () => {
  stopping.abort();
  await server?.close();
});
try {
  server = await startServer(readSettings(process.env), stopping.signal);
} catch (error) {
  if (!stopping.signal.aborted) {
    process.stderr.write(`Ravelta cannot start: ${describeStartFailure(error)}\n`);
    process.exit(1);
  }
}
