import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import type Database from 'better-sqlite3';

import { checkImageName } from '../../catalogue/image_name.ts';
import { readEventsFile, readSponsorsFile } from '../../catalogue/read_catalogue_file.ts';
import { moveSampleEventsToYear } from '../sample_dates.ts';
import { counts, upsertEvents, upsertSponsors } from './sqlite_bulk.ts';
import type { BulkStatements } from './sqlite_bulk.ts';

const seedKey = 'seed';

export type MetaStatements = ReturnType<typeof prepareMetaStatements>;

export function prepareMetaStatements(db: Database.Database) {
  return {
    readMeta: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
    writeMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
  };
}

function meta(statements: MetaStatements, key: string): string | null {
  const value: unknown = statements.readMeta.get(key);
  return typeof value === 'string' ? value : null;
}

/**
 * Loads the shipped catalogue into a store that has never been seeded and is empty.
 * The decision is recorded, so a store is seeded at most once: an operator who later
 * removes the sample events never gets them back, and a store that an operator filled
 * before the first start is left alone. The events' dates are moved by whole years to lie around the
 * year of `now` (in the server's zone), so that a new store never starts with a catalogue of past years.
 * `inTransaction` is the store's write transaction, which keeps the answers the load touches.
 */
export function seedIfNew(
  statements: { readonly meta: MetaStatements; readonly bulk: BulkStatements },
  imagesDir: string,
  inTransaction: <T>(steps: () => T) => T,
  seedDir: string,
  now: Date,
): boolean {
  if (meta(statements.meta, seedKey) !== null) return false;
  const isEmpty = () => {
    const held = counts(statements.bulk);
    return held.events === 0 && held.sponsors === 0;
  };
  if (isEmpty()) copySeedImages(join(seedDir, 'images'), imagesDir);
  return inTransaction(() => {
    if (meta(statements.meta, seedKey) !== null) return false;
    const isSeeding = isEmpty();
    if (isSeeding) {
      upsertEvents(statements.bulk, moveSampleEventsToYear(readEventsFile(join(seedDir, 'events.json')), now.getFullYear()));
      upsertSponsors(statements.bulk, readSponsorsFile(join(seedDir, 'sponsors.json')));
    }
    statements.meta.writeMeta.run(seedKey, isSeeding ? `loaded ${now.toISOString()}` : 'skipped: the store already held records');
    return isSeeding;
  });
}

function copySeedImages(from: string, to: string): void {
  if (!existsSync(from)) return;
  for (const name of readdirSync(from)) {
    if (checkImageName(name) !== name) continue;
    const target = join(to, name);
    if (!existsSync(target)) copyFileSync(join(from, name), target);
  }
}
