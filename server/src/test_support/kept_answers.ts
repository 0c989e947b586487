import assert from 'node:assert/strict';

import { answerParts } from '../store/answer_encoding.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';

/**
 * Asserts that every month from `first` to `last` (month indexes, both included) has the kept answer a fresh
 * query of its events builds, and none when it has no events.
 */
export async function assertKeptAnswersAsQueried(store: CatalogueStore, first: number, last: number): Promise<void> {
  for (let month = first; month <= last; month += 1) {
    const events = await store.eventsOfMonth(Math.floor(month / 12), (month % 12) + 1);
    const kept = await store.keptAnswer({ kind: 'month', month });
    if (events.length === 0) {
      assert.equal(kept, null, `month ${month}`);
      continue;
    }
    const { etag, identity, gzip, br } = answerParts(events);
    assert.deepEqual(kept, { etag, size: identity.length, gzip, br }, `month ${month}`);
  }
}
