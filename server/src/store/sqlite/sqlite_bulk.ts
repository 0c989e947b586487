import type Database from 'better-sqlite3';

import { eventFields } from '../../catalogue/event_record.ts';
import type { EventRecord } from '../../catalogue/event_record.ts';
import { sponsorFields } from '../../catalogue/sponsor_record.ts';
import type { SponsorRecord } from '../../catalogue/sponsor_record.ts';
import type { StoreCounts, UpsertCounts } from '../catalogue_store.ts';
import { monthIndex, monthsOf } from '../catalogue_store.ts';
import { encodeAnswerKey } from '../answer_key.ts';
import { eventFromRow, sponsorFromRow } from '../record_rows.ts';

// The events and sponsors: read, and written many at a time. The callers run the writes
// inside the store's transaction, which also keeps the answers they touch.

const eventColumns = eventFields.map((f) => `e.${f}`).join(', ');
const sponsorColumns = sponsorFields.join(', ');
const monthOfDate = (column: string) => `CAST(substr(${column}, 1, 4) AS INTEGER) * 12 + CAST(substr(${column}, 6, 2) AS INTEGER) - 1`;
const placeholders = (fields: readonly string[]) => fields.map((f) => `@${f}`).join(', ');
const updates = (fields: readonly string[]) =>
  fields
    .slice(1)
    .map((f) => `${f} = excluded.${f}`)
    .join(', ');

export type BulkStatements = ReturnType<typeof prepareBulkStatements>;

/** Events a statement: each statement's run costs about as much again as binding its row. */
export const eventsPerStatement = 50;

// The month rows of the events that the condition picks, made by SQLite in one statement,
// in the index's own order: every month from the first day's to the last day's, as
// monthsOf counts them (the dates are checked YYYY-MM-DD).
export const monthRowsSql = (where: string) =>
  `INSERT INTO event_months (month, fecha, id_evento)
   WITH RECURSIVE spans (month, last, fecha, id_evento) AS (
     SELECT ${monthOfDate('fecha')}, ${monthOfDate('fecha2')}, fecha, id_evento FROM events ${where}
     UNION ALL SELECT month + 1, last, fecha, id_evento FROM spans WHERE month < last
   )
   SELECT month, fecha, id_evento FROM spans ORDER BY month, fecha, id_evento`;

/**
 * The copy of the events of an attached store's table (`schema`, made by the events' own
 * statement, so its columns are in the same order): whole rows when the ids are all new
 * and nothing watches the table (see setEventTriggersAside), an update of those stored.
 */
export function copyEventsSql(schema: string, isAnyStored: boolean): string {
  const copy = `INSERT INTO main.events SELECT * FROM ${schema}.events`;
  // The WHERE keeps the upsert's ON from being read as a join's.
  return isAnyStored ? `${copy} WHERE true ON CONFLICT (id_evento) DO UPDATE SET ${updates(eventFields)}` : copy;
}

/**
 * The month rows that readers' own stores made (`schemas`, each by monthRowsSql), in the
 * index's order: SQLite merges the stores' rows, each in that order already, rather than
 * sorting them again.
 */
function monthRowsOfStoresSql(schemas: readonly string[]): string {
  const parts = schemas.map((schema) => `SELECT month, fecha, id_evento FROM ${schema}.event_months`);
  return `INSERT INTO event_months (month, fecha, id_evento) ${parts.join(' UNION ALL ')} ORDER BY 1, 2, 3`;
}

/** An insert of that many events by position, as insertEventRows binds them. */
export const insertEventsSql = (rows: number) =>
  `INSERT INTO events (${eventFields.join(', ')}) VALUES ${Array.from({ length: rows }, () => `(${eventFields.map(() => '?').join(', ')})`).join(', ')}`;
const upsertEventsSql = (rows: number) => `${insertEventsSql(rows)} ON CONFLICT (id_evento) DO UPDATE SET ${updates(eventFields)}`;

