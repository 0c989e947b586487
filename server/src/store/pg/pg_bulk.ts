import type { PoolClient } from 'pg';

import { eventFields } from '../../catalogue/event_record.ts';
import type { EventRecord } from '../../catalogue/event_record.ts';
import { sponsorFields } from '../../catalogue/sponsor_record.ts';
import type { SponsorRecord } from '../../catalogue/sponsor_record.ts';
import { monthIndex, monthsOf } from '../catalogue_store.ts';
import type { EventsReading, StoreCounts } from '../catalogue_store.ts';
import { columns, eventFromRow, sponsorFromRow } from '../record_rows.ts';
import { beginImportAnswers, beginMonthAnswers, keepSponsorsAnswer } from './pg_answers.ts';
import type { PgConnection } from './pg_connection.ts';
import { copyInto, copyText } from './pg_copy.ts';
import { eventColumns, sponsorColumns } from './pg_schema.ts';

// The events and sponsors: read, and written many at a time inside the caller's
// transaction, which the notices of the change and its kept answers join.

// Rows per statement in a bulk write: the arrays travel as one parameter each.
const chunkSize = 5000;

const eventArrayTypes: Readonly<Record<(typeof eventFields)[number], string>> = {
  id_evento: 'bigint[]',
  nombre: 'text[]',
  fecha: 'date[]',
  fecha2: 'date[]',
  costo: 'bigint[]',
  imagen: 'text[]',
  ciudad: 'text[]',
  estado: 'text[]',
  contacto: 'text[]',
  mapa: 'text[]',
  url_web_evento: 'text[]',
  url_facebook: 'text[]',
};
const sponsorArrayTypes: Readonly<Record<(typeof sponsorFields)[number], string>> = {
  id_patrocinador: 'bigint[]',
  descripcion_patrocinador: 'text[]',
  url_imagen: 'text[]',
  ciudad: 'text[]',
  estado: 'text[]',
  contacto: 'text[]',
  correo: 'text[]',
  web: 'text[]',
  orden: 'integer[]',
};

/** INSERT ... SELECT FROM unnest(...) ON CONFLICT DO UPDATE, telling new rows from updated ones. */
function bulkUpsert(table: string, fields: readonly string[], types: Readonly<Record<string, string>>): string {
  const arrays = fields.map((f, i) => `$${i + 1}::${types[f] ?? 'text[]'}`).join(', ');
  const updates = fields
    .slice(1)
    .map((f) => `${f} = excluded.${f}`)
    .join(', ');
  return `INSERT INTO ${table} (${fields.join(', ')}) SELECT * FROM unnest(${arrays})
    ON CONFLICT (${fields[0]}) DO UPDATE SET ${updates} RETURNING (xmax = 0) AS is_new`;
}
const upsertEventsSql = bulkUpsert('events', eventFields, eventArrayTypes);
const upsertSponsorsSql = bulkUpsert('sponsors', sponsorFields, sponsorArrayTypes);

// An import's batch, in one round trip: by COPY into a table of the transaction's own
// (dropped at its end, and never logged), from there into the events, with the old month
// rows of its events (as the statement began: an updated event's, or rows written by hand
// for an id not stored) and the months they were in as one text, then the batch's new month rows (every month from the first day's to the last
// day's, as monthsOf counts them) in a statement of their own, after the old ones are gone.
const importTable = 'ravelta_import_events';
const monthOfDay = (column: string) => `(date_part('year', ${column}) * 12 + date_part('month', ${column}) - 1)::integer`;
const importBatchSql = `COPY ${importTable} (${eventFields.join(', ')}) FROM STDIN;
  WITH written AS (
    INSERT INTO events (${eventFields.join(', ')}) SELECT ${eventFields.join(', ')} FROM ${importTable}
    ON CONFLICT (id_evento) DO UPDATE SET ${eventFields
      .slice(1)
      .map((f) => `${f} = excluded.${f}`)
      .join(', ')} RETURNING id_evento, (xmax = 0) AS is_new
  ), old AS (
    DELETE FROM event_months m USING written w WHERE m.id_evento = w.id_evento RETURNING m.month
  )
  SELECT (SELECT count(*) FILTER (WHERE is_new) FROM written) AS added, array_to_string(ARRAY(SELECT DISTINCT month FROM old), ',') AS old_months;
  INSERT INTO event_months (month, fecha, id_evento)
    SELECT month, fecha, id_evento FROM ${importTable}, generate_series(${monthOfDay('fecha')}, ${monthOfDay('fecha2')}) AS month;
  TRUNCATE ${importTable}`;

