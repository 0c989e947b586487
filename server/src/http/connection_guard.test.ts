/*
 * Runs the server on a loopback port and talks to it over hand-written TCP sockets, since these
 * tests need half-sent headers and bodies that stall. Each test calls `start` for its own instance
 * with shortened limits, opens sockets with `openSocket`, then measures what gets closed or
 * answered and how soon. Whatever a test opens is pushed onto one shared `cleanups` list, which is
 * emptied after each test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app.ts';
import type { ServerOptions } from '../app.ts';
import { rawRequest } from '../test_support/test_server.ts';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('connections', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so no cleanup runs again after the next
    // test. Reversed, sockets go first, then the server, then the data directory it was using.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function start(options: Partial<ServerOptions> = {}): Promise<{ app: FastifyInstance; port: number; url: string }> {
    const dataDir = mkdtempSync(join(tmpdir(), 'ravelta-conn-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // `dataDir` comes after the spread so that no test can point the server elsewhere; `seedDir`
    // comes before it and can be overridden.
    const app = await buildServer({ seedDir: null, ...options, dataDir });
    // An answer that takes a while, to be in flight when the server is told to stop.
    app.get('/slow', async () => {
      await sleep(400);
      return { done: true };
    });
    // Port 0 has the system pick a free port, read back below. The `/slow` route must be added
    // first, as Fastify takes no routes once it has started.
    await app.listen({ port: 0, host: '127.0.0.1' });
    cleanups.push(() => app.close());
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new TypeError('no address');
    return { app, port: address.port, url: `http://127.0.0.1:${address.port}` };
  }

  function openSocket(port: number, send = ''): Promise<Socket> {
    return new Promise((done, fail) => {
      const socket = connect(port, '127.0.0.1', () => {
        if (send !== '') socket.write(send);
        done(socket);
      });
      // Stays for the socket's whole life: `fail` goes after one error, and a later reset with no
      // listener would be thrown and end the test run.
      socket.on('error', () => undefined);
      socket.once('error', fail);
      cleanups.push(() => void socket.destroy());
    });
  }

  const isClosedByServer = (socket: Socket) => new Promise<boolean>((done) => {
    // Both events may have fired before anyone asked, and would not fire again.
    if (socket.destroyed || socket.readableEnded) done(true);
    socket.once('close', () => done(true));
    socket.once('end', () => done(true));
  });

  it('stops within two seconds while idle and half-header sockets are open, finishing the answer in flight', async () => {
    const { app, port, url } = await start();
    await openSocket(port);
    // One line break short of the blank line that ends a header, so no 'request' event comes and
    // the guard still counts the socket as idle.
    await openSocket(port, 'GET /APIs/readPatrocinadores.php HTTP/1.1\r\nHost: x\r\n');
    const kept = await openSocket(port);
    kept.write('GET /APIs/readPatrocinadores.php HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((done) => kept.once('data', done));
    const slow = rawRequest(url, '/slow');
    // Gives `/slow` time to reach the server; about 300 of its 400 ms are then left when the close
    // begins.
    await sleep(100);
    const started = Date.now();
    // The 5 s arm turns a close that hangs into a failed assertion.
    const closed = await Promise.race([app.close().then(() => 'closed'), sleep(5000).then(() => 'still open')]);
    assert.equal(closed, 'closed');
    assert.ok(Date.now() - started < 2000, `took ${Date.now() - started} ms`);
    const answer = await slow;
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json(), { done: true });
  });

  it('sheds a flood of idle sockets past the cap and still answers a newcomer', async () => {
    const { app, port, url } = await start({ connectionLimits: { maxConnections: 50 } });
    const flood: Socket[] = [];
    // Odd sockets send a request line but never finish the header, so they count as idle just like
    // the silent ones. From the 51st on, each arrival pushes out the one idle longest.
    for (let i = 0; i < 300; i += 1) flood.push(await openSocket(port, i % 2 === 0 ? '' : 'GET / HTTP/1.1\r\n'));
    await sleep(50);
    const open = await new Promise<number>((done, fail) => app.server.getConnections((error, count) => (error === null ? done(count) : fail(error))));
    assert.ok(open <= 50, `${open} connections open`);
    const answer = await rawRequest(url, '/APIs/readPatrocinadores.php');
    assert.equal(answer.status, 200);
    // 300 opened less the 50 that fit leaves 250 shed; the newcomer's own connection may push out
    // one more.
    assert.ok(flood.filter((socket) => socket.destroyed || socket.readableEnded).length >= 250);
  });

  /** Everything the server sends on the socket until it closes it (or the wait runs out). */
  const answerOf = (socket: Socket, waitMs: number) => new Promise<{ text: string; isClosed: boolean }>((done) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    const timer = setTimeout(() => done({ text: Buffer.concat(chunks).toString('utf8'), isClosed: false }), waitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      done({ text: Buffer.concat(chunks).toString('utf8'), isClosed: true });
    });
  });

  // Only the head: `length` is a promise that the caller keeps or breaks. Origin matches Host so
  // that the origin check does not refuse the post before the body matters.
  const postHead = (port: number, path: string, length: number, type = 'application/x-www-form-urlencoded') =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;

  it('answers 408 and closes a connection whose body stops coming', async () => {
    // With 900 ms in all, a stall may last 300 ms and the sweep runs every 100 ms, so the 408 is
    // due roughly 300 to 400 ms after the last byte.
    const { port } = await start({ moderatorPassword: 'una contraseña bastante larga', connectionLimits: { requestMs: 900 } });
    const socket = await openSocket(port, `${postHead(port, '/moderacion/salir', 1000)}a=b&`);
    const started = Date.now();
    const { text, isClosed } = await answerOf(socket, 5000);
    assert.match(text, /^HTTP\/1\.1 408 /);
    assert.match(text, /connection: close/i);
    assert.equal(isClosed, true);
    // A stall is given up on after a third of the whole time, well before the whole time.
    assert.ok(Date.now() - started < 900, `${Date.now() - started} ms`);
  });

  it('answers 408 to a body that keeps trickling in past the whole time, and a Spanish page on the form', async () => {
    const { port } = await start({ connectionLimits: { requestMs: 900 } });
    const socket = await openSocket(port, postHead(port, '/publicar', 100_000, 'multipart/form-data; boundary=x'));
    // A byte every 50 ms stays far inside the 300 ms stall limit, so only the 900 ms total can end
    // this request.
    const trickle = setInterval(() => socket.write('-'), 50);
    cleanups.push(() => clearInterval(trickle));
    const started = Date.now();
    const { text, isClosed } = await answerOf(socket, 5000);
    clearInterval(trickle);
    assert.match(text, /^HTTP\/1\.1 408 /);
    assert.match(text, /tardó demasiado en llegar/);
    assert.equal(isClosed, true);
    // The margin below 900 is there because the server may start its clock before `started` is
    // read. A stall would have shown up near 300 ms.
    assert.ok(Date.now() - started >= 800, `${Date.now() - started} ms: the trickle never stopped for long`);
  });

  it('closes a socket that sends half a header and then nothing', async () => {
    const { port } = await start({ connectionLimits: { idleMs: 300 } });
    // Idle time counts from the connection, not from the last byte. With `idleMs` at 300 the sweep
    // also runs every 300 ms, so the socket should go within about 600 ms.
    const socket = await openSocket(port, 'GET /APIs/readPatrocinadores.php HTTP/1.1\r\nHost:');
    const result = await Promise.race([isClosedByServer(socket), sleep(3000).then(() => false)]);
    assert.equal(result, true);
  });
});
