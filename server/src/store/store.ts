import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { eventFields } from '../catalogue/event_record.ts';
import type { EventRecord } from '../catalogue/event_record.ts';
import { sponsorAnswer, sponsorFields } from '../catalogue/sponsor_record.ts';
import type { SponsorRecord } from '../catalogue/sponsor_record.ts';
import { answerParts } from '../http/json_answer.ts';
import type { KeptAnswer } from '../http/json_answer.ts';
import type { SubmissionFields } from '../catalogue/submission_fields.ts';
import { erasedOrganiserField } from './catalogue_store.ts';
import type { ForgetOutcome } from './catalogue_store.ts';
import { columns, eventFromRow, sponsorFromRow } from './record_rows.ts';
import { migrations } from './schema.ts';
import { prepareSubmissionStatements, publishedEvent, submissionFromRow } from './submission_rows.ts';
import type { NewSubmission, Submission, SubmissionStatus } from './submission_rows.ts';
import { describeStoreFault, directoryError } from './store_error.ts';

export const storeFileName = 'ravelta.sqlite';

export type UpsertCounts = { readonly added: number; readonly updated: number };

/** A poster copied into the public directory for an approval, and how to take it back out. */
export type PlacedPoster = { readonly imagen: string; undo(): void };

export type DecisionOutcome = { readonly outcome: 'done'; readonly submission: Submission } | { readonly outcome: 'unknown' | 'decided' };


/** Month number used by the month index: year * 12 + month - 1. */
export function monthIndex(year: number, month: number): number {
  return year * 12 + month - 1;
}

function monthIndexOf(isoDate: string): number {
  return monthIndex(Number(isoDate.slice(0, 4)), Number(isoDate.slice(5, 7)));
}

const eventColumns = eventFields.map((f) => `e.${f}`).join(', ');
const sponsorColumns = sponsorFields.join(', ');
const placeholders = (fields: readonly string[]) => fields.map((f) => `@${f}`).join(', ');
const updates = (fields: readonly string[]) =>
  fields
    .slice(1)
    .map((f) => `${f} = excluded.${f}`)
    .join(', ');

function prepareStatements(db: Database.Database) {
  return {
    eventsOfMonth: db.prepare(
      `SELECT ${eventColumns} FROM event_months m JOIN events e ON e.id_evento = m.id_evento
       WHERE m.month = ? ORDER BY m.fecha, m.id_evento`,
    ),
    allEvents: db.prepare(`SELECT ${eventColumns} FROM events e ORDER BY e.fecha, e.id_evento`),
    sponsors: db.prepare(`SELECT ${sponsorColumns} FROM sponsors ORDER BY orden, id_patrocinador`),
    eventExists: db.prepare('SELECT 1 FROM events WHERE id_evento = ?').pluck(),
    sponsorExists: db.prepare('SELECT 1 FROM sponsors WHERE id_patrocinador = ?').pluck(),
    upsertEvent: db.prepare(
      `INSERT INTO events (${eventFields.join(', ')}) VALUES (${placeholders(eventFields)})
       ON CONFLICT (id_evento) DO UPDATE SET ${updates(eventFields)}`,
    ),
    clearEventMonths: db.prepare('DELETE FROM event_months WHERE id_evento = ?'),
    monthsOfEvent: db.prepare('SELECT month FROM event_months WHERE id_evento = ?').pluck(),
    addEventMonth: db.prepare('INSERT INTO event_months (month, fecha, id_evento) VALUES (?, ?, ?)'),
    upsertSponsor: db.prepare(
      `INSERT INTO sponsors (${sponsorColumns}) VALUES (${placeholders(sponsorFields)})
       ON CONFLICT (id_patrocinador) DO UPDATE SET ${updates(sponsorFields)}`,
    ),
    countEvents: db.prepare('SELECT count(*) FROM events').pluck(),
    countSponsors: db.prepare('SELECT count(*) FROM sponsors').pluck(),
    readMeta: db.prepare('SELECT value FROM meta WHERE key = ?').pluck(),
    writeMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    // Asked on every request, so prepared once rather than through db.pragma().
    dataVersion: db.prepare('PRAGMA data_version').pluck(),
    lastChange: db.prepare('SELECT coalesce(max(seq), 0) FROM answer_changes').pluck(),
    changesSince: db.prepare('SELECT key, seq FROM answer_changes WHERE seq > ? ORDER BY seq'),
    answer: db.prepare('SELECT etag, size, gzip, br FROM answers WHERE key = ?'),
    keepAnswer: db.prepare(
      `INSERT INTO answers (key, etag, size, gzip, br) VALUES (@key, @etag, @size, @gzip, @br)
       ON CONFLICT (key) DO UPDATE SET etag = excluded.etag, size = excluded.size, gzip = excluded.gzip, br = excluded.br`,
    ),
  };
}

