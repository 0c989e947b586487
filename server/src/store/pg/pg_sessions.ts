import type { PgConnection } from './pg_connection.ts';

// Moderation sessions: one row per log-in, by the SHA-256 of its id, seen by every instance.

/** Adds the session and, while at it, forgets the expired ones. */
export async function addSession(connection: PgConnection, idHash: string, expiresAt: number, now: number): Promise<void> {
  await connection.transaction(async (client) => {
    await client.query('DELETE FROM moderation_sessions WHERE expires_at <= $1', [now]);
    await client.query('INSERT INTO moderation_sessions (id_hash, expires_at, last_used_at) VALUES ($1, $2, $3)', [idHash, expiresAt, now]);
  });
}

export async function useSession(connection: PgConnection, idHash: string, now: number): Promise<boolean> {
  const result = await connection.run('UPDATE moderation_sessions SET last_used_at = $1 WHERE id_hash = $2 AND expires_at > $1', [now, idHash]);
  return result.rowCount === 1;
}

export async function endSession(connection: PgConnection, idHash: string): Promise<void> {
  await connection.run('DELETE FROM moderation_sessions WHERE id_hash = $1', [idHash]);
}

export async function endAllSessions(connection: PgConnection): Promise<number> {
  return (await connection.run('DELETE FROM moderation_sessions')).rowCount ?? 0;
}
