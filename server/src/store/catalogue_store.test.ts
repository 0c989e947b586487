/*
 * Runs the same expectations against each store engine, be it an embedded SQLite file or a
 * database reached by URL. Tests in the first block share one store and build on the records
 * earlier ones left, so their order matters; tests that need known contents open a store of their
 * own and close it in `finally`. Kept answers are judged against what a fresh query would build.
 * Changes by hand go through a separate connection, past the store's own methods, so that only the
 * database itself can react to them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { eventFields } from '../catalogue/event_record.ts';
import type { EventRecord } from '../catalogue/event_record.ts';
import { ImportError, readEventsFile, readSponsorsFile } from '../catalogue/read_catalogue_file.ts';
import { AnswerCache } from '../http/answer_cache.ts';
import { seedDir } from '../paths.ts';
import { engineNames, freshStoreSettings } from '../test_support/engines.ts';
import type { FreshStore } from '../test_support/engines.ts';
import { assertKeptAnswersAsQueried } from '../test_support/kept_answers.ts';
import { event, sponsor } from '../test_support/test_server.ts';
import { answerParts } from './answer_encoding.ts';
import type { CatalogueStore, StoreChange } from './catalogue_store.ts';
import { monthIndex } from './catalogue_store.ts';
import { openStore } from './open_store.ts';
import { moveSampleEventsToYear } from './sample_dates.ts';
import { storeFileName } from './sqlite/sqlite_store.ts';

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/** Resolves with the first change the predicate accepts, or fails after the time limit. */
function nextChange(store: CatalogueStore, accept: (change: StoreChange) => boolean, ms = 1000): Promise<StoreChange> {
  // Both outcomes end the watch, so a finished wait leaves no watcher behind on a store that later
  // tests share. The timer's callback may name `stop` before its declaration because it cannot run
  // until this function has returned.
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      stop();
      fail(new Error(`no matching change within ${ms} ms`));
    }, ms);
    const stop = store.watch((change) => {
      if (!accept(change)) return;
      clearTimeout(timer);
      stop();
      done(change);
    });
  });
}

/**
 * Stores three events in `year` (one that the bulk write made next moves to the next year,
 * one it leaves in a month it fills, one it renames in place) and makes that write: 12,000
 * events over two years from `year`, ids down from `topId`, some across months, with texts
 * a JSON writer escapes (and "}, {", which a reader of JSON in slices must not cut at).
 */
