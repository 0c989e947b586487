// `npm run bench:server [-- --engine=sqlite|postgresql|both]`: searchEvent for a busy month of a
// 100,000-event store against the same bytes served as a static file by the same server,
// 10 s at 50 connections each; with PostgreSQL (a throwaway cluster of the bench's own) the
// cached searchEvent side by side with SQLite's, the cold month query of each engine, and
// the time from a command-line import to the change being served by a second instance; then
// an event's page and a state's calendar feed against the cached month answer, as ratios.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';

import autocannon from 'autocannon';
import type { Result } from 'autocannon';

import type { EventRecord } from '../src/catalogue/event_record.ts';
import { answerParts } from '../src/store/answer_encoding.ts';
import type { StoreSettings } from '../src/store/open_store.ts';
import { openStore } from '../src/store/open_store.ts';
import { startPgCluster } from '../src/test_support/pg_cluster.ts';
import type { PgCluster } from '../src/test_support/pg_cluster.ts';
import { busyMonth, busyYear, eventCount, makeEvents } from './bench_events.ts';
import { importAgainstPlainInsert, importRatioLine } from './import_bench.ts';
import { rawLoad } from './raw_load.ts';

type Engine = 'sqlite' | 'postgresql';

function readEngines(args: readonly string[]): Engine[] {
  const flag = args.find((arg) => arg.startsWith('--engine'));
  const choice = flag === undefined ? 'both' : flag.startsWith('--engine=') ? flag.slice('--engine='.length) : (args[args.indexOf(flag) + 1] ?? '');
  if (choice === 'both') return ['sqlite', 'postgresql'];
  if (choice === 'sqlite' || choice === 'postgresql') return [choice];
  throw new Error(`--engine must be sqlite, postgresql or both, not ${choice}`);
}

const rounds = 3;
const roundSeconds = 4;
const engineRounds = 9;
const engineRoundSeconds = 2;
const benchPosterName = 'cartel-15k.jpg';
const benchPosterBytes = 15 * 1024;
const connections = 50;
const duration = 10;

type BenchServer = { readonly port: number; stop(): void; /** Server-side ms of each request so far, when started logged. */ times(): readonly number[] };

async function startServer(settings: StoreSettings, webRoot: string, isLogged = false): Promise<BenchServer> {
  const args = [join(import.meta.dirname, 'bench_server.ts'), settings.dataDir, webRoot, ...(settings.databaseUrl === null ? [] : [settings.databaseUrl])];
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', isLogged ? 'pipe' : 'ignore', 'pipe'],
  });
  const times: number[] = [];
  let pending = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const lines = (pending + chunk.toString()).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const ms: unknown = line.includes('"ms":') ? Reflect.get(JSON.parse(line), 'ms') : undefined;
      if (typeof ms === 'number') times.push(ms);
    }
  });
  const port = await new Promise<number>((done, fail) => {
    let text = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (match !== null) done(Number(match[1]));
    });
    child.once('exit', (code) => fail(new Error(`bench server exited (${code}): ${text}`)));
  });
  return { port, stop: () => child.kill('SIGTERM'), times: () => times };
}

/** The body as sent on the wire (node:http does not inflate it, unlike fetch), checking its encoding. */
function rawBody(url: string, encoding: 'gzip' | 'identity'): Promise<Buffer> {
  return new Promise((done, fail) => {
    request(url, { headers: { 'accept-encoding': encoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const sentAs = response.headers['content-encoding'] ?? 'identity';
        if (response.statusCode !== 200 || sentAs !== encoding) fail(new Error(`${url}: status ${response.statusCode}, sent as ${sentAs}`));
        else done(Buffer.concat(chunks));
      });
    })
      .on('error', fail)
      .end();
  });
}

