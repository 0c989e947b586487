import type { PoolClient } from 'pg';

import { eventFields } from '../../catalogue/event_record.ts';
import type { EventRecord } from '../../catalogue/event_record.ts';
import { sponsorFields } from '../../catalogue/sponsor_record.ts';
import type { SponsorRecord } from '../../catalogue/sponsor_record.ts';
import { monthIndex, monthsOf } from '../catalogue_store.ts';
import type { StoreCounts } from '../catalogue_store.ts';
import { columns, eventFromRow, sponsorFromRow } from '../record_rows.ts';
import { beginMonthAnswers, keepSponsorsAnswer } from './pg_answers.ts';
import type { PgConnection } from './pg_connection.ts';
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
    monthRows.push([arrayText(rows.months), arrayText(rows.fechas), arrayText(rows.ids)]);
    const [upserted, old] = await writing;
    added += newRows(upserted.rows);
    for (const row of old.rows) touched.add(columns(row).int('month'));
  }
  const months = [...touched].sort((a, b) => a - b);
  // The answers are made and compressed while the database writes the month rows.
  const keepAnswers = await beginMonthAnswers(client, months, byId, answerTexts);
  for (const rows of monthRows) {
    await client.query('INSERT INTO event_months (month, fecha, id_evento) SELECT * FROM unnest($1::integer[], $2::date[], $3::bigint[])', rows);
  }
  await keepAnswers();
  await connection.notify(client, { kind: 'months', months });
  // A repeated id counts as added once and updated after, as in the embedded store.
  return added;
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
