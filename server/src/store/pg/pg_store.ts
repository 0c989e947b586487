import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';
import type { PoolClient } from 'pg';

import { eventFields } from '../../catalogue/event_record.ts';
import type { EventRecord } from '../../catalogue/event_record.ts';
import { checkImageName } from '../../catalogue/image_name.ts';
import { readEventsFile, readSponsorsFile } from '../../catalogue/read_catalogue_file.ts';
import { sponsorFields } from '../../catalogue/sponsor_record.ts';
import { sponsorAnswer } from '../../catalogue/sponsor_record.ts';
import type { SponsorRecord } from '../../catalogue/sponsor_record.ts';
import { answerParts } from '../../http/json_answer.ts';
import type { KeptAnswer } from '../../http/json_answer.ts';
import type { SubmissionFields } from '../../catalogue/submission_fields.ts';
import { answerKeyText, approvedPosterName, erasedOrganiserField, monthIndex, monthsOf } from '../catalogue_store.ts';
import type { AnswerKey, CatalogueStore, DecisionOutcome, ForgetOutcome, PosterInfo, PosterSource, StoreChange, StoreCounts, UpsertCounts } from '../catalogue_store.ts';
import { moveSampleEventsToYear } from '../sample_dates.ts';
import { publishedEvent, submissionContentColumns, submissionFromRow } from '../submission_rows.ts';
import type { NewSubmission, Submission, SubmissionStatus } from '../submission_rows.ts';
import { redactedDatabaseUrl } from './database_url.ts';
import { asStoreError } from './pg_errors.ts';
import { eventFromRow, sponsorFromRow } from '../record_rows.ts';
import { intColumn, parseBigint, textColumn } from './pg_rows.ts';
import { pgMigrations } from './pg_schema.ts';
import { PgChangeListener, changeChannel, encodeChange } from './pg_change_listener.ts';

// One advisory lock key for schema changes and the sample catalogue, so that instances
// starting together take turns and the second finds the work done.
const schemaLockKey = 724_611_803;
const seedKey = 'seed';
const sessionSaltKey = 'moderation session salt';
// With the sender's address as second key: one address's submissions take turns.
const submissionLockKey = 724_611_804;
// Rows per statement in a bulk write: the arrays travel as one parameter each.
const chunkSize = 5000;

const int8Oid = 20;
const poolTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === int8Oid && format !== 'binary') return parseBigint;
    // pg-types declares its parsers as returning `any`.
    return (format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')) as (value: string) => unknown;
  },
};

// Dates read back as YYYY-MM-DD whatever the server's DateStyle.
const eventColumns = eventFields
  .map((f) => (f === 'fecha' || f === 'fecha2' ? `to_char(e.${f}, 'YYYY-MM-DD') AS ${f}` : `e.${f}`))
  .join(', ');
const sponsorColumns = sponsorFields.join(', ');
const eventArrayTypes: Readonly<Record<(typeof eventFields)[number], string>> = {
  id_evento: 'bigint[]',
  nombre: 'text[]',
  fecha: 'date[]',
  fecha2: 'date[]',
  costo: 'bigint[]',
  imagen: 'text[]',
  ciudad: 'text[]',
  estado: 'text[]',
  contacto: 'text[]',
  mapa: 'text[]',
  url_web_evento: 'text[]',
  url_facebook: 'text[]',
};
const sponsorArrayTypes: Readonly<Record<(typeof sponsorFields)[number], string>> = {
  id_patrocinador: 'bigint[]',
  descripcion_patrocinador: 'text[]',
  url_imagen: 'text[]',
  ciudad: 'text[]',
  estado: 'text[]',
  contacto: 'text[]',
  correo: 'text[]',
  web: 'text[]',
  orden: 'integer[]',
};

const submissionColumns = [
  'id',
  'reference',
  'status',
  ...submissionContentColumns.map((c) => (c === 'fecha' || c === 'fecha2' ? `to_char(${c}, 'YYYY-MM-DD') AS ${c}` : c)),
  'poster',
  'created_at',
  'decided_at',
  'reason',
  'id_evento',
].join(', ');

