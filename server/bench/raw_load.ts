// A load generator that does not parse bodies: it reads each answer's header block for
// its length and skips that many bytes. autocannon parses what it receives and reports far
// lower rates for incompressible bodies (posters) than for repetitive JSON, which would
// make the server look slow where the client is.
import { connect } from 'node:net';
import type { Socket } from 'node:net';

export type RawLoadResult = { readonly requestsPerSecond: number; readonly non2xx: number; readonly errors: number };

const headerEnd = Buffer.from('\r\n\r\n');

/** Keeps `connections` keep-alive connections busy with GET `path` for `seconds`, one request in flight on each. */
export async function rawLoad(port: number, path: string, options: { connections: number; seconds: number; headers?: Readonly<Record<string, string>> }): Promise<RawLoadResult> {
  const extra = Object.entries(options.headers ?? {}).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  const request = Buffer.from(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${extra}\r\n`);
  const endAt = performance.now() + options.seconds * 1000;
  let answers = 0;
  let non2xx = 0;
  let errors = 0;
  const startedAt = performance.now();

  const drive = () =>
    new Promise<void>((done) => {
      const socket: Socket = connect(port, '127.0.0.1');
      socket.setNoDelay(true);
      let pending: Buffer = Buffer.alloc(0);
      let bodyLeft = -1;
      const ask = () => {
        if (performance.now() >= endAt) {
          socket.end();
          return;
        }
        socket.write(request);
      };
      socket.on('connect', ask);
      socket.on('data', (chunk: Buffer) => {
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        for (;;) {
          if (bodyLeft < 0) {
            const end = pending.indexOf(headerEnd);
            if (end === -1) return;
            const head = pending.subarray(0, end).toString('latin1');
            const status = Number(head.slice(9, 12));
            const length = /\r\ncontent-length: *(\d+)/i.exec(head);
            if (length === null) {
              errors += 1;
              socket.destroy();
              return;
            }
            if (status < 200 || status >= 300) non2xx += 1;
            bodyLeft = Number(length[1]);
            pending = pending.subarray(end + headerEnd.length);
          }
          if (pending.length < bodyLeft) {
            bodyLeft -= pending.length;
            pending = Buffer.alloc(0);
            return;
          }
          pending = pending.subarray(bodyLeft);
          bodyLeft = -1;
          answers += 1;
          ask();
        }
      });
      socket.on('error', () => {
        errors += 1;
      });
      socket.on('close', () => done());
    });

  await Promise.all(Array.from({ length: options.connections }, drive));
  return { requestsPerSecond: answers / ((performance.now() - startedAt) / 1000), non2xx, errors };
}
