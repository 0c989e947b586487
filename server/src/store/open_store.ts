import type { CatalogueStore } from './catalogue_store.ts';
import { PgStore } from './pg/pg_store.ts';
import { SqliteCatalogue } from './sqlite_catalogue.ts';

export type StoreSettings = {
  /** Directory of the embedded store and its posters; unused with a database address. */
  readonly dataDir: string;
  /** A postgres:// address: the shared database replaces the embedded store. */
  readonly databaseUrl: string | null;
};

/** The catalogue store that the settings name: PostgreSQL when an address is given, else SQLite in the data directory. */
export async function openStore(settings: StoreSettings): Promise<CatalogueStore> {
  return settings.databaseUrl === null ? SqliteCatalogue.open(settings.dataDir) : PgStore.open(settings.databaseUrl);
}
