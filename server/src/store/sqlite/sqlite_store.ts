import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { EventRecord } from '../../catalogue/event_record.ts';
import { planEventsFileSlices } from '../../catalogue/events_file_slices.ts';
import { readEventsFileInThread } from '../../catalogue/read_events_file_in_thread.ts';
import type { SponsorRecord } from '../../catalogue/sponsor_record.ts';
import type { SubmissionFields } from '../../catalogue/submission_fields.ts';
import type { KeptAnswer } from '../answer_encoding.ts';
import { approvedPosterName, importBatchSize, monthsOf } from '../catalogue_store.ts';
import { importEventsFileByReading } from '../import_events_file.ts';
import { readMeta, writeMetaOnce } from './sqlite_seed.ts';
import type {
  AnswerKey,
  CatalogueStore,
  CounterState,
  DecisionOutcome,
  EventsFileImport,
  EventsReading,
  ForgetOutcome,
  MailState,
  LimitCounter,
  PosterInfo,
  PosterSource,
  StoreChange,
  StoreCounts,
  SubmissionCorrection,
  UpsertCounts,
  Withdrawal,
  WithdrawOutcome,
} from '../catalogue_store.ts';
import type { NewSubmission, Submission, SubmissionStatus } from '../submission_rows.ts';
import { beginMonthAnswers, keepAnswers, keptAnswer, prepareAnswerStatements } from './sqlite_answers.ts';
import type { BegunAnswers } from './sqlite_answers.ts';
import * as bulk from './sqlite_bulk.ts';
import { readEventsFileIntoStores } from './read_events_file_into_stores.ts';
import type { SlicedReading, StoredSlice } from './read_events_file_into_stores.ts';
import { MonthAnswerThreads } from '../month_answer_threads.ts';
import type { StayingEvent } from '../month_answer_threads.ts';
import { encodeAnswerKey } from '../answer_key.ts';
import { SqliteChangeLog, answerChangesSince, lastChange, prepareChangeStatements } from './sqlite_changes.ts';
import { describeStoreFault, directoryError } from './sqlite_errors.ts';
import * as limits from './sqlite_limits.ts';
import { missingPosterFiles, placePoster, posterFile, posterFiles, putPosterFile, writeWhole } from './sqlite_posters.ts';
import type { PlacedPoster } from './sqlite_posters.ts';
import { migrate, schemaVersion } from './sqlite_schema.ts';
import { prepareMetaStatements, seedIfNew } from './sqlite_seed.ts';
import { addSession, prepareSessionStatements, useSession } from './sqlite_sessions.ts';
import * as submissionsTable from './sqlite_submissions.ts';
import * as withdrawalsTable from './sqlite_withdrawals.ts';

export const storeFileName = 'ravelta.sqlite';

const sessionSaltKey = 'moderation session salt';

/** Threads that read a large events file at once, a slice each. */
const mostSliceReaders = 4;
/** How often a watched store looks at SQLite's data version for changes made elsewhere. */
const changeLookMs = 20;

/** A file whose slices cannot all be taken as read: it is imported again by one reader, which tells its faults. */
class SlicesNotSound extends Error {}

function prepareStatements(db: Database.Database) {
  return {
    bulk: bulk.prepareBulkStatements(db),
    answers: prepareAnswerStatements(db),
    changes: prepareChangeStatements(db),
    meta: prepareMetaStatements(db),
    submissions: submissionsTable.prepareSubmissionStatements(db),
    sessions: prepareSessionStatements(db),
    withdrawals: withdrawalsTable.prepareWithdrawalStatements(db),
    limits: limits.prepareLimitStatements(db),
  };
}

/**
 * The embedded store: events, sponsors and submissions in one SQLite file under the data
 * directory, posters as files beside it. Every statement is prepared once with bound
 * parameters. Changes made through this object are reported at once; those committed by
 * another process (an operator command) are found through SQLite's data_version when
 * `catchUp` is asked, and every 20 ms while someone watches, and the store's change log
 * then says which months (or the sponsors) they touched, so only those go cold.
 */
export class SqliteStore implements CatalogueStore {
  readonly location: string;
  private readonly imagesDir: string;
  /** Posters of submissions not yet approved: never served by the public image route. */
  private readonly submissionPostersDir: string;
  private readonly file: string;
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;
  private readonly changeLog: SqliteChangeLog;
  private readonly listeners = new Set<(change: StoreChange) => void>();
  /** An import's transaction is open across its reading (see importEvents). */
  private isImporting = false;
  /** Looks for changes made elsewhere while someone watches (see watch). */
  private lookTimer: NodeJS.Timeout | null = null;

