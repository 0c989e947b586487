import { createHash } from 'node:crypto';

import type { PoolClient } from 'pg';

import type { PosterInfo, PosterSource } from '../catalogue_store.ts';
import { columns } from '../record_rows.ts';
import type { PgConnection } from './pg_connection.ts';

// The posters live in the database, so that every instance serves the same ones; each
// instance keeps the most recent in memory, checked against their tag on every request.

export function posterTag(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

type CachedPoster = { readonly etag: string; readonly body: Buffer };
const maxCachedPosterBytes = 32 * 1024 * 1024;

export class PgPosters {
  private readonly cache = new Map<string, CachedPoster>();
  private cacheBytes = 0;

  private readonly connection: PgConnection;

  constructor(connection: PgConnection) {
    this.connection = connection;
  }

  async poster(name: string): Promise<PosterSource | null> {
    const cached = this.cache.get(name);
    let rows: unknown[];
    try {
      rows = await this.connection.query('SELECT etag FROM posters WHERE name = $1', [name]);
    } catch (error) {
      // A poster already held is still served while the database is away.
      if (cached !== undefined) return { kind: 'bytes', ...cached };
      throw error;
    }
    if (rows.length === 0) {
      this.forget(name);
      return null;
    }
    const etag = columns(rows[0]).text('etag');
    if (cached !== undefined && cached.etag === etag) return { kind: 'bytes', ...cached };
    const full = await this.connection.query('SELECT etag, content FROM posters WHERE name = $1', [name]);
    if (full.length === 0) return null;
    const c = columns(full[0]);
    const poster = { etag: c.text('etag'), body: c.bytes('content') };
    this.remember(name, poster);
    return { kind: 'bytes', ...poster };
  }

  private forget(name: string): void {
    const old = this.cache.get(name);
    if (old === undefined) return;
    this.cache.delete(name);
    this.cacheBytes -= old.body.length;
  }

  private remember(name: string, poster: CachedPoster): void {
    this.forget(name);
    while (this.cacheBytes + poster.body.length > maxCachedPosterBytes && this.cache.size > 0) {
      const oldest = this.cache.keys().next();
      if (oldest.done === true) break;
      this.forget(oldest.value);
    }
    this.cache.set(name, poster);
    this.cacheBytes += poster.body.length;
  }

  /** Stores the poster whole; true when it replaced one. */
  async put(name: string, body: Buffer): Promise<boolean> {
    const rows = await this.connection.query(
      `INSERT INTO posters (name, content, etag) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO UPDATE SET content = excluded.content, etag = excluded.etag, updated_at = now()
       RETURNING (xmax = 0) AS is_new`,
      [name, body, posterTag(body)],
    );
    return !columns(rows[0]).flag('is_new');
  }

  async list(): Promise<PosterInfo[]> {
    const rows = await this.connection.query('SELECT name, length(content)::integer AS size FROM posters ORDER BY name');
    return rows.map((row) => {
      const c = columns(row);
      return { name: c.text('name'), size: c.int('size') };
    });
  }

  async missing(names: readonly string[]): Promise<string[]> {
    const unique = [...new Set(names)];
    const rows = await this.connection.query('SELECT name FROM posters WHERE name = ANY($1::text[])', [unique]);
    const present = new Set(rows.map((row) => columns(row).text('name')));
    return unique.filter((name) => !present.has(name));
  }
}

/** Adds a poster inside a transaction; a plain insert, so it refuses to replace one that is there. */
export async function insertPoster(client: PoolClient, name: string, body: Buffer): Promise<void> {
  await client.query('INSERT INTO posters (name, content, etag) VALUES ($1, $2, $3)', [name, body, posterTag(body)]);
}