// The month rows' insert trigger as the schema made it: for every row it drops the month's
// kept answer and records the change. A bulk write of thousands of rows sets it aside and
// does the same once per month, in the same transaction (so that no other connection ever
// sees the rows without it); a store whose trigger reads otherwise keeps it firing.
const monthAddedTrigger = `CREATE TRIGGER event_month_added AFTER INSERT ON event_months BEGIN
    DELETE FROM answers WHERE key = 'month ' || NEW.month;
    INSERT INTO answer_changes (key, seq) VALUES ('month ' || NEW.month, (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes))
      ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  END`;
// Below this many month rows, the trigger costs less than setting it aside.
const fewMonthRows = 2000;

/** Whether a write of this many events is a bulk one: its month answers are begun before its rows are written. */
export function isBulkWrite(events: number): boolean {
  return events >= fewMonthRows;
}

// Two indexes as the schema made them, whose rows a bulk write would insert all over the
// B-tree (its events go in id order, its month rows in month order). A bulk write that
// brings at least as many rows as the store holds drops them and makes them again
// afterwards, in the same transaction: one sort instead of a random insert per row.
const monthsByEventIndex = 'CREATE INDEX event_months_by_event ON event_months (id_evento)';
const eventsByLastDayIndex = 'CREATE INDEX events_by_last_day ON events (fecha2)';

export function prepareBulkStatements(db: Database.Database) {
  return {
    eventsOfMonth: db.prepare(
      `SELECT ${eventColumns} FROM event_months m JOIN events e ON e.id_evento = m.id_evento
       WHERE m.month = ? ORDER BY m.fecha, m.id_evento`,
    ),
    allEvents: db.prepare(`SELECT ${eventColumns} FROM events e ORDER BY e.fecha, e.id_evento`),
    event: db.prepare(`SELECT ${eventColumns} FROM events e WHERE e.id_evento = ?`),
    eventsEndingFrom: db.prepare(`SELECT ${eventColumns} FROM events e WHERE e.fecha2 >= ? ORDER BY e.fecha, e.id_evento`),
    sponsors: db.prepare(`SELECT ${sponsorColumns} FROM sponsors ORDER BY orden, id_patrocinador`),
    // The ids travel as one JSON array: one statement for a whole file's ids.
    storedIds: db.prepare('SELECT id_evento FROM events WHERE id_evento IN (SELECT value FROM json_each(?))').pluck(),
    monthsOfIds: db.prepare('SELECT DISTINCT month FROM event_months WHERE id_evento IN (SELECT value FROM json_each(?))').pluck(),
    idsWithMonths: db.prepare('SELECT DISTINCT id_evento FROM event_months WHERE id_evento IN (SELECT value FROM json_each(?))').pluck(),
    idsOfMonth: db.prepare('SELECT id_evento FROM event_months WHERE month = ? ORDER BY fecha, id_evento').pluck(),
    sponsorExists: db.prepare('SELECT 1 FROM sponsors WHERE id_patrocinador = ?').pluck(),
    // Positional parameters: binding an object by name costs a bulk write about a third of its rows' time.
    upsertEvent: db.prepare(upsertEventsSql(1)),
    // Many rows a statement: each statement's run costs about as much again as binding its row.
    upsertEvents: db.prepare(upsertEventsSql(eventsPerStatement)),
    clearEventMonths: db.prepare('DELETE FROM event_months WHERE id_evento = ?'),
    addEventMonth: db.prepare('INSERT INTO event_months (month, fecha, id_evento) VALUES (?, ?, ?)'),
    // The month rows of the events of these ids (one JSON array), or of every event.
    addMonthsOfIds: db.prepare(monthRowsSql('WHERE id_evento IN (SELECT value FROM json_each(?))')),
    addMonthsOfAll: db.prepare(monthRowsSql('')),
    upsertSponsor: db.prepare(
      `INSERT INTO sponsors (${sponsorColumns}) VALUES (${placeholders(sponsorFields)})
       ON CONFLICT (id_patrocinador) DO UPDATE SET ${updates(sponsorFields)}`,
    ),
    monthAddedTrigger: db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'trigger' AND name = 'event_month_added'").pluck(),
    eventTriggers: db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger' AND tbl_name = 'events' ORDER BY name"),
    tableSql: db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?").pluck(),
    indexSql: db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'index' AND name = ?").pluck(),
    countMonthRows: db.prepare('SELECT count(*) FROM event_months').pluck(),
    anyMonthRow: db.prepare('SELECT 1 FROM event_months LIMIT 1').pluck(),
    dropAnswer: db.prepare('DELETE FROM answers WHERE key = ?'),
    recordChange: db.prepare(
      `INSERT INTO answer_changes (key, seq) VALUES (?, (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes))
       ON CONFLICT (key) DO UPDATE SET seq = excluded.seq`,
    ),
    exec: (sql: string) => db.exec(sql),
    countEvents: db.prepare('SELECT count(*) FROM events').pluck(),
    countSponsors: db.prepare('SELECT count(*) FROM sponsors').pluck(),
  };
}

