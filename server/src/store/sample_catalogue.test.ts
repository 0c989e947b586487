/*
 * Checks the sample catalogue in three ways: how a server start loads it into an SQLite store,
 * what its files contain, and how its dates move to the year of loading. The shipped records are
 * read once and serve as the expected values throughout. Seeding tests work in temporary
 * directories and open the store afresh for each step, so they see what was really kept on disk.
 * The date tests call the moving functions directly or pass a fixed time to the seeding.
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
import { moveByYears, moveSampleEventsToYear } from './sample_dates.ts';
import { SqliteStore } from './sqlite/sqlite_store.ts';

const shippedEvents = readEventsFile(join(seedDir, 'events.json'));
const shippedSponsors = readSponsorsFile(join(seedDir, 'sponsors.json'));

/**
 * Closes the store even when the work fails, so the directory can be opened again by the server or
 * removed.
 */
async function withStore<T>(dataDir: string, work: (store: SqliteStore) => Promise<T>): Promise<T> {
  const store = SqliteStore.open(dataDir);
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // store while the work was still using it.
    return await work(store);
  } finally {
    await store.close();
  }
}

/**
 * One full server life over the directory; whatever seeding a start does is finished before the
 * caller looks at the store.
 */
async function startAndStop(dataDir: string): Promise<void> {
  const app = await buildServer({ dataDir });
  await app.ready();
  await app.close();
}

describe('seeding', () => {
  const dirs: string[] = [];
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
      await withStore(dataDir, (s) => s.counts()),
      { events: shippedEvents.length, sponsors: shippedSponsors.length },
    );
    // Event and sponsor pictures share one images directory.
    for (const name of [...shippedEvents.map((e) => e.imagen), ...shippedSponsors.map((s) => s.url_imagen)]) {
      assert.ok(existsSync(join(dataDir, 'images', name)), name);
    }

    // The operator renames one event; a restart must not bring the sample back over it.
    const first = shippedEvents[0];
    assert.ok(first !== undefined);
    // The id is unchanged, so this replaces the shipped event instead of adding another.
    await withStore(dataDir, (s) => s.upsertEvents([{ ...first, nombre: 'Renombrado por el operador' }]));
    await startAndStop(dataDir);
    const names = await withStore(dataDir, async (s) => (await s.allEvents()).map((e) => e.nombre));
    assert.ok(names.includes('Renombrado por el operador'));
    assert.ok(!names.includes(first.nombre));
  });

  it('leaves a store alone that the operator filled before the first start', async () => {
    const dataDir = freshDir();
    await withStore(dataDir, (s) => s.upsertEvents([event({ id_evento: 1 })]));
    await startAndStop(dataDir);
    assert.deepEqual(
      await withStore(dataDir, (s) => s.counts()),
      { events: 1, sponsors: 0 },
    );
    // The directory must exist but be empty: readdirSync would throw if it were missing.
    assert.deepEqual(readdirSync(join(dataDir, 'images')), []);
  });
});

