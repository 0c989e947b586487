// The web build and the API on one port, as `npm start` serves them, for the end-to-end
// road that runs the web app under the server's own headers. Prints "ready" once listening.
import { buildServer } from '../app.ts';

const [webRoot, dataDir, port] = process.argv.slice(2);
if (webRoot === undefined || dataDir === undefined || port === undefined) throw new Error('usage: serve_web_build.ts <webRoot> <dataDir> <port>');
const app = await buildServer({ dataDir, webRoot });
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write('ready\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
