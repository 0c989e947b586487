import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkImageName } from '../../catalogue/image_name.ts';
import { readEventsFile, readSponsorsFile } from '../../catalogue/read_catalogue_file.ts';
import { moveSampleEventsToYear } from '../sample_dates.ts';
import { countsIn, writeEvents, writeSponsors } from './pg_bulk.ts';
import type { PgConnection } from './pg_connection.ts';
import { posterTag } from './pg_posters.ts';
import { schemaLockKey } from './pg_schema.ts';

const seedKey = 'seed';

/**
 * Loads the sample catalogue and its posters into a database that was never seeded and
 * is empty, under the schema lock, so two instances starting at once seed it once. The
 * decision is recorded: removing the sample later never brings it back. The events are
 * moved by whole years to lie around the year of `now`, as in the embedded store.
 */
export async function seedIfNew(connection: PgConnection, seedDir: string, now: Date): Promise<boolean> {
  return connection.transaction(async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [schemaLockKey]);
    const decided = await client.query('SELECT value FROM meta WHERE key = $1', [seedKey]);
    if (decided.rows.length > 0) return false;
    const held = await countsIn(client);
    const isSeeding = held.events === 0 && held.sponsors === 0;
    if (isSeeding) {
      await writeEvents(connection, client, moveSampleEventsToYear(readEventsFile(join(seedDir, 'events.json')), now.getFullYear()));
      await writeSponsors(connection, client, readSponsorsFile(join(seedDir, 'sponsors.json')));
      const imagesDir = join(seedDir, 'images');
      for (const name of existsSync(imagesDir) ? readdirSync(imagesDir) : []) {
        if (checkImageName(name) !== name) continue;
        const body = readFileSync(join(imagesDir, name));
        await client.query('INSERT INTO posters (name, content, etag) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING', [name, body, posterTag(body)]);
      }
    }
    await client.query('INSERT INTO meta (key, value) VALUES ($1, $2)', [seedKey, isSeeding ? `loaded ${now.toISOString()}` : 'skipped: the store already held records']);
    return isSeeding;
  });
}