  private readonly dataDir: string;

  private constructor(dataDir: string) {
    this.dataDir = dataDir;
    this.location = dataDir;
    this.imagesDir = join(dataDir, 'images');
    this.file = join(dataDir, storeFileName);
    this.submissionPostersDir = join(dataDir, 'submissions');
    for (const dir of [dataDir, this.imagesDir, this.submissionPostersDir]) {
      try {
        mkdirSync(dir, { recursive: true });
      } catch (error) {
        throw directoryError(dir, error);
      }
    }
    let db: Database.Database | null = null;
    try {
      db = new Database(this.file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      // A checkpoint cuts the write-ahead log back to this size rather than leaving it at its peak.
      db.pragma(`journal_size_limit = ${8 * 1024 * 1024}`);
      this.db = db;
      migrate(db, dataDir);
      this.statements = prepareStatements(db);
      this.changeLog = new SqliteChangeLog(this.statements.changes);
    } catch (error) {
      db?.close();
      throw describeStoreFault(error, this.file, dataDir);
    }
  }

  static open(dataDir: string): SqliteStore {
    return new SqliteStore(dataDir);
  }

  private refuseWhileImporting(): void {
    if (this.isImporting) throw new Error('the store is importing events; wait for the import to finish');
  }

  /** Runs a read; an SQLite fault comes out as a StoreError naming the file. */
  private reading<T>(work: () => T): T {
    this.refuseWhileImporting();
    try {
      return work();
    } catch (error) {
      throw describeStoreFault(error, this.file, this.dataDir);
    }
  }

  /**
   * Runs a write. A write that fails (a full disk above all) may have grown the
   * write-ahead log by everything it wrote before failing, and a full disk would stay
   * full: the log is checkpointed and truncated before the fault is passed on.
   */
  private writing<T>(work: () => T): T {
    this.refuseWhileImporting();
    try {
      return work();
    } catch (error) {
      try {
        this.db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // The fault being reported matters more than a failed clean-up.
      }
      throw describeStoreFault(error, this.file, this.dataDir);
    }
  }

  /**
   * Runs the steps in one write transaction and, before it commits, makes again the
   * answers that they made stale (the triggers record which), so that the change and
   * its answers become visible together and no reader ever builds them on its request
   * path. Inside another transaction only the outermost one makes the answers.
   */
  private changing<T>(steps: () => T, written?: ReadonlyMap<number, EventRecord>, begun?: () => BegunAnswers | undefined): T {
    if (this.db.inTransaction) return this.db.transaction(steps)();
    return this.writing(() =>
      this.db.transaction(() => {
        const mark = lastChange(this.statements.changes);
        try {
          const result = steps();
          keepAnswers(this.statements.answers, this.statements.bulk, answerChangesSince(this.statements.changes, mark).keys, written, begun?.());
          return result;
        } finally {
          begun?.()?.compressing.cancel();
        }
      }).immediate(),
    );
  }

  private emit(change: StoreChange): void {
    for (const listener of this.listeners) listener(change);
  }

  async schemaVersion(): Promise<number> {
    return this.reading(() => schemaVersion(this.db));
  }

  async eventsOfMonth(year: number, month: number): Promise<EventRecord[]> {
    return this.reading(() => bulk.eventsOfMonth(this.statements.bulk, year, month));
  }

  async allEvents(): Promise<EventRecord[]> {
    return this.reading(() => bulk.allEvents(this.statements.bulk));
  }

  async event(idEvento: number): Promise<EventRecord | null> {
    return this.reading(() => bulk.event(this.statements.bulk, idEvento));
  }

  async eventsEndingFrom(day: string): Promise<EventRecord[]> {
    return this.reading(() => bulk.eventsEndingFrom(this.statements.bulk, day));
  }

  async sponsors(): Promise<SponsorRecord[]> {
    return this.reading(() => bulk.sponsors(this.statements.bulk));
  }

  async ping(): Promise<void> {
    this.reading(() => this.db.prepare('SELECT 1').get());
  }

  async counts(): Promise<StoreCounts> {
    return this.reading(() => bulk.counts(this.statements.bulk));
  }

  async upsertEvents(records: readonly EventRecord[]): Promise<UpsertCounts> {
    const byId = new Map(records.map((r) => [r.id_evento, r]));
    const isBulk = bulk.isBulkWrite(byId.size) && !this.db.inTransaction;
    let begun: BegunAnswers | undefined;
    const written = this.changing(
      () => {
        const last = bulk.lastOfEach(records);
        const writer = new bulk.EventRowsWriter(this.statements.bulk);
        writer.writeBatch(last);
        // The months an updated event leaves go stale as well as those it moves to (and
        // those of month rows written by hand for an id not stored, which go).
        const months = writer.touchedMonths();
        // Begun before the month rows are written, from the events that stay in those
        // months (their rows are still the only ones there) and the records just written.
        if (isBulk) begun = beginMonthAnswers(this.statements.bulk, months, byId);
        writer.finish(last);
        // A repeated id counts as added once and updated after.
        return { months, counts: { added: writer.added, updated: records.length - writer.added } };
      },
      byId,
      () => begun,
    );
    this.emit({ kind: 'months', months: written.months.sort((a, b) => a - b) });
    return written.counts;
  }

  /**
   * Writes each batch the reading hands over as it comes, inside one write transaction
   * that spans the reading (better-sqlite3's own transactions cannot wait), so that a
   * reading on another thread and this one's writing overlap; the month rows and the
   * answers follow the last batch, and a reading that rejects rolls all of it back. The
   * store's other calls are refused meanwhile: on this connection they would see the
   * import half done.
   */
  async importEvents(read: EventsReading): Promise<UpsertCounts> {
    this.beginImport();
    // Started first, so that they load while the reading starts.
    const threads = MonthAnswerThreads.start();
    return this.writeImport(() => threads, (writer) =>
      read((batch) => {
        writer.writeBatch(batch);
        threads?.add(batch);
      }),
    );
  }

  /**
   * A large file is read in slices at once, each on a thread that writes its events into a
   * store file of its own, and each slice's rows are copied whole into the catalogue as
   * soon as it is done, in the one write transaction of the import (opened as the reading
   * starts, as importEvents opens it). A file that cannot be cut so, or that has a fault,
   * is imported as importEvents reads it: one reader, whose messages the operator gets.
   */
  async importEventsFile(path: string, shownAs: string): Promise<EventsFileImport> {
    const slices = planEventsFileSlices(path, Math.min(mostSliceReaders, availableParallelism() - 2));
    if (slices !== null) {
      const tableSql = this.reading(() => bulk.eventTablesSql(this.statements.bulk));
      this.beginImport();
      // Started once the slices' readers are, which are the first to be busy.
      const answers: { threads: MonthAnswerThreads | null } = { threads: null };
      const schemas: string[] = [];
      const done: { reading: SlicedReading | null } = { reading: null };
      try {
        const counts = await this.writeImport(
          () => answers.threads,
          async (writer) => {
            // Into a store that held no event every row is new: none fires the events' triggers.
            const restoreTriggers = writer.wasEmpty ? bulk.setEventTriggersAside(this.statements.bulk) : () => undefined;
            // Each slice is copied as soon as its reader is done, while the others go on; its ids
            // are in no slice copied before it.
            const copySlice = (index: number, slice: StoredSlice) => {
              const schema = `slice_${index}`;
              this.db.prepare(`ATTACH ? AS ${schema}`).run(slice.file);
              schemas.push(schema);
              writer.copyBatch(slice.records, (isAnyStored) => this.db.exec(bulk.copyEventsSql(schema, isAnyStored)));
            };
            const reading = await readEventsFileIntoStores(
              path,
              shownAs,
              slices,
              tableSql,
              this.imagesDir,
              importBatchSize,
              { count: MonthAnswerThreads.plannedCount(), start: () => (answers.threads = MonthAnswerThreads.start()), add: (parts) => answers.threads?.addParts(parts) },
              copySlice,
            );
            if (reading === null) throw new SlicesNotSound();
            done.reading = reading;
            restoreTriggers();
            writer.takeMonthRowsFrom(schemas);
            return reading.records;
          },
        );
        const reading = done.reading;
        return { ...counts, count: reading?.records.length ?? 0, missingPosters: reading?.missingPosters ?? [] };
      } catch (error) {
        if (!(error instanceof SlicesNotSound)) throw error;
      } finally {
        // Detached once the transaction is over, as SQLite asks.
        this.detach(schemas);
        done.reading?.remove();
      }
    }
    return importEventsFileByReading(this, readEventsFileInThread, path, shownAs);
  }

  private detach(schemas: readonly string[]): void {
    for (const schema of schemas) {
      try {
        this.db.exec(`DETACH ${schema}`);
      } catch {
        // Only this connection sees an attached file, and it is deleted next.
      }
    }
  }

  private beginImport(): void {
    if (this.isImporting || this.db.inTransaction) throw new Error('the store is already writing');
    this.isImporting = true;
  }

  /**
   * The import's transaction: `fill` writes the events' rows through the writer and gives
   * every event (ids distinct); then their month rows and answers, and the commit.
   */
  private async writeImport(threadsNow: () => MonthAnswerThreads | null, fill: (writer: bulk.EventRowsWriter) => Promise<readonly EventRecord[]>): Promise<UpsertCounts> {
    let begun: BegunAnswers | undefined;
    let isOpen = false;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      isOpen = true;
      const mark = lastChange(this.statements.changes);
      const writer = new bulk.EventRowsWriter(this.statements.bulk);
      const records = await fill(writer);
      const threads = threadsNow();
      const byId = new Map(records.map((r) => [r.id_evento, r]));
      const months = writer.touchedMonths();
      let finished = new Map<string, KeptAnswer>();
      if (bulk.isBulkWrite(byId.size) && threads !== null) {
        // The events that stay in those months, read before their month rows are written.
        const stays = new Map(
          months.map((month) => [month, bulk.eventsOfMonthIndex(this.statements.bulk, month).filter((e) => !byId.has(e.id_evento)).map((e): StayingEvent => [e.fecha, e.id_evento, JSON.stringify(e)])]),
        );
        const finishing = threads.finish(months, stays);
        finishing.catch(() => undefined);
        // The threads make the answers while the month rows are written.
        writer.finish(records);
        try {
          finished = new Map([...(await finishing)].map(([month, answer]) => [encodeAnswerKey({ kind: 'month', month }), answer]));
        } catch {
          // Made here instead, from the records and the events that stay (the ones just written left aside).
          begun = beginMonthAnswers(this.statements.bulk, months, byId);
        }
      } else {
        threads?.stop();
        if (bulk.isBulkWrite(byId.size)) begun = beginMonthAnswers(this.statements.bulk, months, byId);
        writer.finish(records);
      }
      keepAnswers(this.statements.answers, this.statements.bulk, answerChangesSince(this.statements.changes, mark).keys, byId, begun, finished);
      this.db.exec('COMMIT');
      isOpen = false;
      this.emit({ kind: 'months', months: months.sort((a, b) => a - b) });
      return { added: writer.added, updated: records.length - writer.added };
    } catch (error) {
      threadsNow()?.stop();
      begun?.compressing.cancel();
      if (isOpen) {
        try {
          this.db.exec('ROLLBACK');
          // As in writing(): what the failed write put in the log does not stay on the disk.
          this.db.pragma('wal_checkpoint(TRUNCATE)');
        } catch {
          // The fault being reported matters more than a failed clean-up.
        }
      }
      throw describeStoreFault(error, this.file, this.dataDir);
    } finally {
      this.isImporting = false;
    }
  }

