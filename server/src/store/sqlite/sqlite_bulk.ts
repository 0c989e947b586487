import type Database from 'better-sqlite3';

import { eventFields } from '../../catalogue/event_record.ts';
import type { EventRecord } from '../../catalogue/event_record.ts';
import { sponsorFields } from '../../catalogue/sponsor_record.ts';
import type { SponsorRecord } from '../../catalogue/sponsor_record.ts';
import type { StoreCounts, UpsertCounts } from '../catalogue_store.ts';
import { monthIndex, monthsOf } from '../catalogue_store.ts';
import { eventFromRow, sponsorFromRow } from '../record_rows.ts';

// The events and sponsors: read, and written many at a time. The callers run the writes
// inside the store's transaction, which also keeps the answers they touch.

const eventColumns = eventFields.map((f) => `e.${f}`).join(', ');
const sponsorColumns = sponsorFields.join(', ');
const placeholders = (fields: readonly string[]) => fields.map((f) => `@${f}`).join(', ');
const updates = (fields: readonly string[]) =>
  fields
    .slice(1)
    .map((f) => `${f} = excluded.${f}`)
    .join(', ');

export type BulkStatements = ReturnType<typeof prepareBulkStatements>;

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
    eventExists: db.prepare('SELECT 1 FROM events WHERE id_evento = ?').pluck(),
    sponsorExists: db.prepare('SELECT 1 FROM sponsors WHERE id_patrocinador = ?').pluck(),
    upsertEvent: db.prepare(
      `INSERT INTO events (${eventFields.join(', ')}) VALUES (${placeholders(eventFields)})
       ON CONFLICT (id_evento) DO UPDATE SET ${updates(eventFields)}`,
    ),
    clearEventMonths: db.prepare('DELETE FROM event_months WHERE id_evento = ?'),
    monthsOfEvent: db.prepare('SELECT month FROM event_months WHERE id_evento = ?').pluck(),
    addEventMonth: db.prepare('INSERT INTO event_months (month, fecha, id_evento) VALUES (?, ?, ?)'),
    upsertSponsor: db.prepare(
      `INSERT INTO sponsors (${sponsorColumns}) VALUES (${placeholders(sponsorFields)})
       ON CONFLICT (id_patrocinador) DO UPDATE SET ${updates(sponsorFields)}`,
    ),
    countEvents: db.prepare('SELECT count(*) FROM events').pluck(),
    countSponsors: db.prepare('SELECT count(*) FROM sponsors').pluck(),
  };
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

export function upsertEvents(statements: BulkStatements, records: readonly EventRecord[]): UpsertCounts {
  let added = 0;
  for (const record of records) {
    if (statements.eventExists.get(record.id_evento) === undefined) added += 1;
    statements.upsertEvent.run(record);
    statements.clearEventMonths.run(record.id_evento);
    for (const month of monthsOf(record)) statements.addEventMonth.run(month, record.fecha, record.id_evento);
  }
  return { added, updated: records.length - added };
}

/** The month indexes the stored events of these ids touch now. */
export function monthsOfEvents(statements: BulkStatements, ids: Iterable<number>): number[] {
  const months = new Set<number>();
  for (const id of ids) for (const month of statements.monthsOfEvent.all(id)) months.add(Number(month));
  return [...months];
}

export function upsertSponsors(statements: BulkStatements, records: readonly SponsorRecord[]): UpsertCounts {
  let added = 0;
  for (const record of records) {
    if (statements.sponsorExists.get(record.id_patrocinador) === undefined) added += 1;
    statements.upsertSponsor.run(record);
  }
  return { added, updated: records.length - added };
}
