import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { jpegPoster } from './test_support/submission_forms.ts';
import { engineNames } from './test_support/engines.ts';
import { startTestServer } from './test_support/test_server.ts';
import type { TestServer } from './test_support/test_server.ts';

type RawExchange = { readonly answer: string; readonly bytesSent: number };

/**
 * Sends a multipart form with Transfer-Encoding: chunked (no Content-Length to check up
 * front) whose poster is `posterBytes` long, writing as fast as the server takes it, and
 * returns what came back and how much of the body the server let in before it closed.
 */
function chunkedUpload(server: TestServer, posterBytes: number): Promise<RawExchange> {
  const { port } = new URL(server.url);
  const boundary = 'ravelta-limite';
  return new Promise((done) => {
    const socket = connect(Number(port), '127.0.0.1');
    const answer: Buffer[] = [];
    let bytesSent = 0;
    let isFinished = false;
    const finish = () => {
      if (isFinished) return;
      isFinished = true;
      socket.destroy();
      done({ answer: Buffer.concat(answer).toString('utf8'), bytesSent });
    };
    socket.on('data', (chunk: Buffer) => answer.push(chunk));
    socket.on('error', finish);
    socket.on('close', finish);
    // The server's FIN after its answer: a client stops sending then.
    socket.on('end', finish);
    const chunk = (body: Buffer | string) => {
      const bytes = typeof body === 'string' ? Buffer.from(body) : body;
      bytesSent += bytes.length;
      socket.write(`${bytes.length.toString(16)}\r\n`);
      socket.write(bytes);
      return socket.write('\r\n');
    };
    socket.on('connect', () => {
      socket.write(
        `POST /publicar HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${server.url}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nTransfer-Encoding: chunked\r\n\r\n`,
      );
      chunk(`--${boundary}\r\nContent-Disposition: form-data; name="poster"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
      const piece = Buffer.alloc(256 * 1024, 0x41);
      let left = posterBytes;
      const pump = () => {
        while (left > 0 && !socket.destroyed) {
          left -= piece.length;
          if (!chunk(piece)) return void socket.once('drain', pump);
        }
        if (socket.destroyed) return;
        chunk(`\r\n--${boundary}--\r\n`);
        socket.write('0\r\n\r\n');
      };
      pump();
    });
  });
}

/** Opens a connection that sends a POST's headers and the first bytes of a 1000-byte body, then nothing. */
function stalledPost(server: TestServer, path: string): Promise<{ readonly socket: Socket; answer(): string }> {
  const { port } = new URL(server.url);
  return new Promise((done) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${server.url}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na=b&`);
      done({ socket, answer: () => Buffer.concat(chunks).toString('utf8') });
    });
  });
}

describe('a flood of stalled bodies from one address', () => {
  let server: TestServer;
  const sockets: Socket[] = [];
  before(async () => {
    server = await startTestServer({ server: { moderatorPassword: 'una contraseña bastante larga', connectionLimits: { maxConnections: 50, bodiesPerAddress: 10 } } });
  });
  after(async () => {
    for (const socket of sockets) socket.destroy();
    await server.close();
  });

  it('takes no more than its address share of the cap, while a normal client keeps getting 200', async () => {
    const statuses: number[] = [];
    let isAttacking = true;
    const normalClient = (async () => {
      while (isAttacking || statuses.length < 20) {
        statuses.push(await server.get('/APIs/readPatrocinadores.php').then((answer) => answer.status, () => 0));
      }
    })();
    // Four times the test's cap of stalled bodies, as about 2,000 filled the real one.
    const attackers: { answer(): string }[] = [];
    for (let i = 0; i < 200; i += 1) {
      const attacker = await stalledPost(server, '/moderacion/salir');
      sockets.push(attacker.socket);
      attackers.push(attacker);
    }
    await new Promise((done) => setTimeout(done, 300));
    isAttacking = false;
    await normalClient;
    assert.ok(statuses.length >= 20);
    assert.deepEqual([...new Set(statuses)], [200], `statuses seen: ${statuses.join(',')}`);
    const open = await new Promise<number>((done, fail) => server.app.server.getConnections((error, count) => (error === null ? done(count) : fail(error))));
    assert.ok(open <= 50, `${open} connections open`);
    // Past the address's share, the bodies were refused before being read.
    const refused = attackers.filter((attacker) => /^HTTP\/1\.1 429 /.test(attacker.answer())).length;
    assert.ok(refused >= 150, `${refused} refused with 429`);
  });
});

for (const engine of engineNames) describe(`reliability under hostile clients (${engine})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine, server: { submissionsPerHour: 1000, pendingPerAddress: 1000 } });
  });
  after(() => server.close());

  it('cuts a chunked upload off with 413 once it passes the cap, without reading the rest', async () => {
    const posterBytes = 64 * 1024 * 1024;
    const { answer, bytesSent } = await chunkedUpload(server, posterBytes);
    assert.match(answer, /^HTTP\/1\.1 413 /);
    assert.match(answer, /connection: close/i);
    assert.match(answer, /pasa de 11 MB/);
    // Socket buffers hold a few megabytes at most; the rest of the 64 MB was never taken.
    assert.ok(bytesSent < 40 * 1024 * 1024, `${bytesSent} bytes went in`);
    assert.equal(await server.withStore(async (store) => (await store.submissions()).length), 0);
    // A chunked form within the cap is still read to its end.
    assert.equal((await server.get('/publicar')).status, 200);
    const small = await chunkedUpload(server, (await jpegPoster()).bytes.length);
    assert.match(small.answer, /^HTTP\/1\.1 400 /, 'read to the end and answered (the poster is not a picture)');
  });
});
