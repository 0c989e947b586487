/*
 * Checks the liveness and readiness routes in three settings: a full test server for each engine,
 * a server whose PostgreSQL cluster is stopped and started again, and a bare Fastify app with a
 * hand-made readiness object. The first two go over real connections, while the last uses inject,
 * so the store check can hang or fail on demand. State that changes in the background, such as a
 * listener closing or a database coming back, is polled through waitFor instead of being given a
 * fixed sleep.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import Fastify from 'fastify';

import { startPgCluster } from '../test_support/pg_cluster.ts';
import type { PgCluster } from '../test_support/pg_cluster.ts';
import { buildServer } from '../app.ts';
import { engineNames, freshStoreSettings } from '../test_support/engines.ts';
import { rawRequest, startTestServer } from '../test_support/test_server.ts';
import type { TestServer } from '../test_support/test_server.ts';
import { readyWithinMs, registerHealth } from './health.ts';
import type { Readiness } from './health.ts';

/**
 * Gives undefined for JSON that is not an object, so the caller's assertion reports a mismatch; a
 * body that is not JSON at all still throws here.
 */
function statusOf(body: Buffer): unknown {
  const value: unknown = JSON.parse(body.toString('utf8'));
  return typeof value === 'object' && value !== null ? Reflect.get(value, 'status') : undefined;
}

/**
 * Tries up to 300 times with 50 ms between tries, so it gives up after about 15 seconds plus the
 * time the condition itself takes. A condition that rejects ends the wait at once.
 */
