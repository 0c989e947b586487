/*
 * Runs two servers on one PostgreSQL database and checks that they act as one: a change made
 * through either of them, or by the command line in another process, shows in both within a
 * second, and an outage of the database gives cached answers or 503 until they recover. The tests
 * share the database and run in order, so later ones mostly use months that earlier ones left
 * empty. A test that stops the cluster starts it again for those after it, and the test that
 * closes the first server comes last.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { serverDir } from './paths.ts';
import type { FreshStore } from './test_support/engines.ts';
import { formClock, jpegPoster, postSubmission, validValues } from './test_support/submission_forms.ts';
import { startPgCluster } from './test_support/pg_cluster.ts';
import type { PgCluster } from './test_support/pg_cluster.ts';
import { event, objects, startTestServer } from './test_support/test_server.ts';
import type { TestServer } from './test_support/test_server.ts';

const contentCli = join(import.meta.dirname, 'cli', 'content.ts');
const search = (mes: number, ano: number) => `/APIs/searchEvent.php?mes=${mes}&ano=${ano}`;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9]);
const moderatorPassword = 'una contraseña bastante larga';

/**
 * With redirect set to manual the caller sees the 303 and its Set-Cookie header; following it
 * would give the next page's answer instead. The origin is the server's own, as a browser sends it
 * for a form on one of the server's pages.
 */
async function postForm(server: TestServer, path: string, fields: Record<string, string>, cookie = ''): Promise<Response> {
  return fetch(`${server.url}${path}`, { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual', headers: { origin: server.url, cookie } });
}

/**
 * Fails on anything but a 200, so a result of [] means an empty month and not an error. Inside
 * within, such a failure ends the wait at once and is not tried again.
 */
async function ids(server: TestServer, path: string): Promise<unknown[]> {
  const response = await server.get(path);
  assert.equal(response.status, 200, `${path}: ${response.status}`);
  return objects(response.json()).map((e) => e.id_evento);
}

/** `npm run content -- …` in a process of its own, on the shared database. */
function runCli(args: readonly string[], databaseUrl: string, cwd: string): Promise<{ code: number | null; stderr: string }> {
  // Run from the server's directory (where tsx resolves), with file names taken from `cwd` as npm would.
  const child = spawn(process.execPath, [contentCli, ...args], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: databaseUrl, INIT_CWD: cwd },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  // Reading the pipe also keeps the child from stalling once it is full. The text is what a failed
  // exit code is reported with.
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done) => child.once('exit', (code) => done({ code, stderr })));
}

/** Waits until the check passes, failing after the limit; returns how long it took. */
async function within(ms: number, what: string, check: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  // The check comes before the clock, so it runs at least once. With a limit of 1000 ms and a
  // pause of 25 ms there are about 40 checks at most.
  while (!(await check())) {
    if (Date.now() - started > ms) assert.fail(`${what}: not within ${ms} ms`);
    await sleep(25);
  }
  return Date.now() - started;
}

/** Keeps asking until stopped; every status seen, with whether a 503 carried Retry-After. */
function load(servers: readonly TestServer[], paths: readonly string[]) {
  const statuses: { server: number; path: string; status: number; hasRetryAfter: boolean }[] = [];
  let isRunning = true;
  // One loop for each pair of server and path, so two servers and five paths make ten. Each waits
  // for its answer before asking again, which keeps at most one request per loop open.
  const workers = servers.flatMap((server, index) =>
    paths.map(async (path) => {
      while (isRunning) {
        // A request that fails outright is recorded as status 0. It then fails the callers' checks
        // on statuses, where a throw would have ended this loop early.
        const response = await server.get(path).catch(() => null);
        statuses.push({ server: index, path, status: response?.status ?? 0, hasRetryAfter: response?.headers['retry-after'] !== undefined });
        await sleep(5);
      }
    }),
  );
  // The caller gets the live array, which grows while the load runs. It is complete once stop()
  // resolves, because stop() waits for each loop to finish its current request.
  return {
    statuses,
    async stop() {
      isRunning = false;
      await Promise.all(workers);
    },
  };
}