  async upsertSponsors(records: readonly SponsorRecord[]): Promise<UpsertCounts> {
    const counts = this.changing(() => bulk.upsertSponsors(this.statements.bulk, records));
    this.emit({ kind: 'sponsors' });
    return counts;
  }

  async poster(name: string): Promise<PosterSource | null> {
    return posterFile(this.imagesDir, name);
  }

  async putPoster(name: string, body: Buffer): Promise<boolean> {
    return putPosterFile(this.imagesDir, name, body);
  }

  async posters(): Promise<PosterInfo[]> {
    return posterFiles(this.imagesDir);
  }

  async missingPosters(names: readonly string[]): Promise<string[]> {
    return missingPosterFiles(this.imagesDir, names);
  }

  async seedIfNew(seedDir: string, now: Date = new Date()): Promise<boolean> {
    const isSeeded = this.reading(() => seedIfNew(this.statements, this.imagesDir, (steps) => this.changing(steps), seedDir, now));
    if (isSeeded) this.emit({ kind: 'everything' });
    return isSeeded;
  }

  async keptAnswer(key: AnswerKey): Promise<KeptAnswer | null> {
    return this.reading(() => keptAnswer(this.statements.answers, key));
  }

  async addSubmission(submission: NewSubmission, poster: Buffer, maxPending: number): Promise<number | 'tooManyPending'> {
    const file = this.pendingPosterPath(submission);
    writeWhole(this.submissionPostersDir, submission.poster, poster);
    try {
      const id = this.writing(() => this.db.transaction(() => submissionsTable.insertSubmission(this.statements.submissions, submission, maxPending)).immediate());
      if (id === 'tooManyPending') rmSync(file, { force: true });
      return id;
    } catch (error) {
      rmSync(file, { force: true });
      throw error;
    }
  }