describe('the shipped catalogue', () => {
  // Events per month, where one that spans several months counts in each of them.
  const monthCounts = new Map<string, number>();
  for (const e of shippedEvents) {
    // Months are numbered from zero as year * 12 + month - 1, so a loop can cross a year's end.
    // December 2025 is 24311 and January 2026 is 24312; dividing 24311 by 12 gives back 2025 with
    // remainder 11, which becomes month 12.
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
    // ISO dates of equal length sort as text in date order, so plain string comparison is enough.
    assert.ok(shippedEvents.every((e) => e.fecha >= '2025-01-01' && e.fecha2 <= '2027-12-31'));
    assert.ok(shippedEvents.some((e) => e.costo === 0));
    assert.ok(shippedEvents.some((e) => e.contacto === '0'));
    assert.ok(shippedEvents.some((e) => e.fecha !== e.fecha2));
    assert.ok(shippedEvents.some((e) => e.fecha.slice(0, 7) !== e.fecha2.slice(0, 7)));
    // An event from December into January exercises the turn of the year.
    assert.ok(shippedEvents.some((e) => e.fecha.slice(5, 7) === '12' && e.fecha2.slice(5, 7) === '01'));
    assert.ok(shippedEvents.some((e) => /[áéíóú]/.test(e.ciudad) && e.ciudad !== e.ciudad.toLowerCase() && e.ciudad !== e.ciudad.toUpperCase()));
    assert.ok(shippedEvents.every((e) => e.mapa.startsWith('https://www.google.com/maps/')));
  });

  // 2026 is the file's middle year, which loading moves to the year of loading: the end-to-end roads search
  // March of that year and of the next, and its August for an empty month.
  it('fills the months the end-to-end roads search, and leaves August 2026 empty', () => {
    assert.ok(count('2026-03') >= 5, `March 2026 has ${count('2026-03')}`);
    assert.ok(count('2027-03') >= 5, `March 2027 has ${count('2027-03')}`);
    assert.equal(count('2026-08'), 0);
  });

  it('ships one distinct, real JPEG poster per record, small enough for the repository', () => {
    const names = [...shippedEvents.map((e) => e.imagen), ...shippedSponsors.map((s) => s.url_imagen)];
    assert.equal(new Set(names).size, names.length);
    // A name that differs from its decomposed form holds a composed accented letter, which file
    // systems and URLs may treat differently from a letter followed by a combining mark.
    assert.ok(names.some((name) => name.includes(' ') && name !== name.normalize('NFD')), 'a name with a blank and an accent');
    let total = 0;
    for (const name of names) {
      assert.equal(checkImageName(name), name);
      const path = join(seedDir, 'images', name);
      const bytes = readFileSync(path);
      // A JPEG file starts with these three bytes, so a picture of another format under a .jpg
      // name fails here.
      assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], name);
      total += statSync(path).size;
    }
    // The limit of 2 MiB, 2,097,152 bytes, is for the pictures together.
    assert.ok(total < 2 * 1024 * 1024, `${total} bytes`);
  });
});

/**
 * Read as UTC, where days have equal length, so the difference of two dates is a whole number of
 * days.
 */
const dayNumber = (date: string) => Date.parse(`${date}T00:00:00Z`) / 86_400_000;
/**
 * Good for comparing months, not for turning a number back into a date: without the minus one,
 * December 2025 is 24312, which divides to 2026.
 */
const monthNumber = (date: string) => Number(date.slice(0, 4)) * 12 + Number(date.slice(5, 7));

