import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, linkSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { EventRecord } from '../catalogue/event_record.ts';
import type { SponsorRecord } from '../catalogue/sponsor_record.ts';
import type { KeptAnswer } from '../http/json_answer.ts';
import type { SubmissionFields } from '../catalogue/submission_fields.ts';
import type { AnswerKey, CatalogueStore, DecisionOutcome, ForgetOutcome, PosterInfo, PosterSource, StoreChange, StoreCounts, UpsertCounts } from './catalogue_store.ts';
import { answerKeyText, approvedPosterName, monthsOf } from './catalogue_store.ts';
import { seedIfNew } from './seed_store.ts';
import { Store } from './store.ts';
import type { PlacedPoster } from './store.ts';
import type { NewSubmission, Submission, SubmissionStatus } from './submission_rows.ts';

/** Writes under a hidden temporary name and renames, so no reader ever sees half a file. */
function writeWhole(dir: string, name: string, body: Buffer): void {
  const temporary = join(dir, `.upload-${randomBytes(6).toString('hex')}`);
  try {
    writeFileSync(temporary, body);
    renameSync(temporary, join(dir, name));
  } finally {
    rmSync(temporary, { force: true });
  }
}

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
  // Drawn at every start: sessions of the embedded store's server end with it.
  private readonly salt = randomBytes(32);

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
    const written = this.store.inTransaction(() => {
      // The months an updated event leaves go stale as well as those it moves to.
      const left = this.store.monthsOfEvents(new Set(records.map((r) => r.id_evento)));
      return { left, counts: this.store.upsertEvents(records) };
    });
    const months = new Set([...written.left, ...records.flatMap(monthsOf)]);
    this.emit({ kind: 'months', months: [...months].sort((a, b) => a - b) });
    return written.counts;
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
    const isReplacing = existsSync(join(this.store.imagesDir, name));
    writeWhole(this.store.imagesDir, name, body);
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

  async addSubmission(submission: NewSubmission, poster: Buffer, maxPending: number): Promise<number | 'tooManyPending'> {
    const file = join(this.store.submissionPostersDir, submission.poster);
    writeWhole(this.store.submissionPostersDir, submission.poster, poster);
    try {
      const id = await this.store.addSubmission(submission, maxPending);
      if (id === 'tooManyPending') rmSync(file, { force: true });
      return id;
    } catch (error) {
      rmSync(file, { force: true });
      throw error;
    }
  }

  pendingSubmissionsFrom(address: string): Promise<number> {
    return this.store.pendingSubmissionsFrom(address);
  }

  submission(id: number): Promise<Submission | null> {
    return this.store.submission(id);
  }

  submissionByTokenHash(tokenHash: string): Promise<Submission | null> {
    return this.store.submissionByTokenHash(tokenHash);
  }

  submissions(status?: SubmissionStatus): Promise<Submission[]> {
    return this.store.submissions(status);
  }

  private pendingPosterPath(submission: Submission): string {
    return join(this.store.submissionPostersDir, submission.poster);
  }

  async submissionPoster(submission: Submission): Promise<Buffer | null> {
    return readFile(this.pendingPosterPath(submission)).catch(() => null);
  }

  correctSubmission(id: number, fields: SubmissionFields): Promise<boolean> {
    return this.store.correctSubmission(id, fields);
  }

  /** Copies the reviewed poster into the public directory under a name no other poster has. */
  private placePoster(idEvento: number, submission: Submission): PlacedPoster {
    const imagen = approvedPosterName(idEvento, submission);
    const target = join(this.store.imagesDir, imagen);
    const temporary = join(this.store.imagesDir, `.approve-${randomBytes(6).toString('hex')}`);
    try {
      copyFileSync(this.pendingPosterPath(submission), temporary);
      // A link, unlike a rename, refuses to replace a poster that is already there.
      linkSync(temporary, target);
    } finally {
      rmSync(temporary, { force: true });
    }
    return { imagen, undo: () => rmSync(target, { force: true }) };
  }

  async approveSubmission(id: number, decidedAt: string): Promise<DecisionOutcome> {
    const outcome = await this.store.approveSubmission(id, decidedAt, (idEvento, submission) => this.placePoster(idEvento, submission));
    if (outcome.outcome === 'done') {
      rmSync(this.pendingPosterPath(outcome.submission), { force: true });
      this.emit({ kind: 'months', months: monthsOf(outcome.submission) });
    }
    return outcome;
  }

  async rejectSubmission(id: number, reason: string, decidedAt: string): Promise<DecisionOutcome> {
    const outcome = await this.store.rejectSubmission(id, reason, decidedAt);
    // An unpublished picture is of no further use, and it may show people.
    if (outcome.outcome === 'done') rmSync(this.pendingPosterPath(outcome.submission), { force: true });
    return outcome;
  }

  async forgetSubmission(id: number): Promise<ForgetOutcome> {
    const outcome = await this.store.forgetSubmission(id);
    // A decided submission's poster is normally gone already; one left by a failed clean-up goes too.
    if (outcome.outcome !== 'unknown') rmSync(this.pendingPosterPath(outcome.submission), { force: true });
    return outcome;
  }

  async sessionSalt(): Promise<Buffer> {
    return this.salt;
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
