import { decodeAnswerKey, encodeAnswerKey as keyText } from '../store/answer_key.ts';
import type { AnswerKey, CatalogueStore, StoreChange } from '../store/catalogue_store.ts';
import { JsonAnswer } from './json_answer.ts';

export type { AnswerKey } from '../store/catalogue_store.ts';

/**
 * Answers kept per key until the store reports a change that touches them: the months a
 * write touched, the sponsors, or everything (a change made elsewhere that the embedded
 * store only sees as a new data version, or a lost notice channel). A cached answer is
 * sent without asking the store, so it is still served while a shared database is away.
 * The number of keys is bounded because every month from 1900 to 9999 is a valid key.
 */
export class AnswerCache {
  private readonly answers = new Map<string, JsonAnswer>();
  private readonly building = new Map<string, Promise<JsonAnswer>>();
  // Kept answers being read ahead for keys a change made cold while they were in use.
  private readonly fetching = new Map<string, Promise<JsonAnswer | null>>();
  // Moves on every change: an answer whose build started before a change is not kept,
  // since it may have read the data from before it.
  private generation = 0;
  private readonly stopWatching: () => void;

  private readonly store: CatalogueStore;
  private readonly maxEntries: number;

  constructor(
    store: CatalogueStore,
    maxEntries = 512,
  ) {
    this.store = store;
    this.maxEntries = maxEntries;
    this.stopWatching = store.watch((change) => this.drop(change));
  }

  private drop(change: StoreChange): void {
    this.generation += 1;
    const keys: AnswerKey[] =
      change.kind === 'everything'
        ? [...this.answers.keys()].map(decodeAnswerKey).filter((key) => key !== null)
        : change.kind === 'sponsors'
          ? [change]
          : change.months.map((month) => ({ kind: 'month', month }));
    const inUse = keys.filter((key) => this.answers.has(keyText(key)));
    if (change.kind === 'everything') {
      this.answers.clear();
      this.building.clear();
      this.fetching.clear();
    }
    for (const key of keys) {
      this.answers.delete(keyText(key));
      this.building.delete(keyText(key));
      this.fetching.delete(keyText(key));
    }
    // The writer kept the new answers ready: reading them now, rather than on the next
    // request, spares that request the trip to the store (a network hop for a shared one).
    for (const key of inUse) this.readAhead(key);
  }

  private readAhead(key: AnswerKey): void {
    const text = keyText(key);
    const generation = this.generation;
    const fetched = this.store.keptAnswer(key).then(
      (kept) => {
        if (kept === null || this.generation !== generation) return null;
        const answer = new JsonAnswer(null, kept);
        this.keep(text, answer);
        return answer;
      },
      // The request that comes next asks again and reports what it finds.
      () => null,
    );
    const entry = fetched.finally(() => {
      if (this.fetching.get(text) === entry) this.fetching.delete(text);
    });
    this.fetching.set(text, entry);
  }

  async get(key: AnswerKey, build: () => Promise<unknown>): Promise<JsonAnswer> {
    await this.store.catchUp();
    const text = keyText(key);
    const answer = this.answers.get(text);
    if (answer !== undefined) return answer;
    const ahead = this.fetching.get(text);
    if (ahead !== undefined) {
      const fetched = await ahead;
      if (fetched !== null) return fetched;
    }
    // Requests for one cold key share one read of the store.
    let pending = this.building.get(text);
    if (pending === undefined) {
      const generation = this.generation;
      // The writer of the change keeps the answers it touched ready in the store, so a
      // cold key usually costs one read of finished bytes; only an answer the store
      // does not keep (a month no write touched yet) is built here.
      const made = this.store.keptAnswer(key).then(async (kept) => {
        const built = kept === null ? new JsonAnswer(await build()) : new JsonAnswer(null, kept);
        if (this.generation === generation) this.keep(text, built);
        return built;
      });
      pending = made.finally(() => {
        if (this.building.get(text) === pending) this.building.delete(text);
      });
      this.building.set(text, pending);
    }
    return pending;
  }

  private keep(key: string, answer: JsonAnswer): void {
    if (this.answers.size >= this.maxEntries) {
      const oldest = this.answers.keys().next();
      if (oldest.done !== true) this.answers.delete(oldest.value);
    }
    this.answers.set(key, answer);
  }

  close(): void {
    this.stopWatching();
  }
}
