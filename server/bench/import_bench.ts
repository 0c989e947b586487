// The operator's bulk import (`npm run content -- import-events`, a process of its own, as
// the operator runs it) against a plain insert of the same rows in one transaction by the
// same engine's driver, measured one after the other in the same run.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { eventFields } from '../src/catalogue/event_record.ts';
import type { EventRecord } from '../src/catalogue/event_record.ts';
import type { StoreSettings } from '../src/store/open_store.ts';

export type ImportTimes = { readonly csvMs: number; readonly jsonMs: number; readonly plainMs: number; readonly output: string };

function csvText(events: readonly EventRecord[]): string {
  const cell = (value: unknown) => `"${String(value).replaceAll('"', '""')}"`;
  return [eventFields.join(','), ...events.map((event) => eventFields.map((field) => cell(event[field])).join(','))].join('\r\n');
}

/** Runs the import command on a fresh store; milliseconds from its start to its exit. */
async function timedImport(settings: StoreSettings, file: string): Promise<{ ms: number; output: string }> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'cli', 'content.ts'), 'import-events', file], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`the import failed (${code}): ${output}`);
  return { ms: performance.now() - started, output };
}

const columnList = eventFields.join(', ');

async function plainInsert(settings: StoreSettings, events: readonly EventRecord[]): Promise<number> {
  if (settings.databaseUrl === null) {
    mkdirSync(settings.dataDir, { recursive: true });
    const db = new Database(join(settings.dataDir, 'plain.sqlite'));
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.exec(`CREATE TABLE plain (id_evento INTEGER PRIMARY KEY, nombre TEXT, fecha TEXT, fecha2 TEXT, costo INTEGER, imagen TEXT, ciudad TEXT, estado TEXT, contacto TEXT, mapa TEXT, url_web_evento TEXT, url_facebook TEXT) STRICT`);
      const insert = db.prepare(`INSERT INTO plain (${columnList}) VALUES (${eventFields.map((field) => `@${field}`).join(', ')})`);
      const started = performance.now();
      db.transaction(() => {
        for (const event of events) insert.run(event);
      })();
      return performance.now() - started;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  await client.connect();
  try {
    await client.query(`CREATE TABLE plain (id_evento bigint PRIMARY KEY, nombre text, fecha date, fecha2 date, costo bigint, imagen text, ciudad text, estado text, contacto text, mapa text, url_web_evento text, url_facebook text)`);
    const started = performance.now();
    await client.query('BEGIN');
    const batch = 1000;
    for (let at = 0; at < events.length; at += batch) {
      const rows = events.slice(at, at + batch);
      const values = rows.map((_, row) => `(${eventFields.map((_field, column) => `$${row * eventFields.length + column + 1}`).join(', ')})`).join(', ');
      await client.query(`INSERT INTO plain (${columnList}) VALUES ${values}`, rows.flatMap((event) => eventFields.map((field) => event[field])));
    }
    await client.query('COMMIT');
    return performance.now() - started;
  } finally {
    await client.end();
  }
}

/** The import of the events from CSV and from JSON, each into a fresh store, and the plain insert, for one engine. */
export async function importAgainstPlainInsert(fresh: () => Promise<StoreSettings>, events: readonly EventRecord[], dir: string): Promise<ImportTimes> {
  const csv = join(dir, 'import.csv');
  const json = join(dir, 'import.json');
  writeFileSync(csv, csvText(events));
  writeFileSync(json, JSON.stringify(events));
  const plainMs = await plainInsert(await fresh(), events);
  const fromCsv = await timedImport(await fresh(), csv);
  const fromJson = await timedImport(await fresh(), json);
  return { csvMs: fromCsv.ms, jsonMs: fromJson.ms, plainMs, output: fromCsv.output };
}
