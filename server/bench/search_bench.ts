// `npm run bench:server`: searchEvent for a busy month of a 100,000-event store against the
// same bytes served as a static file by the same server, 10 s at 50 connections each.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import type { Result } from 'autocannon';

import type { EventRecord } from '../src/catalogue/event_record.ts';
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
  const busyCount = store.eventsOfMonth(busyYear, busyMonth).length;
  store.close();
  console.log(`store: ${eventCount} events written in ${((Date.now() - started) / 1000).toFixed(1)} s; ${busyYear}-${String(busyMonth).padStart(2, '0')} holds ${busyCount}`);

  const server = await startServer(dataDir, webRoot);
  try {
    const base = `http://127.0.0.1:${server.port}`;
    const searchUrl = `${base}/APIs/searchEvent.php?mes=${busyMonth}&ano=${busyYear}`;
    const staticUrl = `${base}/month.json`;
    // Both are asked for without compression, so both send the same identity bytes.
    const headers = { 'accept-encoding': 'identity' };
    const body = Buffer.from(await (await fetch(searchUrl, { headers })).arrayBuffer());
    writeFileSync(join(webRoot, 'month.json'), body, { flag: 'w' });
    const staticBody = Buffer.from(await (await fetch(staticUrl, { headers })).arrayBuffer());
    if (!staticBody.equals(body)) throw new Error('the static file does not hold the same bytes');

    const results = [];
    for (const [name, url] of [
      ['searchEvent', searchUrl],
      ['static file', staticUrl],
    ] as const) {
      await autocannon({ url, connections, duration: 1, headers }); // warm-up
      results.push(summary(name, await autocannon({ url, connections, duration, headers }), body.length));
    }
    console.table(results);
    const [search, file] = results;
    if (search !== undefined && file !== undefined) {
      const ratio = search['req/s'] / file['req/s'];
      console.log(`ratio searchEvent / static file: ${ratio.toFixed(2)} (goal at least 0.8): ${ratio >= 0.8 ? 'met' : 'NOT met'}`);
      console.log(`searchEvent p99: ${search['p99 ms']} ms (goal under 20 ms): ${search['p99 ms'] < 20 ? 'met' : 'NOT met'}`);
    }
  } finally {
    server.stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