  async pendingSubmissionsFrom(address: string): Promise<number> {
    return this.reading(() => submissionsTable.pendingFrom(this.statements.submissions, address));
  }

  async submission(id: number): Promise<Submission | null> {
    return this.reading(() => submissionsTable.submissionById(this.statements.submissions, id));
  }

  async submissionByTokenHash(tokenHash: string): Promise<Submission | null> {
    return this.reading(() => submissionsTable.submissionByTokenHash(this.statements.submissions, tokenHash));
  }

  async submissions(status?: SubmissionStatus): Promise<Submission[]> {
    return this.reading(() => submissionsTable.submissionList(this.statements.submissions, status));
  }

  private pendingPosterPath(submission: Pick<Submission, 'poster'>): string {
    return join(this.submissionPostersDir, submission.poster);
  }

  async submissionPoster(submission: Submission): Promise<Buffer | null> {
    return readFile(this.pendingPosterPath(submission)).catch(() => null);
  }

  async correctSubmission(id: number, fields: SubmissionFields): Promise<boolean> {
    return this.writing(() => submissionsTable.correctPending(this.statements.submissions, id, fields));
  }

  /** A new poster is written first and the old one removed only once the row points at the new one. */
  async correctPendingSubmission(id: number, correction: SubmissionCorrection): Promise<boolean> {
    const newPoster = correction.poster;
    if (newPoster !== null) writeWhole(this.submissionPostersDir, newPoster.name, newPoster.jpeg);
    let before: string | null = null;
    try {
      before = this.writing(() => this.db.transaction(() => submissionsTable.correctByOrganiser(this.statements.submissions, id, correction)).immediate());
    } finally {
      if (newPoster !== null && before === null) rmSync(join(this.submissionPostersDir, newPoster.name), { force: true });
    }
    if (newPoster !== null && before !== null && before !== newPoster.name) rmSync(join(this.submissionPostersDir, before), { force: true });
    return before !== null;
  }

