import type { CounterState, LimitCounter } from '../catalogue_store.ts';
import { counterKey, expiredRowsPerCleanUp } from '../counter_key.ts';
import { columns } from '../record_rows.ts';
import type { PgConnection } from './pg_connection.ts';

// The limits' counters in the shared database, as in the embedded store: one statement
// counts and starts a new window when the old one has passed, so instances counting the
// same address at once never lose a count (the row's lock orders them).

function stateOf(row: unknown, windowMs: number): CounterState {
  const c = columns(row);
  return { count: c.int('count'), resetsAt: new Date(c.int('window_start') + windowMs) };
}

export async function countHit(connection: PgConnection, counter: LimitCounter, key: string, windowMs: number, now: Date): Promise<CounterState> {
  const expired = now.getTime() - windowMs;
  const rows = await connection.query(
    `INSERT INTO limit_counts (counter, key, window_start, count) VALUES ($1, $2, $3, 1)
     ON CONFLICT (counter, key) DO UPDATE SET
       count = CASE WHEN limit_counts.window_start <= $4 THEN 1 ELSE limit_counts.count + 1 END,
       window_start = CASE WHEN limit_counts.window_start <= $4 THEN excluded.window_start ELSE limit_counts.window_start END
     RETURNING count, window_start`,
    [counter, counterKey(key), now.getTime(), expired],
  );
  const state = stateOf(rows[0], windowMs);
  if (state.count === 1) {
    // Rows another instance is cleaning up are skipped rather than waited for.
    await connection.query(
      `DELETE FROM limit_counts WHERE counter = $1 AND key IN (
         SELECT key FROM limit_counts WHERE counter = $1 AND window_start <= $2 LIMIT ${expiredRowsPerCleanUp} FOR UPDATE SKIP LOCKED)`,
      [counter, expired],
    );
  }
  return state;
}

export async function counterState(connection: PgConnection, counter: LimitCounter, key: string, windowMs: number, now: Date): Promise<CounterState> {
  const rows = await connection.query('SELECT count, window_start FROM limit_counts WHERE counter = $1 AND key = $2 AND window_start > $3', [
    counter,
    counterKey(key),
    now.getTime() - windowMs,
  ]);
  return rows.length === 0 ? { count: 0, resetsAt: now } : stateOf(rows[0], windowMs);
}

export async function resetCounters(connection: PgConnection, counter: LimitCounter | null, key: string | null): Promise<number> {
  const result = await connection.run('DELETE FROM limit_counts WHERE ($1::text IS NULL OR counter = $1) AND ($2::text IS NULL OR key = $2)', [
    counter,
    key === null ? null : counterKey(key),
  ]);
  return result.rowCount ?? 0;
}
