// The content server as the benchmark runs it, in a process of its own so that the load
// generator does not share its event loop. Prints its port, then serves until killed.
import { buildServer } from '../src/app.ts';

const [dataDir, webRoot, databaseUrl] = process.argv.slice(2);
if (dataDir === undefined || webRoot === undefined) throw new Error('usage: bench_server.ts <dataDir> <webRoot> [databaseUrl]');
// Logging on, as in production; the parent sends stdout after the first line to /dev/null.
const app = await buildServer({ dataDir, databaseUrl: databaseUrl ?? null, seedDir: null, webRoot, logger: true });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stderr.write(`${typeof address === 'object' && address !== null ? address.port : 0}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