/**
 * Sets the events' own triggers aside, and gives what makes them again as they were, in
 * the same transaction: for copies of rows that are all new, which fire none of them (they
 * watch updates and deletions), as SQLite copies a table's rows whole only into a table
 * that has no trigger.
 */
export function setEventTriggersAside(statements: BulkStatements): () => void {
  const triggers = statements.eventTriggers.all().map((row) => {
    const name: unknown = typeof row === 'object' && row !== null ? Reflect.get(row, 'name') : undefined;
    const sql: unknown = typeof row === 'object' && row !== null ? Reflect.get(row, 'sql') : undefined;
    if (typeof name !== 'string' || typeof sql !== 'string') throw new TypeError('a trigger of the events without its statement');
    return { name, sql };
  });
  for (const { name } of triggers) statements.exec(`DROP TRIGGER "${name.replaceAll('"', '""')}"`);
  return () => {
    for (const { sql } of triggers) statements.exec(sql);
  };
}

/** The statements that made the events' and the month rows' tables, to make the same tables in a reader's own store. */
export function eventTablesSql(statements: BulkStatements): { readonly events: string; readonly eventMonths: string } {
  const [events, eventMonths]: unknown[] = [statements.tableSql.get('events'), statements.tableSql.get('event_months')];
  if (typeof events !== 'string' || typeof eventMonths !== 'string') throw new TypeError('the store has no events table');
  return { events, eventMonths };
}

/** The events of one month by month index, in the order the month's answer lists them. */
export function eventsOfMonthIndex(statements: BulkStatements, month: number): EventRecord[] {
  return statements.eventsOfMonth.all(month).map(eventFromRow);
}

export function eventsOfMonth(statements: BulkStatements, year: number, month: number): EventRecord[] {
  return eventsOfMonthIndex(statements, monthIndex(year, month));
}

export function allEvents(statements: BulkStatements): EventRecord[] {
  return statements.allEvents.all().map(eventFromRow);
}

export function event(statements: BulkStatements, idEvento: number): EventRecord | null {
  const row: unknown = statements.event.get(idEvento);
  return row === undefined ? null : eventFromRow(row);
}

export function eventsEndingFrom(statements: BulkStatements, day: string): EventRecord[] {
  return statements.eventsEndingFrom.all(day).map(eventFromRow);
}

export function sponsors(statements: BulkStatements): SponsorRecord[] {
  return statements.sponsors.all().map(sponsorFromRow);
}

export function counts(statements: BulkStatements): StoreCounts {
  return { events: Number(statements.countEvents.get()), sponsors: Number(statements.countSponsors.get()) };
}

/** The last record of each id, in id order: what the store holds after writing them all in turn. */
export function lastOfEach(records: readonly EventRecord[]): EventRecord[] {
  const byId = new Map<number, EventRecord>();
  for (const record of records) byId.set(record.id_evento, record);
  return [...byId.values()].sort((a, b) => a.id_evento - b.id_evento);
}

/** Those of the ids that the store holds now. */
export function storedIds(statements: BulkStatements, ids: readonly number[]): Set<number> {
  return new Set(statements.storedIds.all(JSON.stringify(ids)).map(Number));
}