function summary(name: string, result: Result, bytes: number) {
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${name}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx answers`);
  }
  return { name, 'req/s': Math.round(result.requests.average), 'p50 ms': result.latency.p50, 'p99 ms': result.latency.p99, 'KiB/answer': Math.round(bytes / 1024) };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The busy month read straight from a store just opened: the first query, then the median of 20. */
async function coldQuery(settings: StoreSettings): Promise<{ count: number; firstMs: number; medianMs: number }> {
  const store = await openStore(settings);
  try {
    let at = performance.now();
    const count = (await store.eventsOfMonth(busyYear, busyMonth)).length;
    const firstMs = performance.now() - at;
    const times: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      at = performance.now();
      await store.eventsOfMonth(busyYear, busyMonth);
      times.push(performance.now() - at);
    }
    return { count, firstMs, medianMs: median(times) };
  } finally {
    await store.close();
  }
}

function getText(url: string): Promise<string> {
  return new Promise((done, fail) => {
    request(url, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => done(text));
    })
      .on('error', fail)
      .end();
  });
}

/**
 * Renames one event of the busy month through `npm run content -- import-events` in a
 * process of its own, and times until a second server instance (its cache warm) serves it.
 */
async function importToServed(settings: StoreSettings, event: EventRecord, secondPort: number, dir: string): Promise<{ fromStartMs: number; fromCommitMs: number }> {
  const url = `http://127.0.0.1:${secondPort}/APIs/searchEvent.php?mes=${busyMonth}&ano=${busyYear}`;
  const nombre = `Renombrado ${Date.now()}`;
  if ((await getText(url)).includes(nombre)) throw new Error('the new name is there already');
  const file = join(dir, `rename-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify([{ ...event, nombre }]));
  const started = performance.now();
  const child = spawn(process.execPath, [join(import.meta.dirname, '..', 'src', 'cli', 'content.ts'), 'import-events', file], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // The command prints its "Imported" line once the transaction is committed.
  let committedAt: number | null = null;
  child.stdout.on('data', (chunk: Buffer) => {
    if (committedAt === null && chunk.toString().includes('Imported')) committedAt = performance.now();
  });
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  for (;;) {
    if ((await getText(url)).includes(nombre)) break;
    if (performance.now() - started > 20_000) throw new Error('the second instance never served the import');
    await new Promise((done) => setTimeout(done, 2));
  }
  const servedAt = performance.now();
  if ((await exited) !== 0 || committedAt === null) throw new Error('the import failed');
  return { fromStartMs: servedAt - started, fromCommitMs: Math.max(0, servedAt - committedAt) };
}

/** One gzip request, sent alone on a fresh connection: milliseconds at the client and inside the server. */
async function timedRequest(server: BenchServer, url: string): Promise<{ client: number; server: number }> {
  const logged = server.times().length;
  const started = performance.now();
  const client = await new Promise<number>((done, fail) => {
    request(url, { headers: { 'accept-encoding': 'gzip' }, agent: false }, (response) => {
      response.on('data', () => undefined);
      response.on('end', () => (response.statusCode === 200 ? done(performance.now() - started) : fail(new Error(`${url}: status ${response.statusCode}`))));
    })
      .on('error', fail)
      .end();
  });
  // The server writes its log line once the answer is out.
  while (server.times().length === logged) await new Promise((done) => setTimeout(done, 1));
  return { client, server: server.times().at(-1) ?? 0 };
}

/**
 * The first request for the busy month after an operator import into it (made through a
 * second connection, as `npm run content` does) against a request the cache answers, one
 * request at a time, and a month the import did not touch. Times inside the server come
 * from its request log; at the client they include a new loopback connection each.
 */
async function firstAfterImport(settings: StoreSettings, webRoot: string): Promise<string> {
  const rounds = 30;
  const server = await startServer(settings, webRoot, true);
  const operator = await openStore(settings);
  try {
    const base = `http://127.0.0.1:${server.port}/APIs/searchEvent.php`;
    const busyUrl = `${base}?mes=${busyMonth}&ano=${busyYear}`;
    const otherUrl = `${base}?mes=${busyMonth === 12 ? 1 : busyMonth + 1}&ano=${busyYear}`;
    const [target] = await operator.eventsOfMonth(busyYear, busyMonth);
    if (target === undefined) throw new Error('the busy month is empty');
    const cached: { client: number; server: number }[] = [];
    const afterImport: { client: number; server: number }[] = [];
    const untouched: { client: number; server: number }[] = [];
    for (let round = 0; round < rounds; round += 1) {
      await timedRequest(server, busyUrl);
      await timedRequest(server, otherUrl);
      // After the same pause as the request after the import: an idle moment alone makes the
      // next request slower on a virtual machine (its processor is woken), whatever it asks.
      await new Promise((done) => setTimeout(done, 50));
      cached.push(await timedRequest(server, busyUrl));
      await operator.upsertEvents([{ ...target, nombre: `${target.nombre} (cambio ${round})` }]);
      // The server hears of a commit made elsewhere a few milliseconds after it: a shared
      // database by a notice, the embedded store by looking at SQLite's data version. The
      // request comes a moment later on both, as a rider's would.
      await new Promise((done) => setTimeout(done, 50));
      afterImport.push(await timedRequest(server, busyUrl));
      untouched.push(await timedRequest(server, otherUrl));
    }
    // What the first request cost when the server built the answer on the request path.
    const building = [];
    for (let round = 0; round < 10; round += 1) {
      const started = performance.now();
      answerParts(await operator.eventsOfMonth(busyYear, busyMonth));
      building.push(performance.now() - started);
    }
    const row = (name: string, times: readonly { client: number; server: number }[]) => ({
      request: name,
      'server ms (median)': median(times.map((t) => t.server)).toFixed(2),
      'client ms (median)': median(times.map((t) => t.client)).toFixed(2),
    });
    console.table([
      row('busy month, cached', cached),
      row('busy month, first after an import into it', afterImport),
      row('next month, after that import (untouched)', untouched),
      { request: 'building the busy month instead (read, JSON, gzip, br)', 'server ms (median)': median(building).toFixed(2), 'client ms (median)': '' },
    ]);
    const ratio = (pick: (t: { client: number; server: number }) => number) => median(afterImport.map(pick)) / median(cached.map(pick));
    const [inServer, atClient] = [ratio((t) => t.server), ratio((t) => t.client)];
    return `first request after an import / cached, over ${rounds} imports: ${inServer.toFixed(2)} in the server, ${atClient.toFixed(2)} at the client (goal at most 2: ${Math.max(inServer, atClient) <= 2 ? 'met' : 'NOT met'})`;
  } finally {
    await operator.close();
    server.stop();
  }
}