// A batch of new events goes straight in, in one round trip: by COPY into the events
// (half the database's work of the way above), their month rows' old ones gone (written
// by hand for an id not stored) and the months those were in as one text, then by COPY
// their month rows, computed here. An id stored already (or a hand-written month row
// that the new ones meet) makes it fail as a whole (SQLSTATE 23505), and the batch goes
// the way above instead, the savepoint taking the attempt back; any other failure is the
// import's. The ids are whole numbers, checked as they are written into the text.
const savepoint = 'ravelta_import_batch';
function newBatchSql(ids: readonly number[]): string {
  const list = ids.map((id) => {
    if (!Number.isSafeInteger(id)) throw new TypeError(`event id ${id} is not a whole number`);
    return String(id);
  });
  return `SAVEPOINT ${savepoint};
  COPY events (${eventFields.join(', ')}) FROM STDIN;
  WITH old AS (DELETE FROM event_months WHERE id_evento = ANY('{${list.join(',')}}'::bigint[]) RETURNING month)
  SELECT NULL AS added, array_to_string(ARRAY(SELECT DISTINCT month FROM old), ',') AS old_months;
  COPY event_months (month, fecha, id_evento) FROM STDIN;
  RELEASE SAVEPOINT ${savepoint}`;
}
const batchAgainSql = `ROLLBACK TO SAVEPOINT ${savepoint}; RELEASE SAVEPOINT ${savepoint}; ${importBatchSql}`;
const uniqueViolation = '23505';

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && Reflect.get(error, 'code') === uniqueViolation;
}

const insertMonthRowsSql = 'INSERT INTO event_months (month, fecha, id_evento) SELECT * FROM unnest($1::integer[], $2::date[], $3::bigint[])';

// One advisory lock for the writers of many events at once, so that they take turns: an
// import writes its rows in the order of its file, as it reads it, and two imports of
// the same ids in opposite orders would otherwise wait for each other in a ring.
const bulkWriteLockKey = 724_611_806;

async function lockBulkWrites(client: PoolClient): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [bulkWriteLockKey]);
}

// An import's first statements, in one round trip: its turn among the bulk writers, and
// its table. The planner would compile the month rows' statement to machine code each
// time (its estimate of generate_series's rows is far too high), which takes longer than
// running it; the setting holds for this transaction only.
const beginImportSql = `SET LOCAL jit = off; SELECT pg_advisory_xact_lock(${bulkWriteLockKey});
  CREATE TEMPORARY TABLE ${importTable} ON COMMIT DROP AS SELECT ${eventFields.join(', ')} FROM events WITH NO DATA`;

/** A whole number that a statement returned as text. */
function wholeNumber(text: string | null | undefined): number {
  const value = Number(text);
  if (text === null || text === undefined || !/^-?[0-9]+$/.test(text) || !Number.isSafeInteger(value)) throw new TypeError(`store value ${String(text)} is not an integer`);
  return value;
}

/** The last record of each id, in first-seen order: one statement cannot touch a row twice. */
function lastOfEach<T>(records: readonly T[], id: (record: T) => number): T[] {
  const byId = new Map<number, T>();
  for (const record of records) {
    byId.delete(id(record));
    byId.set(id(record), record);
  }
  return [...byId.values()];
}

function chunks<T>(items: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let at = 0; at < items.length; at += chunkSize) result.push(items.slice(at, at + chunkSize));
  return result;
}

function columnArrays<T>(records: readonly T[], fields: readonly (keyof T & string)[]): unknown[][] {
  return fields.map((field) => records.map((record) => record[field]));
}

const needsEscape = /["\\]/;

/**
 * PostgreSQL's text form of an array of texts and numbers, as pg writes it for an array
 * parameter. pg writes it when it sends the query, while the database waits; a bulk
 * write makes it beforehand instead, while the database works on the previous statement.
 */
export function arrayText(values: readonly (string | number)[]): string {
  const parts = new Array<string>(values.length);
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i];
    if (typeof value === 'number') parts[i] = String(value);
    else if (value === undefined) parts[i] = 'NULL';
    else parts[i] = `"${needsEscape.test(value) ? value.replaceAll('\\', '\\\\').replaceAll('"', '\\"') : value}"`;
  }
  return `{${parts.join(',')}}`;
}

function eventArrays(records: readonly EventRecord[]): string[] {
  return eventFields.map((field) => arrayText(records.map((record) => record[field])));
}

function newRows(rows: readonly unknown[]): number {
  return rows.filter((row) => columns(row).flag('is_new')).length;
}

