import pg from 'pg';
import type { PoolClient } from 'pg';

import type { StoreChange } from '../catalogue_store.ts';
import { redactedDatabaseUrl } from './database_url.ts';
import { changeChannel, encodeChange } from './pg_changes.ts';
import { asStoreError } from './pg_errors.ts';

export type PgStoreOptions = {
  /** Connections in the pool. */
  readonly maxConnections?: number;
  /** How long a request waits for a connection before it is answered 503. */
  readonly connectTimeoutMs?: number;
};

// SQLSTATE 40P01 (deadlock detected) and 40001 (serialization failure): the transaction
// was rolled back and may simply be run again.
const retryableCodes = new Set(['40P01', '40001']);
const transactionAttempts = 4;
const retryPauseMs = 50;

function isRetryable(error: unknown): boolean {
  const code: unknown = error instanceof Error ? Reflect.get(error, 'code') : undefined;
  return typeof code === 'string' && retryableCodes.has(code);
}

/** bigint columns arrive as text; the schema keeps them within JavaScript's safe integers. */
export function parseBigint(text: string): number {
  const value = Number(text);
  if (!/^-?[0-9]+$/.test(text) || !Number.isSafeInteger(value)) throw new TypeError(`bigint ${text} does not fit a JavaScript number`);
  return value;
}

const int8Oid = 20;
const poolTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === int8Oid && format !== 'binary') return parseBigint;
    // pg-types declares its parsers as returning `any`.
    return (format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')) as (value: string) => unknown;
  },
};

/**
 * The pool of connections to the shared database, its transactions and its notices.
 * Every write notifies the change channel inside its own transaction, so the notice goes
 * out exactly when the write is committed.
 */
export class PgConnection {
  readonly location: string;
  // Changes a transaction has made, told to this process's watchers once it commits, so
  // an instance sees its own writes at once rather than when its own notice comes back.
  private readonly uncommitted = new WeakMap<PoolClient, StoreChange[]>();

  readonly url: string;
  private readonly pool: pg.Pool;
  private readonly onCommitted: (change: StoreChange) => void;

  private constructor(
    url: string,
    pool: pg.Pool,
    onCommitted: (change: StoreChange) => void,
  ) {
    this.url = url;
    this.pool = pool;
    this.onCommitted = onCommitted;
    this.location = redactedDatabaseUrl(url);
  }

  static create(url: string, options: PgStoreOptions, onCommitted: (change: StoreChange) => void): PgConnection {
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
    return new PgConnection(url, pool, onCommitted);
  }

  /**
   * Runs the steps in one transaction. One that the database gives up on to break a
   * deadlock or a serialisation conflict did nothing, so it is run again, a few times
   * with a growing pause, before the fault is reported.
   */
  async transaction<T>(steps: (client: PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.transactionOnce(steps);
      } catch (error) {
        if (attempt >= transactionAttempts || !isRetryable(error)) throw error;
        await new Promise((done) => setTimeout(done, retryPauseMs * 2 ** (attempt - 1) * (0.5 + Math.random())));
      }
    }
  }

  private async transactionOnce<T>(steps: (client: PoolClient) => Promise<T>): Promise<T> {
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
      for (const change of this.uncommitted.get(client) ?? []) this.onCommitted(change);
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

  /** One statement outside a transaction; its rows. */
  async query(text: string, values: readonly unknown[] = []): Promise<unknown[]> {
    return (await this.run(text, values)).rows as unknown[];
  }

  /** One statement outside a transaction; its whole result. */
  async run(text: string, values: readonly unknown[] = []): Promise<pg.QueryResult> {
    try {
      return await this.pool.query(text, [...values]);
    } catch (error) {
      throw asStoreError(error);
    }
  }

  /** Tells every instance of the change when the transaction commits, this one at once. */
  async notify(client: PoolClient, change: StoreChange): Promise<void> {
    await client.query('SELECT pg_notify($1, $2)', [changeChannel, encodeChange(change)]);
    this.uncommitted.set(client, [...(this.uncommitted.get(client) ?? []), change]);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
