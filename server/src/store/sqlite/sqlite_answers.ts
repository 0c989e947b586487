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

type Entry = { readonly fecha: string; readonly id: number; readonly text: string };

const byDateThenId = (a: Entry, b: Entry) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : a.id - b.id);

/**
 * The month answers of a bulk write, gathered as its records come: each record's JSON is
 * made once, when it is added (an import adds each batch while the next one is read), and
 * a month's answer is its records' texts in order, as JSON.stringify would write the list.
 */
export class MonthAnswersBuilder {
  private readonly byMonth = new Map<number, Entry[]>();
  private readonly ids = new Set<number>();

  /** Adds records about to be written (ids distinct, and not added before). */
  add(records: Iterable<EventRecord>): void {
    for (const record of records) {
      const entry = { fecha: record.fecha, id: record.id_evento, text: JSON.stringify(eventFromRow(record)) };
      this.ids.add(entry.id);
      for (const month of monthsOf(record)) {
        const entries = this.byMonth.get(month);
        if (entries === undefined) this.byMonth.set(month, [entry]);
        else entries.push(entry);
      }
    }
  }

  /**
   * Begins the answers of these months inside the write's transaction, before their month
   * rows are written: the events of the months that the write leaves alone (read now)
   * and the records added, in the answers' order. A month left empty keeps no answer.
   */
  begin(bulk: BulkStatements, months: readonly number[]): BegunAnswers {
    const keys = new Map<string, number>();
    const identities: Buffer[] = [];
    for (const month of months) {
      const entries = eventsOfMonthIndex(bulk, month)
        .filter((event) => !this.ids.has(event.id_evento))
        .map((event) => ({ fecha: event.fecha, id: event.id_evento, text: JSON.stringify(event) }));
      for (const entry of this.byMonth.get(month) ?? []) entries.push(entry);
      if (entries.length === 0) continue;
      entries.sort(byDateThenId);
      keys.set(encodeAnswerKey({ kind: 'month', month }), identities.length);
      identities.push(Buffer.from(`[${entries.map((entry) => entry.text).join(',')}]`, 'utf8'));
    }
    return { keys, identities, compressing: startCompressing(identities) };
  }
}

/**
 * Begins the answers of these months inside the write's transaction, before it writes:
 * the events of the months that the write leaves alone (read now) and the records it
 * is about to write (`written`, by id; only the last of an id), in the answers' order.
 * A month left empty keeps no answer.
 */
export function beginMonthAnswers(bulk: BulkStatements, months: readonly number[], written: ReadonlyMap<number, EventRecord>): BegunAnswers {
  const builder = new MonthAnswersBuilder();
  builder.add(written.values());
  return builder.begin(bulk, months);
}

/**
 * Makes again the answers of those keys from the data as it is now; a bulk write's many are
 * compressed on several threads, and the events it has just written (`written`, by id)
 * are taken as they are rather than read back. The answers it began before writing
 * (`begun`), or made whole (`finished`), are taken as they were made.
 */
export function keepAnswers(
  statements: AnswerStatements,
  bulk: BulkStatements,
  keyTexts: readonly string[],
  written: ReadonlyMap<number, EventRecord> = new Map(),
  begun?: BegunAnswers,
  finished: ReadonlyMap<string, KeptAnswer> = new Map(),
): void {
  const made: { readonly key: string; readonly identity: Buffer }[] = [];
  const ready: { readonly key: string; readonly identity: Buffer; readonly index: number }[] = [];
  for (const key of keyTexts) {
    const answer = finished.get(key);
    if (answer !== undefined) {
      statements.keepAnswer.run({ key, ...answer });
      continue;
    }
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
