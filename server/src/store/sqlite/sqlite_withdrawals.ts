import type Database from 'better-sqlite3';

import type { EventRecord } from '../../catalogue/event_record.ts';
import type { Withdrawal } from '../catalogue_store.ts';
import { columns, eventFromRow, withdrawalFromRow } from '../record_rows.ts';

// Withdrawn events: out of the catalogue, with a row that says when and why.

export type WithdrawalStatements = ReturnType<typeof prepareWithdrawalStatements>;

const eventColumns = 'id_evento, nombre, fecha, fecha2, costo, imagen, ciudad, estado, contacto, mapa, url_web_evento, url_facebook';

export function prepareWithdrawalStatements(db: Database.Database) {
  return {
    event: db.prepare(`SELECT ${eventColumns} FROM events WHERE id_evento = ?`),
    record: db.prepare(
      `INSERT INTO withdrawals (id_evento, nombre, reason, withdrawn_at, imagen) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id_evento) DO UPDATE SET nombre = excluded.nombre, reason = excluded.reason, withdrawn_at = excluded.withdrawn_at, imagen = excluded.imagen, poster_removed = 0`,
    ),
    // The month rows go first, each through its trigger, so every month answer it was in goes stale.
    dropMonths: db.prepare('DELETE FROM event_months WHERE id_evento = ?'),
    dropEvent: db.prepare('DELETE FROM events WHERE id_evento = ?'),
    one: db.prepare('SELECT id_evento, nombre, reason, withdrawn_at, imagen FROM withdrawals WHERE id_evento = ?'),
    all: db.prepare('SELECT id_evento, nombre, reason, withdrawn_at, imagen FROM withdrawals ORDER BY withdrawn_at, id_evento'),
    duePosters: db.prepare(
      `SELECT w.id_evento, w.imagen, EXISTS (SELECT 1 FROM events e WHERE e.imagen = w.imagen) AS in_use
       FROM withdrawals w WHERE w.poster_removed = 0 AND w.withdrawn_at < ?`,
    ),
    posterRemoved: db.prepare('UPDATE withdrawals SET poster_removed = 1 WHERE id_evento = ?'),
  };
}

export function eventById(statements: WithdrawalStatements, id: number): EventRecord | null {
  const row: unknown = statements.event.get(id);
  return row === undefined ? null : eventFromRow(row);
}

/** Takes the event out of the catalogue and records the withdrawal; run inside the store's write transaction. */
export function withdraw(statements: WithdrawalStatements, id: number, reason: string, withdrawnAt: string): EventRecord | null {
  const event = eventById(statements, id);
  if (event === null) return null;
  // An id withdrawn before and imported again is withdrawn anew.
  statements.record.run(event.id_evento, event.nombre, reason, withdrawnAt, event.imagen);
  statements.dropMonths.run(id);
  statements.dropEvent.run(id);
  return event;
}

export function withdrawal(statements: WithdrawalStatements, id: number): Withdrawal | null {
  const row: unknown = statements.one.get(id);
  return row === undefined ? null : withdrawalFromRow(row);
}

export function withdrawals(statements: WithdrawalStatements): Withdrawal[] {
  return statements.all.all().map(withdrawalFromRow);
}

/** The withdrawals whose poster is due to go, and whether an event still uses that poster. */
export function duePosters(statements: WithdrawalStatements, withdrawnBefore: string): { id_evento: number; imagen: string; inUse: boolean }[] {
  return statements.duePosters.all(withdrawnBefore).map((row) => {
    const c = columns(row);
    return { id_evento: c.int('id_evento'), imagen: c.text('imagen'), inUse: c.int('in_use') === 1 };
  });
}
