// `npm run bench:server`: searchEvent for a busy month of a 100,000-event store against the
// same bytes served as a static file by the same server, 10 s at 50 connections each.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';

import autocannon from 'autocannon';
import type { Result } from 'autocannon';

import type { EventRecord } from '../src/catalogue/event_record.ts';
import { answerParts } from '../src/http/json_answer.ts';
import { Store } from '../src/store/store.ts';

const eventCount = 100_000;
const [busyYear, busyMonth] = [2026, 3];
const connections = 50;
const duration = 10;

/** A small deterministic generator, so every run measures the same store. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const cities = [
  ['mérida', 'Yucatán'],
  ['Monterrey', 'Nuevo León'],
  ['guadalajara', 'Jalisco'],
  ['SAN luis potosí', 'San Luis Potosí'],
  ['ciudad de méxico', 'Ciudad de México'],
  ['oaxaca de juárez', 'Oaxaca'],
  ['mazatlán', 'Sinaloa'],
  ['puebla', 'Puebla'],
] as const;

function isoDate(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** 100,000 events from 2000 to 2039 (about 200 a month), with extra ones in the busy month. */
function makeEvents(): EventRecord[] {
  const next = random(2026);
  const day = 86_400_000;
  const from = Date.UTC(2000, 0, 1);
  const span = Date.UTC(2040, 0, 1) - from;
  const busyFrom = Date.UTC(busyYear, busyMonth - 1, 1);
  const events: EventRecord[] = [];
  for (let i = 1; i <= eventCount; i += 1) {
    const isBusy = i % 500 === 0;
    const start = isBusy ? busyFrom + Math.floor(next() * 28) * day : from + Math.floor((next() * span) / day) * day;
    const [ciudad, estado] = cities[i % cities.length] ?? cities[0];
    events.push({
      id_evento: i,
      nombre: `Rodada Motociclista número ${i}`,
      fecha: isoDate(start),
      fecha2: isoDate(start + Math.floor(next() * 4) * day),
      costo: i % 5 === 0 ? 0 : 100 + (i % 20) * 25,
      imagen: `evento-${i}.jpg`,
      ciudad,
      estado,
      contacto: i % 7 === 0 ? '0' : String(5_500_000_000 + i),
      mapa: `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${ciudad}, ${estado}`)}`,
      url_web_evento: `https://www.ravelta.example/eventos/${i}`,
      url_facebook: `https://www.facebook.com/rodada${i}`,
    });
  }
  return events;
}

async function startServer(dataDir: string, webRoot: string): Promise<{ port: number; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bench_server.ts'), dataDir, webRoot], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise<number>((done, fail) => {
    let text = '';
    child.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (match !== null) done(Number(match[1]));
    });
    child.once('exit', (code) => fail(new Error(`bench server exited (${code}): ${text}`)));
  });
  return { port, stop: () => child.kill('SIGTERM') };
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

