/*
 * Runs the same counter tests against each engine in `engineNames`, through two stores opened on
 * the same settings, so that a count made by one must be seen by the other. Every call is given
 * its time instead of reading the clock, which puts window ends at exact minutes. The tests of one
 * engine share its store and leave rows behind, so later tests use later minutes, when the earlier
 * windows are over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { engineNames, freshStoreSettings } from '../test_support/engines.ts';
import type { FreshStore } from '../test_support/engines.ts';
import type { CatalogueStore } from './catalogue_store.ts';
import { openStore } from './open_store.ts';
import { storeFileName } from './sqlite/sqlite_store.ts';

/** The counter rows as stored, read past the store's interface. */
async function storedKeys(settings: FreshStore, counter: string): Promise<string[]> {
  // `$counter` is the named form that better-sqlite3 binds from an object; pg takes numbered
  // parameters, so its branch rewrites the name.
  const sql = 'SELECT key FROM limit_counts WHERE counter = $counter ORDER BY key';
  if (settings.databaseUrl === null) {
    // Read-only, so that looking at the rows cannot change the file that both stores hold open.
    const db = new Database(join(settings.dataDir, storeFileName), { readonly: true });
    try {
      return db.prepare(sql).pluck().all({ counter }).map(String);
    } finally {
      db.close();
    }
  }
  const db = new pg.Client({ connectionString: settings.databaseUrl });
  await db.connect();
  try {
    // The search pattern is a plain string without capture groups, so `$1` goes into the query
    // literally.
    return (await db.query(sql.replace('$counter', '$1'), [counter])).rows.map((row: { key: string }) => row.key);
  } finally {
    await db.end();
  }
}

const hour = 60 * 60 * 1000;
/**
 * Minutes after noon UTC on 1 January 2030: `at(60)` is 13:00.
 */
const at = (minutes: number) => new Date(Date.UTC(2030, 0, 1, 12, 0) + minutes * 60 * 1000);

for (const engine of engineNames) {
  describe(`the limits' counters in the ${engine} store`, () => {
    let settings: FreshStore;
    let a: CatalogueStore;
    let b: CatalogueStore;
    before(async () => {
      settings = await freshStoreSettings(engine);
      // Two connections to one store: two instances, or a server and an operator command.
      a = await openStore(settings);
      b = await openStore(settings);
    });
    after(async () => {
      // Both connections are closed before the store under them is removed.
      await Promise.all([a.close(), b.close()]);
      settings.remove();
    });

    it('count per counter and per address in a fixed window, the same seen from every connection', async () => {
      // With nothing counted yet, `resetsAt` is the time asked about.
      assert.deepEqual(await a.counterState('submissions', '203.0.113.5', hour, at(0)), { count: 0, resetsAt: at(0) });
      assert.deepEqual(await a.countHit('submissions', '203.0.113.5', hour, at(0)), { count: 1, resetsAt: at(60) });
      // The second hit, at minute 10, leaves the end at 60: the window runs from the first hit and
      // does not slide.
      assert.deepEqual(await b.countHit('submissions', '203.0.113.5', hour, at(10)), { count: 2, resetsAt: at(60) });
      assert.deepEqual(await a.countHit('attempts', '203.0.113.5', hour, at(10)), { count: 1, resetsAt: at(70) });
      assert.deepEqual(await b.countHit('submissions', '203.0.113.6', hour, at(10)), { count: 1, resetsAt: at(70) });
      assert.deepEqual(await b.counterState('submissions', '203.0.113.5', hour, at(59)), { count: 2, resetsAt: at(60) });
      // The window is over at its end: the next count starts a new one.
      assert.deepEqual(await a.counterState('submissions', '203.0.113.5', hour, at(60)), { count: 0, resetsAt: at(60) });
      // The new window starts at this hit, not where the old one ended: 61 + 60 = 121.
      assert.deepEqual(await b.countHit('submissions', '203.0.113.5', hour, at(61)), { count: 1, resetsAt: at(121) });
    });

    it('never lose a count when many are made at once on two connections', async () => {
      const hits = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b).countHit('logins', '198.51.100.7', 15 * 60 * 1000, at(200)));
      const counts = (await Promise.all(hits)).map((state) => state.count).sort((x, y) => x - y);
      // Each number from 1 to 40 must come back exactly once; two hits that read the same old
      // count would give a duplicate.
      assert.deepEqual(counts, Array.from({ length: 40 }, (_, i) => i + 1));
      assert.equal((await a.counterState('logins', '198.51.100.7', 15 * 60 * 1000, at(201))).count, 40);
    });

    it('keep no address in the clear and drop rows whose windows are over', async () => {
      await a.countHit('attempts', '192.0.2.44', hour, at(300));
      await a.countHit('attempts', '192.0.2.45', hour, at(300));
      const early = await storedKeys(settings, 'attempts');
      assert.ok(early.length >= 2 && early.every((key) => /^[0-9a-f]{64}$/.test(key)), early.join());
      // A new window for anyone clears the expired rows of that counter.
      await a.countHit('attempts', '192.0.2.46', hour, at(400));
      // Both earlier windows ended at minute 360, so the hit at 400 leaves just its own row.
      assert.equal((await storedKeys(settings, 'attempts')).length, 1);
      assert.equal((await a.counterState('attempts', '192.0.2.46', hour, at(400))).count, 1);
    });

    it('are reset for one counter and one address, one counter, or all', async () => {
      for (const store of [a, b]) await store.countHit('submissions', '192.0.2.1', hour, at(500));
      await a.countHit('submissions', '192.0.2.2', hour, at(500));
      await a.countHit('attempts', '192.0.2.1', hour, at(500));
      // Two hits were made but one row is dropped: the result counts rows, not hits.
      assert.equal(await b.resetCounters('submissions', '192.0.2.1'), 1);
      assert.equal((await a.counterState('submissions', '192.0.2.1', hour, at(501))).count, 0);
      assert.equal((await a.counterState('submissions', '192.0.2.2', hour, at(501))).count, 1);
      assert.equal((await a.counterState('attempts', '192.0.2.1', hour, at(501))).count, 1);
      // The `submissions` row of this address is already gone, which leaves the one under
      // `attempts`.
      assert.equal(await b.resetCounters(null, '192.0.2.1'), 1);
      assert.equal(await b.resetCounters('submissions', null), 1);
      await a.countHit('logins', '192.0.2.9', hour, at(500));
      assert.ok((await a.resetCounters(null, null)) >= 1);
      assert.equal((await b.counterState('logins', '192.0.2.9', hour, at(501))).count, 0);
    });
  });
}
