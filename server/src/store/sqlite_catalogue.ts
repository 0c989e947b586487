import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { EventRecord } from '../catalogue/event_record.ts';
import type { SponsorRecord } from '../catalogue/sponsor_record.ts';
import type { KeptAnswer } from '../http/json_answer.ts';
import type { AnswerKey, CatalogueStore, PosterInfo, PosterSource, StoreChange, StoreCounts, UpsertCounts } from './catalogue_store.ts';
import { answerKeyText, monthsOf } from './catalogue_store.ts';
import { seedIfNew } from './seed_store.ts';
import { Store } from './store.ts';

/**
 * The embedded store behind the shared interface: the SQLite file and the image directory
 * in the data directory. Changes made through this object are reported at once; those
 * committed by another process (an operator command) are found through SQLite's
 * data_version when `checkForChanges` is asked, and the store's change log then says
 * which months (or the sponsors) they touched, so only those go cold.
 */
export class SqliteCatalogue implements CatalogueStore {
  readonly location: string;
  private readonly listeners = new Set<(change: StoreChange) => void>();
  private version: number;
  private changeMark: number;

  private constructor(readonly store: Store) {
    this.location = store.dataDir;
    this.version = store.dataVersion();
    this.changeMark = store.answerChangeMark();
  }

  static open(dataDir: string): SqliteCatalogue {
    return new SqliteCatalogue(Store.open(dataDir));
  }

  get imagesDir(): string {
    return this.store.imagesDir;
  }

  private emit(change: StoreChange): void {
    for (const listener of this.listeners) listener(change);
  }

  async eventsOfMonth(year: number, month: number): Promise<EventRecord[]> {
    return this.store.eventsOfMonth(year, month);
  }

  async allEvents(): Promise<EventRecord[]> {
    return this.store.allEvents();
  }

  async sponsors(): Promise<SponsorRecord[]> {
    return this.store.sponsors();
  }

  async counts(): Promise<StoreCounts> {
    return this.store.counts();
  }

  async upsertEvents(records: readonly EventRecord[]): Promise<UpsertCounts> {
    const ids = new Set(records.map((r) => r.id_evento));
    const before = this.store.inTransaction(() => {
      // The months an updated event leaves go stale as well as those it moves to.
      const old = ids.size === 0 ? [] : this.store.allEvents().filter((e) => ids.has(e.id_evento));
      return { old, counts: this.store.upsertEvents(records) };
    });
    const months = new Set([...before.old, ...records].flatMap(monthsOf));
    this.emit({ kind: 'months', months: [...months].sort((a, b) => a - b) });
    return before.counts;
  }

  async upsertSponsors(records: readonly SponsorRecord[]): Promise<UpsertCounts> {
    const counts = this.store.upsertSponsors(records);
    this.emit({ kind: 'sponsors' });
    return counts;
  }

  async poster(name: string): Promise<PosterSource | null> {
    const path = join(this.store.imagesDir, name);
    // The name was checked already; this keeps any slip inside the image directory.
    return dirname(path) === this.store.imagesDir && existsSync(path) ? { kind: 'file', path } : null;
  }

  async putPoster(name: string, body: Buffer): Promise<boolean> {
    const target = join(this.store.imagesDir, name);
    const isReplacing = existsSync(target);
    // Written under a hidden temporary name and renamed, so the server never sends half a file.
    const temporary = join(this.store.imagesDir, `.upload-${randomBytes(6).toString('hex')}`);
    try {
      writeFileSync(temporary, body);
      renameSync(temporary, target);
    } finally {
      rmSync(temporary, { force: true });
    }
    return isReplacing;
  }

  async posters(): Promise<PosterInfo[]> {
    return readdirSync(this.store.imagesDir)
      .filter((name) => !name.startsWith('.'))
      .sort()
      .map((name) => ({ name, size: statSync(join(this.store.imagesDir, name)).size }));
  }

  async missingPosters(names: readonly string[]): Promise<string[]> {
    return [...new Set(names)].filter((name) => !existsSync(join(this.store.imagesDir, name)));
  }

  async seedIfNew(seedDir: string, now?: Date): Promise<boolean> {
    const isSeeded = seedIfNew(this.store, seedDir, now);
    if (isSeeded) this.emit({ kind: 'everything' });
    return isSeeded;
  }

  watch(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async watching(): Promise<void> {}

  async keptAnswer(key: AnswerKey): Promise<KeptAnswer | null> {
    return this.store.answer(answerKeyText(key));
  }

  checkForChanges(): void {
    const version = this.store.dataVersion();
    if (version === this.version) return;
    this.version = version;
    const { keys, mark } = this.store.answerChangesSince(this.changeMark);
    this.changeMark = mark;
    const months = keys.filter((key) => key.startsWith('month ')).map((key) => Number(key.slice('month '.length)));
    if (months.length > 0) this.emit({ kind: 'months', months });
    if (keys.includes('sponsors')) this.emit({ kind: 'sponsors' });
  }

  async close(): Promise<void> {
    this.store.close();
  }
}
