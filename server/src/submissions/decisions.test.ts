import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { parseSubmissionFields } from '../catalogue/submission_fields.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import { openStore } from '../store/open_store.ts';
import { storeFileName } from '../store/sqlite/sqlite_store.ts';
import { engineNames, freshStoreSettings } from '../test_support/engines.ts';
import type { FreshStore } from '../test_support/engines.ts';
import { jpegPoster, validValues } from '../test_support/submission_forms.ts';
import { approveSubmission, receiveSubmission } from './decisions.ts';

/** A store that fails every new event, as a full disk would, set up behind the store's back. */
async function refuseEvents(settings: FreshStore): Promise<void> {
  if (settings.databaseUrl === null) {
    const db = new Database(join(settings.dataDir, storeFileName));
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON events BEGIN SELECT RAISE(ABORT, 'the disk is full'); END;");
    db.close();
    return;
  }
  const db = new pg.Client({ connectionString: settings.databaseUrl });
  await db.connect();
  try {
    await db.query("CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'the disk is full'; END $$");
    await db.query('CREATE TRIGGER refuse BEFORE INSERT ON events FOR EACH ROW EXECUTE FUNCTION refuse()');
  } finally {
    await db.end();
  }
}

async function posterBytes(store: CatalogueStore, name: string): Promise<Buffer | null> {
  const poster = await store.poster(name);
  if (poster === null) return null;
  return poster.kind === 'bytes' ? poster.body : readFileSync(poster.path);
}

for (const engine of engineNames) {
  describe(`an approval that fails half way (${engine})`, () => {
    let settings: FreshStore;
    let store: CatalogueStore;
    let id: number;
    beforeEach(async () => {
      settings = await freshStoreSettings(engine);
      store = await openStore(settings);
      const parsed = parseSubmissionFields(validValues(), { hasConsent: true, needsConsent: true });
      assert.ok(parsed.record);
      const received = await receiveSubmission(store, parsed.record, (await jpegPoster()).bytes, '192.0.2.1', 5, new Date());
      assert.equal(received.outcome, 'stored');
      id = received.outcome === 'stored' ? received.id : 0;
    });
    afterEach(async () => {
      await store.close();
      settings.remove();
    });

    const unchanged = async () => {
      assert.equal((await store.counts()).events, 0);
      const submission = await store.submission(id);
      assert.equal(submission?.status, 'pending');
      assert.ok((await store.submissionPoster(submission)) !== null, 'the unreviewed poster is kept for another try');
      if (engine === 'sqlite') assert.equal(readdirSync(join(settings.dataDir, 'submissions')).length, 1);
    };

    it('leaves no poster behind when the store refuses the event', async () => {
      await refuseEvents(settings);
      await assert.rejects(approveSubmission(store, id, new Date()), /the disk is full/);
      assert.deepEqual(await store.posters(), []);
      await unchanged();
    });

    it('writes no event when the poster cannot be placed, and replaces no poster', async () => {
      const submission = await store.submission(id);
      assert.ok(submission);
      const taken = `evento-1-${submission.reference.toLowerCase()}.jpg`;
      await store.putPoster(taken, Buffer.from('already here'));
      await assert.rejects(approveSubmission(store, id, new Date()), /EEXIST|posters_pkey/);
      assert.deepEqual(
        (await store.posters()).map((p) => p.name),
        [taken],
      );
      assert.equal((await posterBytes(store, taken))?.toString('utf8'), 'already here');
      await unchanged();
    });
  });
}
