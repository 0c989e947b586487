import type { CatalogueStore, StoreChange } from '../store/catalogue_store.ts';
import type { DocumentAnswer } from './document_answer.ts';

/** What a document is made of: the events of some months (one event's page), or every listed event (a feed, the sitemap). */
export type DocumentSource = { readonly kind: 'months'; readonly months: readonly number[] } | { readonly kind: 'listing' };

/** A document made, with what it was made of; null: nothing to keep (an unknown event). */
export type BuiltDocument = { readonly answer: DocumentAnswer; readonly source: DocumentSource } | null;

type Entry = { readonly answer: DocumentAnswer; readonly source: DocumentSource };

/**
 * The public documents about events, kept until the store reports a change that touches
 * them, through the same change reports that drop the month answers: a write names the
 * months of every event it changed (those it left too), on either engine and from any
 * process, so an event's page goes when a change touches one of its months, and the feeds
 * and the sitemap go with any change to events. Nothing of this is kept in the store: the
 * documents carry the public base address, which only the server knows.
 *
 * Everything kept is of one day in Mexico City; the first request of a new day starts
 * afresh, since an event's status and the feeds' window move then.
 */
export class DocumentCache {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<DocumentAnswer | null>>();
  private day = '';
  // Moves on every change: a document whose build started before a change is not kept.
  private generation = 0;
  private readonly stopWatching: () => void;

  private readonly store: CatalogueStore;
  private readonly maxEntries: number;

  constructor(
    store: CatalogueStore,
    maxEntries = 4096,
  ) {
    this.store = store;
    this.maxEntries = maxEntries;
    this.stopWatching = store.watch((change) => this.drop(change));
  }

  private isTouchedBy(source: DocumentSource, change: StoreChange): boolean {
    if (change.kind === 'everything') return true;
    if (change.kind === 'sponsors') return false;
    return source.kind === 'listing' || source.months.some((month) => change.months.includes(month));
  }

  private drop(change: StoreChange): void {
    if (change.kind === 'sponsors') return;
    this.generation += 1;
    for (const [key, entry] of this.entries) if (this.isTouchedBy(entry.source, change)) this.entries.delete(key);
    this.building.clear();
  }

  /** The document of `key` for `day`: kept, or built now (and kept unless a change came meanwhile). */
  async get(key: string, day: string, build: () => Promise<BuiltDocument>): Promise<DocumentAnswer | null> {
    await this.store.catchUp();
    if (day !== this.day) {
      this.day = day;
      this.entries.clear();
      this.building.clear();
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept.answer;
    // Requests for one cold document share one build.
    let pending = this.building.get(key);
    if (pending === undefined) {
      const generation = this.generation;
      const made = build().then((built) => {
        if (built !== null && this.generation === generation && this.day === day) this.keep(key, built);
        return built?.answer ?? null;
      });
      pending = made.finally(() => {
        if (this.building.get(key) === pending) this.building.delete(key);
      });
      this.building.set(key, pending);
    }
    return pending;
  }

  private keep(key: string, entry: Entry): void {
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    this.entries.set(key, entry);
  }

  close(): void {
    this.stopWatching();
  }
}