/** INSERT ... SELECT FROM unnest(...) ON CONFLICT DO UPDATE, telling new rows from updated ones. */
function bulkUpsert(table: string, fields: readonly string[], types: Readonly<Record<string, string>>): string {
  const arrays = fields.map((f, i) => `$${i + 1}::${types[f] ?? 'text[]'}`).join(', ');
  const updates = fields
    .slice(1)
    .map((f) => `${f} = excluded.${f}`)
    .join(', ');
  return `INSERT INTO ${table} (${fields.join(', ')}) SELECT * FROM unnest(${arrays})
    ON CONFLICT (${fields[0]}) DO UPDATE SET ${updates} RETURNING (xmax = 0) AS is_new`;
}
const upsertEventsSql = bulkUpsert('events', eventFields, eventArrayTypes);
const upsertSponsorsSql = bulkUpsert('sponsors', sponsorFields, sponsorArrayTypes);

/** The last record of each id, in first-seen order: one statement cannot touch a row twice. */
function lastOfEach<T>(records: readonly T[], id: (record: T) => number): T[] {
  const byId = new Map<number, T>();
  for (const record of records) {
    byId.delete(id(record));
    byId.set(id(record), record);
  }
  return [...byId.values()];
}

function chunks<T>(items: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let at = 0; at < items.length; at += chunkSize) result.push(items.slice(at, at + chunkSize));
  return result;
}

function columnArrays<T>(records: readonly T[], fields: readonly (keyof T & string)[]): unknown[][] {
  return fields.map((field) => records.map((record) => record[field]));
}

