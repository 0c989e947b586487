import { randomBytes } from 'node:crypto';

import type { EventRecord } from '../../catalogue/event_record.ts';
import type { SponsorRecord } from '../../catalogue/sponsor_record.ts';
import type { SubmissionFields } from '../../catalogue/submission_fields.ts';
import { readEventsFileInBatches } from '../../catalogue/read_catalogue_file.ts';
import type { KeptAnswer } from '../answer_encoding.ts';
import { importEventsFileByReading } from '../import_events_file.ts';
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
import { columns } from '../record_rows.ts';
import type { NewSubmission, Submission, SubmissionStatus } from '../submission_rows.ts';
import { keptAnswer } from './pg_answers.ts';
import * as bulk from './pg_bulk.ts';
import { PgChangeListener } from './pg_changes.ts';
import { PgConnection } from './pg_connection.ts';
import * as limits from './pg_limits.ts';
import type { PgStoreOptions } from './pg_connection.ts';
import { PgPosters } from './pg_posters.ts';
import { migrate, schemaVersion } from './pg_schema.ts';
import { seedIfNew } from './pg_seed.ts';
import * as sessionsTable from './pg_sessions.ts';
import * as submissionsTable from './pg_submissions.ts';
import * as withdrawalsTable from './pg_withdrawals.ts';

export type { PgStoreOptions } from './pg_connection.ts';

const sessionSaltKey = 'moderation session salt';

/**
 * The catalogue in a PostgreSQL database that several server instances share, through a
 * pool of connections. Statements are written out and take bound parameters only. Every
 * write notifies the change channel inside its own transaction; a listening connection
 * hands the notices of every instance's writes to the watchers.
 */
export class PgStore implements CatalogueStore {
  readonly location: string;
  private readonly connection: PgConnection;
  private readonly posterStore: PgPosters;
  private readonly listeners = new Set<(change: StoreChange) => void>();
  private listener: PgChangeListener | null = null;
  private isClosed = false;

  private constructor(url: string, options: PgStoreOptions) {
    this.connection = PgConnection.create(url, options, (change) => this.emit(change));
    this.location = this.connection.location;
    this.posterStore = new PgPosters(this.connection);
  }

