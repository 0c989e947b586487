// The operator's bulk import (`npm run content -- import-events`, a process of its own, as
// the operator runs it) against a plain insert of the same rows in one transaction by the
// same engine's driver, measured one after the other in the same run.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { eventFields } from '../src/catalogue/event_record.ts';
import { readEventsFile, readEventsFileInBatches } from '../src/catalogue/read_catalogue_file.ts';
import type { EventRecord } from '../src/catalogue/event_record.ts';
import { importBatchSize } from '../src/store/catalogue_store.ts';
import type { StoreSettings } from '../src/store/open_store.ts';
import { openStore } from '../src/store/open_store.ts';
import { timeStatements } from './pg_statement_times.ts';
import type { StatementKind } from './pg_statement_times.ts';

/**
 * Milliseconds of each step of the command, measured apart: Node starting and loading the
 * command, reading and checking the file, the write (on SQLite the whole import, its reading
 * included); on PostgreSQL, where the file is written while it is read, what the write's
 * statements took.
 */
export type ImportSteps = { readonly startMs: number; readonly readMs: number; readonly writeMs: number; readonly statements?: string };

export type ImportTimes = { readonly csvMs: number; readonly jsonMs: number; readonly plainMs: number; readonly output: string; readonly steps: ImportSteps };

function csvText(events: readonly EventRecord[]): string {
  const cell = (value: unknown) => `"${String(value).replaceAll('"', '""')}"`;
  return [eventFields.join(','), ...events.map((event) => eventFields.map((field) => cell(event[field])).join(','))].join('\r\n');
}

/** Runs the import command on a fresh store; milliseconds from its start to its exit. */
async function timedImport(settings: StoreSettings, ...args: string[]): Promise<{ ms: number; output: string }> {
  const started = performance.now();
  const child = spawn(process.execPath, [join(import.meta.dirname, '..', 'src', 'cli', 'content.ts'), ...args], {
    cwd: join(import.meta.dirname, '..'),
    // The compile cache as `npm run content` turns it on.
    env: { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl ?? '', NODE_COMPILE_CACHE: join(import.meta.dirname, '..', 'node_modules', '.cache', 'content-command') },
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

/**
 * The SQLite command's steps: the start as below; reading and checking the file on one
 * thread, alone; then the import itself in this process, as the command runs it (the file
 * read in slices at once, each slice copied as it is done, then the month rows, the kept
 * answers and the commit).
 */
async function importSteps(settings: StoreSettings, csv: string): Promise<ImportSteps> {
  const { ms: startMs } = await timedImport(settings, 'help');
  let started = performance.now();
  readEventsFile(csv);
  const readMs = performance.now() - started;
  const store = await openStore(settings);
  try {
    started = performance.now();
    await store.importEventsFile(csv, csv);
    return { startMs, readMs, writeMs: performance.now() - started };
  } finally {
    await store.close();
  }
}

// The PostgreSQL import's statements by what they do.
const pgStatementKinds: readonly StatementKind[] = [
  { name: 'its turn and its table', pattern: /CREATE TEMPORARY/ },
  { name: 'the batches of new events (each copied into the events, then its month rows)', pattern: /^SAVEPOINT/ },
  { name: 'the batches again by the table, for ids stored already', pattern: /^ROLLBACK TO SAVEPOINT/ },
  { name: 'the kept answers', pattern: /advisory|answers|answer_month/ },
  { name: 'the commit', pattern: /^COMMIT/ },
];

/**
 * The PostgreSQL command's steps: the start as above, then the import itself in this
 * process, as the command runs it (the file read in batches, each written while the next
 * is read), its statements timed by what they write.
 */
async function pgImportSteps(settings: StoreSettings, csv: string): Promise<ImportSteps> {
  const { ms: startMs } = await timedImport(settings, 'help');
  const store = await openStore(settings);
  const times = timeStatements(pgStatementKinds);
  try {
    let readMs = 0;
    const started = performance.now();
    await store.importEvents(async (onChecked) => {
      const reading = performance.now();
      const events = await readEventsFileInBatches(csv, csv, importBatchSize, onChecked);
      readMs = performance.now() - reading;
      return events;
    });
    const writeMs = performance.now() - started - readMs;
    const statements = [...times.byKind]
      .filter(([, { count }]) => count > 0)
      .map(([name, { ms, count }]) => `${name} ${seconds(ms)} (${count})`)
      .join(', ');
    return { startMs, readMs, writeMs, statements };
  } finally {
    times.stop();
    await store.close();
  }
}

/** The import of the events from CSV and from JSON, each into a fresh store, and the plain insert, for one engine. */
export async function importAgainstPlainInsert(fresh: () => Promise<StoreSettings>, events: readonly EventRecord[], dir: string): Promise<ImportTimes> {
  const csv = join(dir, 'import.csv');
  const json = join(dir, 'import.json');
  writeFileSync(csv, csvText(events));
  writeFileSync(json, JSON.stringify(events));
  const plainMs = await plainInsert(await fresh(), events);
  const fromCsv = await timedImport(await fresh(), 'import-events', csv);
  const fromJson = await timedImport(await fresh(), 'import-events', json);
  const stepsStore = await fresh();
  const steps = stepsStore.databaseUrl === null ? await importSteps(stepsStore, csv) : await pgImportSteps(stepsStore, csv);
  return { csvMs: fromCsv.ms, jsonMs: fromJson.ms, plainMs, output: fromCsv.output, steps };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** What the bench prints for one engine: both times, their ratio and where the command's time goes. */
export function importRatioLine(engine: string, count: number, times: ImportTimes): string {
  const worst = Math.max(times.csvMs, times.jsonMs) / times.plainMs;
  const lines = times.output.trim().split('\n').length;
  const { startMs, readMs, writeMs, statements } = times.steps;
  const ratios =
    `${engine}: import-events of ${count} events / a plain insert of the same rows in one transaction: CSV ${(times.csvMs / times.plainMs).toFixed(2)}, JSON ${(times.jsonMs / times.plainMs).toFixed(2)} ` +
    `(${seconds(times.csvMs)}, ${seconds(times.jsonMs)} against ${seconds(times.plainMs)}; the command's start included; goal at most 2: ${worst <= 2 ? 'met' : 'NOT met'}); it printed ${lines} lines\n` +
    `${engine}: the CSV import's steps, measured apart: Node starting and loading the command ${seconds(startMs)}, `;
  if (statements !== undefined) {
    return (
      ratios +
      `reading and checking the file while the database takes in each batch ${seconds(readMs)}, then writing ${seconds(writeMs)} (the plain insert: ${seconds(times.plainMs)}); ` +
      `the statements, from being handed to pg to their answer: ${statements}`
    );
  }
  return (
    ratios +
    `reading and checking the file on one thread ${seconds(readMs)}; the import itself, in slices read and written at once, then the month rows and the kept answers, ${seconds(writeMs)} (the plain insert: ${seconds(times.plainMs)})`
  );
}
