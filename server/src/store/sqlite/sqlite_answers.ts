import type Database from 'better-sqlite3';

import { sponsorAnswer } from '../../catalogue/sponsor_record.ts';
import { compressAnswers } from '../answer_compression.ts';
import { answerEtag, compressAnswer } from '../answer_encoding.ts';
import type { KeptAnswer } from '../answer_encoding.ts';
import { decodeAnswerKey, encodeAnswerKey } from '../answer_key.ts';
import type { AnswerKey } from '../catalogue_store.ts';
import { columns } from '../record_rows.ts';
import { eventsOfMonthIndex, sponsors } from './sqlite_bulk.ts';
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
function answerValue(bulk: BulkStatements, keyText: string): unknown {
  const key = decodeAnswerKey(keyText);
  if (key === null) return null;
  if (key.kind === 'sponsors') return sponsorAnswer(sponsors(bulk));
  const events = eventsOfMonthIndex(bulk, key.month);
  // An empty month costs nothing to answer; its kept answer would only take room.
  return events.length === 0 ? null : events;
}

/** Makes again the answers of those keys from the data as it is now; a bulk write's many are compressed on several threads. */
export function keepAnswers(statements: AnswerStatements, bulk: BulkStatements, keyTexts: readonly string[]): void {
  const made: { readonly key: string; readonly identity: Buffer }[] = [];
  for (const key of keyTexts) {
    const value = answerValue(bulk, key);
    if (value !== null) made.push({ key, identity: Buffer.from(JSON.stringify(value), 'utf8') });
  }
  const compressed = compressAnswers(made.map((answer) => answer.identity));
  made.forEach(({ key, identity }, index) => {
    const { gzip, br } = compressed[index] ?? { gzip: compressAnswer(identity, 'gzip'), br: compressAnswer(identity, 'br') };
    statements.keepAnswer.run({ key, etag: answerEtag(identity), size: identity.length, gzip, br });
  });
}

export function keptAnswer(statements: AnswerStatements, key: AnswerKey): KeptAnswer | null {
  const row: unknown = statements.answer.get(encodeAnswerKey(key));
  if (row === undefined) return null;
  const c = columns(row);
  return { etag: c.text('etag'), size: c.int('size'), gzip: c.bytes('gzip'), br: c.bytes('br') };
}
