/*
 * Runs the limits command on a real store, once for each engine, and reads the counters back
 * through the store. Setup leaves three counts: submissions from two addresses and logins from
 * one. The first test drops them one step at a time, each reset wider than the last, so its steps
 * depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { CatalogueStore } from '../store/catalogue_store.ts';
import { withStore as withOpenStore } from '../store/open_store.ts';
import { engineNames, freshStoreSettings } from '../test_support/engines.ts';
import type { FreshStore } from '../test_support/engines.ts';
import { runLimitsCommand } from './limits_commands.ts';

const hour = 60 * 60 * 1000;
/**
 * Hits are counted and read at this one fixed moment, so they fall in the same window however long
 * the run takes.
 */
const at = new Date('2026-12-01T18:00:00Z');

for (const engine of engineNames) describe(`npm run content -- limits (${engine})`, () => {
  let settings: FreshStore;
  const run = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runLimitsCommand(args, { ...settings, cwd: '.', out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const withStore = <T>(work: (store: CatalogueStore) => Promise<T>): Promise<T> => withOpenStore(settings, work);
  // Reads a count without adding to it, unlike countHit.
  const count = (counter: 'submissions' | 'logins', address: string) => withStore(async (store) => (await store.counterState(counter, address, hour, at)).count);
  before(async () => {
    settings = await freshStoreSettings(engine);
    await withStore(async (store) => {
      for (const address of ['203.0.113.7', '203.0.113.8']) await store.countHit('submissions', address, hour, at);
      await store.countHit('logins', '203.0.113.7', hour, at);
    });
  });
  after(() => settings.remove());

  it('resets one counter of one address, then one counter, then everything', async () => {
    assert.deepEqual(await run('reset', '--counter', 'submissions', '--address', '203.0.113.7'), {
      code: 0,
      out: 'Reset the submissions counts of 203.0.113.7: 1 count dropped.',
      err: '',
    });
    // Only the named counter of the named address is gone: its logins and the other address's
    // submissions both stay at 1.
    assert.deepEqual([await count('submissions', '203.0.113.7'), await count('submissions', '203.0.113.8'), await count('logins', '203.0.113.7')], [0, 1, 1]);
    assert.equal((await run('reset', '--counter', 'logins')).code, 0);
    assert.equal(await count('logins', '203.0.113.7'), 0);
    // The two resets before this one leave a single count, the submissions of 203.0.113.8.
    assert.match((await run('reset')).out, /submissions, attempts and logins counts of every address: 1 count dropped/);
    assert.equal(await count('submissions', '203.0.113.8'), 0);
  });

  it('refuses what it does not understand, changing nothing', async () => {
    // Gives a mistaken reset something to drop; the count is checked again after the refusals.
    await withStore((store) => store.countHit('logins', '198.51.100.1', hour, at));
    for (const args of [[], ['clear'], ['reset', '--counter', 'everything'], ['reset', '--address', 'not-an-address'], ['reset', '--counter']]) {
      const result = await run(...args);
      assert.equal(result.code, 2, args.join(' '));
      assert.match(result.err, /Usage: npm run content -- limits reset/);
    }
    assert.equal(await count('logins', '198.51.100.1'), 1);
  });
});
