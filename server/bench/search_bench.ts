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

type BenchServer = { readonly port: number; stop(): void; /** Server-side ms of each request so far, when started logged. */ times(): readonly number[] };

async function startServer(dataDir: string, webRoot: string, isLogged = false): Promise<BenchServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bench_server.ts'), dataDir, webRoot], {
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

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * The first request for the busy month after an operator import into it (made through a
 * second connection, as `npm run content` does) against a request the cache answers, one
 * request at a time, and a month the import did not touch. Times inside the server come
 * from its request log; at the client they include a new loopback connection each.
 */
async function firstAfterImport(dataDir: string, webRoot: string): Promise<string> {
  const rounds = 30;
  const server = await startServer(dataDir, webRoot, true);
  const operator = Store.open(dataDir);
  try {
    const base = `http://127.0.0.1:${server.port}/APIs/searchEvent.php`;
    const busyUrl = `${base}?mes=${busyMonth}&ano=${busyYear}`;
    const otherUrl = `${base}?mes=${busyMonth === 12 ? 1 : busyMonth + 1}&ano=${busyYear}`;
    const [target] = operator.eventsOfMonth(busyYear, busyMonth);
    if (target === undefined) throw new Error('the busy month is empty');
    const cached: { client: number; server: number }[] = [];
    const afterImport: { client: number; server: number }[] = [];
    const untouched: { client: number; server: number }[] = [];
    for (let round = 0; round < rounds; round += 1) {
      await timedRequest(server, busyUrl);
      await timedRequest(server, otherUrl);
      cached.push(await timedRequest(server, busyUrl));
      operator.upsertEvents([{ ...target, nombre: `${target.nombre} (cambio ${round})` }]);
      afterImport.push(await timedRequest(server, busyUrl));
      untouched.push(await timedRequest(server, otherUrl));
    }
    // What the first request cost when the server built the answer on the request path.
    const building = [];
    for (let round = 0; round < 10; round += 1) {
      const started = performance.now();
      answerParts(operator.eventsOfMonth(busyYear, busyMonth));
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
    operator.close();
    server.stop();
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

  console.log(await firstAfterImport(dataDir, webRoot));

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