/** Milliseconds for one gzip request, sent alone on a fresh connection. */
function timedRequest(url: string): Promise<number> {
  return new Promise((done, fail) => {
    const started = performance.now();
    request(url, { headers: { 'accept-encoding': 'gzip' }, agent: false }, (response) => {
      response.on('data', () => undefined);
      response.on('end', () => (response.statusCode === 200 ? done(performance.now() - started) : fail(new Error(`${url}: status ${response.statusCode}`))));
    })
      .on('error', fail)
      .end();
  });
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * The first request for the busy month after an operator import into it (made through a
 * second connection, as `npm run content` does) against a request the cache answers, one
 * request at a time, and a month the import did not touch.
 */
async function firstAfterImport(dataDir: string, busyUrl: string, otherUrl: string): Promise<string> {
  const rounds = 30;
  const cached: number[] = [];
  const afterImport: number[] = [];
  const untouched: number[] = [];
  const operator = Store.open(dataDir);
  try {
    const [target] = operator.eventsOfMonth(busyYear, busyMonth);
    if (target === undefined) throw new Error('the busy month is empty');
    for (let round = 0; round < rounds; round += 1) {
      await timedRequest(busyUrl);
      await timedRequest(otherUrl);
      cached.push(await timedRequest(busyUrl));
      operator.upsertEvents([{ ...target, nombre: `${target.nombre} (cambio ${round})` }]);
      afterImport.push(await timedRequest(busyUrl));
      untouched.push(await timedRequest(otherUrl));
    }
    // What the first request cost when the server built the answer itself.
    const building = [];
    for (let round = 0; round < 10; round += 1) {
      const started = performance.now();
      answerParts(operator.eventsOfMonth(busyYear, busyMonth));
      building.push(performance.now() - started);
    }
    const ratio = median(afterImport) / median(cached);
    const table = [
      { request: 'busy month, cached', 'median ms': median(cached).toFixed(2) },
      { request: 'busy month, first after an import into it', 'median ms': median(afterImport).toFixed(2) },
      { request: 'another month, after that import', 'median ms': median(untouched).toFixed(2) },
      { request: '(building the busy month: read, JSON, gzip, br)', 'median ms': median(building).toFixed(2) },
    ];
    console.table(table);
    return `first request after an import / cached: ${ratio.toFixed(2)} over ${rounds} imports (goal at most 2: ${ratio <= 2 ? 'met' : 'NOT met'})`;
  } finally {
    operator.close();
  }
}

function summary(name: string, result: Result, bytes: number) {
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${name}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx answers`);
  }
  return { name, 'req/s': Math.round(result.requests.average), 'p50 ms': result.latency.p50, 'p99 ms': result.latency.p99, 'KiB/answer': Math.round(bytes / 1024) };
}

const work = mkdtempSync(join(tmpdir(), 'ravelta-bench-'));
try {
  const dataDir = join(work, 'data');
  const webRoot = join(work, 'static');
  mkdirSync(webRoot);
  const started = Date.now();
  const store = Store.open(dataDir);
  store.upsertEvents(makeEvents());
  const written = Date.now();
  const busyCount = store.eventsOfMonth(busyYear, busyMonth).length;
  const queryMs = Date.now() - written;
  store.close();
  console.log(`store: ${eventCount} events written in ${((written - started) / 1000).toFixed(1)} s`);
  console.log(`busy month ${busyYear}-${String(busyMonth).padStart(2, '0')}: ${busyCount} events, read from the store in ${queryMs} ms (the answer cache keeps it after the first request)`);

  const server = await startServer(dataDir, webRoot);
  try {
    const base = `http://127.0.0.1:${server.port}`;
    const searchUrl = `${base}/APIs/searchEvent.php?mes=${busyMonth}&ano=${busyYear}`;
    const staticUrl = `${base}/month.json`;
    const identity = await rawBody(searchUrl, 'identity');
    const gzipped = await rawBody(searchUrl, 'gzip');
    // The static copy of the answer: the JSON file and its gzip twin, as a web build ships them.
    writeFileSync(join(webRoot, 'month.json'), identity);
    writeFileSync(join(webRoot, 'month.json.gz'), gzipped);
    if (!(await rawBody(staticUrl, 'identity')).equals(identity) || !(await rawBody(staticUrl, 'gzip')).equals(gzipped)) {
      throw new Error('the static file does not send the same bytes');
    }

    console.log(await firstAfterImport(dataDir, searchUrl, `${base}/APIs/searchEvent.php?mes=${busyMonth === 12 ? 1 : busyMonth + 1}&ano=${busyYear}`));

    const rows = [];
    for (const encoding of ['gzip', 'identity'] as const) {
      const headers = { 'accept-encoding': encoding };
      const size = encoding === 'gzip' ? gzipped.length : identity.length;
      for (const [name, url] of [
        [`searchEvent (${encoding})`, searchUrl],
        [`static file (${encoding})`, staticUrl],
      ] as const) {
        await autocannon({ url, connections, duration: 1, headers }); // warm-up
        rows.push(summary(name, await autocannon({ url, connections, duration, headers }), size));
      }
    }
    console.table(rows);
    for (const encoding of ['gzip', 'identity']) {
      const search = rows.find((row) => row.name === `searchEvent (${encoding})`);
      const file = rows.find((row) => row.name === `static file (${encoding})`);
      if (search === undefined || file === undefined) continue;
      const ratio = search['req/s'] / file['req/s'];
      console.log(`${encoding}: ratio searchEvent / static file ${ratio.toFixed(2)} (goal at least 0.8: ${ratio >= 0.8 ? 'met' : 'NOT met'}), searchEvent p99 ${search['p99 ms']} ms (goal under 20 ms: ${search['p99 ms'] < 20 ? 'met' : 'NOT met'})`);
    }
  } finally {
    server.stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
