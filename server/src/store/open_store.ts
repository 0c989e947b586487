import type { CatalogueStore } from './catalogue_store.ts';
import { redactedDatabaseUrl } from './pg/database_url.ts';
import { isOutOfSlots, outOfSlotsMessage } from './pg/pg_errors.ts';
import { SqliteStore } from './sqlite/sqlite_store.ts';

export type StoreSettings = {
  /** Directory of the embedded store and its posters; unused with a database address. */
  readonly dataDir: string;
  /** A postgres:// address: the shared database replaces the embedded store. */
  readonly databaseUrl: string | null;
  /** Connections to that database in the pool (10 unless said); the change listener takes one more. */
  readonly databasePoolSize?: number;
};

/** The words of an error on one line; a failed connection to several addresses reports each. */
function reason(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return [...new Set(error.errors.map(reason))].join('; ');
  if (!(error instanceof Error)) return String(error);
  const code: unknown = Reflect.get(error, 'code');
  return error.message !== '' ? error.message : typeof code === 'string' ? code : error.name;
}

/** The catalogue store that the settings name: PostgreSQL when an address is given, else SQLite in the data directory. */
export async function openStore(settings: StoreSettings): Promise<CatalogueStore> {
  const url = settings.databaseUrl;
  if (url === null) return SqliteStore.open(settings.dataDir);
  try {
    // Loaded only for PostgreSQL, so that a command on the embedded store does not load the driver.
    const { PgStore } = await import('./pg/pg_store.ts');
    return await PgStore.open(url, settings.databasePoolSize === undefined ? {} : { maxConnections: settings.databasePoolSize });
  } catch (error) {
    let text = (isOutOfSlots(error) ? outOfSlotsMessage(reason(error)) : reason(error)).replace(/\s+/g, ' ').trim();
    const password = URL.canParse(url) ? decodeURIComponent(new URL(url).password) : '';
    if (password !== '') text = text.replaceAll(password, '***');
    throw new Error(`cannot use the PostgreSQL database at ${redactedDatabaseUrl(url)}: ${text}`, { cause: error });
  }
}

/** Runs the work on a store opened for it, and closes the store however the work ends. */
export async function withStore<T>(settings: StoreSettings, work: (store: CatalogueStore) => Promise<T> | T): Promise<T> {
  const store = await openStore(settings);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}