/** Binds the rows of these events to `many` (`eventsPerStatement` rows a run) and the rest to `one`, as insertEventsSql made them. */
export function insertEventRows(many: Database.Statement, one: Database.Statement, rows: readonly EventRecord[]): void {
  const values: (string | number)[] = [];
  const whole = eventsPerStatement * eventFields.length;
  for (const r of rows) {
    values.push(r.id_evento, r.nombre, r.fecha, r.fecha2, r.costo, r.imagen, r.ciudad, r.estado, r.contacto, r.mapa, r.url_web_evento, r.url_facebook);
    if (values.length < whole) continue;
    many.run(values);
    values.length = 0;
  }
  for (let at = 0; at < values.length; at += eventFields.length) one.run(values.slice(at, at + eventFields.length));
}

/**
 * Writes the rows of the events batch by batch (each batch's ids distinct and not written
 * by an earlier batch), then, once, their month rows: so that an import can write what it
 * has checked while the rest of its file is read. The rows go in id order within a batch,
 * and the month rows in the month index's own order, so that a fresh store's B-trees are
 * appended to rather than split all over.
 */
export class EventRowsWriter {
  private readonly statements: BulkStatements;
  /** The events the store held before: once as many are written, the last-day index is set aside. */
  private readonly storedBefore: number;
  private readonly isLastDayIndexAsMade: boolean;
  private readonly hadMonthRows: boolean;
  private isLastDaySetAside = false;
  private written = 0;
  private readonly months = new Set<number>();
  /** Attached stores that hold the month rows of the events copied from them (see copyBatch). */
  private monthRowStores: readonly string[] = [];
  private monthRowCount = 0;
  /** The months that stored events of the written ids touched before (their answers go stale too). */
  readonly left = new Set<number>();
  added = 0;

  constructor(statements: BulkStatements) {
    this.statements = statements;
    this.storedBefore = Number(statements.countEvents.get());
    this.isLastDayIndexAsMade = statements.indexSql.get('events_by_last_day') === eventsByLastDayIndex;
    // The batches write no month rows: those there are now are all from before.
    this.hadMonthRows = statements.anyMonthRow.get() !== undefined;
  }

  /** Writes the rows of these events. */
  writeBatch(batch: readonly EventRecord[]): void {
    this.takeBatch(batch, (rows) => insertEventRows(this.statements.upsertEvents, this.statements.upsertEvent, rows));
  }

  /**
   * Takes a batch of events whose rows `copy` writes (told whether the store holds any of
   * their ids already), as writeBatch would write them: the rows of a reader's own store.
   */
  copyBatch(batch: readonly EventRecord[], copy: (isAnyStored: boolean) => void): void {
    this.takeBatch(batch, (_rows, stored) => copy(stored.size > 0));
  }

  /** The month rows of the events copied are in these attached stores (all of them, made by monthRowsSql). */
  takeMonthRowsFrom(schemas: readonly string[]): void {
    this.monthRowStores = schemas;
  }

  /** Whether the store held no event before the write. */
  get wasEmpty(): boolean {
    return this.storedBefore === 0;
  }

  private takeBatch(batch: readonly EventRecord[], write: (rows: readonly EventRecord[], stored: ReadonlySet<number>) => void): void {
    const statements = this.statements;
    const ids = batch.map((r) => r.id_evento);
    // Into a store that held no event, none of a batch's ids is stored (each batch brings new ones).
    const stored = this.storedBefore === 0 ? new Set<number>() : storedIds(statements, ids);
    const unstored = ids.filter((id) => !stored.has(id));
    let stale: ReadonlySet<number> = stored;
    if (this.hadMonthRows) {
      for (const month of monthsOfEvents(statements, ids)) this.left.add(month);
      // Month rows of an id that is not stored can only have been written by hand; they go too.
      stale = new Set([...stored, ...statements.idsWithMonths.all(JSON.stringify(unstored)).map(Number)]);
    }
    this.written += batch.length;
    if (!this.isLastDaySetAside && this.isLastDayIndexAsMade && isBulkWrite(this.written) && this.added + unstored.length >= this.storedBefore) {
      statements.exec('DROP INDEX events_by_last_day');
      this.isLastDaySetAside = true;
    }
    const isSorted = batch.every((r, i) => i === 0 || (batch[i - 1]?.id_evento ?? 0) < r.id_evento);
    const rows = isSorted ? batch : [...batch].sort((a, b) => a.id_evento - b.id_evento);
    write(rows, stored);
    for (const r of rows) {
      if (stale.has(r.id_evento)) statements.clearEventMonths.run(r.id_evento);
      for (const month of monthsOf(r)) {
        this.months.add(month);
        this.monthRowCount += 1;
      }
    }
    this.added += unstored.length;
  }

