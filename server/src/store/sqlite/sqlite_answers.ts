import type Database from 'better-sqlite3';

import { sponsorAnswer } from '../../catalogue/sponsor_record.ts';
import { answerParts } from '../answer_encoding.ts';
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

/** Makes again the answer of that key (as the change log writes it) from the data as it is now. */
export function keepAnswer(statements: AnswerStatements, bulk: BulkStatements, keyText: string): void {
  const key = decodeAnswerKey(keyText);
  if (key === null) return;
  let value: unknown;
  if (key.kind === 'sponsors') {
    value = sponsorAnswer(sponsors(bulk));
  } else {
    const events = eventsOfMonthIndex(bulk, key.month);
    // An empty month costs nothing to answer; its kept answer would only take room.
    if (events.length === 0) return;
    value = events;
  }
  const { etag, identity, gzip, br } = answerParts(value);
  statements.keepAnswer.run({ key: keyText, etag, size: identity.length, gzip, br });
}

export function keptAnswer(statements: AnswerStatements, key: AnswerKey): KeptAnswer | null {
  const row: unknown = statements.answer.get(encodeAnswerKey(key));
  if (row === undefined) return null;
  const c = columns(row);
  return { etag: c.text('etag'), size: c.int('size'), gzip: c.bytes('gzip'), br: c.bytes('br') };
}
