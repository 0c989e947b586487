/*
 * Drives real servers over the network, and the content command in child processes, to check what
 * holds under floods, oversized bodies, cut connections and concurrent imports. `chunkedUpload`
 * and `stalledPost` write HTTP by hand on raw sockets, because an ordinary client would not leave
 * a body unfinished. The import suites run `contentCommand` against a test server's store and then
 * compare what is served or stored with what should be there. Suites that loop over `engineNames`
 * run once per engine, while the pool and cut connection suites need PostgreSQL. Each suite starts
 * and closes its own servers.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { gunzipSync } from 'node:zlib';

import pg from 'pg';

import { eventFields } from './catalogue/event_record.ts';
import { assertKeptAnswersAsQueried } from './test_support/kept_answers.ts';
import { jpegPoster } from './test_support/submission_forms.ts';
import { engineNames } from './test_support/engines.ts';
import { monthIndex } from './store/catalogue_store.ts';
import type { StoreSettings } from './store/open_store.ts';
import { event, objects, startTestServer } from './test_support/test_server.ts';
import type { TestServer } from './test_support/test_server.ts';

/**
 * `bytesSent` counts body bytes handed to the socket, without the chunk framing, so some may still
 * have been in a buffer when the connection closed.
 */
type RawExchange = { readonly answer: string; readonly bytesSent: number };

/**
 * Sends a multipart form with Transfer-Encoding: chunked (no Content-Length to check up
 * front) whose poster is `posterBytes` long, writing as fast as the server takes it, and
 * returns what came back and how much of the body the server let in before it closed.
 */
function chunkedUpload(server: TestServer, posterBytes: number): Promise<RawExchange> {
  const { port } = new URL(server.url);
  const boundary = 'ravelta-limite';
  // The promise has no reject path: a cut connection is an expected result here, so it resolves
  // with whatever has arrived.
  return new Promise((done) => {
    const socket = connect(Number(port), '127.0.0.1');
    const answer: Buffer[] = [];
    let bytesSent = 0;
    let isFinished = false;
    // Several of `end`, `error` and `close` can fire for one connection, and `destroy` itself
    // leads to `close`. The flag lets the first one settle the result.
    const finish = () => {
      if (isFinished) return;
      isFinished = true;
      socket.destroy();
      done({ answer: Buffer.concat(answer).toString('utf8'), bytesSent });
    };
    socket.on('data', (chunk: Buffer) => answer.push(chunk));
    // Writing to a connection the server has closed raises an error, and a socket error without a
    // listener would bring down the test process.
    socket.on('error', finish);
    socket.on('close', finish);
    // The server's FIN after its answer: a client stops sending then.
    socket.on('end', finish);
    // Writes one HTTP chunk: its size in hex, the bytes, a line break. A piece of 262,144 bytes
    // goes out under the size line `40000`. The result is that of the last write, false once the
    // socket's buffer is full.
    const chunk = (body: Buffer | string) => {
      const bytes = typeof body === 'string' ? Buffer.from(body) : body;
      bytesSent += bytes.length;
      socket.write(`${bytes.length.toString(16)}\r\n`);
      socket.write(bytes);
      return socket.write('\r\n');
    };
    socket.on('connect', () => {
      // The Origin is the server's own address, since a post to this path from another site is
      // answered with 403 and would not reach the size check.
      socket.write(
        `POST /publicar HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${server.url}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nTransfer-Encoding: chunked\r\n\r\n`,
      );
      chunk(`--${boundary}\r\nContent-Disposition: form-data; name="poster"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
      // Filled with the letter A, so the poster is not a valid picture, whatever length is asked
      // for.
      const piece = Buffer.alloc(256 * 1024, 0x41);
      let left = posterBytes;
      // Stops when a write reports a full buffer and goes on at `drain`, so the client sends only
      // as fast as the server reads. Without the wait all 96 MB would be queued in memory and
      // counted in `bytesSent`.
      const pump = () => {
        while (left > 0 && !socket.destroyed) {
          // Only whole pieces are sent, which rounds the poster up to a multiple of 256 KB: 300 KB
          // asked for becomes 512 KB.
          left -= piece.length;
          if (!chunk(piece)) return void socket.once('drain', pump);
        }
        if (socket.destroyed) return;
        chunk(`\r\n--${boundary}--\r\n`);
        // The chunk of length zero ends the body; without it the server would keep waiting for
        // more.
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
    // The server may cut these connections, and an error nobody listens for would end the test
    // run.
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${server.url}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na=b&`);
      // Resolves once the request is written, not when something comes back; `answer()` gives what
      // has arrived by the time it is called. The socket stays open, and the caller has to destroy
      // it.
      done({ socket, answer: () => Buffer.concat(chunks).toString('utf8') });
    });
  });
}