  /** Connects, then brings the schema up to date under the advisory lock. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const store = new PgStore(url, options);
    try {
      await migrate(store.connection);
    } catch (error) {
      await store.connection.close().catch(() => undefined);
      throw error;
    }
    return store;
  }

  private emit(change: StoreChange): void {
    for (const listener of this.listeners) listener(change);
  }

  schemaVersion(): Promise<number> {
    return schemaVersion(this.connection);
  }

  eventsOfMonth(year: number, month: number): Promise<EventRecord[]> {
    return bulk.eventsOfMonth(this.connection, year, month);
  }

  allEvents(): Promise<EventRecord[]> {
    return bulk.allEvents(this.connection);
  }

  event(idEvento: number): Promise<EventRecord | null> {
    return bulk.event(this.connection, idEvento);
  }

  eventsEndingFrom(day: string): Promise<EventRecord[]> {
    return bulk.eventsEndingFrom(this.connection, day);
  }

  sponsors(): Promise<SponsorRecord[]> {
    return bulk.sponsors(this.connection);
  }

  async ping(): Promise<void> {
    await this.connection.query('SELECT 1');
  }

  counts(): Promise<StoreCounts> {
    return bulk.counts(this.connection);
  }

  async upsertEvents(records: readonly EventRecord[]): Promise<UpsertCounts> {
    return this.connection.transaction(async (client) => {
      const added = await bulk.writeEvents(this.connection, client, records);
      return { added, updated: records.length - added };
    });
  }

  async importEvents(read: EventsReading): Promise<UpsertCounts> {
    let records: readonly EventRecord[] | null = null;
    return this.connection.transaction(async (client) => {
      // Run again after a deadlock or a serialisation conflict: the file is read already.
      if (records !== null) {
        const added = await bulk.writeEvents(this.connection, client, records);
        return { added, updated: records.length - added };
      }
      const readOnce: EventsReading = async (onChecked) => (records = await read(onChecked));
      const { added, count } = await bulk.readAndWriteEvents(this.connection, client, readOnce);
      return { added, updated: count - added };
    });
  }

  importEventsFile(path: string, shownAs: string): Promise<EventsFileImport> {
    // The database takes in each checked batch while this process reads the next.
    return importEventsFileByReading(this, readEventsFileInBatches, path, shownAs);
  }

  async upsertSponsors(records: readonly SponsorRecord[]): Promise<UpsertCounts> {
    return this.connection.transaction(async (client) => {
      const added = await bulk.writeSponsors(this.connection, client, records);
      return { added, updated: records.length - added };
    });
  }

  poster(name: string): Promise<PosterSource | null> {
    return this.posterStore.poster(name);
  }

  putPoster(name: string, body: Buffer): Promise<boolean> {
    return this.posterStore.put(name, body);
  }

  posters(): Promise<PosterInfo[]> {
    return this.posterStore.list();
  }

  missingPosters(names: readonly string[]): Promise<string[]> {
    return this.posterStore.missing(names);
  }

  seedIfNew(seedDir: string, now: Date = new Date()): Promise<boolean> {
    return seedIfNew(this.connection, seedDir, now);
  }

  keptAnswer(key: AnswerKey): Promise<KeptAnswer | null> {
    return keptAnswer(this.connection, key);
  }

  addSubmission(submission: NewSubmission, poster: Buffer, maxPending: number): Promise<number | 'tooManyPending'> {
    return submissionsTable.addSubmission(this.connection, submission, poster, maxPending);
  }

  pendingSubmissionsFrom(address: string): Promise<number> {
    return submissionsTable.pendingFrom(this.connection, address);
  }

  submission(id: number): Promise<Submission | null> {
    return submissionsTable.submissionWhere(this.connection, 'id', id);
  }

  submissionByTokenHash(tokenHash: string): Promise<Submission | null> {
    return submissionsTable.submissionWhere(this.connection, 'token_hash', tokenHash);
  }

  submissions(status?: SubmissionStatus): Promise<Submission[]> {
    return submissionsTable.submissionList(this.connection, status);
  }

  submissionPoster(submission: Submission): Promise<Buffer | null> {
    return submissionsTable.submissionPoster(this.connection, submission);
  }

  correctSubmission(id: number, fields: SubmissionFields): Promise<boolean> {
    return submissionsTable.correctSubmission(this.connection, id, fields);
  }

  correctPendingSubmission(id: number, correction: SubmissionCorrection): Promise<boolean> {
    return submissionsTable.correctPendingSubmission(this.connection, id, correction);
  }

  countHit(counter: LimitCounter, key: string, windowMs: number, now: Date): Promise<CounterState> {
    return limits.countHit(this.connection, counter, key, windowMs, now);
  }

  counterState(counter: LimitCounter, key: string, windowMs: number, now: Date): Promise<CounterState> {
    return limits.counterState(this.connection, counter, key, windowMs, now);
  }

  resetCounters(counter: LimitCounter | null, key: string | null): Promise<number> {
    return limits.resetCounters(this.connection, counter, key);
  }

  approveSubmission(id: number, decidedAt: string, corrected?: SubmissionFields, version?: string): Promise<DecisionOutcome> {
    return submissionsTable.approveSubmission(this.connection, id, decidedAt, corrected, version);
  }

  rejectSubmission(id: number, reason: string, decidedAt: string, version?: string): Promise<DecisionOutcome> {
    return submissionsTable.rejectSubmission(this.connection, id, reason, decidedAt, version);
  }

  forgetSubmission(id: number): Promise<ForgetOutcome> {
    return submissionsTable.forgetSubmission(this.connection, id);
  }

  submissionByReference(reference: string): Promise<Submission | null> {
    return submissionsTable.submissionWhere(this.connection, 'reference', reference);
  }

  setMailState(id: number, state: MailState): Promise<void> {
    return submissionsTable.setMailState(this.connection, id, state);
  }

  eventById(id: number): Promise<EventRecord | null> {
    return withdrawalsTable.eventById(this.connection, id);
  }

  withdrawEvent(id: number, reason: string, withdrawnAt: string): Promise<WithdrawOutcome> {
    return withdrawalsTable.withdrawEvent(this.connection, id, reason, withdrawnAt);
  }

  withdrawal(id: number): Promise<Withdrawal | null> {
    return withdrawalsTable.withdrawal(this.connection, id);
  }

  withdrawals(): Promise<Withdrawal[]> {
    return withdrawalsTable.withdrawals(this.connection);
  }

  removeWithdrawnPosters(withdrawnBefore: string): Promise<string[]> {
    return withdrawalsTable.removeWithdrawnPosters(this.connection, withdrawnBefore);
  }

  addSession(idHash: string, expiresAt: number, now: number): Promise<void> {
    return sessionsTable.addSession(this.connection, idHash, expiresAt, now);
  }

  useSession(idHash: string, now: number): Promise<boolean> {
    return sessionsTable.useSession(this.connection, idHash, now);
  }

  endSession(idHash: string): Promise<void> {
    return sessionsTable.endSession(this.connection, idHash);
  }

  endAllSessions(): Promise<number> {
    return sessionsTable.endAllSessions(this.connection);
  }

  /** Drawn once per database and kept in it, so a session signed by one instance holds on every other. */
  async sessionSalt(): Promise<Buffer> {
    await this.connection.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [sessionSaltKey, randomBytes(32).toString('base64')]);
    const rows = await this.connection.query('SELECT value FROM meta WHERE key = $1', [sessionSaltKey]);
    return Buffer.from(columns(rows[0]).text('value'), 'base64');
  }

  watch(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    if (this.listener === null && !this.isClosed) {
      this.listener = new PgChangeListener(this.connection.url, (change) => this.emit(change));
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The listening connection pushes every change as it is committed; this waits for it to be up. */
  async catchUp(): Promise<void> {
    await this.listener?.ready();
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    await this.listener?.close();
    await this.connection.close();
  }
}
