import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { eventFields } from '../../catalogue/event_record.ts';
import { sharedPgCluster } from '../../test_support/engines.ts';
import { startPgCluster } from '../../test_support/pg_cluster.ts';
import { assertKeptAnswersAsQueried } from '../../test_support/kept_answers.ts';
import { event } from '../../test_support/test_server.ts';
import type { EventRecord } from '../../catalogue/event_record.ts';
import { monthIndex, StoreUnavailableError } from '../catalogue_store.ts';
import { columns } from '../record_rows.ts';
import type { StoreChange } from '../catalogue_store.ts';
import { checkDatabaseUrl, redactedDatabaseUrl } from './database_url.ts';
import { pgMigrations } from './pg_schema.ts';
import { PgStore } from './pg_store.ts';

describe('the PostgreSQL schema', () => {
  let url: string;
  let db: pg.Client;
  before(async () => {
    url = await (await sharedPgCluster()).createDatabase();
    // Two instances starting at once: the advisory lock lets one migrate and the other find it done.
    const stores = await Promise.all([PgStore.open(url), PgStore.open(url), PgStore.open(url)]);
    await Promise.all(stores.map((s) => s.close()));
    db = new pg.Client({ connectionString: url });
    await db.connect();
  });
  after(() => db.end());

  it('records each migration once, in the database', async () => {
    const rows = (await db.query('SELECT version FROM ravelta_migrations ORDER BY version')).rows.map((r: { version: number }) => r.version);
    assert.deepEqual(
      rows,
      pgMigrations.map((_, i) => i + 1),
    );
  });

  it('refuses to open a database from a newer server', async () => {
    await db.query('INSERT INTO ravelta_migrations (version) VALUES ($1)', [pgMigrations.length + 1]);
    try {
      await assert.rejects(PgStore.open(url), /newer than this server knows/);
    } finally {
      await db.query('DELETE FROM ravelta_migrations WHERE version = $1', [pgMigrations.length + 1]);
    }
  });

  const insert = (values: Record<string, unknown>) =>
    db.query(
      `INSERT INTO events (${eventFields.join(', ')}) VALUES (${eventFields.map((_, i) => `$${i + 1}`).join(', ')})`,
      eventFields.map((f) => values[f]),
    );

  // Writes that bypass the import checks (a hand-written SQL session) must still not store
  // a record that the app's strict decoder would reject.
  const refused: [string, Record<string, unknown>][] = [
    ['a text cost', { costo: 'gratis' }],
    ['a fractional cost', { costo: 150.5 }],
    ['a negative cost', { costo: -1 }],
    ['an id past the safe integers', { id_evento: '9007199254740992' }],
    ['a missing name', { nombre: null }],
    ['a blank name', { nombre: '  ' }],
    ['an impossible date', { fecha: '2025-02-30', fecha2: '2025-03-01' }],
    ['a date before 1900', { fecha: '1899-12-31' }],
    ['a date past 9999', { fecha: '10000-01-01', fecha2: '10000-01-02' }],
    ['an end before the start', { fecha: '2025-03-10', fecha2: '2025-03-09' }],
    ['an empty poster name', { imagen: '' }],
    ['a map link that is not https', { mapa: 'javascript:alert(1)' }],
  ];
  for (const [name, change] of refused) {
    it(`refuses ${name}`, async () => {
      await assert.rejects(insert({ ...event(), ...change }), /constraint|invalid input|out of range|null value/i);
    });
  }

  it('takes a valid record', async () => {
    assert.equal((await insert({ ...event() })).rowCount, 1);
  });
});