describe('a flood of stalled bodies from one address', () => {
  let server: TestServer;
  const sockets: Socket[] = [];
  before(async () => {
    // Limits low enough for 200 connections to overrun both: 50 connections in all, and 10 bodies
    // for one address.
    server = await startTestServer({ server: { moderatorPassword: 'una contraseña bastante larga', connectionLimits: { maxConnections: 50, bodiesPerAddress: 10 } } });
  });
  after(async () => {
    // Destroyed before the server closes, so that it has none of these unfinished requests left to
    // wait for.
    for (const socket of sockets) socket.destroy();
    await server.close();
  });

  it('takes no more than its address share of the cap, while a normal client keeps getting 200', async () => {
    const statuses: number[] = [];
    let isAttacking = true;
    // Runs beside the flood and makes at least 20 requests, however quickly the flood is over. A
    // failed request is recorded as status 0, so it shows up in the comparison with [200] instead
    // of throwing here.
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
    // Gives the last refusals time to reach their sockets before the answers are read.
    await new Promise((done) => setTimeout(done, 300));
    isAttacking = false;
    await normalClient;
    assert.ok(statuses.length >= 20);
    assert.deepEqual([...new Set(statuses)], [200], `statuses seen: ${statuses.join(',')}`);
    // Asks the server itself, as its own count includes connections that are open but idle or
    // stalled.
    const open = await new Promise<number>((done, fail) => server.app.server.getConnections((error, count) => (error === null ? done(count) : fail(error))));
    assert.ok(open <= 50, `${open} connections open`);
    // Past the address's share, the bodies were refused before being read.
    const refused = attackers.filter((attacker) => /^HTTP\/1\.1 429 /.test(attacker.answer())).length;
    // At most 10 of the 200 bodies fit the share, so about 190 refusals are possible. Asking for
    // 150 leaves room for connections that were closed without a 429 line.
    assert.ok(refused >= 150, `${refused} refused with 429`);
  });
});

for (const engine of engineNames) describe(`reliability under hostile clients (${engine})`, () => {
  let server: TestServer;
  before(async () => {
    // Both counts are raised so that the uploads below are judged by their size and not by how
    // many came from this address.
    server = await startTestServer({ engine, server: { submissionsPerHour: 1000, pendingPerAddress: 1000 } });
  });
  after(() => server.close());

  it('cuts a chunked upload off with 413 once it passes the cap, without reading the rest', async () => {
    // The form reads up to three times the 11 MB cap (33 MB), so that a poster too big costs nothing typed.
    const posterBytes = 96 * 1024 * 1024;
    const { answer, bytesSent } = await chunkedUpload(server, posterBytes);
    assert.match(answer, /^HTTP\/1\.1 413 /);
    // The unread rest of the body makes the connection useless for another request, so the answer
    // has to announce that it closes.
    assert.match(answer, /connection: close/i);
    assert.match(answer, /pasa de 33 MB/);
    // Socket buffers hold a few megabytes at most; the rest of the 96 MB was never taken.
    assert.ok(bytesSent < 45 * 1024 * 1024, `${bytesSent} bytes went in`);
    assert.equal(await server.withStore(async (store) => (await store.submissions()).length), 0);
    // A chunked form within the cap is still read to its end.
    assert.equal((await server.get('/publicar')).status, 200);
    // Takes only the length of a real JPEG; `chunkedUpload` still sends letters. The 400 shows
    // that a chunked form as such is accepted and that only the size led to the 413 above.
    const small = await chunkedUpload(server, (await jpegPoster()).bytes.length);
    assert.match(small.answer, /^HTTP\/1\.1 400 /, 'read to the end and answered (the poster is not a picture)');
  });
});