/** The key of the kept answer of a month (by month index) or of the sponsors. */
export function monthAnswerKey(month: number): string {
  return `month ${month}`;
}
export const sponsorsAnswerKey = 'sponsors';

/** Answer keys that changed after a mark, and the mark to ask from next time. */
export type AnswerChanges = { readonly keys: readonly string[]; readonly mark: number };

function blob(row: unknown, key: string): Buffer {
  const value: unknown = typeof row === 'object' && row !== null ? Reflect.get(row, key) : undefined;
  if (!Buffer.isBuffer(value)) throw new TypeError(`store column ${key} is not a blob`);
  return value;
}

/**
 * The catalogue: events, sponsors and the directory of their posters, in one SQLite file
 * under the data directory. Every statement is prepared once with bound parameters.
 */
export class Store {
  readonly imagesDir: string;
  /** Posters of submissions not yet approved: never served by the public image route. */
  readonly submissionPostersDir: string;
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepareStatements>;
  private readonly submissionStatements: ReturnType<typeof prepareSubmissionStatements>;

  readonly file: string;

  private constructor(readonly dataDir: string) {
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
      this.migrate();
      this.statements = prepareStatements(db);
      this.submissionStatements = prepareSubmissionStatements(db);
    } catch (error) {
      db?.close();
      throw describeStoreFault(error, this.file, dataDir);
    }
  }

  /** Runs a read; an SQLite fault comes out as a StoreError naming the file. */
  private reading<T>(work: () => T): T {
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

  static open(dataDir: string): Store {
    return new Store(dataDir);
  }

  private migrate(): void {
    const version = this.schemaVersion();
    if (version > migrations.length) {
      throw new Error(`the store in ${this.dataDir} has schema version ${version}, newer than this server knows (${migrations.length})`);
    }
    this.db.transaction(() => {
      for (let step = version; step < migrations.length; step += 1) {
        this.db.exec(migrations[step] ?? '');
      }
      this.db.pragma(`user_version = ${migrations.length}`);
    }).immediate();
  }

  schemaVersion(): number {
    const version: unknown = this.db.pragma('user_version', { simple: true });
    if (typeof version !== 'number') throw new TypeError('user_version is not a number');
    return version;
  }

  /**
   * Changes whenever another connection (an operator import in another process) commits,
   * which is what tells the server to drop its cached answers.
   */
  dataVersion(): number {
    const version: unknown = this.reading(() => this.statements.dataVersion.get());
    if (typeof version !== 'number') throw new TypeError('data_version is not a number');
    return version;
  }

  eventsOfMonth(year: number, month: number): EventRecord[] {
    return this.reading(() => this.statements.eventsOfMonth.all(monthIndex(year, month))).map(eventFromRow);
  }

  allEvents(): EventRecord[] {
    return this.reading(() => this.statements.allEvents.all()).map(eventFromRow);
  }

  sponsors(): SponsorRecord[] {
    return this.reading(() => this.statements.sponsors.all()).map(sponsorFromRow);
  }

  counts(): { readonly events: number; readonly sponsors: number } {
    return this.reading(() => ({ events: Number(this.statements.countEvents.get()), sponsors: Number(this.statements.countSponsors.get()) }));
  }

  /** Adds or updates the events, all in one transaction. */
  upsertEvents(records: readonly EventRecord[]): UpsertCounts {
    return this.changing(() => {
      let added = 0;
      for (const record of records) {
        if (this.statements.eventExists.get(record.id_evento) === undefined) added += 1;
        this.statements.upsertEvent.run(record);
        this.statements.clearEventMonths.run(record.id_evento);
        const last = monthIndexOf(record.fecha2);
        for (let month = monthIndexOf(record.fecha); month <= last; month += 1) {
          this.statements.addEventMonth.run(month, record.fecha, record.id_evento);
        }
      }
      return { added, updated: records.length - added };
    });
  }

  /** The month indexes the stored events of these ids touch now. */
  monthsOfEvents(ids: Iterable<number>): number[] {
    const months = new Set<number>();
    this.reading(() => {
      for (const id of ids) for (const month of this.statements.monthsOfEvent.all(id)) months.add(Number(month));
    });
    return [...months];
  }

  /** Adds or updates the sponsors, all in one transaction. */
  upsertSponsors(records: readonly SponsorRecord[]): UpsertCounts {
    return this.changing(() => {
      let added = 0;
      for (const record of records) {
        if (this.statements.sponsorExists.get(record.id_patrocinador) === undefined) added += 1;
        this.statements.upsertSponsor.run(record);
      }
      return { added, updated: records.length - added };
    });
  }

  meta(key: string): string | null {
    const value: unknown = this.reading(() => this.statements.readMeta.get(key));
    return typeof value === 'string' ? value : null;
  }

  setMeta(key: string, value: string): void {
    this.writing(() => this.statements.writeMeta.run(key, value));
  }

  /** Runs the steps in one transaction; used where a decision and its writes must not interleave. */
  inTransaction<T>(steps: () => T): T {
    return this.changing(steps);
  }

  /**
   * Runs the steps in one write transaction and, before it commits, makes again the
   * answers that they made stale (the triggers record which), so that the change and
   * its answers become visible together and no reader ever builds them on its request
   * path. Inside another transaction only the outermost one makes the answers.
   */
  private changing<T>(steps: () => T): T {
    if (this.db.inTransaction) return this.db.transaction(steps)();
    return this.writing(() =>
      this.db.transaction(() => {
        const mark = this.lastChange();
        const result = steps();
        for (const key of this.answerChangesSince(mark).keys) this.keepAnswer(key);
        return result;
      }).immediate(),
    );
  }

  private lastChange(): number {
    return Number(this.statements.lastChange.get());
  }

  private keepAnswer(key: string): void {
    let value: unknown;
    if (key === sponsorsAnswerKey) {
      value = sponsorAnswer(this.sponsors());
    } else {
      const events = this.statements.eventsOfMonth.all(Number(key.slice('month '.length))).map(eventFromRow);
      // An empty month costs nothing to answer; its kept answer would only take room.
      if (events.length === 0) return;
      value = events;
    }
    const { etag, identity, gzip, br } = answerParts(value);
    this.statements.keepAnswer.run({ key, etag, size: identity.length, gzip, br });
  }

  /** The answer kept for that key (see monthAnswerKey), or null when it is not kept. */
  answer(key: string): KeptAnswer | null {
    const row: unknown = this.reading(() => this.statements.answer.get(key));
    if (row === undefined) return null;
    const c = columns(row);
    return { etag: c.text('etag'), size: c.int('size'), gzip: blob(row, 'gzip'), br: blob(row, 'br') };
  }

  /** The answer keys that writes changed after `mark` (0 for all ever changed). */
  answerChangesSince(mark: number): AnswerChanges {
    const rows = this.reading(() => this.statements.changesSince.all(mark));
    let last = mark;
    const keys = rows.map((row) => {
      const c = columns(row);
      last = Math.max(last, c.int('seq'));
      return c.text('key');
    });
    return { keys, mark: last };
  }

  /** The mark of the last change so far, to ask answerChangesSince from. */
  answerChangeMark(): number {
    return this.reading(() => this.lastChange());
  }

  close(): void {
    this.db.close();
  }

  // Submissions. These return Promises so that a store on a database server can implement them.

  /** Stores a checked submission, unless its address already has `maxPending` waiting; returns its id. */
  async addSubmission(submission: NewSubmission, maxPending: number): Promise<number | 'tooManyPending'> {
    return this.writing(() =>
      this.db.transaction(() => {
        if (Number(this.submissionStatements.pendingFrom.get(submission.address)) >= maxPending) return 'tooManyPending' as const;
        return Number(this.submissionStatements.insert.run(submission).lastInsertRowid);
      }).immediate(),
    );
  }

  async pendingSubmissionsFrom(address: string): Promise<number> {
    return Number(this.reading(() => this.submissionStatements.pendingFrom.get(address)));
  }

  async submission(id: number): Promise<Submission | null> {
    const row: unknown = this.reading(() => this.submissionStatements.byId.get(id));
    return row === undefined ? null : submissionFromRow(row);
  }

  async submissionByTokenHash(tokenHash: string): Promise<Submission | null> {
    const row: unknown = this.reading(() => this.submissionStatements.byTokenHash.get(tokenHash));
    return row === undefined ? null : submissionFromRow(row);
  }

  /** Oldest first. */
  async submissions(status?: SubmissionStatus): Promise<Submission[]> {
    const rows = this.reading(() => (status === undefined ? this.submissionStatements.all.all() : this.submissionStatements.withStatus.all(status)));
    return rows.map(submissionFromRow);
  }

  /** Replaces the fields of a pending submission; false when it is unknown or decided. */
  async correctSubmission(id: number, fields: SubmissionFields): Promise<boolean> {
    return this.writing(() => this.submissionStatements.correct.run({ ...fields, id }).changes === 1);
  }

  /**
   * Publishes a pending submission as a new event, in one transaction with the poster:
   * `placePoster` puts the file in the public directory under the event's new id, and
   * is undone if any write fails, so that neither half is left behind.
   */
  async approveSubmission(id: number, decidedAt: string, placePoster: (idEvento: number, submission: Submission) => PlacedPoster): Promise<DecisionOutcome> {
    let placed: PlacedPoster | null = null;
    try {
      return this.inTransaction((): DecisionOutcome => {
        const row: unknown = this.submissionStatements.byId.get(id);
        if (row === undefined) return { outcome: 'unknown' };
        const submission = submissionFromRow(row);
        if (submission.status !== 'pending') return { outcome: 'decided' };
        const idEvento = Number(this.submissionStatements.nextEventId.get());
        placed = placePoster(idEvento, submission);
        this.upsertEvents([publishedEvent(submission, idEvento, placed.imagen)]);
        this.submissionStatements.approve.run(idEvento, decidedAt, id);
        return { outcome: 'done', submission: { ...submission, status: 'approved', id_evento: idEvento, decided_at: decidedAt } };
      });
    } catch (error) {
      (placed as PlacedPoster | null)?.undo();
      throw error;
    }
  }

  async rejectSubmission(id: number, reason: string, decidedAt: string): Promise<DecisionOutcome> {
    return this.inTransaction((): DecisionOutcome => {
      const row: unknown = this.submissionStatements.byId.get(id);
      if (row === undefined) return { outcome: 'unknown' };
      const submission = submissionFromRow(row);
      if (submission.status !== 'pending') return { outcome: 'decided' };
      this.submissionStatements.reject.run(reason, decidedAt, id);
      return { outcome: 'done', submission: { ...submission, status: 'rejected', reason, decided_at: decidedAt } };
    });
  }

  async forgetSubmission(id: number): Promise<ForgetOutcome> {
    return this.inTransaction((): ForgetOutcome => {
      const row: unknown = this.submissionStatements.byId.get(id);
      if (row === undefined) return { outcome: 'unknown' };
      const submission = submissionFromRow(row);
      if (submission.status === 'pending') {
        this.submissionStatements.remove.run(id);
        return { outcome: 'removed', submission };
      }
      this.submissionStatements.erase.run(erasedOrganiserField, erasedOrganiserField, id);
      return { outcome: 'erased', submission };
    });
  }
}
