import type Database from 'better-sqlite3';

import { sponsorAnswer } from '../../catalogue/sponsor_record.ts';
import { compressAnswers, startCompressing } from '../answer_compression.ts';
import type { Compressed, Compressing } from '../answer_compression.ts';
import type { KeptAnswer } from '../answer_encoding.ts';
import { decodeAnswerKey, encodeAnswerKey } from '../answer_key.ts';
import type { AnswerKey } from '../catalogue_store.ts';
import { monthsOf } from '../catalogue_store.ts';
import type { EventRecord } from '../../catalogue/event_record.ts';
import { columns, eventFromRow } from '../record_rows.ts';
import { eventsOfMonthIndex, eventsOfMonthIndexKnowing, sponsors } from './sqlite_bulk.ts';
import type { BulkStatements } from './sqlite_bulk.ts';

// Answers kept ready: made by the writer inside the transaction of its change, read by
// every server that answers from this file.

export type AnswerStatements = ReturnType<typeof prepareAnswerStatements>;

export function prepareAnswerStatements(db: Database.Database) {
  return {
    answer: db.prepare('SELECT etag, size, gzip, br FROM answers WHERE key = ?'),
    keepAnswer: db.prepare(
      `INSERT INTO answers (key, etag, size, gzip, br) VALUES (@key, @etag, @size, @gzip, @br)
       ON CONFLICT (key) DO UPDATE SET etag = excluded.etag, size = excluded.size, gzip = excluded.gzip, br = excluded.br`,
    ),
  };
}

/** What the answer of that key (as the change log writes it) holds now; null for an empty month, which keeps no answer. */
function answerValue(bulk: BulkStatements, keyText: string, written: ReadonlyMap<number, EventRecord>): unknown {
  const key = decodeAnswerKey(keyText);
  if (key === null) return null;
  if (key.kind === 'sponsors') return sponsorAnswer(sponsors(bulk));
  const events = eventsOfMonthIndexKnowing(bulk, key.month, written);
  // An empty month costs nothing to answer; its kept answer would only take room.
  return events.length === 0 ? null : events;
}

/**
 * Month answers of a bulk write, begun before its rows are written: made from the events
 * that stay in those months and the new records, as the store will hold them once the
 * write is done, and compressed on other threads while this one writes the rows.
 */
export type BegunAnswers = { readonly keys: ReadonlyMap<string, number>; readonly identities: readonly Buffer[]; readonly compressing: Compressing };

const byDateThenId = (a: EventRecord, b: EventRecord) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : a.id_evento - b.id_evento);

/**
 * Begins the answers of these months inside the write's transaction, before it writes:
 * the events of the months that the write leaves alone (read now) and the records it
 * is about to write (`written`, by id; only the last of an id), in the answers' order.
 * A month left empty keeps no answer.
 */
export function beginMonthAnswers(bulk: BulkStatements, months: readonly number[], written: ReadonlyMap<number, EventRecord>): BegunAnswers {
  const byMonth = new Map<number, EventRecord[]>();
  for (const month of months) byMonth.set(month, eventsOfMonthIndex(bulk, month).filter((event) => !written.has(event.id_evento)));
  for (const record of written.values()) {
    for (const month of monthsOf(record)) byMonth.get(month)?.push(eventFromRow(record));
  }
  const keys = new Map<string, number>();
  const identities: Buffer[] = [];
  for (const [month, events] of byMonth) {
    if (events.length === 0) continue;
    keys.set(encodeAnswerKey({ kind: 'month', month }), identities.length);
    identities.push(Buffer.from(JSON.stringify(events.sort(byDateThenId)), 'utf8'));
  }
  return { keys, identities, compressing: startCompressing(identities) };
}

/**
 * Makes again the answers of those keys from the data as it is now; a bulk write's many are
 * compressed on several threads, and the events it has just written (`written`, by id)
 * are taken as they are rather than read back. The answers it began before writing
 * (`begun`) are taken as they were made.
 */
export function keepAnswers(
  statements: AnswerStatements,
  bulk: BulkStatements,
  keyTexts: readonly string[],
  written: ReadonlyMap<number, EventRecord> = new Map(),
  begun?: BegunAnswers,
): void {
  const made: { readonly key: string; readonly identity: Buffer }[] = [];
  const ready: { readonly key: string; readonly identity: Buffer; readonly index: number }[] = [];
  for (const key of keyTexts) {
    const index = begun?.keys.get(key);
    const identity = index === undefined ? undefined : begun?.identities[index];
    if (index !== undefined && identity !== undefined) {
      ready.push({ key, identity, index });
      continue;
    }
    const value = answerValue(bulk, key, written);
    if (value !== null) made.push({ key, identity: Buffer.from(JSON.stringify(value), 'utf8') });
  }
  const keep = (key: string, identity: Buffer, { etag, gzip, br }: Compressed) => statements.keepAnswer.run({ key, etag, size: identity.length, gzip, br });
  if (begun !== undefined) {
    const compressed = begun.compressing.finish();
    for (const { key, identity, index } of ready) {
      const both = compressed[index];
      if (both === undefined) throw new Error(`the answer of ${key} was not made`);
      keep(key, identity, both);
    }
  }
  const compressed = compressAnswers(made.map((answer) => answer.identity));
  made.forEach(({ key, identity }, index) => {
    const both = compressed[index];
    if (both === undefined) throw new Error(`the answer of ${key} was not made`);
    keep(key, identity, both);
  });
}

export function keptAnswer(statements: AnswerStatements, key: AnswerKey): KeptAnswer | null {
  const row: unknown = statements.answer.get(encodeAnswerKey(key));
  if (row === undefined) return null;
  const c = columns(row);
  return { etag: c.text('etag'), size: c.int('size'), gzip: c.bytes('gzip'), br: c.bytes('br') };
}
