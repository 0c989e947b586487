/*
 * Checks that cached answers follow changes made to the same database by other connections. One
 * server store and one cache serve the whole suite, and each test builds on the rows the earlier
 * ones left, so the order of the tests matters. A builder that fails when called shows that an
 * answer came from memory or from the store's kept answers; only the last test expects a real
 * build.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { monthIndex } from '../store/catalogue_store.ts';
import { answerParts } from '../store/answer_encoding.ts';
import { SqliteStore, storeFileName } from '../store/sqlite/sqlite_store.ts';
import { event, objects, sponsor } from '../test_support/test_server.ts';
import { AnswerCache } from './answer_cache.ts';

const march = { kind: 'month', month: monthIndex(2026, 3) } as const;
const april = { kind: 'month', month: monthIndex(2026, 4) } as const;
const sponsors = { kind: 'sponsors' } as const;
/**
 * Passed as the build step wherever none may happen: a call rejects, and the awaiting test fails
 * with this message.
 */
const mustNotBuild = async (): Promise<never> => assert.fail('built on the request path');

describe('answers after a change', () => {
  let dir: string;
  let server: SqliteStore;
  let cache: AnswerCache;
  // Another process: an operator command with its own connection.
  const operator = async (work: (store: SqliteStore) => Promise<unknown>) => {
    // Opens and closes its own connection for each piece of work, so the server's store meets the
    // write as an outside change and not as its own.
    const store = SqliteStore.open(dir);
    try {
      await work(store);
    } finally {
      await store.close();
    }
  };
  // Keeps the order of the answer, so the comparisons below check the sorting as well as the
  // members.
  const idsOf = (answer: { body(encoding: 'identity'): Buffer }) => objects(JSON.parse(answer.body('identity').toString('utf8'))).map((e) => e.id_evento);

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ravelta-answers-'));
    // Seeded before the server's store and the cache exist, so the cache starts empty and its
    // first answers must come from what this writer kept.
    await operator(async (store) => {
      await store.upsertEvents([event({ id_evento: 1, fecha: '2026-03-02', fecha2: '2026-03-02' }), event({ id_evento: 2, fecha: '2026-04-02', fecha2: '2026-04-02' })]);
      await store.upsertSponsors([sponsor({ id_patrocinador: 1 })]);
    });
    server = SqliteStore.open(dir);
    cache = new AnswerCache(server);
  });
  after(async () => {
    // The cache stops watching before its store closes, and the directory goes last, once no
    // connection of the suite uses it.
    cache.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the answers a write touched ready in the store, exactly as they would be built', async () => {
    const store = SqliteStore.open(dir);
    try {
      const kept = await store.keptAnswer(march);
      assert.ok(kept !== null);
      // Encodes the same month afresh from its events. The kept record holds the length of the
      // uncompressed bytes, not the bytes themselves, hence size against identity.length.
      const { etag, identity, gzip, br } = answerParts(await store.eventsOfMonth(2026, 3));
      assert.deepEqual(kept, { etag, size: identity.length, gzip, br });
      assert.ok((await store.keptAnswer(sponsors)) !== null);
      assert.equal(await store.keptAnswer({ kind: 'month', month: monthIndex(2026, 5) }), null, 'an empty month keeps nothing');
    } finally {
      await store.close();
    }
  });

  it("serves another process's import from the kept answers, and only the touched month goes cold", async () => {
    const firstMarch = await cache.get(march, mustNotBuild);
    const firstApril = await cache.get(april, mustNotBuild);
    const firstSponsors = await cache.get(sponsors, mustNotBuild);
    // Strict equality on objects compares identity: the very same JsonAnswer must come back, not
    // an equal copy.
    assert.equal(await cache.get(march, mustNotBuild), firstMarch, 'cached');

    // Both dates lie in March, so April and the sponsors must keep their cached objects.
    await operator((store) => store.upsertEvents([event({ id_evento: 3, fecha: '2026-03-20', fecha2: '2026-03-21' })]));

    const nextMarch = await cache.get(march, mustNotBuild);
    assert.notEqual(nextMarch, firstMarch);
    assert.deepEqual(idsOf(nextMarch), [1, 3], 'the next request shows the change');
    assert.equal(await cache.get(april, mustNotBuild), firstApril, 'April was not touched');
    assert.equal(await cache.get(sponsors, mustNotBuild), firstSponsors, 'nor were the sponsors');
  });

  it('lets a moved event make both its old and its new month cold', async () => {
    const firstApril = await cache.get(april, mustNotBuild);
    // Event 1 leaves 2 March for 10 April. March keeps only event 3 from the test before, and
    // April lists 2 ahead of 1, as 2 April precedes 10 April.
    await operator((store) => store.upsertEvents([event({ id_evento: 1, fecha: '2026-04-10', fecha2: '2026-04-10' })]));
    assert.deepEqual(idsOf(await cache.get(march, mustNotBuild)), [3]);
    const nextApril = await cache.get(april, mustNotBuild);
    assert.notEqual(nextApril, firstApril);
    assert.deepEqual(idsOf(nextApril), [2, 1]);
  });

  it('sees a change written by hand in SQL, building the answer the writer did not keep', async () => {
    // Makes sure April is cached first; otherwise the test could pass without any cached answer
    // being dropped.
    await cache.get(april, mustNotBuild);
    const db = new Database(join(dir, storeFileName));
    try {
      // Plain SQL goes round the store's own write methods, which is why this time a build is
      // expected.
      db.prepare("UPDATE events SET nombre = 'Cambiado a mano' WHERE id_evento = 2").run();
    } finally {
      db.close();
    }
    let builds = 0;
    const answer = await cache.get(april, async () => {
      builds += 1;
      return server.eventsOfMonth(2026, 4);
    });
    // Zero builds would mean the old answer was served from the cache or the store.
    assert.equal(builds, 1);
    assert.match(answer.body('identity').toString('utf8'), /Cambiado a mano/);
  });
});
