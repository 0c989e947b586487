import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { checkImageName } from '../catalogue/image_name.ts';
import { readEventsFile, readSponsorsFile } from '../catalogue/read_catalogue_file.ts';
import { moveSampleEventsToYear } from './sample_dates.ts';
import type { Store } from './store.ts';

const seedKey = 'seed';

/**
 * Loads the shipped catalogue into a store that has never been seeded and is empty.
 * The decision is recorded, so a store is seeded at most once: an operator who later
 * removes the sample events never gets them back, and a store that an operator filled
 * before the first start is left alone. The events' dates are moved by whole years to lie around the
 * year of `now` (in the server's zone), so that a new store never starts with a catalogue of past years.
 */
export function seedIfNew(store: Store, seedDir: string, now: Date = new Date()): boolean {
  if (store.meta(seedKey) !== null) return false;
  const isEmpty = () => {
    const counts = store.counts();
    return counts.events === 0 && counts.sponsors === 0;
  };
  if (isEmpty()) copySeedImages(join(seedDir, 'images'), store.imagesDir);
  return store.inTransaction(() => {
    if (store.meta(seedKey) !== null) return false;
    const isSeeding = isEmpty();
    if (isSeeding) {
      store.upsertEvents(moveSampleEventsToYear(readEventsFile(join(seedDir, 'events.json')), now.getFullYear()));
      store.upsertSponsors(readSponsorsFile(join(seedDir, 'sponsors.json')));
    }
    store.setMeta(seedKey, isSeeding ? `loaded ${now.toISOString()}` : 'skipped: the store already held records');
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