describe('the database address', () => {
  const cases: [string, string | null][] = [
    ['postgres://ravelta:s3cret@db.example:5432/ravelta', null],
    ['postgresql://db.example/ravelta?sslmode=require', null],
    ['postgres://ravelta@localhost/ravelta?host=/var/run/postgresql', null],
    ['mysql://db.example/ravelta', 'must start with postgres:// or postgresql://'],
    ['postgres://db.example', 'must name the database, as in postgres://user:password@host:5432/database'],
    ['not an address', 'must be a postgres:// address, such as postgres://user:password@host:5432/database'],
  ];
  for (const [url, problem] of cases) {
    it(`${problem === null ? 'takes' : 'refuses'} ${url}`, () => {
      assert.equal(checkDatabaseUrl(url), problem);
    });
  }

  it('never shows the password', () => {
    const shown = redactedDatabaseUrl('postgres://ravelta:s3cret@db.example:5432/ravelta?password=other');
    assert.equal(shown, 'postgres://ravelta:***@db.example:5432/ravelta');
  });
});

describe('a database that goes away', () => {
  it('fails fast as unavailable, tells the watcher to drop everything on its return, and works again', async () => {
    const cluster = await startPgCluster();
    const store = await PgStore.open(await cluster.createDatabase(), { connectTimeoutMs: 1000 });
    try {
      const changes: StoreChange[] = [];
      store.watch((change) => changes.push(change));
      await store.catchUp();
      await store.upsertEvents([event({ id_evento: 1, fecha: '2026-03-01', fecha2: '2026-03-01' })]);
      cluster.stop();
      const started = Date.now();
      await assert.rejects(store.eventsOfMonth(2026, 3), StoreUnavailableError);
      await assert.rejects(store.upsertEvents([event()]), StoreUnavailableError);
      assert.ok(Date.now() - started < 3000, `${Date.now() - started} ms`);
      changes.length = 0;
      cluster.start();
      const deadline = Date.now() + 5000;
      while (!changes.some((c) => c.kind === 'everything') && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
      assert.ok(
        changes.some((c) => c.kind === 'everything'),
        'the listener came back and asked for a full drop',
      );
      assert.deepEqual(
        (await store.eventsOfMonth(2026, 3)).map((e) => e.id_evento),
        [1],
      );
    } finally {
      await store.close();
      cluster.close();
    }
  });

  it('survives a connection lost in the middle of a transaction, between two statements', async () => {
    const cluster = await startPgCluster();
    const store = await PgStore.open(await cluster.createDatabase(), { connectTimeoutMs: 1000 });
    try {
      const connection: unknown = Reflect.get(store, 'connection');
      const transaction: unknown = Reflect.get(Object(connection), 'transaction');
      assert.ok(typeof transaction === 'function');
      const work = async (client: pg.PoolClient) => {
        await client.query('SELECT 1');
        cluster.stop();
        // The server closes the connection while no statement is running on it.
        await new Promise((done) => setTimeout(done, 300));
        await client.query('SELECT 1');
      };
      await assert.rejects(Promise.resolve(transaction.call(connection, work)), StoreUnavailableError);
      cluster.start();
      assert.deepEqual(await store.counts(), { events: 0, sponsors: 0 });
    } finally {
      await store.close();
      cluster.close();
    }
  });

  it('stops the start with a message that holds no password', async () => {
    const cluster = await startPgCluster();
    const url = cluster.url('ravelta').replace('postgres@', 'postgres:s3cret@');
    cluster.close();
    const error = await PgStore.open(url, { connectTimeoutMs: 500 }).then(
      () => null,
      (e: unknown) => e,
    );
    assert.ok(error instanceof Error);
    assert.doesNotMatch(error.message, /s3cret/);
  });
});

describe('an events import that is chosen to break a deadlock', () => {
  it('runs again from the records it read, reading the file once, and writes them all', async () => {
    const url = await (await sharedPgCluster()).createDatabase();
    const store = await PgStore.open(url);
    const other = new pg.Client({ connectionString: url });
    const watcher = new pg.Client({ connectionString: url });
    await other.connect();
    await watcher.connect();
    try {
      const first = event({ id_evento: 1, fecha: '2031-07-01', fecha2: '2031-07-02' });
      await store.upsertEvents([first]);
      const imported = { ...first, nombre: 'Rally importado' };
      const second = event({ id_evento: 2, fecha: '2031-07-03', fecha2: '2031-07-03' });
      // Another session holds the lock of the month's kept answer, which the import takes after its rows.
      await other.query('BEGIN');
      // So that the import's wait is the one found in the ring, and it gives way.
      await other.query("SET LOCAL deadlock_timeout = '60s'");
      await other.query('SELECT pg_advisory_xact_lock($1, $2)', [724_611_805, monthIndex(2031, 7)]);
      let reads = 0;
      const importing = store.importEvents(async (onChecked) => {
        reads += 1;
        onChecked([imported, second]);
        return [imported, second];
      });
      for (;;) {
        const waiting = await watcher.query("SELECT count(*)::integer AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted");
        if (columns(waiting.rows[0]).int('n') > 0) break;
        await new Promise((done) => setImmediate(done));
      }
      // The import holds event 1's row and waits for the month: the other session now waits for the row.
      const updating = other.query("UPDATE events SET nombre = 'Rally de otro' WHERE id_evento = 1");
      // Once the import gives way, the other session goes on; the import's next attempt waits for it.
      await updating;
      await other.query('COMMIT');
      const counts = await importing;
      assert.deepEqual(counts, { added: 1, updated: 1 });
      assert.equal(reads, 1);
      const stored = await store.eventsOfMonth(2031, 7);
      assert.deepEqual(stored.map((e) => e.nombre), ['Rally importado', second.nombre]);
    } finally {
      await other.end();
      await watcher.end();
      await store.close();
    }
  });
});

/** An import that hands the store its records in batches of `size`, giving way between them as the file reader does. */
function importInBatches(store: PgStore, records: readonly EventRecord[], size: number, between: () => Promise<void> = () => new Promise((done) => setImmediate(done))) {
  return store.importEvents(async (onChecked) => {
    for (let at = 0; at < records.length; at += size) {
      onChecked(records.slice(at, at + size));
      await between();
    }
    return records;
  });
}

describe('an events import written as it is read', () => {
  it('stores every text as it came, moves the events it updates, and keeps answers equal to a fresh query', async () => {
    const url = await (await sharedPgCluster()).createDatabase();
    const store = await PgStore.open(url);
    try {
      // Stored before: one the import moves to another month, one it leaves alone in a month it
      // fills, one it changes in place (same month, same first day), one whose month it empties,
      // and one it takes out of a month that no event of the file is in.
      await store.upsertEvents([
        event({ id_evento: 5, fecha: '2032-09-01', fecha2: '2032-09-01' }),
        event({ id_evento: 6, fecha: '2032-09-02', fecha2: '2032-09-02' }),
        event({ id_evento: 1, fecha: '2030-01-05', fecha2: '2030-01-05' }),
        event({ id_evento: 2, fecha: '2030-02-03', fecha2: '2030-02-03' }),
        event({ id_evento: 3, fecha: '2030-03-10', fecha2: '2030-04-02' }),
        event({ id_evento: 4, fecha: '2032-06-20', fecha2: '2032-06-20' }),
      ]);
      // A month row written by hand for an id not stored yet, which the import then adds elsewhere.
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      await db.query('INSERT INTO event_months (month, fecha, id_evento) VALUES ($1, $2, $3)', [monthIndex(2032, 3), '2032-03-01', 2999]);
      await db.end();
      const day = (n: number) => new Date(Date.UTC(2030, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
      // What COPY's text format reads as its own: backslashes, \N (its NULL), \. (its end), tabs, line ends.
      const texts = ['C:\\motos\\2034', '\\N', 'NULL', '\\.', 'a\tb', 'línea\nnueva\r', '\\"}{, 🏍️'];
      const records = Array.from({ length: 2500 }, (_, i) =>
        event({ id_evento: 3000 - i, nombre: texts[i % texts.length] ?? '', ciudad: texts[(i + 3) % texts.length] ?? '', fecha: day((i * 7) % 700), fecha2: day(((i * 7) % 700) + (i % 3) * 20) }),
      );
      records.push(
        event({ id_evento: 1, fecha: '2031-06-01', fecha2: '2031-06-02', nombre: 'Movida' }),
        event({ id_evento: 3, fecha: '2030-03-10', fecha2: '2030-04-02', nombre: 'Cambiada' }),
        event({ id_evento: 4, fecha: '2032-07-01', fecha2: '2032-07-01' }),
        event({ id_evento: 5, fecha: '2032-10-01', fecha2: '2032-10-01' }),
      );
      assert.deepEqual(await importInBatches(store, records, 1000), { added: 2500, updated: 4 });
      const stored = new Map((await store.allEvents()).map((e) => [e.id_evento, e]));
      for (const record of records) assert.deepEqual(stored.get(record.id_evento), record);
      assert.equal(stored.size, records.length + 2);
      await assertKeptAnswersAsQueried(store, monthIndex(2030, 1), monthIndex(2032, 12));
      assert.equal((await store.eventsOfMonth(2030, 1)).some((e) => e.id_evento === 1), false);
      assert.equal((await store.eventsOfMonth(2030, 2)).some((e) => e.id_evento === 2), true);
      assert.deepEqual((await store.eventsOfMonth(2032, 6)).map((e) => e.id_evento), []);
      assert.deepEqual((await store.eventsOfMonth(2032, 7)).map((e) => e.id_evento), [4]);
      assert.deepEqual((await store.eventsOfMonth(2032, 9)).map((e) => e.id_evento), [6]);
      assert.deepEqual((await store.eventsOfMonth(2032, 3)).map((e) => e.id_evento), []);
      assert.equal((await store.eventsOfMonth(2030, 4)).find((e) => e.id_evento === 3)?.nombre, 'Cambiada');
    } finally {
      await store.close();
    }
  });

  it('takes turns with another import of the same events: neither is picked to break a deadlock', async () => {
    const url = await (await sharedPgCluster()).createDatabase();
    const stores = await Promise.all([PgStore.open(url), PgStore.open(url)]);
    const watcher = new pg.Client({ connectionString: url });
    await watcher.connect();
    try {
      const records = Array.from({ length: 4000 }, (_, i) => event({ id_evento: 1 + i, fecha: '2041-02-01', fecha2: '2041-02-01' }));
      const orders = [records, [...records].reverse()];
      // Each hands its second half once both imports have been seen to have either written
      // their first half or be waiting for the other: without taking turns, each would then
      // wait for rows that the other holds. Seen once is enough: the import that goes first
      // may be done before the other reaches this point, and the moment never comes again.
      let isBothSeen = false;
      const bothWroteOrWait = async () => {
        while (!isBothSeen) {
          const { rows } = await watcher.query(
            `SELECT count(*)::integer AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'ravelta'
             AND ((state = 'idle in transaction' AND backend_xid IS NOT NULL) OR wait_event_type = 'Lock')`,
          );
          if (columns(rows[0]).int('n') >= 2) isBothSeen = true;
          else await new Promise((done) => setImmediate(done));
        }
      };
      const results = await Promise.all(stores.map((store, n) => importInBatches(store, orders[n] ?? [], 2000, bothWroteOrWait)));
      assert.deepEqual(results.map((r) => r.added).sort(), [0, 4000]);
      await Promise.all(stores.map((store) => store.close()));
      // The imports' sessions have ended, and with them reported what they saw.
      const { rows } = await watcher.query('SELECT deadlocks::integer AS n FROM pg_stat_database WHERE datname = current_database()');
      assert.equal(columns(rows[0]).int('n'), 0);
    } finally {
      await watcher.end();
      await Promise.all(stores.map((store) => store.close().catch(() => undefined)));
    }
  });
});
