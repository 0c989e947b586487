import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { StoreSettings } from '../store/open_store.ts';
import { startPgCluster } from './pg_cluster.ts';
import type { PgCluster } from './pg_cluster.ts';

export type EngineName = 'sqlite' | 'postgresql';

/** The engines every store and API case runs against. */
export const engineNames: readonly EngineName[] = ['sqlite', 'postgresql'];

let cluster: Promise<PgCluster> | null = null;

/** This test process's PostgreSQL cluster, started on first use and taken down when the process exits. */
export function sharedPgCluster(): Promise<PgCluster> {
  cluster ??= startPgCluster();
  return cluster;
}

export type FreshStore = StoreSettings & {
  readonly engine: EngineName;
  /** Removes the data directory (the database goes with the cluster). */
  remove(): void;
};

/** Settings for a new, empty store of that engine: a fresh data directory and, for PostgreSQL, a fresh database. */
export async function freshStoreSettings(engine: EngineName): Promise<FreshStore> {
  const dataDir = mkdtempSync(join(tmpdir(), `ravelta-${engine}-`));
  const databaseUrl = engine === 'postgresql' ? await (await sharedPgCluster()).createDatabase() : null;
  return { engine, dataDir, databaseUrl, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}
