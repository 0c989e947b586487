import type Database from 'better-sqlite3';

import { decodeAnswerKey } from '../answer_key.ts';
import type { StoreChange } from '../catalogue_store.ts';
import { columns } from '../record_rows.ts';

// The schema's triggers record, per answer key, the last change that touched it, whoever
// writes (an operator command in another process, a hand-written SQL session). A server
// finds that something changed through SQLite's data_version, and what through this log.

export type ChangeStatements = ReturnType<typeof prepareChangeStatements>;

export function prepareChangeStatements(db: Database.Database) {
  return {
    // Asked on every request, so prepared once rather than through db.pragma().
    dataVersion: db.prepare('PRAGMA data_version').pluck(),
    lastChange: db.prepare('SELECT coalesce(max(seq), 0) FROM answer_changes').pluck(),
    changesSince: db.prepare('SELECT key, seq FROM answer_changes WHERE seq > ? ORDER BY seq'),
  };
}

/** Answer keys (as the log writes them) that changed after a mark, and the mark to ask from next time. */
export type AnswerChanges = { readonly keys: readonly string[]; readonly mark: number };

/** The mark of the last change so far. */
export function lastChange(statements: ChangeStatements): number {
  return Number(statements.lastChange.get());
}

/** The answer keys that writes changed after `mark` (0 for all ever changed). */
export function answerChangesSince(statements: ChangeStatements, mark: number): AnswerChanges {
  let last = mark;
  const keys = statements.changesSince.all(mark).map((row) => {
    const c = columns(row);
    last = Math.max(last, c.int('seq'));
    return c.text('key');
  });
  return { keys, mark: last };
}

/**
 * Changes whenever another connection commits, which is what tells the server to drop
 * its cached answers.
 */
function dataVersion(statements: ChangeStatements): number {
  const version: unknown = statements.dataVersion.get();
  if (typeof version !== 'number') throw new TypeError('data_version is not a number');
  return version;
}

/** What other connections committed since this one last looked. */
export class SqliteChangeLog {
  private version: number;
  private mark: number;

  private readonly statements: ChangeStatements;

  constructor(statements: ChangeStatements) {
    this.statements = statements;
    this.version = dataVersion(statements);
    this.mark = lastChange(statements);
  }

  /** The changes committed elsewhere since the last call: none when the data version has not moved. */
  changesElsewhere(): StoreChange[] {
    const version = dataVersion(this.statements);
    if (version === this.version) return [];
    this.version = version;
    const { keys, mark } = answerChangesSince(this.statements, this.mark);
    this.mark = mark;
    const months: number[] = [];
    let isSponsors = false;
    for (const key of keys.map(decodeAnswerKey)) {
      if (key?.kind === 'month') months.push(key.month);
      else if (key?.kind === 'sponsors') isSponsors = true;
    }
    const changes: StoreChange[] = [];
    if (months.length > 0) changes.push({ kind: 'months', months });
    if (isSponsors) changes.push({ kind: 'sponsors' });
    return changes;
  }
}