/**
 * `code` is null when a signal ended the process, so a comparison with 0 also catches a killed
 * command.
 */
type CommandResult = { readonly code: number | null; readonly out: string; readonly err: string };

/** `npm run content -- ...` in a process of its own, as an operator runs it. */
function contentCommand(settings: StoreSettings, args: readonly string[]): { readonly done: Promise<CommandResult> } {
  // DATA_DIR and DATABASE_URL replace any values in the surrounding environment, so the child
  // opens the same store as the test server.
  const child = spawn(process.execPath, [join(import.meta.dirname, 'cli', 'content.ts'), ...args], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // The process runs from the call on, so a test can act on it before waiting for `done`. The
  // promise resolves on any exit code, which callers have to check themselves.
  return { done: new Promise((finish) => child.once('exit', (code) => finish({ code, out, err }))) };
}

const month = (year: number, number: number) => `/APIs/searchEvent.php?mes=${number}&ano=${year}`;

for (const engine of engineNames) describe(`concurrent imports (${engine})`, () => {
  const servers: TestServer[] = [];
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'ravelta-imports-'));
  });
  after(async () => {
    // Last started, first closed: the instances that share the first server's store go before the
    // server that set it up.
    for (const server of servers.reverse()) await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('leaves every instance serving what a fresh query of each month gives, fresh months and kept ones alike', async () => {
    // July 2040 has events and a kept answer; June and August have neither.
    const kept = Array.from({ length: 200 }, (_, i) => event({ id_evento: 1 + i, fecha: '2040-07-10', fecha2: '2040-07-11' }));
    const first = await startTestServer({ engine, events: kept });
    servers.push(first);
    servers.push(await startTestServer({ engine, sharing: first.storeSettings }));
    // Both instances answer for all three months before the import, so one that held on to its old
    // answers would fail below.
    for (const server of servers) for (const path of [month(2040, 6), month(2040, 7), month(2040, 8)]) assert.equal((await server.get(path)).status, 200);

    // Four files of new events only (no row in common, so nothing makes the writers
    // wait for each other): in June and August, which have no kept answer, and in July.
    const files = [0, 1, 2, 3].map((n) => {
      // Every third event falls in August and the others in June, so each file brings 1000 and
      // 2000. The ids of file 0 run from 10,000 to 12,999, those of file 1 from 20,000.
      const fresh = Array.from({ length: 3000 }, (_, i) => event({ id_evento: 10_000 * (n + 1) + i, fecha: i % 3 === 0 ? '2040-08-02' : '2040-06-05', fecha2: i % 3 === 0 ? '2040-08-02' : '2040-06-06' }));
      // Adding 5000 keeps these ids clear of the 3000 above: file 0 uses 15,000 to 15,299.
      const julyNew = Array.from({ length: 300 }, (_, i) => event({ id_evento: 10_000 * (n + 1) + 5000 + i, fecha: '2040-07-20', fecha2: '2040-07-20' }));
      const file = join(dir, `import-${n}.json`);
      writeFileSync(file, JSON.stringify([...fresh, ...julyNew]));
      return file;
    });
    // The map starts all four processes before any is awaited, so that their writes can overlap.
    const results = await Promise.all(files.map((file) => contentCommand(first.storeSettings, ['import-events', file]).done));
    for (const result of results) assert.equal(result.code, 0, result.err);

    // A third instance, started after the imports, has no earlier answers in memory and shows what
    // the store alone leads to.
    servers.push(await startTestServer({ engine, sharing: first.storeSettings }));
    const expected = await first.withStore(async (store) => Promise.all([6, 7, 8].map((m) => store.eventsOfMonth(2040, m))));
    // June gets 4 × 2000 and August 4 × 1000; July has its first 200 plus 4 × 300, which makes
    // 1400. Without this check, a fresh query and an answer that both lacked events would still
    // agree.
    assert.deepEqual(expected.map((events) => events.length), [8000, 1400, 4000]);
    for (const [index, server] of servers.entries()) {
      for (const [at, m] of [6, 7, 8].entries()) {
        // Each instance hears of each commit within a second; a stale answer never mends.
        let answer: unknown = null;
        // Asks every 50 ms for up to 3 seconds and leaves at the first match. The assertion after
        // the loop then judges the last answer received.
        for (const started = Date.now(); Date.now() - started < 3000; await new Promise((done) => setTimeout(done, 50))) {
          answer = (await server.get(month(2040, m))).json();
          if (isDeepStrictEqual(answer, expected[at])) break;
        }
        assert.deepEqual(answer, expected[at], `instance ${index + 1}, month ${m}: ${objects(answer).length} events served`);
      }
    }
    // The stored answers are checked apart from the served ones, since an instance could answer
    // correctly while the kept copy is out of date.
    const keptAnswers = await first.withStore(async (store) => Promise.all([6, 7, 8].map((m) => store.keptAnswer({ kind: 'month', month: monthIndex(2040, m) }))));
    for (const [at, answer] of keptAnswers.entries()) {
      assert.ok(answer !== null);
      assert.deepEqual(JSON.parse(gunzipSync(answer.gzip).toString('utf8')), expected[at], `the kept answer of month ${at + 6}`);
    }
  });
});

