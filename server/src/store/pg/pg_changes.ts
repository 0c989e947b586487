import pg from 'pg';

import type { StoreChange } from '../catalogue_store.ts';

export const changeChannel = 'ravelta_changes';

// NOTIFY payloads must stay under 8000 bytes; a change too wide for that drops everything.
const maxPayloadBytes = 7000;
const retryMs = { first: 200, most: 2000 };
const pingEveryMs = 5000;

export function encodeChange(change: StoreChange): string {
  const text = JSON.stringify(change);
  return Buffer.byteLength(text) <= maxPayloadBytes ? text : JSON.stringify({ kind: 'everything' });
}

/** Reads a notice strictly; anything else (another writer, a newer server) drops everything, to be safe. */
export function decodeChange(payload: string | undefined): StoreChange {
  let value: unknown;
  try {
    value = JSON.parse(payload ?? '');
  } catch {
    return { kind: 'everything' };
  }
  if (typeof value !== 'object' || value === null) return { kind: 'everything' };
  const kind: unknown = Reflect.get(value, 'kind');
  if (kind === 'sponsors') return { kind: 'sponsors' };
  if (kind === 'months') {
    const months: unknown = Reflect.get(value, 'months');
    if (Array.isArray(months) && months.every((m) => Number.isSafeInteger(m))) return { kind: 'months', months: months.map(Number) };
  }
  return { kind: 'everything' };
}


/**
 * One connection that LISTENs on the change channel and hands every notice on. When the
 * connection is lost it keeps trying to come back, and every time it is (back) in place
 * it reports a change of everything, since notices sent meanwhile were missed.
 */
export class PgChangeListener {
  private isClosed = false;
  private client: pg.Client | null = null;
  private readonly isReady: Promise<void>;
  private markReady: () => void = () => undefined;
  private readonly running: Promise<void>;
  private wake: () => void = () => undefined;

  private readonly url: string;
  private readonly onChange: (change: StoreChange) => void;

  constructor(
    url: string,
    onChange: (change: StoreChange) => void,
  ) {
    this.url = url;
    this.onChange = onChange;
    this.isReady = new Promise((done) => {
      this.markReady = done;
    });
    this.running = this.run();
  }

  ready(): Promise<void> {
    return this.isReady;
  }

  private async run(): Promise<void> {
    let wait = retryMs.first;
    while (!this.isClosed) {
      const lost = await this.listenOnce().catch(() => undefined);
      if (this.isClosed) break;
      if (lost === 'listened') wait = retryMs.first;
      await new Promise<void>((done) => {
        const timer = setTimeout(done, wait);
        this.wake = () => {
          clearTimeout(timer);
          done();
        };
      });
      wait = Math.min(wait * 2, retryMs.most);
    }
  }

  /** Connects and listens until the connection fails; 'listened' when it got as far as LISTEN. */
  private async listenOnce(): Promise<'listened' | 'failed'> {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 3000, query_timeout: 3000, keepAlive: true, application_name: 'ravelta listener' });
    this.client = client;
    const ended = new Promise<void>((done) => {
      client.once('end', () => done());
      client.on('error', () => done());
    });
    let ping: NodeJS.Timeout | undefined;
    try {
      await client.connect();
      if (this.isClosed) return 'failed';
      client.on('notification', (notice) => {
        if (notice.channel === changeChannel) this.onChange(decodeChange(notice.payload));
      });
      await client.query(`LISTEN ${changeChannel}`);
      this.onChange({ kind: 'everything' });
      this.markReady();
      // A connection that dies without a word (a network cut) is found by the ping.
      ping = setInterval(() => {
        client.query('SELECT 1').catch(() => client.end().catch(() => undefined));
      }, pingEveryMs);
      ping.unref();
      await ended;
      return 'listened';
    } finally {
      if (ping !== undefined) clearInterval(ping);
      this.client = null;
      await client.end().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.isClosed = true;
    this.wake();
    await this.client?.end().catch(() => undefined);
    await this.running;
  }
}
