/*
 * Checks the seeding of a new store through a real server start, then the shipped catalogue
 * itself. The seeding tests give a temporary data directory to a server, stop it, and only then
 * open the store directly to see what the start left behind. The catalogue tests start no server:
 * they read the shipped records and poster files, whose dates are still the written ones, not yet
 * moved to the current year.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { buildServer } from '../app.ts';
import { checkImageName } from '../catalogue/image_name.ts';
import { readEventsFile, readSponsorsFile } from '../catalogue/read_catalogue_file.ts';
import { seedDir } from '../paths.ts';
import { event } from '../test_support/test_server.ts';
import { Store } from './store.ts';

/**
 * Read while the module loads, so a fault in either file fails the whole run before a test starts.
 */
const shippedEvents = readEventsFile(join(seedDir, 'events.json'));
const shippedSponsors = readSponsorsFile(join(seedDir, 'sponsors.json'));

/**
 * `work` must be synchronous: were it to return a promise, the store would be closed before that
 * promise settled.
 */
function withStore<T>(dataDir: string, work: (store: Store) => T): T {
  const store = Store.open(dataDir);
  try {
    return work(store);
  } finally {
    store.close();
  }
}

async function startAndStop(dataDir: string): Promise<void> {
  const app = await buildServer({ dataDir });
  await app.ready();
  await app.close();
}

describe('seeding', () => {
  const dirs: string[] = [];
  // Each test needs its own directory, because the decision to seed is recorded in the store and
  // would carry over to the next test.
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'ravelta-seed-'));
    dirs.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('loads the shipped catalogue and its posters on the first start, and never again', async () => {
    const dataDir = freshDir();
    await startAndStop(dataDir);
    assert.deepEqual(
      withStore(dataDir, (s) => s.counts()),
      { events: shippedEvents.length, sponsors: shippedSponsors.length },
    );
    // Events and sponsors share one images directory, so both kinds of poster are looked up there.
    for (const name of [...shippedEvents.map((e) => e.imagen), ...shippedSponsors.map((s) => s.url_imagen)]) {
      assert.ok(existsSync(join(dataDir, 'images', name)), name);
    }

    // The operator renames one event; a restart must not bring the sample back over it.
    const first = shippedEvents[0];
    assert.ok(first !== undefined);
    // The spread keeps the event's id, so this replaces the record instead of adding a second one.
    withStore(dataDir, (s) => s.upsertEvents([{ ...first, nombre: 'Renombrado por el operador' }]));
    await startAndStop(dataDir);
    const names = withStore(dataDir, (s) => s.allEvents().map((e) => e.nombre));
    assert.ok(names.includes('Renombrado por el operador'));
    // Relies on no other shipped event having the same name.
    assert.ok(!names.includes(first.nombre));
  });

  it('leaves a store alone that the operator filled before the first start', async () => {
    const dataDir = freshDir();
    withStore(dataDir, (s) => s.upsertEvents([event({ id_evento: 1 })]));
    await startAndStop(dataDir);
    // No sponsors either: one event is enough for the store not to count as empty, and seeding
    // loads both kinds or neither.
    assert.deepEqual(
      withStore(dataDir, (s) => s.counts()),
      { events: 1, sponsors: 0 },
    );
    // `readdirSync` throws on a missing directory, so the directory must exist and hold no poster.
    assert.deepEqual(readdirSync(join(dataDir, 'images')), []);
  });
});

describe('the shipped catalogue', () => {
  const monthCounts = new Map<string, number>();
  for (const e of shippedEvents) {
    // Months are numbered through the years, so a span may cross New Year: 2026-12 gives 2026 * 12
    // + 11 = 24323 and 2027-01 gives 24324. An event counts once in each month it touches.
    for (let m = Number(e.fecha.slice(0, 4)) * 12 + Number(e.fecha.slice(5, 7)) - 1; m <= Number(e.fecha2.slice(0, 4)) * 12 + Number(e.fecha2.slice(5, 7)) - 1; m += 1) {
      const key = `${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`;
      monthCounts.set(key, (monthCounts.get(key) ?? 0) + 1);
    }
  }
  const count = (month: string) => monthCounts.get(month) ?? 0;

  it('holds the variety the app is shown with', () => {
    assert.ok(shippedEvents.length >= 40);
    assert.ok(shippedSponsors.length >= 6);
    assert.ok(new Set(shippedEvents.map((e) => e.estado)).size >= 12);
    // Zero-padded dates sort as text in date order, so plain string comparison is enough.
    assert.ok(shippedEvents.every((e) => e.fecha >= '2025-01-01' && e.fecha2 <= '2027-12-31'));
    assert.ok(shippedEvents.some((e) => e.costo === 0));
    assert.ok(shippedEvents.some((e) => e.contacto === '0'));
    assert.ok(shippedEvents.some((e) => e.fecha !== e.fecha2));
    assert.ok(shippedEvents.some((e) => e.fecha.slice(0, 7) !== e.fecha2.slice(0, 7)));
    assert.ok(shippedEvents.some((e) => e.fecha.slice(5, 7) === '12' && e.fecha2.slice(5, 7) === '01'));
    assert.ok(shippedEvents.some((e) => /[áéíóú]/.test(e.ciudad) && e.ciudad !== e.ciudad.toLowerCase() && e.ciudad !== e.ciudad.toUpperCase()));
    assert.ok(shippedEvents.every((e) => e.mapa.startsWith('https://www.google.com/maps/')));
  });

  // The end-to-end roads search March of 2026 and 2027, and August 2026 for an empty month.
  it('fills the months the end-to-end roads search, and leaves August 2026 empty', () => {
    assert.ok(count('2026-03') >= 5, `March 2026 has ${count('2026-03')}`);
    assert.ok(count('2027-03') >= 5, `March 2027 has ${count('2027-03')}`);
    // An event running from July into September would break this too, though it neither starts nor
    // ends in August.
    assert.equal(count('2026-08'), 0);
  });

  it('ships one distinct, real JPEG poster per record, small enough for the repository', () => {
    const names = [...shippedEvents.map((e) => e.imagen), ...shippedSponsors.map((s) => s.url_imagen)];
    // Distinct across both kinds, since seeding does not copy a poster over a file of the same
    // name.
    assert.equal(new Set(names).size, names.length);
    // A name that differs from its decomposed form holds a composed character, such as é as one
    // code point.
    assert.ok(names.some((name) => name.includes(' ') && name !== name.normalize('NFD')), 'a name with a blank and an accent');
    let total = 0;
    for (const name of names) {
      // Seeding skips a file whose name the check would change, so such a poster would never reach
      // the store.
      assert.equal(checkImageName(name), name);
      const path = join(seedDir, 'images', name);
      const bytes = readFileSync(path);
      // Spread into a plain array because strict `deepEqual` also compares prototypes, and a
      // Buffer never equals an array.
      assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], name);
      total += statSync(path).size;
    }
    assert.ok(total < 2 * 1024 * 1024, `${total} bytes`);
  });
});
