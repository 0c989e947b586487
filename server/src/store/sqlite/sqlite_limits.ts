import type Database from 'better-sqlite3';

import type { CounterState, LimitCounter } from '../catalogue_store.ts';
import { counterKey, expiredRowsPerCleanUp } from '../counter_key.ts';
import { columns } from '../record_rows.ts';

// The limits' counters in the embedded store: one row per counter and hashed address, its
// window's start and its count. One statement counts and starts a new window when the old
// one has passed, so two processes counting at once never lose a count.

export type LimitStatements = ReturnType<typeof prepareLimitStatements>;

export function prepareLimitStatements(db: Database.Database) {
  return {
    hit: db.prepare(
      `INSERT INTO limit_counts (counter, key, window_start, count) VALUES (@counter, @key, @now, 1)
       ON CONFLICT (counter, key) DO UPDATE SET
         count = CASE WHEN window_start <= @expired THEN 1 ELSE count + 1 END,
         window_start = CASE WHEN window_start <= @expired THEN excluded.window_start ELSE window_start END
       RETURNING count, window_start`,
    ),
    state: db.prepare('SELECT count, window_start FROM limit_counts WHERE counter = ? AND key = ? AND window_start > ?'),
    dropExpired: db.prepare(
      `DELETE FROM limit_counts WHERE counter = @counter AND key IN (
         SELECT key FROM limit_counts WHERE counter = @counter AND window_start <= @expired LIMIT ${expiredRowsPerCleanUp})`,
    ),
    resetAll: db.prepare('DELETE FROM limit_counts'),
    resetCounter: db.prepare('DELETE FROM limit_counts WHERE counter = ?'),
    resetKey: db.prepare('DELETE FROM limit_counts WHERE key = ?'),
    resetOne: db.prepare('DELETE FROM limit_counts WHERE counter = ? AND key = ?'),
  };
}

function stateOf(row: unknown, windowMs: number): CounterState {
  const c = columns(row);
  return { count: c.int('count'), resetsAt: new Date(c.int('window_start') + windowMs) };
}

export function countHit(statements: LimitStatements, counter: LimitCounter, key: string, windowMs: number, now: Date): CounterState {
  const expired = now.getTime() - windowMs;
  const state = stateOf(statements.hit.get({ counter, key: counterKey(key), now: now.getTime(), expired }), windowMs);
  // A new window is the moment to drop the rows whose windows are over, a bounded few at a time.
  if (state.count === 1) statements.dropExpired.run({ counter, expired });
  return state;
}

export function counterState(statements: LimitStatements, counter: LimitCounter, key: string, windowMs: number, now: Date): CounterState {
  const row: unknown = statements.state.get(counter, counterKey(key), now.getTime() - windowMs);
  return row === undefined ? { count: 0, resetsAt: now } : stateOf(row, windowMs);
}

export function resetCounters(statements: LimitStatements, counter: LimitCounter | null, key: string | null): number {
  if (counter === null && key === null) return statements.resetAll.run().changes;
  if (key === null) return statements.resetCounter.run(counter).changes;
  if (counter === null) return statements.resetKey.run(counterKey(key)).changes;
  return statements.resetOne.run(counter, counterKey(key)).changes;
}