describe('the sample catalogue moved to the year of loading', () => {
  // These times are local and the month counts from zero. The first two lie close to a year's
  // edge, where a year taken in UTC could be the neighbouring one in some time zones; the third
  // needs no move at all.
  for (const [name, now, year] of [
    ['a leap year', new Date(2028, 0, 1, 0, 0, 1), 2028],
    ['a common year, on its last evening', new Date(2031, 11, 31, 23, 30), 2031],
    ['the year the file was written around', new Date(2026, 5, 1), 2026],
  ] as const) it(`lies from last year to next year when loaded in ${name}`, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ravelta-seed-'));
    try {
      await withStore(dataDir, async (store) => assert.equal(await store.seedIfNew(seedDir, now), true));
      const loaded = await withStore(dataDir, (s) => s.allEvents());
      assert.equal(loaded.length, shippedEvents.length);
      assert.ok(loaded.every((e) => e.fecha >= `${year - 1}-01-01` && e.fecha2 <= `${year + 1}-12-31`));
      // An event is in a month when it starts no later than that month and ends no earlier, so
      // longer events are found in their middle months too.
      const inMonth = (month: string) => loaded.filter((e) => e.fecha.slice(0, 7) <= month && e.fecha2.slice(0, 7) >= month);
      assert.ok(inMonth(`${year}-03`).length >= 5);
      assert.ok(inMonth(`${year + 1}-03`).length >= 5);
      assert.equal(inMonth(`${year}-08`).length, 0);
      assert.ok(loaded.some((e) => e.fecha.startsWith(`${year - 1}-`)));
      assert.ok(loaded.some((e) => e.fecha2.startsWith(`${year + 1}-`)));
      // Nothing but the dates moves.
      const byId = new Map(shippedEvents.map((e) => [e.id_evento, e]));
      for (const e of loaded) {
        const shipped = byId.get(e.id_evento);
        assert.ok(shipped !== undefined);
        // Putting the shipped dates back into the loaded event lets one comparison cover the
        // remaining fields.
        assert.deepEqual({ ...e, fecha: shipped.fecha, fecha2: shipped.fecha2 }, shipped);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps every event on its months and its length, for any year of loading', () => {
    // The range takes in 2000, a leap year, and 2100, which is not one although it divides by
    // four.
    for (let year = 1990; year <= 2110; year++) {
      const moved = moveSampleEventsToYear(shippedEvents, year);
      // Events are paired by position, so moving must keep their order.
      moved.forEach((e, i) => {
        const shipped = shippedEvents[i];
        assert.ok(shipped !== undefined);
        const years = year - 2026;
        const where = `${shipped.id_evento} loaded in ${year}: ${e.fecha} to ${e.fecha2}`;
        assert.equal(monthNumber(e.fecha), monthNumber(shipped.fecha) + years * 12, where);
        assert.equal(monthNumber(e.fecha2), monthNumber(shipped.fecha2) + years * 12, where);
        assert.equal(dayNumber(e.fecha2) - dayNumber(e.fecha), dayNumber(shipped.fecha2) - dayNumber(shipped.fecha), where);
        // The month is already known to match, so this bounds the shift within it: keeping the
        // length across the end of February may cost one day at either end.
        assert.ok(Math.abs(Number(e.fecha.slice(8)) - Number(shipped.fecha.slice(8))) <= 1, where);
      });
    }
  });

  // The length in days decides which end gives way. From 26 February to 1 March 2027 is three
  // days; in 2028 that would be four, so the start becomes the 27th. From 28 February to 1 March
  // 2028 is two days, so in 2029 the end becomes 2 March.
  for (const [name, fecha, fecha2, years, expected, expected2] of [
    ['a day in a month', '2026-05-09', '2026-05-09', 3, '2029-05-09', '2029-05-09'],
    ['across the turn of the year, backwards', '2025-12-29', '2026-01-02', -4, '2021-12-29', '2022-01-02'],
    ['across the end of February into a leap year', '2026-02-27', '2026-03-01', 2, '2028-02-28', '2028-03-01'],
    ['four days across the end of February into a leap year', '2027-02-26', '2027-03-01', 1, '2028-02-27', '2028-03-01'],
    ['across the end of February out of a leap year', '2028-02-28', '2028-03-01', 1, '2029-02-28', '2029-03-02'],
    ['29 February alone', '2028-02-29', '2028-02-29', -1, '2027-02-28', '2027-02-28'],
    ['29 February to 1 March', '2028-02-29', '2028-03-01', 1, '2029-02-28', '2029-03-01'],
    ['the last two days of a leap February', '2028-02-28', '2028-02-29', 3, '2031-02-27', '2031-02-28'],
    ['a leap February to a leap February', '2024-02-29', '2024-03-02', 4, '2028-02-29', '2028-03-02'],
  ] as const) it(`moves ${name}`, () => {
    assert.deepEqual(moveByYears(fecha, fecha2, years), { fecha: expected, fecha2: expected2 });
  });

  // Here the length cannot be kept: 29 days do not fit into a February of 28, so staying within
  // the month wins and the event loses a day.
  it('gives all of a leap February the whole of a common one', () => {
    assert.deepEqual(moveByYears('2028-02-01', '2028-02-29', 1), { fecha: '2029-02-01', fecha2: '2029-02-28' });
  });
});