  async countHit(counter: LimitCounter, key: string, windowMs: number, now: Date): Promise<CounterState> {
    return this.writing(() => limits.countHit(this.statements.limits, counter, key, windowMs, now));
  }

  async counterState(counter: LimitCounter, key: string, windowMs: number, now: Date): Promise<CounterState> {
    return this.reading(() => limits.counterState(this.statements.limits, counter, key, windowMs, now));
  }

  async resetCounters(counter: LimitCounter | null, key: string | null): Promise<number> {
    return this.writing(() => limits.resetCounters(this.statements.limits, counter, key));
  }

  /**
   * Publishes in one transaction with the poster: the reviewed poster is copied into the
   * public directory under a name no other poster has, and taken out again if any write
   * fails, so that neither half is left behind.
   */
  async approveSubmission(id: number, decidedAt: string, corrected?: SubmissionFields, version?: string): Promise<DecisionOutcome> {
    let placed: PlacedPoster | null = null;
    let outcome: DecisionOutcome;
    try {
      outcome = this.changing(() =>
        submissionsTable.approvePending(this.statements.submissions, this.statements.bulk, id, decidedAt, corrected, (idEvento, submission) => {
          placed = placePoster(this.imagesDir, this.pendingPosterPath(submission), approvedPosterName(idEvento, submission));
          return placed;
        }, version),
      );
    } catch (error) {
      (placed as PlacedPoster | null)?.undo();
      throw error;
    }
    if (outcome.outcome === 'done') {
      rmSync(this.pendingPosterPath(outcome.submission), { force: true });
      this.emit({ kind: 'months', months: monthsOf(outcome.submission) });
    }
    return outcome;
  }

  async rejectSubmission(id: number, reason: string, decidedAt: string, version?: string): Promise<DecisionOutcome> {
    const outcome = this.changing(() => submissionsTable.rejectPending(this.statements.submissions, id, reason, decidedAt, version));
    // An unpublished picture is of no further use, and it may show people.
    if (outcome.outcome === 'done') rmSync(this.pendingPosterPath(outcome.submission), { force: true });
    return outcome;
  }