export async function eventsOfMonth(connection: PgConnection, year: number, month: number): Promise<EventRecord[]> {
  const rows = await connection.query(
    `SELECT ${eventColumns} FROM event_months m JOIN events e ON e.id_evento = m.id_evento
     WHERE m.month = $1 ORDER BY m.fecha, m.id_evento`,
    [monthIndex(year, month)],
  );
  return rows.map(eventFromRow);
}

export async function allEvents(connection: PgConnection): Promise<EventRecord[]> {
  return (await connection.query(`SELECT ${eventColumns} FROM events e ORDER BY e.fecha, e.id_evento`)).map(eventFromRow);
}

export async function event(connection: PgConnection, idEvento: number): Promise<EventRecord | null> {
  const [row] = await connection.query(`SELECT ${eventColumns} FROM events e WHERE e.id_evento = $1`, [idEvento]);
  return row === undefined ? null : eventFromRow(row);
}

export async function eventsEndingFrom(connection: PgConnection, day: string): Promise<EventRecord[]> {
  return (await connection.query(`SELECT ${eventColumns} FROM events e WHERE e.fecha2 >= $1::date ORDER BY e.fecha, e.id_evento`, [day])).map(eventFromRow);
}

export async function sponsors(connection: PgConnection): Promise<SponsorRecord[]> {
  return (await connection.query(`SELECT ${sponsorColumns} FROM sponsors ORDER BY orden, id_patrocinador`)).map(sponsorFromRow);
}

const countsSql = 'SELECT (SELECT count(*) FROM events) AS events, (SELECT count(*) FROM sponsors) AS sponsors';

function countsOf(row: unknown): StoreCounts {
  const c = columns(row);
  return { events: c.int('events'), sponsors: c.int('sponsors') };
}

export async function counts(connection: PgConnection): Promise<StoreCounts> {
  return countsOf((await connection.query(countsSql))[0]);
}

/** The counts as a transaction sees them. */
export async function countsIn(client: PoolClient): Promise<StoreCounts> {
  return countsOf((await client.query(countsSql)).rows[0]);
}

/**
 * Writes the events and their month rows, keeps the answers of every month touched before
 * and after, and queues the notice of them; the number of new events.
 */
export async function writeEvents(connection: PgConnection, client: PoolClient, records: readonly EventRecord[]): Promise<number> {
  const touched = new Set<number>();
  let added = 0;
  // In id order: two writers of the same events then lock their rows in the same order
  // and never deadlock, whatever order their files list them in.
  const byId = lastOfEach(records, (r) => r.id_evento).sort((a, b) => a.id_evento - b.id_evento);
  if (byId.length > 1) await lockBulkWrites(client);
  const eventChunks = chunks(byId);
  // While the database writes one chunk, this process makes the next one's parameters,
  // the month rows and the records' answer texts, which would otherwise wait for it.
  const answerTexts = new Map<number, string>();
  const monthRows: string[][] = [];
  let next = eventChunks[0] === undefined ? null : eventArrays(eventChunks[0]);
  for (const [index, chunk] of eventChunks.entries()) {
    const ids = arrayText(chunk.map((r) => r.id_evento));
    // Sent now; this process goes on below while the database works (one query at a time on the connection).
    const params = next ?? [];
    const writing = (async () => {
      const upserted = await client.query(upsertEventsSql, params);
      const old = await client.query('DELETE FROM event_months WHERE id_evento = ANY($1::bigint[]) RETURNING month', [ids]);
      return [upserted, old] as const;
    })();
    // Awaited below; a failure meanwhile must not count as unhandled.
    writing.catch(() => undefined);
    const following = eventChunks[index + 1];
    next = following === undefined ? null : eventArrays(following);
    monthRows.push(...monthRowsOf(chunk, touched, answerTexts));
    const [upserted, old] = await writing;
    added += newRows(upserted.rows);
    for (const row of old.rows) touched.add(columns(row).int('month'));
  }
  await writeMonths(connection, client, byId, touched, answerTexts, monthRows);
  // A repeated id counts as added once and updated after, as in the embedded store.
  return added;
}

/**
 * After the events' rows (their old month rows gone, the months they left in `touched`):
 * their month rows, the kept answers of every month touched, and the notice of them.
 */
async function writeMonths(
  connection: PgConnection,
  client: PoolClient,
  written: readonly EventRecord[],
  touched: ReadonlySet<number>,
  answerTexts: ReadonlyMap<number, string>,
  monthRows: readonly string[][],
): Promise<void> {
  const months = [...touched].sort((a, b) => a - b);
  // The answers are made and compressed while the database writes the month rows.
  const keepAnswers = await beginMonthAnswers(client, months, written, answerTexts);
  for (const rows of monthRows) {
    await client.query(insertMonthRowsSql, rows);
  }
  await keepAnswers();
  await connection.notify(client, { kind: 'months', months });
}

