/*
 * Tests the schema against real store files in temporary directories. Some cases write through a
 * raw connection, so that the constraints and triggers are tested without the store's own code in
 * front of them. The migration cases build an old store by running only the first steps and
 * setting user_version by hand, then let SqliteStore.open bring it up to date and check what
 * survived.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { eventFields } from '../../catalogue/event_record.ts';
import { event } from '../../test_support/test_server.ts';
import { seedDir } from '../../paths.ts';
import { migrations } from './sqlite_schema.ts';
import { SqliteStore, storeFileName } from './sqlite_store.ts';

// Writes that bypass the import checks (a hand-written SQL session) must still not store
// a record that the app's strict decoder would reject.
describe('the schema', () => {
  let dir: string;
  let db: Database.Database;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ravelta-schema-'));
    // Opening the store creates the file and runs the migrations. It is closed again so that the
    // tests work on a plain connection.
    await SqliteStore.open(dir).close();
    db = new Database(join(dir, storeFileName));
  });
  after(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is created at the latest version, in WAL mode', () => {
    assert.equal(db.pragma('user_version', { simple: true }), migrations.length);
    // WAL mode is recorded in the database file, so this second connection sees what the store
    // set.
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  });

  const insert = (values: Record<string, unknown>) =>
    db.prepare(`INSERT INTO events (${eventFields.join(', ')}) VALUES (${eventFields.map((f) => `@${f}`).join(', ')})`).run(values);

  // Each entry lays a fault over a valid record. The impossible date also moves fecha2, to keep
  // the end after the start: SQLite's date() does not give 2025-02-30 back unchanged, and that
  // alone must refuse it.
  const refused: [string, Record<string, unknown>][] = [
    ['a text cost', { costo: 'gratis' }],
    ['a fractional cost', { costo: 150.5 }],
    ['a negative cost', { costo: -1 }],
    ['a missing name', { nombre: null }],
    ['a blank name', { nombre: '  ' }],
    ['a binary value in a text field', { ciudad: Buffer.from('mérida') }],
    ['an impossible date', { fecha: '2025-02-30', fecha2: '2025-03-01' }],
    ['a date in another form', { fecha: '15/06/2025' }],
    ['an end before the start', { fecha: '2025-03-10', fecha2: '2025-03-09' }],
    ['an empty poster name', { imagen: '' }],
    ['a map link that is not https', { mapa: 'javascript:alert(1)' }],
  ];
  for (const [name, change] of refused) {
    it(`refuses ${name}`, () => {
      // CHECK and NOT NULL failures say "constraint", while a STRICT table reports a wrong type as
      // "cannot store TEXT value in INTEGER column".
      assert.throws(() => insert({ ...event(), ...change }), /constraint|cannot store/i);
    });
  }

  // Shows that the unchanged base record is accepted, so the refusals above come from the altered
  // fields.
  it('takes a valid record', () => {
    assert.equal(insert({ ...event() }).changes, 1);
  });
});

describe('a write of many records', () => {
  it('lands whole or not at all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ravelta-tx-'));
    const store = SqliteStore.open(dir);
    try {
      const before = await store.counts();
      // The second record slips past no import check here, so only the transaction can protect the first.
      const broken = { ...event(), fecha: '2025-03-10', fecha2: '2025-03-01' };
      await assert.rejects(store.upsertEvents([event({ fecha: '2025-03-05', fecha2: '2025-03-05' }), broken]), /constraint/i);
      assert.deepEqual(await store.counts(), before);
      assert.deepEqual(await store.eventsOfMonth(2025, 3), []);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a store from before submissions', () => {
  it('migrates in place, keeping its catalogue and not loading the sample catalogue again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ravelta-migrate-'));
    try {
      const old = new Database(join(dir, storeFileName));
      // Only the first step runs, so this store has no submissions table yet.
      old.exec(migrations[0] ?? '');
      old.pragma('user_version = 1');
      const kept = event({ id_evento: 5, fecha: '2025-06-01', fecha2: '2025-06-01' });
      old.prepare(`INSERT INTO events (${eventFields.join(', ')}) VALUES (${eventFields.map((f) => `@${f}`).join(', ')})`).run({ ...kept });
      // Any value under this key makes seedIfNew return false at its first check.
      old.prepare("INSERT INTO meta (key, value) VALUES ('seed', 'loaded earlier')").run();
      old.close();

      const store = SqliteStore.open(dir);
      try {
        assert.equal(await store.schemaVersion(), migrations.length);
        // With a single step there would be nothing to migrate, and the test would prove nothing.
        assert.ok(migrations.length >= 2);
        assert.deepEqual(await store.allEvents(), [kept]);
        assert.equal(await store.seedIfNew(seedDir), false);
        assert.equal((await store.counts()).events, 1);
        // The query fails unless the second step has created the table.
        assert.deepEqual(await store.submissions(), []);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a store from before the month rows lost their foreign key', () => {
  it('migrates in place, keeping its month rows, their kept answers and the triggers that drop them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ravelta-migrate-'));
    try {
      const old = new Database(join(dir, storeFileName));
      // The first seven steps give the schema in which event_months still refers to events by a
      // foreign key.
      for (const step of migrations.slice(0, 7)) old.exec(step);
      const insert = old.prepare(`INSERT INTO events (${eventFields.join(', ')}) VALUES (${eventFields.map((f) => `@${f}`).join(', ')})`);
      insert.run({ ...event({ id_evento: 1, fecha: '2025-06-28', fecha2: '2025-07-02' }) });
      insert.run({ ...event({ id_evento: 2, fecha: '2025-07-10', fecha2: '2025-07-10' }) });
      // A month's number is year * 12 + month - 1, so June 2025 is 24305 and July is 24306.
      const [june, july] = [2025 * 12 + 5, 2025 * 12 + 6];
      const addMonth = old.prepare('INSERT INTO event_months (month, fecha, id_evento) VALUES (?, ?, ?)');
      // Event 1 runs from 28 June to 2 July, so it has a row in both months, each with its start
      // date.
      addMonth.run(june, '2025-06-28', 1);
      addMonth.run(july, '2025-06-28', 1);
      addMonth.run(july, '2025-07-10', 2);
      // The answers go in after the month rows, because the insert trigger on event_months deletes
      // the answer of the month it touches.
      const keep = old.prepare("INSERT INTO answers (key, etag, size, gzip, br) VALUES (?, 'W/\"kept\"', 2, x'00', x'00')");
      keep.run(`month ${june}`);
      keep.run(`month ${july}`);
      // Without this, migrate would begin at step one and fail on tables that already exist.
      old.pragma('user_version = 7');
      old.close();

      const store = SqliteStore.open(dir);
      try {
        assert.equal(await store.schemaVersion(), migrations.length);
        // Rows sort by start date within a month, so event 1, begun in June, comes before event 2.
        assert.deepEqual((await store.eventsOfMonth(2025, 7)).map((e) => e.id_evento), [1, 2]);
        assert.deepEqual((await store.eventsOfMonth(2025, 6)).map((e) => e.id_evento), [1]);
      } finally {
        await store.close();
      }
      const db = new Database(join(dir, storeFileName));
      try {
        // The rows were copied before the new table had triggers, and dropping a table fires no
        // delete triggers, so neither answer was lost.
        assert.deepEqual(db.prepare('SELECT key FROM answers ORDER BY key').pluck().all(), [`month ${june}`, `month ${july}`], 'the kept answers stay');
        assert.deepEqual(db.prepare("SELECT * FROM pragma_foreign_key_list('event_months')").all(), []);
        // The rebuilt table must have its index and four triggers again. The triggers on events
        // have another tbl_name, so the writes below test those instead.
        assert.deepEqual(
          db.prepare("SELECT name FROM sqlite_schema WHERE tbl_name = 'event_months' ORDER BY name").pluck().all(),
          ['event_month_added', 'event_month_moved_from', 'event_month_moved_to', 'event_month_removed', 'event_months', 'event_months_by_event'],
        );
        // Event 2 lies only in July, so June's answer must remain.
        db.exec("UPDATE events SET nombre = 'Rodada renombrada' WHERE id_evento = 2");
        assert.deepEqual(db.prepare('SELECT key FROM answers').pluck().all(), [`month ${june}`], 'an event changed by hand drops its month');
        // No foreign key cascades any more: event_removed deletes the month rows, and their own
        // delete trigger then drops June's answer.
        db.exec('DELETE FROM events WHERE id_evento = 1');
        assert.deepEqual(db.prepare('SELECT id_evento FROM event_months').pluck().all(), [2]);
        assert.deepEqual(db.prepare('SELECT key FROM answers').all(), [], 'the deleted event took its other month along');
        db.prepare('INSERT INTO event_months (month, fecha, id_evento) VALUES (?, ?, ?)').run(june, '2025-06-20', 2);
        // Each recorded change takes the highest seq plus one, so the newest row names the month
        // just written.
        assert.deepEqual(db.prepare('SELECT key FROM answer_changes ORDER BY seq DESC LIMIT 1').pluck().all(), [`month ${june}`], 'a month row written by hand is still recorded');
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