describe('two instances on one PostgreSQL', () => {
  let cluster: PgCluster;
  let shared: FreshStore;
  let a: TestServer;
  let b: TestServer;
  let work: string;
  before(async () => {
    cluster = await startPgCluster();
    work = mkdtempSync(join(tmpdir(), 'ravelta-scale-'));
    // remove does nothing because the database belongs to both servers: closing one must not take
    // it from the other. The after hook clears the cluster and the directory.
    shared = { engine: 'postgresql', dataDir: join(work, 'unused'), databaseUrl: await cluster.createDatabase(), remove: () => undefined };
    a = await startTestServer({
      sharing: shared,
      events: [event({ id_evento: 1, fecha: '2026-03-05', fecha2: '2026-03-05', imagen: 'uno.jpg' })],
      posters: { 'uno.jpg': jpeg },
      server: { moderatorPassword, now: formClock },
    });
    // B is given no events and no posters, so what it serves of them comes from the shared
    // database.
    b = await startTestServer({ sharing: shared, server: { moderatorPassword, now: formClock } });
  });
  after(async () => {
    // The last test has already closed A's app. An error from closing it again is dropped so that
    // B, the cluster and the directory are still cleaned up.
    await a.close().catch(() => undefined);
    await b.close();
    cluster.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('serve the same catalogue', async () => {
    assert.deepEqual(await ids(a, search(3, 2026)), [1]);
    assert.deepEqual(await ids(b, search(3, 2026)), [1]);
    assert.equal((await b.get('/image/uno.jpg')).status, 200);
  });

  it('both serve an import made through the command line within a second', async () => {
    // Both hold March and April in their caches before the import.
    for (const server of [a, b]) {
      assert.deepEqual(await ids(server, search(3, 2026)), [1]);
      assert.deepEqual(await ids(server, search(4, 2026)), []);
    }
    // Event 1 moves from March to April and event 2 takes its place in March, so a stale month
    // shows either way: April would stay [] and March would stay [1].
    writeFileSync(join(work, 'new.json'), JSON.stringify([event({ id_evento: 1, fecha: '2026-04-02', fecha2: '2026-04-02', imagen: 'uno.jpg' }), event({ id_evento: 2, fecha: '2026-03-09', fecha2: '2026-03-09', imagen: 'uno.jpg' })]));
    const result = await runCli(['import-events', 'new.json'], shared.databaseUrl ?? '', work);
    assert.equal(result.code, 0, result.stderr);
    for (const server of [a, b]) {
      await within(1000, 'the moved event', async () => JSON.stringify(await ids(server, search(4, 2026))) === '[1]');
      // March is asked once, without waiting: when April shows the move, the old March must be
      // gone as well.
      assert.deepEqual(await ids(server, search(3, 2026)), [2]);
    }
  });

  it('a submission sent to one and approved on the other with a session from the first is served by both with its poster', async () => {
    // Asking first lets both servers hold the empty month, so the approval has to replace a cached
    // answer.
    for (const server of [a, b]) assert.deepEqual(await ids(server, search(3, 2027)), []);
    const sent = await postSubmission(b.url, validValues({ fecha: '2027-03-20', fecha2: '2027-03-21' }), await jpegPoster());
    assert.equal(sent.status, 303);
    const login = await postForm(b, '/moderacion/entrar', { password: moderatorPassword });
    assert.equal(login.status, 303);
    // Keeps the name=value part before the first ";". The attributes after it are meant for the
    // browser and are not sent back in a Cookie header.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';', 1)[0] ?? '';
    // The session that B signed opens A's moderation page.
    assert.match(await (await fetch(`${a.url}/moderacion`, { headers: { cookie } })).text(), /Rodada del Sol/);
    const [submission] = await a.withStore((store) => store.submissions('pending'));
    assert.ok(submission !== undefined);
    assert.equal((await fetch(`${a.url}/moderacion/cartel/${submission.id}`, { headers: { cookie } })).status, 200, 'the unreviewed poster, from the database');
    const { organizador_nombre: _name, organizador_contacto: _contact, ...fields } = validValues({ fecha: '2027-03-20', fecha2: '2027-03-21', contacto: '9991234567' });
    const approved = await postForm(a, `/moderacion/envios/${submission.id}/aprobar`, { ...fields, motivo: '' }, cookie);
    assert.equal(approved.status, 303);
    for (const server of [a, b]) {
      await within(1000, 'the approved event', async () => (await ids(server, search(3, 2027))).length === 1);
      const [published] = objects((await server.get(search(3, 2027))).json());
      // The poster is fetched by the name in the published event, which also checks that the event
      // points at a poster that exists.
      const poster = await server.get(`/image/${encodeURIComponent(String(published?.imagen))}`);
      assert.equal(poster.status, 200);
      assert.equal(poster.headers['content-type'], 'image/jpeg');
    }
  });

  it('both answer 503 or a cached answer while the database is down, never a 500, and recover by themselves', async () => {
    const cached = [search(3, 2026), '/image/uno.jpg'];
    // Puts these answers in both caches before the outage; they are the ones expected to keep
    // coming.
    for (const server of [a, b]) for (const path of cached) assert.equal((await server.get(path)).status, 200);
    const traffic = load([a, b], [...cached, search(5, 2026), '/APIs/readPatrocinadores.php', '/image/otro.jpg']);
    await sleep(200);
    cluster.stop();
    await sleep(3000);
    // Read before the restart, because the array goes on growing. The entries up to this mark
    // cover the time before the stop and the outage itself, and the cached paths among them must
    // all be 200.
    const downFrom = traffic.statuses.length;
    cluster.start();
    const restarted = Date.now();
    for (const server of [a, b]) {
      // Asks the server directly and not through ids, since a 503 here means waiting longer and
      // ids would fail on it.
      await within(15_000, 'recovery', async () => (await server.get(search(5, 2026))).status === 200);
    }
    const recoveryMs = Date.now() - restarted;
    await traffic.stop();
    const seen = new Set(traffic.statuses.map((s) => s.status));
    // 404 is allowed for /image/otro.jpg, a poster that no test stores. A 500, or the 0 of a
    // failed request, fails here.
    assert.ok([...seen].every((status) => status === 200 || status === 404 || status === 503), `statuses ${[...seen].join(', ')}`);
    assert.ok(seen.has(503), 'something needed the database while it was down');
    assert.ok(traffic.statuses.filter((s) => s.status === 503).every((s) => s.hasRetryAfter), '503 carries Retry-After');
    const whileDown = traffic.statuses.slice(0, downFrom).filter((s) => cached.includes(s.path));
    assert.ok(whileDown.every((s) => s.status === 200), 'cached answers kept coming');
    // This counts both servers together, while each within above has 15 seconds of its own, so the
    // two recoveries must fit into one limit.
    assert.ok(recoveryMs < 15_000, `${recoveryMs} ms`);
    // The listening connections are back: a change reaches both again.
    writeFileSync(join(work, 'later.json'), JSON.stringify([event({ id_evento: 3, fecha: '2026-06-01', fecha2: '2026-06-01', imagen: 'uno.jpg' })]));
    // Both hold the empty June first, so event 3 shows up below when that held answer is replaced.
    for (const server of [a, b]) assert.deepEqual(await ids(server, search(6, 2026)), []);
    assert.equal((await runCli(['import-events', 'later.json'], shared.databaseUrl ?? '', work)).code, 0);
    for (const server of [a, b]) await within(1000, 'a change after the restart', async () => (await ids(server, search(6, 2026))).length === 1);
  });

  it('the organisers\' and the moderator\'s pages answer a Spanish 503 page with Retry-After while the database is down', async () => {
    const sent = await postSubmission(a.url, validValues({ fecha: '2027-08-01', fecha2: '2027-08-01' }), await jpegPoster());
    assert.equal(sent.status, 303);
    // Location may be a bare path; resolving it against A's address accepts that and a full
    // address alike.
    const statusPath = new URL(sent.headers.get('location') ?? '', a.url).pathname;
    const login = await postForm(a, '/moderacion/entrar', { password: moderatorPassword });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';', 1)[0] ?? '';
    assert.equal((await fetch(`${a.url}/moderacion`, { headers: { cookie } })).status, 200);
    // From here the cluster is down, and the finally block starts it again even when a check
    // fails, because the next test needs it.
    cluster.stop();
    try {
      const answers = [
        ['the status page', await fetch(`${a.url}${statusPath}`)],
        ['the moderation page', await fetch(`${a.url}/moderacion`, { headers: { cookie } })],
        ['a new submission', await postSubmission(a.url, validValues({ fecha: '2027-08-02', fecha2: '2027-08-02' }), await jpegPoster())],
      ] as const;
      for (const [what, response] of answers) {
        assert.equal(response.status, 503, what);
        assert.equal(response.headers.get('retry-after'), '5', what);
        assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8', what);
        assert.equal(response.headers.get('cache-control'), 'no-store', what);
        const page = await response.text();
        assert.match(page, /^<!doctype html><html lang="es">/, what);
        assert.match(page, /<h1>Servicio no disponible por un momento<\/h1>/, what);
      }
      assert.equal((await fetch(`${a.url}/publicar`)).status, 200, 'the empty form needs no database');
      // No other test asks for this month, so there is no cached answer to fall back on. The API
      // reports the outage as JSON, unlike the HTML pages above.
      const api = await a.get(search(9, 2027));
      assert.equal(api.status, 503);
      assert.match(api.headers['content-type'] ?? '', /^application\/json/);
    } finally {
      cluster.start();
    }
    await within(15_000, 'recovery', async () => (await fetch(`${a.url}${statusPath}`)).status === 200);
  });

  it('one keeps answering while the other stops under load', async () => {
    const traffic = load([b], [search(3, 2026), search(7, 2026), '/image/uno.jpg']);
    // This load is there so that A closes with requests under way; its statuses are not checked,
    // since A may fail them while stopping.
    const aTraffic = load([a], [search(3, 2026)]);
    await sleep(200);
    await a.app.close();
    await sleep(500);
    await aTraffic.stop();
    await traffic.stop();
    // Guards the check below, which would pass on an empty list.
    assert.ok(traffic.statuses.length > 10);
    assert.ok(
      traffic.statuses.every((s) => s.status === 200),
      `statuses ${[...new Set(traffic.statuses.map((s) => s.status))].join(', ')}`,
    );
  });
});
