import type { EventRecord } from '../../catalogue/event_record.ts';
import type { Withdrawal, WithdrawOutcome } from '../catalogue_store.ts';
import { columns, eventFromRow, withdrawalFromRow } from '../record_rows.ts';
import { beginMonthAnswers } from './pg_answers.ts';
import type { PgConnection } from './pg_connection.ts';
import { eventColumns } from './pg_schema.ts';

// Withdrawn events: out of the catalogue, with a row that says when and why.

const withdrawalColumns = 'id_evento, nombre, reason, withdrawn_at, imagen';

export async function eventById(connection: PgConnection, id: number): Promise<EventRecord | null> {
  const rows = await connection.query(`SELECT ${eventColumns} FROM events e WHERE e.id_evento = $1`, [id]);
  return rows.length === 0 ? null : eventFromRow(rows[0]);
}

/** Takes the event out of the catalogue, remakes the answers of its months and tells every instance, in one transaction. */
export async function withdrawEvent(connection: PgConnection, id: number, reason: string, withdrawnAt: string): Promise<WithdrawOutcome> {
  return connection.transaction(async (client): Promise<WithdrawOutcome> => {
    const found = await client.query(`SELECT ${eventColumns} FROM events e WHERE e.id_evento = $1 FOR UPDATE`, [id]);
    if (found.rows.length === 0) return { outcome: 'unknown' };
    const event = eventFromRow(found.rows[0]);
    // An id withdrawn before and imported again is withdrawn anew.
    await client.query(
      `INSERT INTO withdrawals (id_evento, nombre, reason, withdrawn_at, imagen) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (id_evento) DO UPDATE SET nombre = excluded.nombre, reason = excluded.reason, withdrawn_at = excluded.withdrawn_at, imagen = excluded.imagen, poster_removed = false`,
      [id, event.nombre, reason, withdrawnAt, event.imagen],
    );
    const left = await client.query('DELETE FROM event_months WHERE id_evento = $1 RETURNING month', [id]);
    await client.query('DELETE FROM events WHERE id_evento = $1', [id]);
    const months = [...new Set(left.rows.map((row) => columns(row).int('month')))].sort((a, b) => a - b);
    // The months' answers made again from the events that stay in them.
    await (await beginMonthAnswers(client, months, []))();
    await connection.notify(client, { kind: 'months', months });
    return { outcome: 'done', event };
  });
}

export async function withdrawal(connection: PgConnection, id: number): Promise<Withdrawal | null> {
  const rows = await connection.query(`SELECT ${withdrawalColumns} FROM withdrawals WHERE id_evento = $1`, [id]);
  return rows.length === 0 ? null : withdrawalFromRow(rows[0]);
}

export async function withdrawals(connection: PgConnection): Promise<Withdrawal[]> {
  return (await connection.query(`SELECT ${withdrawalColumns} FROM withdrawals ORDER BY withdrawn_at, id_evento`)).map(withdrawalFromRow);
}

/** Removes the posters of events withdrawn before that time that no event shows; their names. */
export async function removeWithdrawnPosters(connection: PgConnection, withdrawnBefore: string): Promise<string[]> {
  return connection.transaction(async (client) => {
    const due = await client.query(
      `UPDATE withdrawals w SET poster_removed = true WHERE NOT w.poster_removed AND w.withdrawn_at < $1
       RETURNING w.imagen, EXISTS (SELECT 1 FROM events e WHERE e.imagen = w.imagen) AS in_use`,
      [withdrawnBefore],
    );
    const names = [...new Set(due.rows.filter((row) => !columns(row).flag('in_use')).map((row) => columns(row).text('imagen')))];
    if (names.length > 0) await client.query('DELETE FROM posters WHERE name = ANY($1::text[])', [names]);
    return names;
  });
}
