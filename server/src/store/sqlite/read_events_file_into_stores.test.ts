import assert from 'node:assert/strict';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { eventFields } from '../../catalogue/event_record.ts';
import { planEventsFileSlices } from '../../catalogue/events_file_slices.ts';
import { event } from '../../test_support/test_server.ts';
import { readEventsFileIntoStores } from './read_events_file_into_stores.ts';
import { SqliteStore, storeFileName } from './sqlite_store.ts';

/** How each thread started while `work` runs has ended so far: its exit code, or null while it runs. */
async function threadsEndedBy(work: () => Promise<void>): Promise<(number | null)[]> {
  const ends: { code: number | null }[] = [];
  const onThread = (message: unknown) => {
    const worker: unknown = typeof message === 'object' && message !== null ? Reflect.get(message, 'worker') : undefined;
    if (!(worker instanceof Worker)) return;
    const end: { code: number | null } = { code: null };
    ends.push(end);
    worker.once('exit', (code) => (end.code = code));
  };
  subscribe('worker_threads', onThread);
  try {
    await work();
  } finally {
    unsubscribe('worker_threads', onThread);
  }
  return ends.map((end) => end.code);
}

describe('an events file read in slices into store files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ravelta-into-stores-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // The catalogue's own tables, as the importing store hands them to the readers.
  const storeDir = join(dir, 'store');
  const tableSql = (async () => {
    await SqliteStore.open(storeDir).close();
    const db = new Database(join(storeDir, storeFileName), { readonly: true });
    const sql = (name: string) => String(db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(name));
    const tables = { events: sql('events'), eventMonths: sql('event_months') };
    db.close();
    return tables;
  })();
  const rows = Array.from({ length: 40_000 }, (_, i) => eventFields.map((f) => `"${String(event({ id_evento: i + 1 })[f])}"`).join(','));
  // Its first row is refused: the first slice is unsound while the others are still being read.
  rows[0] = rows[0]?.replace(/"2025-03-10"/, '"nunca"') ?? '';
  const path = join(dir, 'faulty.csv');
  writeFileSync(path, [eventFields.join(','), ...rows].join('\r\n'));

  // Terminating a thread while better-sqlite3 loads or writes in it can abort the whole process.
  // The first slice is the unsound one; without it, the copy fails at the first sound slice instead.
  const cases: [string, number, (index: number) => void, (reading: Promise<unknown>) => Promise<void>][] = [
    ['a slice is not sound', 0, () => undefined, async (reading) => assert.equal(await reading, null)],
    [
      'taking a sound slice fails',
      1,
      () => {
        throw new Error('the copy failed');
      },
      (reading) => assert.rejects(reading, /the copy failed/),
    ],
  ];
  for (const [when, firstSlice, onSlice, outcome] of cases) {
    it(`asks every thread to stop and waits until each has ended on its own, when ${when}`, async () => {
      const slices = planEventsFileSlices(path, 4);
      assert.ok(slices !== null && slices.length === 4);
      const planned = slices.slice(firstSlice);
      const codes = await threadsEndedBy(async () => {
        await outcome(readEventsFileIntoStores(path, path, planned, await tableSql, dir, 500, { count: 0, start: () => undefined, add: () => undefined }, onSlice));
      });
      assert.deepEqual(codes, planned.map(() => 0));
    });
  }
});