  /** Every month the written events touch now or touched before. */
  touchedMonths(): number[] {
    return [...new Set([...this.left, ...this.months])];
  }

  /** Writes the month rows of all the events written (`records`, ids distinct), once the last batch is in. */
  finish(records: readonly EventRecord[]): void {
    const statements = this.statements;
    if (this.isLastDaySetAside) statements.exec(eventsByLastDayIndex);
    if (this.monthRowCount < fewMonthRows || statements.monthAddedTrigger.get() !== monthAddedTrigger) {
      const monthRows: [number, string, number][] = [];
      for (const r of records) for (const month of monthsOf(r)) monthRows.push([month, r.fecha, r.id_evento]);
      monthRows.sort((a, b) => a[0] - b[0] || (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : a[2] - b[2]));
      for (const [month, fecha, id] of monthRows) statements.addEventMonth.run(month, fecha, id);
      return;
    }
    const isIndexSetAside = statements.indexSql.get('event_months_by_event') === monthsByEventIndex && this.monthRowCount >= Number(statements.countMonthRows.get());
    statements.exec('DROP TRIGGER event_month_added');
    if (isIndexSetAside) statements.exec('DROP INDEX event_months_by_event');
    // One statement rather than one a row: the rows' statements cost twice as much.
    // Into a store that held no event, every event is one of these.
    if (this.monthRowStores.length > 0) statements.exec(monthRowsOfStoresSql(this.monthRowStores));
    else if (this.storedBefore === 0) statements.addMonthsOfAll.run();
    else statements.addMonthsOfIds.run(JSON.stringify(records.map((r) => r.id_evento)));
    if (isIndexSetAside) statements.exec(monthsByEventIndex);
    statements.exec(monthAddedTrigger);
    for (const month of this.months) {
      const key = encodeAnswerKey({ kind: 'month', month });
      statements.dropAnswer.run(key);
      statements.recordChange.run(key);
    }
  }
}

/**
 * Writes the events and their month rows. Only the last record of an id counts (as if each
 * were written in turn).
 */
export function upsertEvents(statements: BulkStatements, records: readonly EventRecord[]): UpsertCounts {
  const last = lastOfEach(records);
  const writer = new EventRowsWriter(statements);
  writer.writeBatch(last);
  writer.finish(last);
  // A repeated id counts as added once and updated after.
  return { added: writer.added, updated: records.length - writer.added };
}

/** The month indexes the stored events of these ids touch now. */
export function monthsOfEvents(statements: BulkStatements, ids: readonly number[]): number[] {
  return ids.length === 0 ? [] : statements.monthsOfIds.all(JSON.stringify(ids)).map(Number);
}

/**
 * The events of one month in its answer's order, taking the records just written from
 * `written` (the store holds exactly them) rather than reading them back; a month that
 * holds other events too is read whole.
 */
export function eventsOfMonthIndexKnowing(statements: BulkStatements, month: number, written: ReadonlyMap<number, EventRecord>): EventRecord[] {
  const ids = statements.idsOfMonth.all(month);
  const events: EventRecord[] = [];
  for (const id of ids) {
    const record = written.get(Number(id));
    if (record === undefined) return eventsOfMonthIndex(statements, month);
    events.push(eventFromRow(record));
  }
  return events;
}

export function upsertSponsors(statements: BulkStatements, records: readonly SponsorRecord[]): UpsertCounts {
  let added = 0;
  for (const record of records) {
    if (statements.sponsorExists.get(record.id_patrocinador) === undefined) added += 1;
    statements.upsertSponsor.run(record);
  }
  return { added, updated: records.length - added };
}