for (const engine of engineNames) describe(`large imports at once (${engine})`, () => {
  it('leave every month as a fresh query gives it, each file read in slices and written whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ravelta-large-imports-'));
    // This one event gives March data before the import starts, and it is the 1 in the total of
    // 14,001 below.
    const server = await startTestServer({ engine, events: [event({ id_evento: 1, fecha: '2042-03-03', fecha2: '2042-03-03' })] });
    try {
      // Two files of several megabytes each (SQLite reads such a file in slices), over the same months, one of them CSV.
      const files = [0, 1].map((n) => {
        const records = Array.from({ length: 7000 }, (_, i) => {
          // Spreads the records over months 1 to 6 and days 1 to 27, which every month has: i = 0
          // gives 2042-01-01 and i = 27 gives 2042-04-01.
          const fecha = `2042-0${1 + (i % 6)}-${String(1 + (i % 27)).padStart(2, '0')}`;
          return event({ id_evento: 100_000 * (n + 1) + i, fecha, fecha2: fecha, nombre: `Rodada ${n}-${i} "con comillas", y comas` });
        });
        const file = join(dir, n === 0 ? 'uno.json' : 'dos.csv');
        // Quotes every cell and doubles the quotes inside it, because the names here hold both
        // quotes and a comma, which would otherwise split the cell.
        const cell = (value: unknown) => `"${String(value).replaceAll('"', '""')}"`;
        writeFileSync(file, n === 0 ? JSON.stringify(records) : [eventFields.join(','), ...records.map((r) => eventFields.map((f) => cell(r[f])).join(','))].join('\r\n'));
        return file;
      });
      const results = await Promise.all(files.map((file) => contentCommand(server.storeSettings, ['import-events', file]).done));
      for (const result of results) assert.equal(result.code, 0, result.err);
      await server.withStore(async (store) => {
        assert.equal((await store.counts()).events, 14_001);
        // Covers the whole year, so the months after June, which get no events, are checked too.
        await assertKeptAnswersAsQueried(store, monthIndex(2042, 1), monthIndex(2042, 12));
      });
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

for (const engine of engineNames) describe(`imports of the same events in opposite orders (${engine})`, () => {
  it('both go through: neither deadlocks nor is refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ravelta-orders-'));
    const server = await startTestServer({ engine });
    try {
      const records = Array.from({ length: 5000 }, (_, i) => event({ id_evento: 1 + i, fecha: '2041-02-01', fecha2: '2041-02-01' }));
      // Two writers that lock the same rows in opposite orders can each hold a row the other is
      // waiting for. Both files hold ids 1 to 5000, one counting up and one counting down.
      const files = ['ascending', 'descending'].map((order, n) => {
        const renamed = records.map((record) => ({ ...record, nombre: `${record.nombre} (${order})` }));
        const file = join(dir, `${order}.json`);
        // `reverse` works in place, but `renamed` is a new array for each file, so `records` keeps
        // its order.
        writeFileSync(file, JSON.stringify(n === 0 ? renamed : renamed.reverse()));
        return file;
      });
      // Twice, so that the second round updates rows the first one wrote.
      for (let round = 0; round < 2; round += 1) {
        const results = await Promise.all(files.map((file) => contentCommand(server.storeSettings, ['import-events', file]).done));
        for (const result of results) assert.equal(result.code, 0, result.err);
      }
      // Picks the word in brackets at the end of each name. All rows from one file give a set of
      // one, while a mix of "ascending" and "descending" gives two.
      const names = new Set((await server.withStore((store) => store.eventsOfMonth(2041, 2))).map((e) => /\((\w+)\)$/.exec(e.nombre)?.[1]));
      assert.equal(names.size, 1, 'one file won whole: the imports did not interleave');
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('posts refused before their bodies are read', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ server: { moderatorPassword: 'una contraseña bastante larga', submissionsPerHour: 1000 } });
  });
  after(() => server.close());

  /** Sends a POST's headers and 4 of its 1000 bytes, and reads the status line of what comes back within 2 s. */
  const statusOfStalled = (path: string, origin: string, type = 'application/x-www-form-urlencoded') =>
    new Promise<string>((done) => {
      const { port } = new URL(server.url);
      const socket = connect(Number(port), '127.0.0.1');
      let text = '';
      // Also runs when the 2 seconds are over; if nothing has arrived by then, the result matches
      // none of the expected status lines.
      const finish = () => {
        socket.destroy();
        done(text.split('\r\n', 1)[0] ?? '');
      };
      const timer = setTimeout(finish, 2000);
      socket.on('error', () => undefined);
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        // The status line may arrive in pieces, so it is read only once its line break is there.
        if (text.includes('\r\n')) {
          clearTimeout(timer);
          finish();
        }
      });
      // Only `a=b&` of the announced 1000 bytes is sent, so a 401 or 403 that comes back was
      // decided without the full body.
      socket.on('connect', () => socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin}\r\nContent-Type: ${type}\r\nContent-Length: 1000\r\n\r\na=b&`));
    });

  const other = 'https://otro.example';
  // The third entry is a word and not an address because this table is built before `before` has
  // started the server and `server.url` exists.
  const cases: [string, string, 'own' | 'other', string][] = [
    ['a log-out from another site', '/moderacion/salir', 'other', '403'],
    ['a log-in from another site', '/moderacion/entrar', 'other', '403'],
    ['a decision from another site', '/moderacion/envios/1/rechazar', 'other', '403'],
    ['a decision without a session', '/moderacion/envios/1/aprobar', 'own', '401'],
    ['a submission from another site', '/publicar', 'other', '403'],
    ['an edit of a published event without a session', '/moderacion/publicados/1/editar', 'own', '401'],
    ['a withdrawal from another site', '/moderacion/publicados/1/retirar', 'other', '403'],
  ];
  for (const [name, path, origin, status] of cases) {
    it(`answers ${name} with ${status} at once, while its body is still on its way`, async () => {
      // The two form types follow the route, so that the answer is about the origin or the session
      // and not about an unexpected content type.
      const type = path === '/publicar' || path.endsWith('/editar') ? 'multipart/form-data; boundary=x' : 'application/x-www-form-urlencoded';
      assert.equal(await statusOfStalled(path, origin === 'own' ? server.url : other, type), `HTTP/1.1 ${status} ${status === '403' ? 'Forbidden' : 'Unauthorized'}`);
    });
  }

  it('limits every post route per address, log-out included', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 61; i += 1) {
      // With `manual` the 303 itself is recorded; following the redirect would give the status of
      // the page behind it.
      const response = await fetch(`${server.url}/moderacion/salir`, { method: 'POST', body: new URLSearchParams({}), headers: { origin: server.url }, redirect: 'manual' });
      statuses.push(response.status);
      await response.arrayBuffer();
    }
    // The first 60 posts go through and the one at index 60, the 61st, is refused.
    assert.deepEqual([...new Set(statuses.slice(0, 60))], [303]);
    assert.equal(statuses[60], 429);
  });
});

describe('the pool of a shared database', () => {
  it('takes no more connections than DATABASE_POOL_SIZE, however many requests come at once', async () => {
    const server = await startTestServer({ engine: 'postgresql', server: { databasePoolSize: 2 } });
    const url = server.storeSettings.databaseUrl ?? assert.fail('no database');
    // A connection of its own, outside the server's pool. The filter on `application_name` keeps
    // it out of the count.
    const watcher = new pg.Client({ connectionString: url });
    await watcher.connect();
    try {
      let most = 0;
      let isLoading = true;
      // Samples the open connections again and again while the requests run, and keeps the highest
      // number seen.
      const watching = (async () => {
        while (isLoading) {
          const rows = await watcher.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'ravelta'");
          most = Math.max(most, Number(rows.rows[0]?.n ?? 0));
        }
      })();
      // Months no write touched: each is read from the database on its first request.
      const statuses = await Promise.all(Array.from({ length: 60 }, (_, i) => server.get(month(2000 + Math.floor(i / 12), 1 + (i % 12))).then((answer) => answer.status)));
      isLoading = false;
      // Lets the last sample finish, so that the watcher is not closed in the middle of a query.
      await watching;
      assert.deepEqual([...new Set(statuses)], [200]);
      // The lower bound proves that the sampling saw the pool at all; otherwise a filter that
      // matched nothing would pass with 0.
      assert.ok(most >= 1 && most <= 2, `${most} pool connections at once`);
    } finally {
      await watcher.end();
      await server.close();
    }
  });
});

describe('an import whose database connection is cut', () => {
  it('imports nothing, says so and that it is safe to run again, and the second run imports it all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ravelta-cut-'));
    const server = await startTestServer({ engine: 'postgresql' });
    const admin = new pg.Client({ connectionString: server.storeSettings.databaseUrl ?? assert.fail('no database') });
    await admin.connect();
    try {
      const file = join(dir, 'grande.json');
      // The large number of events keeps the write open long enough for the loop below to find it.
      writeFileSync(file, JSON.stringify(Array.from({ length: 40_000 }, (_, i) => event({ id_evento: 1 + i, fecha: '2042-05-01', fecha2: '2042-05-02' }))));
      // Not awaited yet, because the command has to be running while its connection is looked for.
      const running = contentCommand(server.storeSettings, ['import-events', file]);
      // As a database restart would: the server ends the command's connection in the middle of its write.
      let terminated = 0;
      // Repeats until a connection was ended or 20 seconds have passed. `xact_start IS NOT NULL`
      // picks connections inside a transaction, and the query leaves out its own.
      for (const started = Date.now(); terminated === 0 && Date.now() - started < 20_000; ) {
        const rows = await admin.query(
          "SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'ravelta' AND xact_start IS NOT NULL AND pid <> pg_backend_pid()",
        );
        terminated = rows.rows.length;
      }
      assert.ok(terminated > 0, 'the import was seen writing');
      const result = await running.done;
      assert.equal(result.code, 1, result.out);
      assert.match(result.err, /terminating connection due to administrator command|cannot be reached/);
      assert.equal(result.err.trimEnd().split('\n').at(-1), `Nothing was imported from ${file}; it is safe to run the command again.`);
      // PostgreSQL rolls back an open transaction when its connection ends, so none of the rows
      // written before the cut may remain.
      assert.equal((await admin.query('SELECT count(*)::int AS n FROM events')).rows[0]?.n, 0);
      const again = await contentCommand(server.storeSettings, ['import-events', file]).done;
      assert.equal(again.code, 0, again.err);
      assert.equal((await admin.query('SELECT count(*)::int AS n FROM events')).rows[0]?.n, 40_000);
    } finally {
      await admin.end();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
