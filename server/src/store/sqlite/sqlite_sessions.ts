import type Database from 'better-sqlite3';

// Moderation sessions: one row per log-in, by the SHA-256 of its id.

export type SessionStatements = ReturnType<typeof prepareSessionStatements>;

export function prepareSessionStatements(db: Database.Database) {
  return {
    add: db.prepare('INSERT INTO moderation_sessions (id_hash, expires_at, last_used_at) VALUES (?, ?, ?)'),
    dropExpired: db.prepare('DELETE FROM moderation_sessions WHERE expires_at <= ?'),
    use: db.prepare('UPDATE moderation_sessions SET last_used_at = ? WHERE id_hash = ? AND expires_at > ?'),
    end: db.prepare('DELETE FROM moderation_sessions WHERE id_hash = ?'),
    endAll: db.prepare('DELETE FROM moderation_sessions'),
  };
}

/** Adds the session and, while at it, forgets the expired ones. */
export function addSession(statements: SessionStatements, idHash: string, expiresAt: number, now: number): void {
  statements.dropExpired.run(now);
  statements.add.run(idHash, expiresAt, now);
}

export function useSession(statements: SessionStatements, idHash: string, now: number): boolean {
  return statements.use.run(now, idHash, now).changes === 1;
}