async function waitFor(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    if (await condition()) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

for (const engine of engineNames) {
  describe(`health checks (${engine})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer({ engine });
    });
    after(() => server.close());

    for (const [path, status] of [
      ['/healthz', 'alive'],
      ['/readyz', 'ready'],
    ] as const) {
      it(`answers ${path} with 200, never to be cached, to GET and to HEAD`, async () => {
        const response = await server.get(path);
        assert.equal(response.status, 200);
        assert.equal(response.headers['cache-control'], 'no-store');
        // Without a validator a client has nothing to revalidate with, so a probe cannot be
        // answered by a 304.
        assert.equal(response.headers.etag, undefined);
        assert.equal(statusOf(response.body), status);
        const head = await rawRequest(server.url, path, { method: 'HEAD' });
        assert.equal(head.status, 200);
        assert.equal(head.body.length, 0);
      });
    }

    it('says "stopping" on /readyz, with Retry-After, to a request that reaches the server once it has begun to close', async () => {
      const settings = await freshStoreSettings(engine);
      const app = await buildServer({ seedDir: null, dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
      let uploadArrived = false;
      // onRequest runs once the headers are in, before the body is read, so the flag turns true
      // while the upload is still incomplete. Fastify takes no new hooks after it has started,
      // hence the place before listen.
      app.addHook('onRequest', async (request) => {
        if (request.method === 'POST') uploadArrived = true;
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      assert.ok(typeof address === 'object' && address !== null);
      // Plain ASCII, so body.length is also the byte count that Content-Length needs.
      const body = '--b\r\nContent-Disposition: form-data; name="nombre"\r\n\r\nRally\r\n--b--\r\n';
      let received = '';
      // An upload in flight keeps its connection open through the stop, as a busy client's would.
      const busy = connect(address.port, '127.0.0.1', () => {
        // Promises the whole length but sends ten characters, which leaves the request unfinished
        // until the test sends the rest.
        busy.write(`POST /publicar HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`);
      });
      busy.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      // A socket error with no listener would be thrown and end the test run; the close event
      // follows an error anyway.
      busy.on('error', () => undefined);
      const ended = new Promise((done) => busy.once('close', done));
      try {
        await waitFor(async () => uploadArrived, 'the upload');
        // Not awaited here: closing waits for the upload, which this test finishes only further
        // down.
        const closed = app.close();
        // The listener goes first; then the upload ends and a readiness question follows it on the same connection.
        await waitFor(async () => !app.server.listening, 'the listener closed');
        // The rest of the upload and the next request go out in one write, so the question is
        // already on the connection when the upload's answer is sent.
        busy.write(`${body.slice(10)}GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n`);
        await ended;
        await closed;
        // The lookahead splits before each status line without removing it: piece 0 is the
        // upload's answer, piece 1 the readiness answer. If the second never came, the empty
        // string fails the match and the message shows all that was received.
        const readiness = received.split(/(?=HTTP\/1\.1 \d{3} )/)[1] ?? '';
        assert.match(readiness, /^HTTP\/1\.1 503 /, received);
        assert.match(readiness, /\r\nretry-after: 5\r\n/i);
        assert.match(readiness, /\r\ncache-control: no-store\r\n/i);
      } finally {
        busy.destroy();
        // Covers a failure before the first close. The socket is destroyed beforehand, so an
        // unfinished upload cannot hold this up.
        await app.close();
        settings.remove();
      }
    });
  });
}

describe('readiness while the database is away', () => {
  let cluster: PgCluster;
  let server: TestServer;
  before(async () => {
    cluster = await startPgCluster();
    const databaseUrl = await cluster.createDatabase();
    server = await startTestServer({ sharing: { engine: 'postgresql', dataDir: '/nonexistent', databaseUrl, remove: () => undefined } });
  });
  after(async () => {
    await server.close();
    cluster.close();
  });

  it('answers /readyz 503 with Retry-After while the database is stopped, /healthz 200, and ready again once it is back', async () => {
    // Ready at the start, so the 503 below can be put down to the stopped database.
    assert.equal((await server.get('/readyz')).status, 200);
    cluster.stop();
    try {
      const notReady = await server.get('/readyz');
      assert.equal(notReady.status, 503);
      assert.equal(notReady.headers['retry-after'], '5');
      assert.equal(notReady.headers['cache-control'], 'no-store');
      assert.equal((await server.get('/healthz')).status, 200);
    } finally {
      // Started again even when an assertion fails, so the after hook finds the cluster running.
      cluster.start();
    }
    await waitFor(async () => (await server.get('/readyz')).status === 200, 'ready again');
  });
});

describe('the readiness route', () => {
  async function appWith(readiness: Readiness) {
    const app = Fastify();
    registerHealth(app, readiness);
    await app.ready();
    return app;
  }

  it('answers 503 after about a second when the store hangs, and runs one check at a time', async () => {
    let checks = 0;
    // The promise never settles, so only the route's own timer can produce an answer; the counter
    // shows how often the store was asked.
    const app = await appWith({ check: () => ((checks += 1), new Promise(() => undefined)), stopping: () => false });
    const started = performance.now();
    // Both requests are under way together, so the second joins the check the first began and the
    // count stays at 1.
    const answers = await Promise.all([app.inject({ url: '/readyz' }), app.inject({ url: '/readyz' })]);
    const waited = performance.now() - started;
    for (const answer of answers) {
      assert.equal(answer.statusCode, 503);
      assert.equal(answer.headers['retry-after'], '5');
    }
    assert.equal(checks, 1);
    // Allows 50 ms for timer rounding: with a limit of 1000 ms, anything from 950 ms passes.
    assert.ok(waited >= readyWithinMs - 50, `answered after ${Math.round(waited)} ms`);
    // The next question runs a new check rather than reusing the failed one.
    await app.inject({ url: '/readyz' });
    assert.equal(checks, 2);
    await app.close();
  });

  it('answers 503 when the store check fails, and 200 to /healthz whatever the store does', async () => {
    const app = await appWith({ check: () => Promise.reject(new Error('connection refused')), stopping: () => false });
    const answer = await app.inject({ url: '/readyz' });
    assert.equal(answer.statusCode, 503);
    // The rejection's own message, "connection refused", stays out of the body; the client sees
    // the fixed text.
    assert.equal(answer.json<{ status: string }>().status, 'the store does not answer');
    assert.equal((await app.inject({ url: '/healthz' })).statusCode, 200);
    await app.close();
  });
});