  async forgetSubmission(id: number): Promise<ForgetOutcome> {
    const outcome = this.changing(() => submissionsTable.forget(this.statements.submissions, id));
    // A decided submission's poster is normally gone already; one left by a failed clean-up goes too.
    if (outcome.outcome !== 'unknown') rmSync(this.pendingPosterPath(outcome.submission), { force: true });
    return outcome;
  }

  async submissionByReference(reference: string): Promise<Submission | null> {
    return this.reading(() => submissionsTable.submissionByReference(this.statements.submissions, reference));
  }

  async setMailState(id: number, state: MailState): Promise<void> {
    this.writing(() => this.statements.submissions.setMail.run(state, id));
  }

  async eventById(id: number): Promise<EventRecord | null> {
    return this.reading(() => withdrawalsTable.eventById(this.statements.withdrawals, id));
  }

  async withdrawEvent(id: number, reason: string, withdrawnAt: string): Promise<WithdrawOutcome> {
    const event = this.changing(() => withdrawalsTable.withdraw(this.statements.withdrawals, id, reason, withdrawnAt));
    if (event === null) return { outcome: 'unknown' };
    this.emit({ kind: 'months', months: monthsOf(event) });
    return { outcome: 'done', event };
  }

  async withdrawal(id: number): Promise<Withdrawal | null> {
    return this.reading(() => withdrawalsTable.withdrawal(this.statements.withdrawals, id));
  }

  async withdrawals(): Promise<Withdrawal[]> {
    return this.reading(() => withdrawalsTable.withdrawals(this.statements.withdrawals));
  }

  async removeWithdrawnPosters(withdrawnBefore: string): Promise<string[]> {
    const removed: string[] = [];
    for (const due of this.reading(() => withdrawalsTable.duePosters(this.statements.withdrawals, withdrawnBefore))) {
      // A poster another event shows stays; the withdrawal no longer waits on it.
      if (!due.inUse) {
        const file = posterFile(this.imagesDir, due.imagen);
        if (file !== null && file.kind === 'file') rmSync(file.path, { force: true });
        removed.push(due.imagen);
      }
      this.writing(() => this.statements.withdrawals.posterRemoved.run(due.id_evento));
    }
    return removed;
  }

  async addSession(idHash: string, expiresAt: number, now: number): Promise<void> {
    this.writing(() => this.db.transaction(() => addSession(this.statements.sessions, idHash, expiresAt, now)).immediate());
  }

  async useSession(idHash: string, now: number): Promise<boolean> {
    return this.writing(() => useSession(this.statements.sessions, idHash, now));
  }

  async endSession(idHash: string): Promise<void> {
    this.writing(() => this.statements.sessions.end.run(idHash));
  }

  async endAllSessions(): Promise<number> {
    return this.writing(() => this.statements.sessions.endAll.run().changes);
  }

  /**
   * Kept in the store, so that every process on it (two servers on one data directory, a
   * restart) takes the same sessions; the key also needs the moderator password.
   */
  async sessionSalt(): Promise<Buffer> {
    return this.writing(() => {
      writeMetaOnce(this.statements.meta, sessionSaltKey, randomBytes(32).toString('base64'));
      return Buffer.from(readMeta(this.statements.meta, sessionSaltKey) ?? '', 'base64');
    });
  }

  watch(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    // A change committed elsewhere (an operator's import) is found within moments, and the
    // watchers read the answers it kept then, rather than on the request that comes next:
    // after another connection's write SQLite reads every page afresh, which doubles the
    // cost of that request. Requests still catch up themselves before trusting an answer.
    if (this.lookTimer === null) {
      this.lookTimer = setInterval(() => this.lookForChanges(), changeLookMs);
      this.lookTimer.unref();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopLooking();
    };
  }

  private lookForChanges(): void {
    // Never inside a transaction of this connection: it would read what is not committed.
    if (!this.db.open || this.db.inTransaction) return;
    // Refused during an import; a fault is met and reported by the next request's catchUp.
    this.catchUp().catch(() => undefined);
  }

  private stopLooking(): void {
    if (this.lookTimer !== null) clearInterval(this.lookTimer);
    this.lookTimer = null;
  }

  async catchUp(): Promise<void> {
    for (const change of this.reading(() => this.changeLog.changesElsewhere())) this.emit(change);
  }

  async close(): Promise<void> {
    this.stopLooking();
    this.db.close();
  }
}
