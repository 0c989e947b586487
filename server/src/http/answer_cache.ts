import { answerKeyText as keyText } from '../store/catalogue_store.ts';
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
  // Moves on every change: an answer whose build started before a change is not kept,
  // since it may have read the data from before it.
  private generation = 0;
  private readonly stopWatching: () => void;

  constructor(
    private readonly store: CatalogueStore,
    private readonly maxEntries = 512,
  ) {
    this.stopWatching = store.watch((change) => this.drop(change));
  }

  /** Drops every answer. */
  clear(): void {
    this.drop({ kind: 'everything' });
  }

  private drop(change: StoreChange): void {
    this.generation += 1;
    if (change.kind === 'everything') {
      this.answers.clear();
      this.building.clear();
      return;
    }
    const keys = change.kind === 'sponsors' ? [keyText(change)] : change.months.map((month) => keyText({ kind: 'month', month }));
    for (const key of keys) {
      this.answers.delete(key);
      this.building.delete(key);
    }
  }

  async get(key: AnswerKey, build: () => Promise<unknown>): Promise<JsonAnswer> {
    this.store.checkForChanges();
    const text = keyText(key);
    const answer = this.answers.get(text);
    if (answer !== undefined) return answer;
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