/** The month rows of these records, in arrays of one statement's rows, and the records' answer texts. */
function monthRowsOf(records: readonly EventRecord[], touched: Set<number>, answerTexts: Map<number, string>): string[][] {
  const result: string[][] = [];
  for (const chunk of chunks(records)) {
    const rows: { months: number[]; fechas: string[]; ids: number[] } = { months: [], fechas: [], ids: [] };
    for (const record of chunk) {
      answerTexts.set(record.id_evento, JSON.stringify(eventFromRow(record)));
      for (const month of monthsOf(record)) {
        rows.months.push(month);
        rows.fechas.push(record.fecha);
        rows.ids.push(record.id_evento);
        touched.add(month);
      }
    }
    result.push([arrayText(rows.months), arrayText(rows.fechas), arrayText(rows.ids)]);
  }
  return result;
}

/**
 * Reads the events with `read` while the database writes them: each batch the reading
 * hands over goes at once into the events, and its month rows after them, in one round
 * trip (see importBatchSql), so that the database works while this process reads the
 * rest of the file. Bulk writers take turns (the lock above), since the rows are locked
 * in the file's order; a single-event writer holds one event at a time and cannot close
 * a ring with them. Once the file is read, the kept answers of every month touched are
 * made: those of the file's events alone while the database writes the last batches,
 * the others from the events that stay in them, read under the months' locks. A reading
 * that fails (a fault in the file) rejects with its own error, whatever the database
 * said meanwhile; the caller's transaction then keeps nothing. The number of records
 * read and of new ones: their ids must be distinct (the file reader refuses a repeated
 * id).
 */
export async function readAndWriteEvents(
  connection: PgConnection,
  client: PoolClient,
  read: EventsReading,
): Promise<{ readonly count: number; readonly added: number }> {
  // One statement at a time on the connection: each batch is sent once the one before is in.
  let loaded: Promise<unknown> = client.query(beginImportSql);
  // Awaited once the file is read; a failure meanwhile must not count as unhandled.
  loaded.catch(() => undefined);
  let added = 0;
  const touched = new Set<number>();
  const load = (batch: readonly EventRecord[]) => {
    const rows = copyText(batch.map((record) => eventFields.map((field) => record[field])));
    const monthRows = copyText(monthRowsOfBatch(batch, touched));
    const ids = batch.map((record) => record.id_evento);
    loaded = loaded.then(async () => {
      let result: (string | null)[][];
      try {
        result = await copyInto(client, newBatchSql(ids), [rows, monthRows]);
        added += batch.length;
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        result = await copyInto(client, batchAgainSql, [rows]);
        const [[newRows] = []] = result;
        added += wholeNumber(newRows);
      }
      // The months that the batch's events were in before.
      const [[, oldMonths] = []] = result;
      for (const month of oldMonths?.split(',') ?? []) if (month !== '') touched.add(wholeNumber(month));
    });
    loaded.catch(() => undefined);
  };
  let records: readonly EventRecord[];
  try {
    records = await read(load);
  } catch (error) {
    await loaded.catch(() => undefined);
    throw error;
  }
  // Begun while the database writes the last batches.
  const answers = beginImportAnswers(records);
  await loaded;
  const months = [...touched].sort((a, b) => a - b);
  await answers.keep(client, months);
  await connection.notify(client, { kind: 'months', months });
  return { count: records.length, added };
}

/** The month rows of these records (month, fecha, id_evento), their months added to `touched`. */
function* monthRowsOfBatch(records: readonly EventRecord[], touched: Set<number>): Generator<readonly (string | number)[]> {
  for (const record of records) {
    for (const month of monthsOf(record)) {
      touched.add(month);
      yield [month, record.fecha, record.id_evento];
    }
  }
}

export async function writeSponsors(connection: PgConnection, client: PoolClient, records: readonly SponsorRecord[]): Promise<number> {
  let added = 0;
  const byId = lastOfEach(records, (r) => r.id_patrocinador).sort((a, b) => a.id_patrocinador - b.id_patrocinador);
  for (const chunk of chunks(byId)) {
    const upserted = await client.query(upsertSponsorsSql, columnArrays(chunk, sponsorFields));
    added += newRows(upserted.rows);
  }
  await keepSponsorsAnswer(client);
  await connection.notify(client, { kind: 'sponsors' });
  return added;
}