async function storeThreeBeforeBulk(store: CatalogueStore, year: number, topId: number) {
  // Pads month and day to two digits: dates are compared as text, and '2034-2-3' would sort after
  // '2034-11-01'.
  const iso = (month: number, day: number) => `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  await store.upsertEvents([
    event({ id_evento: 1, fecha: iso(1, 5), fecha2: iso(1, 5) }),
    event({ id_evento: 2, fecha: iso(2, 3), fecha2: iso(2, 3), nombre: 'Se queda' }),
    event({ id_evento: 3, fecha: iso(3, 9), fecha2: iso(3, 9) }),
  ]);
  // The answer for February, where event 2 lies, as it stands before the bulk write. Callers
  // compare it again after an import that fails, to show that the stored answer was not touched.
  const before = await store.keptAnswer({ kind: 'month', month: monthIndex(year, 2) });
  // Counts days from 1 January in UTC, where a day is always 86,400,000 ms, so no clock change can
  // shift a date. For 2034, day(0) is 2034-01-01 and day(365) is 2035-01-01.
  const day = (n: number) => new Date(Date.UTC(year, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
  // The starts repeat every 100 events, on days 0, 7, ... 693, and the lengths run through 0, 9,
  // 18 and 27 extra days. With i = 3 in 2034 an event runs from day 21 to day 48, 22 January to 18
  // February, and so belongs to two months. The last end is day 720, still inside the second year,
  // so a check over 24 months covers them all. The ids go down to `topId` - 11,999 and must stay
  // clear of 1 to 3.
  const records = Array.from({ length: 12_000 }, (_, i) =>
    event({ id_evento: topId - i, fecha: day((i * 7) % 700), fecha2: day(((i * 7) % 700) + (i % 4) * 9), nombre: i % 5 === 0 ? `Rally "${i}" \\ {a}, {b}` : `Rodada ${i}` }),
  );
  // Event 2 is left out on purpose: it must survive in a month the bulk write fills. These two are
  // returned apart from `records` so that a caller can first use the 12,000 new events alone.
  const movedAndRenamed = [
    event({ id_evento: 1, fecha: `${year + 1}-06-01`, fecha2: `${year + 1}-06-02`, nombre: 'Movida' }),
    event({ id_evento: 3, fecha: iso(3, 9), fecha2: iso(3, 9), nombre: 'Renombrada' }),
  ];
  return { before, records, movedAndRenamed };
}

// Every test below is registered once for each engine, and each block opens its store from fresh
// settings, so no engine sees another's records.
for (const engine of engineNames) {
  describe(`the ${engine} store`, () => {
    let settings: FreshStore;
    let store: CatalogueStore;
    before(async () => {
      settings = await freshStoreSettings(engine);
      store = await openStore(settings);
      store.watch(() => undefined);
      await store.catchUp();
    });
    after(async () => {
      await store.close();
      settings.remove();
    });

    it('finds one event by id, and the events from a last day on in catalogue order', async () => {
      // Event 503 ends on 8 June and drops out; 502 ends on the 9th itself and stays. Of the rest,
      // 500 and 502 share a first day and are ordered by id, with 501 after them: 500, 502, 501.
      const records = [
        event({ id_evento: 501, fecha: '2031-06-10', fecha2: '2031-06-12' }),
        event({ id_evento: 502, fecha: '2031-06-01', fecha2: '2031-06-09' }),
        event({ id_evento: 500, fecha: '2031-06-01', fecha2: '2031-06-20' }),
        event({ id_evento: 503, fecha: '2031-05-30', fecha2: '2031-06-08' }),
      ];
      // A store of its own, because the next test expects the shared one to hold exactly the five
      // events it writes.
      const own = await freshStoreSettings(engine);
      const fresh = await openStore(own);
      try {
        await fresh.upsertEvents(records);
        assert.deepEqual(await fresh.event(501), records[0]);
        assert.equal(await fresh.event(999_999), null);
        assert.deepEqual(
          (await fresh.eventsEndingFrom('2031-06-09')).map((record) => record.id_evento),
          [500, 502, 501],
        );
        // One day past the latest last day, so the result is an empty list rather than null or an
        // error.
        assert.deepEqual(await fresh.eventsEndingFrom('2031-06-21'), []);
      } finally {
        await fresh.close();
        own.remove();
      }
    });

    it('keeps events by month, ordered by fecha then id_evento, with every field as written', async () => {
      // A cost of 0, the text '0' and an empty text are values that a careless default would
      // replace; they must come back as written. Its four months also put it into March, ahead of
      // events that begin later.
      const long = event({ id_evento: 40, fecha: '2025-01-15', fecha2: '2025-04-15', costo: 0, contacto: '0', url_web_evento: '' });
      const records = [
        event({ id_evento: 10, fecha: '2025-03-10', fecha2: '2025-03-12', ciudad: 'SAN luis potosí' }),
        event({ id_evento: 3, fecha: '2025-03-10', fecha2: '2025-03-10' }),
        event({ id_evento: 20, fecha: '2025-02-27', fecha2: '2025-03-02' }),
        long,
        event({ id_evento: Number.MAX_SAFE_INTEGER, fecha: '9999-12-31', fecha2: '9999-12-31', costo: 10_000_000 }),
      ];
      // March holds event 40 from January, 20 from 27 February, then 3 and 10, which share 10
      // March and are ordered by id although 10 was written first.
      assert.deepEqual(await store.upsertEvents(records), { added: 5, updated: 0 });
      assert.deepEqual(
        (await store.eventsOfMonth(2025, 3)).map((e) => e.id_evento),
        [40, 20, 3, 10],
      );
      assert.deepEqual(await store.eventsOfMonth(2025, 1), [long]);
      assert.deepEqual(await store.eventsOfMonth(2025, 5), []);
      assert.deepEqual((await store.eventsOfMonth(9999, 12)).map((e) => e.id_evento), [Number.MAX_SAFE_INTEGER]);
      assert.deepEqual(
        (await store.allEvents()).map((e) => e.id_evento),
        [40, 20, 3, 10, Number.MAX_SAFE_INTEGER],
      );
    });

    // Works on event 10, which the previous test stored in March: it counts as updated, while 11
    // is new. If its old month row stayed behind, March would still list it.
    it('updates a record in place and moves it out of the months it left', async () => {
      const moved = event({ id_evento: 10, fecha: '2025-06-01', fecha2: '2025-06-01', nombre: 'Rally movido' });
      assert.deepEqual(await store.upsertEvents([moved, event({ id_evento: 11, fecha: '2025-06-02', fecha2: '2025-06-02' })]), { added: 1, updated: 1 });
      assert.deepEqual(
        (await store.eventsOfMonth(2025, 3)).map((e) => e.id_evento),
        [40, 20, 3],
      );
      assert.deepEqual((await store.eventsOfMonth(2025, 6))[0], moved);
    });

    it('writes a batch whole or not at all', async () => {
      const before = await store.counts();
      // Its last day lies before its first, which the table's own constraint refuses. The valid
      // event ahead of it in the batch is the real subject: it would remain in August 2025 if the
      // batch were not one transaction.
      const broken = { ...event(), fecha: '2025-08-10', fecha2: '2025-08-01' };
      await assert.rejects(store.upsertEvents([event({ fecha: '2025-08-05', fecha2: '2025-08-05' }), broken]), /constraint/i);
      assert.deepEqual(await store.counts(), before);
      assert.deepEqual(await store.eventsOfMonth(2025, 8), []);
    });

    it('keeps sponsors in display order, orden then id', async () => {
      // Sponsors 7 and 5 share orden 1, so the id decides between them, and 1 comes last with
      // orden 3. They are written in another order so that insertion order cannot pass for display
      // order.
      const counts = await store.upsertSponsors([sponsor({ id_patrocinador: 1, orden: 3 }), sponsor({ id_patrocinador: 7, orden: 1 }), sponsor({ id_patrocinador: 5, orden: 1 })]);
      assert.deepEqual(counts, { added: 3, updated: 0 });
      assert.deepEqual(
        (await store.sponsors()).map((s) => s.id_patrocinador),
        [5, 7, 1],
      );
      assert.equal((await store.counts()).sponsors, 3);
    });

    it('reports the months a write touches, old and new, and sponsor changes', async () => {
      // The watch has to begin before the write, or the change could be reported before anybody
      // listens. Event 11 lay in June 2025 and now runs from 30 September to 1 October, so the
      // month it left is reported along with the two it enters, in ascending order.
      const months = nextChange(store, (c) => c.kind === 'months');
      await store.upsertEvents([event({ id_evento: 11, fecha: '2025-09-30', fecha2: '2025-10-01' })]);
      const change = await months;
      assert.ok(change.kind === 'months');
      assert.deepEqual(change.months, [monthIndex(2025, 6), monthIndex(2025, 9), monthIndex(2025, 10)]);
      const sponsors = nextChange(store, (c) => c.kind === 'sponsors');
      await store.upsertSponsors([sponsor({ id_patrocinador: 1, orden: 0 })]);
      await sponsors;
    });

    it('tells its watchers of a write made through another connection within a second, without being asked', async () => {
      const other = await openStore(settings);
      try {
        // A store may report a foreign write without saying which months it touched, so
        // 'everything' is accepted as well. The second in the test's name is the default time
        // limit of `nextChange`.
        const seen = nextChange(store, (c) => c.kind === 'everything' || (c.kind === 'months' && c.months.includes(monthIndex(2026, 2))));
        await other.upsertEvents([event({ id_evento: 60, fecha: '2026-02-02', fecha2: '2026-02-02' })]);
        // No request asks (catchUp): the embedded store looks by itself, the database pushes.
        await seen;
        assert.deepEqual((await store.eventsOfMonth(2026, 2)).map((e) => e.id_evento), [60]);
      } finally {
        await other.close();
      }
    });

    it('keeps posters: stores, replaces, lists, finds missing ones', async () => {
      assert.equal(await store.poster('cartel.jpg'), null);
      // `putPoster` answers whether it replaced a poster: false for the first one under a name,
      // true for the second. The doubled bytes make the replacement visible as a size of 16
      // instead of 8.
      assert.equal(await store.putPoster('cartel.jpg', jpeg), false);
      assert.equal(await store.putPoster('cartel.jpg', Buffer.concat([jpeg, jpeg])), true);
      assert.ok((await store.poster('cartel.jpg')) !== null);
      assert.deepEqual(await store.posters(), [{ name: 'cartel.jpg', size: jpeg.length * 2 }]);
      // A missing name asked for twice is told once, so a caller need not remove duplicates first.
      assert.deepEqual(await store.missingPosters(['cartel.jpg', 'otro.jpg', 'otro.jpg']), ['otro.jpg']);
    });

    // Depends on the tests above having filled this store; on a fresh one the sample would be
    // loaded.
    it('seeds a filled store never', async () => {
      assert.equal(await store.seedIfNew(seedDir), false);
      assert.ok(!(await store.allEvents()).some((e) => e.id_evento === 101));
    });
  });

  describe(`seeding the ${engine} store`, () => {
    it('loads the sample catalogue and its posters once, even for two stores opened at once', async () => {
      const settings = await freshStoreSettings(engine);
      // Both stores are opened on the same settings and seed at the same moment, so the two calls
      // compete for one empty database.
      const stores = await Promise.all([openStore(settings), openStore(settings)]);
      try {
        const [a, b] = stores;
        assert.ok(a !== undefined && b !== undefined);
        // Months count from 0 here, so this is 15 June 2031. It fixes the year the sample is moved
        // to, which keeps the expected list independent of the day the test runs; the middle of
        // the year keeps time zones from changing that year.
        const now = new Date(2031, 5, 15);
        const results = await Promise.all([a.seedIfNew(seedDir, now), b.seedIfNew(seedDir, now)]);
        // Exactly one call may report that it loaded the sample, and it does not matter which.
        assert.equal(results.filter(Boolean).length, 1, String(results));
        const events = readEventsFile(join(seedDir, 'events.json'));
        // Puts the file's events in catalogue order. ISO dates sort correctly as text, and equal
        // dates give 0, which hands the decision to the id.
        const moved = moveSampleEventsToYear(events, 2031).sort((x, y) => x.fecha.localeCompare(y.fecha) || x.id_evento - y.id_evento);
        assert.deepEqual(await a.allEvents(), moved);
        assert.deepEqual(await a.counts(), { events: events.length, sponsors: readSponsorsFile(join(seedDir, 'sponsors.json')).length });
        assert.deepEqual(await a.missingPosters(events.map((e) => e.imagen)), []);
        // The operator renames one event; a later start must not bring the sample back.
        const first = events[0];
        assert.ok(first !== undefined);
        await a.upsertEvents([{ ...first, nombre: 'Renombrado por el operador' }]);
        // Asked through the other store, so the answer has to come from the shared database and
        // not from something the first store remembers.
        assert.equal(await b.seedIfNew(seedDir, now), false);
        assert.ok((await b.allEvents()).some((e) => e.nombre === 'Renombrado por el operador'));
      } finally {
        await Promise.all(stores.map((s) => s.close()));
        settings.remove();
      }
    });
  });

  describe(`answers the ${engine} store keeps ready`, () => {
    const march = { kind: 'month', month: monthIndex(2026, 3) } as const;
    const april = { kind: 'month', month: monthIndex(2026, 4) } as const;
    // Passed to the cache as the builder. A `get` that succeeds with it proves that the answer
    // came from the kept ones, because falling back to a build would fail the test.
    const mustNotBuild = async (): Promise<never> => assert.fail('built on the request path');
    let settings: FreshStore;
    let server: CatalogueStore;
    let cache: AnswerCache;
    // Unpacks the gzip form, so the compressed bytes themselves are tested along with the ids.
    const ids = (answer: { body(encoding: 'gzip'): Buffer }) => JSON.parse(gunzipSync(answer.body('gzip')).toString('utf8')).map((e: { id_evento: number }) => e.id_evento);
    /** Waits (up to a second, for a database that pushes changes) until the answer shows what is expected. */
    async function eventually(key: typeof march, expected: number[]): Promise<void> {
      const deadline = Date.now() + 1000;
      // Looks again every 10 ms until the ids match or the time is up. The loop itself never
      // fails; the assertion after it reads once more and reports the actual ids if they are still
      // wrong.
      while (JSON.stringify(ids(await cache.get(key, mustNotBuild))) !== JSON.stringify(expected) && Date.now() < deadline) await new Promise((done) => setTimeout(done, 10));
      assert.deepEqual(ids(await cache.get(key, mustNotBuild)), expected);
    }
    before(async () => {
      // The operator's store writes and closes before the server's store opens, so the answers
      // served below were made by a different connection and found in the database.
      settings = await freshStoreSettings(engine);
      const operator = await openStore(settings);
      await operator.upsertEvents([event({ id_evento: 1, fecha: '2026-03-02', fecha2: '2026-03-02' }), event({ id_evento: 2, fecha: '2026-04-02', fecha2: '2026-04-02' })]);
      await operator.upsertSponsors([sponsor({ id_patrocinador: 1 })]);
      await operator.close();
      server = await openStore(settings);
      cache = new AnswerCache(server);
      await server.catchUp();
    });
    after(async () => {
      cache.close();
      await server.close();
      settings.remove();
    });

    it('are exactly what would be built, and none for an empty month', async () => {
      // `answerParts` compresses with fixed settings, so equal events give equal bytes and the
      // comparison can be exact. A kept answer carries the uncompressed length as `size` in place
      // of the bytes.
      const { etag, identity, gzip, br } = answerParts(await server.eventsOfMonth(2026, 3));
      assert.deepEqual(await server.keptAnswer(march), { etag, size: identity.length, gzip, br });
      assert.ok((await server.keptAnswer({ kind: 'sponsors' })) !== null);
      // An empty month has nothing kept, so null here means that the caller has to build the
      // answer itself.
      assert.equal(await server.keptAnswer({ kind: 'month', month: monthIndex(2026, 5) }), null);
    });

    it("serve another connection's import without a build, the old month and the new one", async () => {
      // Held on to so that the check after the import can tell by object identity that the cache
      // handed out a new answer and not the old one.
      const firstApril = await cache.get(april, mustNotBuild);
      assert.deepEqual(ids(await cache.get(march, mustNotBuild)), [1]);
      const operator = await openStore(settings);
      try {
        // Moves event 1 from March to April. April then lists 2 before 1, because 2 April comes
        // before 10 April whatever the ids.
        await operator.upsertEvents([event({ id_evento: 1, fecha: '2026-04-10', fecha2: '2026-04-10' })]);
      } finally {
        await operator.close();
      }
      await eventually(april, [2, 1]);
      assert.notEqual(await cache.get(april, mustNotBuild), firstApril);
      // March has lost its only event and so has no kept answer; this is the one read in the test
      // where a build is allowed.
      assert.deepEqual(ids(await cache.get(march, async () => server.eventsOfMonth(2026, 3))), []);
    });

    it('are dropped by a change written by hand in SQL', async () => {
      // A null `databaseUrl` means the embedded SQLite file, opened here directly; otherwise the
      // statement goes through a plain PostgreSQL client. Either way the store's code is bypassed,
      // so the answer can only be dropped by what the database does on its own.
      if (settings.databaseUrl === null) {
        const db = new Database(join(settings.dataDir, storeFileName));
        db.prepare("UPDATE events SET nombre = 'Cambiado a mano' WHERE id_evento = 2").run();
        db.close();
      } else {
        const db = new pg.Client({ connectionString: settings.databaseUrl });
        await db.connect();
        await db.query("UPDATE events SET nombre = 'Cambiado a mano' WHERE id_evento = 2");
        await db.end();
      }
      assert.equal(await server.keptAnswer(april), null);
    });
  });
  describe(`answers after a bulk write into the ${engine} store`, () => {
    let settings: FreshStore;
    let store: CatalogueStore;
    before(async () => {
      settings = await freshStoreSettings(engine);
      store = await openStore(settings);
    });
    after(async () => {
      await store.close();
      settings.remove();
    });

    it('are exactly what a fresh query builds, over events stored before, and hand-written rows still drop them', async () => {
      // Stored before: one that the bulk write moves, one it leaves where it is in a month it fills.
      await store.upsertEvents([event({ id_evento: 1, fecha: '2030-01-05', fecha2: '2030-01-05' }), event({ id_evento: 2, fecha: '2030-02-03', fecha2: '2030-02-03' })]);
      // The same UTC day count as in `storeThreeBeforeBulk`. The latest end below is day 697, so
      // the 24 months checked afterwards hold all the bulk events.
      const day = (n: number) => new Date(Date.UTC(2030, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
      // Thousands of month rows, spread over two years, some events across months, ids out of order.
      const bulk = Array.from({ length: 3000 }, (_, i) => event({ id_evento: 5000 - i, fecha: day((i * 7) % 700), fecha2: day(((i * 7) % 700) + (i % 3) * 2) }));
      // The other ids run from 5000 down to 2001, so this is the one record that meets a stored
      // event: 3000 added, 1 updated.
      bulk.push(event({ id_evento: 1, fecha: '2031-06-01', fecha2: '2031-06-02', nombre: 'Movida' }));
      const counts = await store.upsertEvents(bulk);
      assert.deepEqual(counts, { added: 3000, updated: 1 });
      // Compares each month from January 2030 to December 2031, so a month whose answer missed
      // part of the write is found wherever it lies.
      await assertKeptAnswersAsQueried(store, monthIndex(2030, 1), monthIndex(2031, 12));
      assert.deepEqual((await store.eventsOfMonth(2030, 1)).map((e) => e.id_evento).includes(1), false);
      assert.equal((await store.eventsOfMonth(2030, 2)).some((e) => e.id_evento === 2), true);
      // A row of the month index written by hand still drops the month's answer.
      const january = monthIndex(2030, 1);
      // Without this the null expected at the end would prove nothing, since a month with no kept
      // answer gives null too.
      assert.notEqual(await store.keptAnswer({ kind: 'month', month: january }), null);
      if (settings.databaseUrl === null) {
        const db = new Database(join(settings.dataDir, storeFileName));
        // Files event 2 under January, where it does not belong. Only the month index changes and
        // no event does, so a watch on the events table alone would miss it.
        db.prepare('INSERT INTO event_months (month, fecha, id_evento) VALUES (?, ?, ?)').run(january, '2030-01-31', 2);
        db.close();
      } else {
        const db = new pg.Client({ connectionString: settings.databaseUrl });
        await db.connect();
        await db.query('INSERT INTO event_months (month, fecha, id_evento) VALUES ($1, $2, $3)', [january, '2030-01-31', 2]);
        await db.end();
      }
      assert.equal(await store.keptAnswer({ kind: 'month', month: january }), null);
    });

    it('are exactly what a fresh query builds after an import read in batches, and a reading that fails keeps nothing', async () => {
      const own = await freshStoreSettings(engine);
      const fresh = await openStore(own);
      try {
        const { before, records, movedAndRenamed } = await storeThreeBeforeBulk(fresh, 2034, 20_000);
        records.push(...movedAndRenamed);
        // Makes a reader for `importEvents`: it hands over 5000, 5000 and 2002 records, then
        // either throws or returns the whole list. Throwing last is the hard case, as the store
        // has by then been given every batch and must still keep none of it.
        const inBatches = (fault: Error | null) => async (onChecked: (batch: readonly (typeof records)[number][]) => void) => {
          for (let at = 0; at < records.length; at += 5000) onChecked(records.slice(at, at + 5000));
          if (fault !== null) throw fault;
          return records;
        };
        // A fault found after every batch was handed over leaves the store as it was.
        const fault = new Error('row 12003: field costo: must be a whole number');
        // The very same error object must come out, not a wrapped or replaced one.
        await assert.rejects(fresh.importEvents(inBatches(fault)), (error) => error === fault);
        assert.deepEqual((await fresh.counts()).events, 3);
        assert.deepEqual(await fresh.keptAnswer({ kind: 'month', month: monthIndex(2034, 2) }), before);
        // Events 1 and 3 were stored before and count as updated. Event 2 is in no batch and is
        // not counted, yet it has to appear in February's new answer.
        assert.deepEqual(await fresh.importEvents(inBatches(null)), { added: 12_000, updated: 2 });
        const everyMonthAsQueried = (into: CatalogueStore) => assertKeptAnswersAsQueried(into, monthIndex(2034, 1), monthIndex(2035, 12));
        await everyMonthAsQueried(fresh);
        // And into a store that holds nothing yet.
        const emptySettings = await freshStoreSettings(engine);
        const empty = await openStore(emptySettings);
        try {
          // The same batches with nothing stored before: events 1 and 3 are now new as well, which
          // gives 12,002 added.
          assert.deepEqual(await empty.importEvents(inBatches(null)), { added: 12_002, updated: 0 });
          await everyMonthAsQueried(empty);
          assert.equal((await empty.counts()).events, 12_002);
        } finally {
          await empty.close();
          emptySettings.remove();
        }
        // Event 1 left January, event 2 stayed untouched, and event 3 was renamed without changing
        // its month.
        assert.equal((await fresh.eventsOfMonth(2034, 1)).some((e) => e.id_evento === 1), false);
        assert.equal((await fresh.eventsOfMonth(2034, 2)).some((e) => e.nombre === 'Se queda'), true);
        assert.equal((await fresh.eventsOfMonth(2034, 3)).find((e) => e.id_evento === 3)?.nombre, 'Renombrada');
      } finally {
        await fresh.close();
        own.remove();
      }
    });

    it('are exactly what a fresh query builds after the import of a large file, and a file with faults keeps nothing and is told as the whole reading tells it', async () => {
      const own = await freshStoreSettings(engine);
      const fresh = await openStore(own);
      const dir = mkdtempSync(join(tmpdir(), 'ravelta-import-file-'));
      // Runs one statement through a connection of its own, so that it reaches the database as a
      // change by hand would.
      const sql = async (into: FreshStore, statement: string) => {
        if (into.databaseUrl === null) {
          const db = new Database(join(into.dataDir, storeFileName));
          db.exec(statement);
          db.close();
          return;
        }
        const db = new pg.Client({ connectionString: into.databaseUrl });
        await db.connect();
        await db.query(statement);
        await db.end();
      };
      try {
        // Several megabytes of events.
        const { before, records, movedAndRenamed } = await storeThreeBeforeBulk(fresh, 2036, 30_000);
        // Quotes every field and doubles the quotes inside it, so the commas and quotes in the
        // rally names stay part of their field. Lines end in CRLF.
        const csvText = (events: readonly EventRecord[]) => [eventFields.join(','), ...events.map((e) => eventFields.map((f) => `"${String(e[f]).replaceAll('"', '""')}"`).join(','))].join('\r\n');
        const file = (name: string, content: string) => {
          const path = join(dir, name);
          writeFileSync(path, content);
          return path;
        };
        // Faults that only the whole file shows: an id in two far parts of it, a bad row near its end.
        const repeated: EventRecord[] = [...records, { ...event({ id_evento: 30_000 }) }];
        // A copy, so `records` stays sound for the imports that follow. It already repeats id
        // 30,000, which is also the id of the very first record, and now gets a negative cost at
        // position 11,000: two faults in all.
        const faulty = [...repeated];
        faulty.splice(11_000, 0, { ...event({ id_evento: 5 }), costo: -1 });
        // Every part of the repeated file is sound on its own: only the two parts together hold the fault.
        const cases: [string, number][] = [
          [file('faulty.csv', csvText(faulty)), 2],
          [file('faulty.json', JSON.stringify(faulty)), 2],
          [file('repeated.json', JSON.stringify(repeated)), 1],
        ];
        // Reads each file whole first to learn the expected problems, then demands the same list
        // in the same order from the import. The import may divide the work as it likes, but the
        // operator must not be able to tell.
        for (const [path, faults] of cases) {
          let expected: readonly string[] = [];
          try {
            readEventsFile(path);
          } catch (error) {
            expected = error instanceof ImportError ? error.problems : [];
          }
          // Guards the comparison: a file read without error, or one that failed in some other
          // way, leaves the list empty and stops here.
          assert.ok(expected.length === faults, 'the whole reading finds every fault');
          await assert.rejects(fresh.importEventsFile(path, path), (error) => {
            assert.ok(error instanceof ImportError);
            assert.deepEqual(error.problems, expected);
            return true;
          });
          // Checked after each faulty file, so one that left something behind is caught before the
          // next is tried.
          assert.equal((await fresh.counts()).events, 3);
          assert.deepEqual(await fresh.keptAnswer({ kind: 'month', month: monthIndex(2036, 2) }), before);
        }
        records.push(...movedAndRenamed);
        // Of its posters, one is stored, many events share one that is not, the rest are missing.
        await fresh.putPoster('evento-compartido.jpg', jpeg);
        // Of every three records, the first names the stored poster, the second a shared one that
        // is missing, and the third keeps its own.
        for (const [i, record] of records.entries()) records[i] = { ...record, imagen: i % 3 === 0 ? 'evento-compartido.jpg' : i % 3 === 1 ? 'cartel-comun.jpg' : record.imagen };
        // A set keeps the order of first appearance, so the missing names are expected in file
        // order, each once, however many events share them.
        const missing = [...new Set(records.map((r) => r.imagen).filter((name) => name !== 'evento-compartido.jpg'))];
        assert.deepEqual(await fresh.importEventsFile(file('events.csv', csvText(records)), 'events.csv'), { added: 12_000, updated: 2, count: 12_002, missingPosters: missing });
        const everyMonthAsQueried = (into: CatalogueStore) => assertKeptAnswersAsQueried(into, monthIndex(2036, 1), monthIndex(2037, 12));
        await everyMonthAsQueried(fresh);
        assert.equal((await fresh.eventsOfMonth(2036, 1)).some((e) => e.id_evento === 1), false);
        assert.equal((await fresh.eventsOfMonth(2036, 2)).some((e) => e.nombre === 'Se queda'), true);
        assert.equal((await fresh.eventsOfMonth(2036, 3)).find((e) => e.id_evento === 3)?.nombre, 'Renombrada');
        // The same file again, as an export holding the list: every event is stored, so all are updates.
        assert.deepEqual(await fresh.importEventsFile(file('events.json', JSON.stringify({ events: records })), 'events.json'), { added: 0, updated: 12_002, count: 12_002, missingPosters: missing });
        await everyMonthAsQueried(fresh);
        // And into a store that holds nothing yet.
        const emptySettings = await freshStoreSettings(engine);
        const empty = await openStore(emptySettings);
        try {
          // This store has no posters at all, so the shared one counts as missing too.
          const all = [...new Set(records.map((r) => r.imagen))];
          assert.deepEqual(await empty.importEventsFile(join(dir, 'events.json'), 'events.json'), { added: 12_002, updated: 0, count: 12_002, missingPosters: all });
          await everyMonthAsQueried(empty);
          assert.equal((await empty.counts()).events, 12_002);
          // What watches the rows still does after the import: a change and a deletion by hand drop their months' answers.
          const changed = records.find((e) => e.id_evento === 29_000);
          // Id 29,000 belongs to i = 1000, whose start is day 7000 % 700 = 0: a single day, 1
          // January 2036. The month is still read from the record's own date, so it follows if the
          // dates above change.
          assert.ok(changed !== undefined);
          const month = monthIndex(Number(changed.fecha.slice(0, 4)), Number(changed.fecha.slice(5, 7)));
          assert.notEqual(await empty.keptAnswer({ kind: 'month', month }), null);
          await sql(emptySettings, "UPDATE events SET nombre = 'Cambiada a mano' WHERE id_evento = 29000");
          assert.equal(await empty.keptAnswer({ kind: 'month', month }), null);
          await sql(emptySettings, 'DELETE FROM events WHERE id_evento = 29000');
          // Turns the month index back into year and month: January 2036 is 24,432, which gives
          // 24,432 / 12 = 2036 and a remainder of 0, plus 1.
          assert.equal((await empty.eventsOfMonth(Math.floor(month / 12), (month % 12) + 1)).some((e) => e.id_evento === 29_000), false);
        } finally {
          await empty.close();
          emptySettings.remove();
        }
      } finally {
        // The store is closed before its data and the folder of import files are removed.
        await fresh.close();
        own.remove();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('hold texts with quotes, backslashes, braces and commas exactly as written', async () => {
      const own = await freshStoreSettings(engine);
      const fresh = await openStore(own);
      try {
        // Each text could upset a different step: quotes and backslashes need escaping, braces
        // with a comma look like a boundary between records, NULL could be taken for a missing
        // value, and the last mixes in characters of several bytes.
        const texts = ['Rodada "La Grande"', 'C:\\motos\\2034', '{llaves}, comas', 'NULL', '\\"', 'Ñandú 🏍️ , "}{'];
        // The city takes the next text in the list, wrapping round at the end, so each text is
        // tried in two columns. All share one date, so catalogue order is id order and equals the
        // order written.
        const written = texts.map((nombre, i) => event({ id_evento: i + 1, nombre, ciudad: texts[(i + 1) % texts.length], fecha: '2034-05-01', fecha2: '2034-05-01' }));
        await fresh.upsertEvents(written);
        assert.deepEqual(await fresh.allEvents(), written);
        const events = await fresh.eventsOfMonth(2034, 5);
        const { etag, identity, gzip, br } = answerParts(events);
        assert.deepEqual(await fresh.keptAnswer({ kind: 'month', month: monthIndex(2034, 5) }), { etag, size: identity.length, gzip, br });
      } finally {
        await fresh.close();
        own.remove();
      }
    });

    it('drop a month row written by hand for an event not stored, once that event is written', async () => {
      const own = await freshStoreSettings(engine);
      const fresh = await openStore(own);
      try {
        await fresh.upsertEvents([event({ id_evento: 1, fecha: '2035-03-03', fecha2: '2035-03-03' })]);
        const march = monthIndex(2035, 3);
        const sql = 'INSERT INTO event_months (month, fecha, id_evento) VALUES';
        if (own.databaseUrl === null) {
          const db = new Database(join(own.dataDir, storeFileName));
          // Puts event 900 into March while no such event is stored. The store did not write this
          // row and has no earlier record of 900 that would tell it to look there.
          db.prepare(`${sql} (?, ?, ?)`).run(march, '2035-03-01', 900);
          db.close();
        } else {
          const db = new pg.Client({ connectionString: own.databaseUrl });
          await db.connect();
          await db.query(`${sql} ($1, $2, $3)`, [march, '2035-03-01', 900]);
          await db.end();
        }
        // Writing event 900 for April has to clear its stray March row as well; otherwise March
        // would list an event that takes place in April.
        await fresh.upsertEvents([event({ id_evento: 900, fecha: '2035-04-04', fecha2: '2035-04-04' })]);
        assert.deepEqual((await fresh.eventsOfMonth(2035, 3)).map((e) => e.id_evento), [1]);
        assert.deepEqual((await fresh.eventsOfMonth(2035, 4)).map((e) => e.id_evento), [900]);
        // Both months are compared with a fresh query: April because it gained the event, March
        // because its rows were touched by hand.
        for (const month of [3, 4]) {
          const kept = await fresh.keptAnswer({ kind: 'month', month: monthIndex(2035, month) });
          const { etag, identity, gzip, br } = answerParts(await fresh.eventsOfMonth(2035, month));
          assert.deepEqual(kept, { etag, size: identity.length, gzip, br }, `month ${month}`);
        }
      } finally {
        await fresh.close();
        own.remove();
      }
    });

    it('go with an event deleted by hand in SQL, and so do its month rows', async () => {
      const own = await freshStoreSettings(engine);
      const fresh = await openStore(own);
      try {
        // Event 1 runs from 30 January to 2 February, so it has a row in two months and its
        // deletion has to reach both answers.
        await fresh.upsertEvents([event({ id_evento: 1, fecha: '2033-01-30', fecha2: '2033-02-02' }), event({ id_evento: 2, fecha: '2033-02-10', fecha2: '2033-02-10' })]);
        const february = monthIndex(2033, 2);
        assert.notEqual(await fresh.keptAnswer({ kind: 'month', month: february }), null);
        const sql = 'DELETE FROM events WHERE id_evento = 1';
        const monthRows = 'SELECT month FROM event_months WHERE id_evento = 1';
        let left: unknown[];
        if (own.databaseUrl === null) {
          const db = new Database(join(own.dataDir, storeFileName));
          db.exec(sql);
          left = db.prepare(monthRows).all();
          db.close();
        } else {
          const db = new pg.Client({ connectionString: own.databaseUrl });
          await db.connect();
          await db.query(sql);
          left = (await db.query(monthRows)).rows;
          await db.end();
        }
        assert.deepEqual(left, []);
        // February still has event 2, but its kept answer included the deleted event and must go;
        // the query after it shows that the month itself is intact.
        assert.equal(await fresh.keptAnswer({ kind: 'month', month: february }), null);
        assert.equal(await fresh.keptAnswer({ kind: 'month', month: monthIndex(2033, 1) }), null);
        assert.deepEqual((await fresh.eventsOfMonth(2033, 2)).map((e) => e.id_evento), [2]);
      } finally {
        await fresh.close();
        own.remove();
      }
    });

    if (engine === 'sqlite') {
      it('leave the schema as it was, whether the write commits or fails', async () => {
        const own = await freshStoreSettings(engine);
        const fresh = await openStore(own);
        try {
          const file = join(own.dataDir, storeFileName);
          // Opens a read-only connection for each look and closes it again. It sees only what has
          // been committed, and it does not hold the file open while the store writes.
          const look = <T>(read: (db: Database.Database) => T): T => {
            const db = new Database(file, { readonly: true });
            try {
              return read(db);
            } finally {
              db.close();
            }
          };
          // Takes the SQL text of each table, index and trigger, so one that was dropped for a
          // bulk write and not put back, or put back differently, shows up. Ordering by name makes
          // the comparison independent of creation order.
          const schemaOf = (db: Database.Database) => db.prepare('SELECT type, name, sql FROM sqlite_schema ORDER BY name').all();
          const schema = look(schemaOf);
          // Each event runs from 1 March to 2 April and so has two month rows: 2500 events make
          // 5000.
          const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => event({ id_evento: from + i, fecha: '2032-03-01', fecha2: '2032-04-02' }));
          await fresh.upsertEvents(many(1, 2500));
          assert.deepEqual(look(schemaOf), schema, 'after a bulk write that commits');
          // A record that the table's checks refuse halfway through: nothing of it stays.
          const broken = [...many(10_001, 2500), event({ id_evento: 20_000, fecha: '2032-05-02', fecha2: '2032-05-01' })];
          // The bad record is the last of 2501, so 2500 sound ones come before it; both they and
          // any change to the schema must be undone.
          await assert.rejects(fresh.upsertEvents(broken));
          assert.deepEqual(look(schemaOf), schema, 'after a bulk write that fails');
          assert.equal((await fresh.counts()).events, 2500);
          // A withdrawn event takes its month rows along.
          assert.equal((await fresh.withdrawEvent(7, 'Cancelado por lluvia', '2032-02-01T00:00:00.000Z')).outcome, 'done');
          assert.deepEqual(
            look((db) => db.prepare('SELECT month FROM event_months WHERE id_evento = 7').all()),
            [],
          );
          // All the events share a first day, so April lists them by id: 1 to 2500 without 7.
          assert.deepEqual(
            (await fresh.eventsOfMonth(2032, 4)).map((e) => e.id_evento),
            Array.from({ length: 2500 }, (_, i) => i + 1).filter((id) => id !== 7),
          );
        } finally {
          await fresh.close();
          own.remove();
        }
      });
    }
  });

}