/**
 * A small poster against the cached month answer (gzip, of a similar size), on one server
 * with the same client, in alternating rounds. The poster is random bytes, as a JPEG's are.
 */
async function posterAgainstMonth(port: number): Promise<string> {
  const month = `/APIs/searchEvent.php?mes=${busyMonth}&ano=${busyYear}`;
  const poster = `/image/${benchPosterName}`;
  const ratios: number[] = [];
  const rates: { poster: number; month: number }[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const measure = async (path: string) => {
      await rawLoad(port, path, { connections, seconds: 1, headers: { 'accept-encoding': 'gzip' } }); // warm-up
      const result = await rawLoad(port, path, { connections, seconds: roundSeconds, headers: { 'accept-encoding': 'gzip' } });
      if (result.errors > 0 || result.non2xx > 0) throw new Error(`${path}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
      return result.requestsPerSecond;
    };
    const rate = { month: await measure(month), poster: await measure(poster) };
    rates.push(rate);
    ratios.push(rate.poster / rate.month);
  }
  const ratio = median(ratios);
  const line = (pick: (r: { poster: number; month: number }) => number) => Math.round(median(rates.map(pick))).toLocaleString('en');
  return `small poster (${Math.round(benchPosterBytes / 1024)} KiB) / cached month answer (gzip), one server, a client that does not parse bodies: ${ratio.toFixed(2)} (${line((r) => r.poster)} against ${line((r) => r.month)} req/s; rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}; goal at least 0.8: ${ratio >= 0.8 ? 'met' : 'NOT met'})`;
}

type Row = ReturnType<typeof summary>;

async function load(name: string, url: string, encoding: 'gzip' | 'identity', size: number): Promise<Row> {
  const headers = { 'accept-encoding': encoding };
  await autocannon({ url, connections, duration: 1, headers }); // warm-up
  return summary(name, await autocannon({ url, connections, duration, headers }), size);
}


type Running = { readonly engine: Engine; readonly settings: StoreSettings; readonly searchUrl: string; readonly identity: Buffer; readonly gzipped: Buffer; readonly secondPort: number; stop(): void };

const engines = readEngines(process.argv.slice(2));
const work = mkdtempSync(join(tmpdir(), 'ravelta-bench-'));
let cluster: PgCluster | null = null;
const running: Running[] = [];
try {
  const webRoot = join(work, 'static');
  mkdirSync(webRoot);
  const events = makeEvents();
  for (const engine of engines) {
    if (engine === 'postgresql') cluster = await startPgCluster();
    const settings: StoreSettings = { dataDir: join(work, engine), databaseUrl: cluster === null || engine === 'sqlite' ? null : await cluster.createDatabase() };
    const started = Date.now();
    const store = await openStore(settings);
    await store.upsertEvents(events);
    await store.putPoster(benchPosterName, randomBytes(benchPosterBytes));
    await store.close();
    console.log(`${engine}: ${eventCount} events written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const query = await coldQuery(settings);
    console.log(`cold month query, ${engine}: ${query.count} events, first on a new connection ${query.firstMs.toFixed(1)} ms, then median ${query.medianMs.toFixed(1)} ms (the answer cache keeps it after the first request)`);
    const server = await startServer(settings, webRoot);
    const second = await startServer(settings, webRoot);
    const searchUrl = `http://127.0.0.1:${server.port}/APIs/searchEvent.php?mes=${busyMonth}&ano=${busyYear}`;
    running.push({
      engine,
      settings,
      searchUrl,
      identity: await rawBody(searchUrl, 'identity'),
      gzipped: await rawBody(searchUrl, 'gzip'),
      secondPort: second.port,
      stop() {
        server.stop();
        second.stop();
      },
    });
  }

  for (const engine of engines) {
    let made = 0;
    const fresh = async (): Promise<StoreSettings> => {
      made += 1;
      return { dataDir: join(work, `import-${engine}-${made}`), databaseUrl: engine === 'sqlite' || cluster === null ? null : await cluster.createDatabase() };
    };
    console.log(importRatioLine(engine, eventCount, await importAgainstPlainInsert(fresh, events, work)));
  }
  for (const each of running) console.log(`${each.engine}: ${await firstAfterImport(each.settings, webRoot)}`);
  const sqliteServer = running.find((r) => r.engine === 'sqlite');
  if (sqliteServer !== undefined) console.log(await posterAgainstMonth(Number(new URL(sqliteServer.searchUrl).port)));

  const rows: Row[] = [];
  for (const encoding of ['gzip', 'identity'] as const) {
    const first = running[0];
    if (first === undefined) break;
    const size = encoding === 'gzip' ? first.gzipped.length : first.identity.length;
    const sqlite = running.find((r) => r.engine === 'sqlite');
    if (sqlite !== undefined) {
      // The static copy of the answer: the JSON file and its gzip twin, as a web build ships them.
      const staticUrl = sqlite.searchUrl.replace(/\/APIs\/.*$/, '/month.json');
      writeFileSync(join(webRoot, 'month.json'), sqlite.identity);
      writeFileSync(join(webRoot, 'month.json.gz'), sqlite.gzipped);
      if (!(await rawBody(staticUrl, encoding)).equals(encoding === 'gzip' ? sqlite.gzipped : sqlite.identity)) throw new Error('the static file does not send the same bytes');
      rows.push(await load(`static file (${encoding})`, staticUrl, encoding, size));
    }
    // The engines take turns in short rounds, so that the shared machine's load falls on both alike.
    const byEngine = new Map<Engine, Row[]>();
    // Many short rounds: a shared machine's load comes and goes within seconds.
    for (let round = 0; round < engineRounds; round += 1) {
      for (const each of running) {
        const headers = { 'accept-encoding': encoding };
        if (round === 0) await autocannon({ url: each.searchUrl, connections, duration: 1, headers }); // warm-up
        const row = summary(`searchEvent ${each.engine} (${encoding})`, await autocannon({ url: each.searchUrl, connections, duration: engineRoundSeconds, headers }), size);
        byEngine.set(each.engine, [...(byEngine.get(each.engine) ?? []), row]);
      }
    }
    for (const [engine, list] of byEngine) {
      rows.push({ name: `searchEvent ${engine} (${encoding})`, 'req/s': median(list.map((r) => r['req/s'])), 'p50 ms': median(list.map((r) => r['p50 ms'])), 'p99 ms': median(list.map((r) => r['p99 ms'])), 'KiB/answer': Math.round(size / 1024) });
    }
    const sqliteRounds = byEngine.get('sqlite');
    const pgRounds = byEngine.get('postgresql');
    if (sqliteRounds !== undefined && pgRounds !== undefined) {
      const ratios = pgRounds.map((row, i) => row['req/s'] / (sqliteRounds[i]?.['req/s'] ?? Number.NaN));
      const ratio = median(ratios);
      console.log(`${encoding}: cached searchEvent, PostgreSQL / SQLite ${ratio.toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}; goal at least 0.95: ${ratio >= 0.95 ? 'met' : 'NOT met'})`);
    }
  }
  console.table(rows);
  const rowOf = (name: string) => rows.find((row) => row.name === name);
  for (const encoding of ['gzip', 'identity']) {
    const search = rowOf(`searchEvent sqlite (${encoding})`);
    const file = rowOf(`static file (${encoding})`);
    if (search === undefined || file === undefined) continue;
    const ratio = search['req/s'] / file['req/s'];
    console.log(`${encoding}: ratio searchEvent / static file ${ratio.toFixed(2)} (goal at least 0.8: ${ratio >= 0.8 ? 'met' : 'NOT met'}), searchEvent p99 ${search['p99 ms']} ms (goal under 20 ms: ${search['p99 ms'] < 20 ? 'met' : 'NOT met'})`);
  }

  // The public documents against the cached month answer, in turns, gzip as phones and crawlers ask.
  const busyId = events.find((e) => e.fecha.startsWith(`${busyYear}-${String(busyMonth).padStart(2, '0')}`))?.id_evento ?? 1;
  for (const each of running) {
    const origin = new URL(each.searchUrl).origin;
    const targets = [
      { name: 'cached month answer', url: each.searchUrl },
      { name: `event page /evento/${busyId}`, url: `${origin}/evento/${busyId}` },
      { name: 'state feed /calendario/jalisco.ics', url: `${origin}/calendario/jalisco.ics` },
    ];
    const sizes = await Promise.all(targets.map(async (target) => (await rawBody(target.url, 'gzip')).length));
    const byTarget = new Map<string, Row[]>();
    for (let round = 0; round < rounds; round += 1) {
      for (const [i, target] of targets.entries()) {
        const headers = { 'accept-encoding': 'gzip' };
        await autocannon({ url: target.url, connections, duration: 1, headers }); // warm-up, and the first build
        const row = summary(`${target.name} ${each.engine} (gzip)`, await autocannon({ url: target.url, connections, duration: roundSeconds, headers }), sizes[i] ?? 0);
        byTarget.set(target.name, [...(byTarget.get(target.name) ?? []), row]);
      }
    }
    const monthRounds = byTarget.get('cached month answer') ?? [];
    const table: Row[] = [];
    for (const [name, list] of byTarget) {
      table.push({ name: `${name} ${each.engine} (gzip)`, 'req/s': median(list.map((r) => r['req/s'])), 'p50 ms': median(list.map((r) => r['p50 ms'])), 'p99 ms': median(list.map((r) => r['p99 ms'])), 'KiB/answer': list[0]?.['KiB/answer'] ?? 0 });
    }
    console.table(table);
    for (const target of targets.slice(1)) {
      // The cost of one answer against a cached month answer's, from the rates of the same round.
      const ratios = (byTarget.get(target.name) ?? []).map((row, i) => (monthRounds[i]?.['req/s'] ?? Number.NaN) / row['req/s']);
      const ratio = median(ratios);
      console.log(`${each.engine}: ${target.name} costs ${ratio.toFixed(2)} × a cached month answer (rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}; goal at most 1.5: ${ratio <= 1.5 ? 'met' : 'NOT met'})`);
    }
  }

  for (const each of running) {
    const busyEvent = events.find((e) => e.fecha.startsWith(`${busyYear}-${String(busyMonth).padStart(2, '0')}`));
    if (busyEvent === undefined) throw new Error('no event in the busy month');
    const timings = [];
    for (let i = 0; i < 3; i += 1) timings.push(await importToServed(each.settings, busyEvent, each.secondPort, work));
    const fromCommit = median(timings.map((t) => t.fromCommitMs));
    const fromStart = median(timings.map((t) => t.fromStartMs));
    console.log(`import to served by a second instance, ${each.engine}: ${fromCommit.toFixed(0)} ms after the command committed (${fromStart.toFixed(0)} ms from its start, Node starting included), median of 3`);
  }
} finally {
  for (const each of running) each.stop();
  cluster?.close();
  rmSync(work, { recursive: true, force: true });
}