function posterTag(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

type CachedPoster = { readonly etag: string; readonly body: Buffer };
const maxCachedPosterBytes = 32 * 1024 * 1024;

export type PgStoreOptions = {
  /** Connections in the pool. */
  readonly maxConnections?: number;
  /** How long a request waits for a connection before it is answered 503. */
  readonly connectTimeoutMs?: number;
};

/**
 * The catalogue in a PostgreSQL database that several server instances share, through a
 * pool of connections. Statements are written out and take bound parameters only. Every
 * write notifies the change channel inside its own transaction, so the notice goes out
 * exactly when the write is committed.
 */
export class PgStore implements CatalogueStore {
  readonly location: string;
  private readonly listeners = new Set<(change: StoreChange) => void>();
  private listener: PgChangeListener | null = null;
  private readonly posterCache = new Map<string, CachedPoster>();
  // Changes a transaction has made, told to this process's watchers once it commits, so
  // an instance sees its own writes at once rather than when its own notice comes back.
  private readonly uncommitted = new WeakMap<PoolClient, StoreChange[]>();
  private posterCacheBytes = 0;
  private isClosed = false;

  private constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
  ) {
    this.location = redactedDatabaseUrl(url);
  }

  /** Connects, then brings the schema up to date under the advisory lock. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.maxConnections ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 3000,
      idleTimeoutMillis: 30_000,
      types: poolTypes,
      application_name: 'ravelta',
    });
    // An idle connection that the server drops (a restart, a failover) must not take the
    // process down: the pool forgets it and the next request opens a new one.
    pool.on('error', () => undefined);
    const store = new PgStore(url, pool);
    try {
      await store.migrate();
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw error;
    }
    return store;
  }

  private async transaction<T>(steps: (client: PoolClient) => Promise<T>): Promise<T> {
    let client: PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw asStoreError(error);
    }
    let isBroken = false;
    // A checked-out connection that the server drops between two statements emits an
    // error that would otherwise end the process; the next statement reports it.
    const onLost = () => {
      isBroken = true;
    };
    client.on('error', onLost);
    try {
      await client.query('BEGIN');
      const result = await steps(client);
      await client.query('COMMIT');
      for (const change of this.uncommitted.get(client) ?? []) this.emit(change);
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        isBroken = true;
      });
      throw asStoreError(error);
    } finally {
      this.uncommitted.delete(client);
      client.removeListener('error', onLost);
      client.release(isBroken);
    }
  }

  private emit(change: StoreChange): void {
    for (const listener of this.listeners) listener(change);
  }

  private async query(text: string, values: readonly unknown[] = []): Promise<unknown[]> {
    try {
      const result: pg.QueryResult<Readonly<Record<string, unknown>>> = await this.pool.query(text, [...values]);
      return result.rows;
    } catch (error) {
      throw asStoreError(error);
    }
  }

  private async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLockKey]);
      await client.query(`CREATE TABLE IF NOT EXISTS ravelta_migrations (
        version integer PRIMARY KEY,
        applied_at timestamptz NOT NULL DEFAULT now()
      )`);
      const version = intColumn((await client.query('SELECT coalesce(max(version), 0)::integer AS version FROM ravelta_migrations')).rows[0], 'version');
      if (version > pgMigrations.length) {
        throw new Error(`the database ${this.location} has schema version ${version}, newer than this server knows (${pgMigrations.length})`);
      }
      for (let step = version; step < pgMigrations.length; step += 1) {
        await client.query(pgMigrations[step] ?? '');
        await client.query('INSERT INTO ravelta_migrations (version) VALUES ($1)', [step + 1]);
      }
    });
  }

  async schemaVersion(): Promise<number> {
    return intColumn((await this.query('SELECT coalesce(max(version), 0)::integer AS version FROM ravelta_migrations'))[0], 'version');
  }

  async eventsOfMonth(year: number, month: number): Promise<EventRecord[]> {
    const rows = await this.query(
      `SELECT ${eventColumns} FROM event_months m JOIN events e ON e.id_evento = m.id_evento
       WHERE m.month = $1 ORDER BY m.fecha, m.id_evento`,
      [monthIndex(year, month)],
    );
    return rows.map(eventFromRow);
  }

  async allEvents(): Promise<EventRecord[]> {
    return (await this.query(`SELECT ${eventColumns} FROM events e ORDER BY e.fecha, e.id_evento`)).map(eventFromRow);
  }

  async sponsors(): Promise<SponsorRecord[]> {
    return (await this.query(`SELECT ${sponsorColumns} FROM sponsors ORDER BY orden, id_patrocinador`)).map(sponsorFromRow);
  }

  async counts(): Promise<StoreCounts> {
    const row = (await this.query('SELECT (SELECT count(*) FROM events) AS events, (SELECT count(*) FROM sponsors) AS sponsors'))[0];
    return { events: intColumn(row, 'events'), sponsors: intColumn(row, 'sponsors') };
  }

  async upsertEvents(records: readonly EventRecord[]): Promise<UpsertCounts> {
    return this.transaction(async (client) => {
      const added = await this.writeEvents(client, records);
      return { added, updated: records.length - added };
    });
  }

  /** Writes the events and their month rows, and queues the notice of every month touched before and after. */
  private async writeEvents(client: PoolClient, records: readonly EventRecord[]): Promise<number> {
    const touched = new Set<number>();
    let added = 0;
    for (const chunk of chunks(lastOfEach(records, (r) => r.id_evento))) {
      const ids = chunk.map((r) => r.id_evento);
      const upserted = await client.query(upsertEventsSql, columnArrays(chunk, eventFields));
      added += upserted.rows.filter((row: unknown) => typeof row === 'object' && row !== null && Reflect.get(row, 'is_new') === true).length;
      const old = await client.query('DELETE FROM event_months WHERE id_evento = ANY($1::bigint[]) RETURNING month', [ids]);
      for (const row of old.rows) touched.add(intColumn(row, 'month'));
      const months: number[] = [];
      const fechas: string[] = [];
      const monthIds: number[] = [];
      for (const record of chunk) {
        for (const month of monthsOf(record)) {
          months.push(month);
          fechas.push(record.fecha);
          monthIds.push(record.id_evento);
          touched.add(month);
        }
      }
      await client.query('INSERT INTO event_months (month, fecha, id_evento) SELECT * FROM unnest($1::integer[], $2::date[], $3::bigint[])', [months, fechas, monthIds]);
    }
    const months = [...touched].sort((a, b) => a - b);
    await this.keepMonthAnswers(client, months);
    await this.notify(client, { kind: 'months', months });
    // A repeated id counts as added once and updated after, as in the embedded store.
    return added;
  }

  async upsertSponsors(records: readonly SponsorRecord[]): Promise<UpsertCounts> {
    return this.transaction(async (client) => {
      const added = await this.writeSponsors(client, records);
      return { added, updated: records.length - added };
    });
  }

  private async writeSponsors(client: PoolClient, records: readonly SponsorRecord[]): Promise<number> {
    let added = 0;
    for (const chunk of chunks(lastOfEach(records, (r) => r.id_patrocinador))) {
      const upserted = await client.query(upsertSponsorsSql, columnArrays(chunk, sponsorFields));
      added += upserted.rows.filter((row: unknown) => typeof row === 'object' && row !== null && Reflect.get(row, 'is_new') === true).length;
    }
    const sponsors = (await client.query(`SELECT ${sponsorColumns} FROM sponsors ORDER BY orden, id_patrocinador`)).rows.map(sponsorFromRow);
    await this.keepAnswer(client, answerKeyText({ kind: 'sponsors' }), sponsorAnswer(sponsors));
    await this.notify(client, { kind: 'sponsors' });
    return added;
  }

  /**
   * Makes again, inside the write's transaction, the answers of the months it touched, so
   * that the change and its answers are committed together and every instance that hears
   * of it reads finished bytes. An empty month keeps no answer: it costs nothing to build.
   */
  private async keepMonthAnswers(client: PoolClient, months: readonly number[]): Promise<void> {
    if (months.length === 0) return;
    const rows = await client.query(
      `SELECT m.month AS answer_month, ${eventColumns} FROM event_months m JOIN events e ON e.id_evento = m.id_evento
       WHERE m.month = ANY($1::integer[]) ORDER BY m.month, m.fecha, m.id_evento`,
      [months],
    );
    const byMonth = new Map<number, EventRecord[]>();
    for (const row of rows.rows) {
      const month = intColumn(row, 'answer_month');
      const events = byMonth.get(month) ?? [];
      events.push(eventFromRow(row));
      byMonth.set(month, events);
    }
    for (const [month, events] of byMonth) await this.keepAnswer(client, answerKeyText({ kind: 'month', month }), events);
  }

  private async keepAnswer(client: PoolClient, key: string, value: unknown): Promise<void> {
    const { etag, identity, gzip, br } = answerParts(value);
    await client.query(
      `INSERT INTO answers (key, etag, size, gzip, br) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (key) DO UPDATE SET etag = excluded.etag, size = excluded.size, gzip = excluded.gzip, br = excluded.br`,
      [key, etag, identity.length, gzip, br],
    );
  }

  async keptAnswer(key: AnswerKey): Promise<KeptAnswer | null> {
    const rows = await this.query('SELECT etag, size, gzip, br FROM answers WHERE key = $1', [answerKeyText(key)]);
    if (rows.length === 0) return null;
    const row: unknown = rows[0];
    const gzip: unknown = Reflect.get(Object(row), 'gzip');
    const br: unknown = Reflect.get(Object(row), 'br');
    if (!Buffer.isBuffer(gzip) || !Buffer.isBuffer(br)) throw new TypeError('a kept answer without its bytes');
    return { etag: textColumn(row, 'etag'), size: intColumn(row, 'size'), gzip, br };
  }

  private async notify(client: PoolClient, change: StoreChange): Promise<void> {
    await client.query('SELECT pg_notify($1, $2)', [changeChannel, encodeChange(change)]);
    this.uncommitted.set(client, [...(this.uncommitted.get(client) ?? []), change]);
  }

  async poster(name: string): Promise<PosterSource | null> {
    const cached = this.posterCache.get(name);
    let rows: unknown[];
    try {
      rows = await this.query('SELECT etag FROM posters WHERE name = $1', [name]);
    } catch (error) {
      // A poster already held is still served while the database is away.
      if (cached !== undefined) return { kind: 'bytes', ...cached };
      throw error;
    }
    if (rows.length === 0) {
      this.forgetPoster(name);
      return null;
    }
    const etag = textColumn(rows[0], 'etag');
    if (cached !== undefined && cached.etag === etag) return { kind: 'bytes', ...cached };
    const full = await this.query('SELECT etag, content FROM posters WHERE name = $1', [name]);
    if (full.length === 0) return null;
    const body: unknown = Reflect.get(Object(full[0]), 'content');
    if (!Buffer.isBuffer(body)) throw new TypeError('poster content is not bytes');
    const poster = { etag: textColumn(full[0], 'etag'), body };
    this.rememberPoster(name, poster);
    return { kind: 'bytes', ...poster };
  }

  private forgetPoster(name: string): void {
    const old = this.posterCache.get(name);
    if (old === undefined) return;
    this.posterCache.delete(name);
    this.posterCacheBytes -= old.body.length;
  }

  private rememberPoster(name: string, poster: CachedPoster): void {
    this.forgetPoster(name);
    while (this.posterCacheBytes + poster.body.length > maxCachedPosterBytes && this.posterCache.size > 0) {
      const oldest = this.posterCache.keys().next();
      if (oldest.done === true) break;
      this.forgetPoster(oldest.value);
    }
    this.posterCache.set(name, poster);
    this.posterCacheBytes += poster.body.length;
  }

  async putPoster(name: string, body: Buffer): Promise<boolean> {
    const rows = await this.query(
      `INSERT INTO posters (name, content, etag) VALUES ($1, $2, $3)
       ON CONFLICT (name) DO UPDATE SET content = excluded.content, etag = excluded.etag, updated_at = now()
       RETURNING (xmax = 0) AS is_new`,
      [name, body, posterTag(body)],
    );
    return Reflect.get(Object(rows[0]), 'is_new') !== true;
  }

  async posters(): Promise<PosterInfo[]> {
    const rows = await this.query('SELECT name, length(content)::integer AS size FROM posters ORDER BY name');
    return rows.map((row) => ({ name: textColumn(row, 'name'), size: intColumn(row, 'size') }));
  }

  async missingPosters(names: readonly string[]): Promise<string[]> {
    const unique = [...new Set(names)];
    const rows = await this.query('SELECT name FROM posters WHERE name = ANY($1::text[])', [unique]);
    const present = new Set(rows.map((row) => textColumn(row, 'name')));
    return unique.filter((name) => !present.has(name));
  }

  /**
   * Loads the sample catalogue and its posters into a database that was never seeded and
   * is empty, under the schema lock, so two instances starting at once seed it once. The
   * decision is recorded: removing the sample later never brings it back. The events are
   * moved by whole years to lie around the year of `now`, as in the embedded store.
   */
  async seedIfNew(seedDir: string, now: Date = new Date()): Promise<boolean> {
    return this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLockKey]);
      const decided = await client.query('SELECT value FROM meta WHERE key = $1', [seedKey]);
      if (decided.rows.length > 0) return false;
      const row: unknown = (await client.query('SELECT (SELECT count(*) FROM events) AS events, (SELECT count(*) FROM sponsors) AS sponsors')).rows[0];
      const isSeeding = intColumn(row, 'events') === 0 && intColumn(row, 'sponsors') === 0;
      if (isSeeding) {
        await this.writeEvents(client, moveSampleEventsToYear(readEventsFile(join(seedDir, 'events.json')), now.getFullYear()));
        await this.writeSponsors(client, readSponsorsFile(join(seedDir, 'sponsors.json')));
        const imagesDir = join(seedDir, 'images');
        for (const name of existsSync(imagesDir) ? readdirSync(imagesDir) : []) {
          if (checkImageName(name) !== name) continue;
          const body = readFileSync(join(imagesDir, name));
          await client.query('INSERT INTO posters (name, content, etag) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING', [name, body, posterTag(body)]);
        }
      }
      await client.query('INSERT INTO meta (key, value) VALUES ($1, $2)', [
        seedKey,
        isSeeding ? `loaded ${now.toISOString()}` : 'skipped: the store already held records',
      ]);
      return isSeeding;
    });
  }

  async addSubmission(submission: NewSubmission, poster: Buffer, maxPending: number): Promise<number | 'tooManyPending'> {
    return this.transaction(async (client) => {
      // Two instances must not both let one address past its limit.
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [submissionLockKey, submission.address]);
      const pending = await client.query("SELECT count(*) AS pending FROM submissions WHERE status = 'pending' AND address = $1", [submission.address]);
      if (intColumn(pending.rows[0], 'pending') >= maxPending) return 'tooManyPending' as const;
      const values = [submission.reference, submission.token_hash, ...submissionContentColumns.map((c) => submission[c]), submission.poster, submission.address, submission.created_at];
      const inserted = await client.query(
        `INSERT INTO submissions (reference, token_hash, status, ${submissionContentColumns.join(', ')}, poster, address, created_at)
         VALUES ($1, $2, 'pending', ${values.slice(2).map((_, i) => `$${i + 3}`).join(', ')}) RETURNING id`,
        values,
      );
      await client.query('INSERT INTO submission_posters (name, content) VALUES ($1, $2)', [submission.poster, poster]);
      return intColumn(inserted.rows[0], 'id');
    });
  }

  async pendingSubmissionsFrom(address: string): Promise<number> {
    return intColumn((await this.query("SELECT count(*) AS pending FROM submissions WHERE status = 'pending' AND address = $1", [address]))[0], 'pending');
  }

  async submission(id: number): Promise<Submission | null> {
    const rows = await this.query(`SELECT ${submissionColumns} FROM submissions WHERE id = $1`, [id]);
    return rows.length === 0 ? null : submissionFromRow(rows[0]);
  }

  async submissionByTokenHash(tokenHash: string): Promise<Submission | null> {
    const rows = await this.query(`SELECT ${submissionColumns} FROM submissions WHERE token_hash = $1`, [tokenHash]);
    return rows.length === 0 ? null : submissionFromRow(rows[0]);
  }

  async submissions(status?: SubmissionStatus): Promise<Submission[]> {
    const rows =
      status === undefined
        ? await this.query(`SELECT ${submissionColumns} FROM submissions ORDER BY created_at, id`)
        : await this.query(`SELECT ${submissionColumns} FROM submissions WHERE status = $1 ORDER BY created_at, id`, [status]);
    return rows.map(submissionFromRow);
  }

  async submissionPoster(submission: Submission): Promise<Buffer | null> {
    const rows = await this.query('SELECT content FROM submission_posters WHERE name = $1', [submission.poster]);
    const content: unknown = rows.length === 0 ? null : Reflect.get(Object(rows[0]), 'content');
    return Buffer.isBuffer(content) ? content : null;
  }

  async correctSubmission(id: number, fields: SubmissionFields): Promise<boolean> {
    try {
      const result = await this.pool.query(
        `UPDATE submissions SET ${submissionContentColumns.map((c, i) => `${c} = $${i + 2}`).join(', ')} WHERE id = $1 AND status = 'pending'`,
        [id, ...submissionContentColumns.map((c) => fields[c])],
      );
      return result.rowCount === 1;
    } catch (error) {
      throw asStoreError(error);
    }
  }

  /** The submission, locked until the transaction ends, or the outcome that ends the decision. */
  private async pendingForDecision(client: PoolClient, id: number): Promise<Submission | DecisionOutcome> {
    const found = await client.query(`SELECT ${submissionColumns} FROM submissions WHERE id = $1 FOR UPDATE`, [id]);
    if (found.rows.length === 0) return { outcome: 'unknown' };
    const submission = submissionFromRow(found.rows[0]);
    return submission.status === 'pending' ? submission : { outcome: 'decided' };
  }

  async approveSubmission(id: number, decidedAt: string): Promise<DecisionOutcome> {
    return this.transaction(async (client): Promise<DecisionOutcome> => {
      const submission = await this.pendingForDecision(client, id);
      if ('outcome' in submission) return submission;
      // Imports and other approvals wait until this one commits, so the new id stays free.
      await client.query('LOCK TABLE events IN SHARE ROW EXCLUSIVE MODE');
      const idEvento = intColumn((await client.query('SELECT coalesce(max(id_evento), 0) + 1 AS id FROM events')).rows[0], 'id');
      const posterRows = await client.query('SELECT content FROM submission_posters WHERE name = $1', [submission.poster]);
      const content: unknown = posterRows.rows.length === 0 ? null : Reflect.get(Object(posterRows.rows[0]), 'content');
      if (!Buffer.isBuffer(content)) throw new Error(`the poster of submission ${id} is missing`);
      const imagen = approvedPosterName(idEvento, submission);
      // A plain insert: it refuses to replace a poster that is already there.
      await client.query('INSERT INTO posters (name, content, etag) VALUES ($1, $2, $3)', [imagen, content, posterTag(content)]);
      await this.writeEvents(client, [publishedEvent(submission, idEvento, imagen)]);
      await client.query("UPDATE submissions SET status = 'approved', id_evento = $1, decided_at = $2, address = NULL WHERE id = $3", [idEvento, decidedAt, id]);
      await client.query('DELETE FROM submission_posters WHERE name = $1', [submission.poster]);
      return { outcome: 'done', submission: { ...submission, status: 'approved', id_evento: idEvento, decided_at: decidedAt } };
    });
  }

  async rejectSubmission(id: number, reason: string, decidedAt: string): Promise<DecisionOutcome> {
    return this.transaction(async (client): Promise<DecisionOutcome> => {
      const submission = await this.pendingForDecision(client, id);
      if ('outcome' in submission) return submission;
      await client.query("UPDATE submissions SET status = 'rejected', reason = $1, decided_at = $2, address = NULL WHERE id = $3", [reason, decidedAt, id]);
      // An unpublished picture is of no further use, and it may show people.
      await client.query('DELETE FROM submission_posters WHERE name = $1', [submission.poster]);
      return { outcome: 'done', submission: { ...submission, status: 'rejected', reason, decided_at: decidedAt } };
    });
  }

  async forgetSubmission(id: number): Promise<ForgetOutcome> {
    return this.transaction(async (client): Promise<ForgetOutcome> => {
      const found = await client.query(`SELECT ${submissionColumns} FROM submissions WHERE id = $1 FOR UPDATE`, [id]);
      if (found.rows.length === 0) return { outcome: 'unknown' };
      const submission = submissionFromRow(found.rows[0]);
      await client.query('DELETE FROM submission_posters WHERE name = $1', [submission.poster]);
      if (submission.status === 'pending') {
        await client.query('DELETE FROM submissions WHERE id = $1', [id]);
        return { outcome: 'removed', submission };
      }
      await client.query('UPDATE submissions SET organizador_nombre = $1, organizador_contacto = $1, address = NULL WHERE id = $2', [erasedOrganiserField, id]);
      return { outcome: 'erased', submission };
    });
  }

  /** Drawn once per database and kept in it, so a session signed by one instance holds on every other. */
  async sessionSalt(): Promise<Buffer> {
    await this.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [sessionSaltKey, randomBytes(32).toString('base64')]);
    const rows = await this.query('SELECT value FROM meta WHERE key = $1', [sessionSaltKey]);
    return Buffer.from(textColumn(rows[0], 'value'), 'base64');
  }

  watch(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    if (this.listener === null && !this.isClosed) {
      this.listener = new PgChangeListener(this.url, (change) => this.emit(change));
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes are pushed by the listening connection; nothing to ask. */
  checkForChanges(): void {}

  async watching(): Promise<void> {
    await this.listener?.ready();
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    await this.listener?.close();
    await this.pool.end();
  }
}
