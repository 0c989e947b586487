import type { EventRecord } from '../catalogue/event_record.ts';
import type { SponsorRecord } from '../catalogue/sponsor_record.ts';
import type { SubmissionFields } from '../catalogue/submission_fields.ts';
import type { KeptAnswer } from './answer_encoding.ts';
import type { Withdrawal } from './record_rows.ts';
import type { MailState, NewSubmission, Submission, SubmissionStatus } from './submission_rows.ts';

export type { Withdrawal } from './record_rows.ts';
export type { MailState } from './submission_rows.ts';

export type UpsertCounts = { readonly added: number; readonly updated: number };

export type StoreCounts = { readonly events: number; readonly sponsors: number };

/** What a write changed, so that answer caches drop only what it touched. */
export type StoreChange =
  | { readonly kind: 'months'; readonly months: readonly number[] }
  | { readonly kind: 'sponsors' }
  | { readonly kind: 'everything' };

/** What an answer is made of: the events of one month (by month index) or the sponsors; written as text by answer_key.ts. */
export type AnswerKey = { readonly kind: 'month'; readonly month: number } | { readonly kind: 'sponsors' };

/** A poster to send: a file for the embedded store, bytes with their tag for a shared database. */
export type PosterSource = { readonly kind: 'file'; readonly path: string } | { readonly kind: 'bytes'; readonly body: Buffer; readonly etag: string };

export type PosterInfo = { readonly name: string; readonly size: number };

/**
 * What a decision did: `done`, or `decided` when someone else's decision came first
 * (`submission` is then the row as that decision left it), or `unknown`.
 */
/**
 * 'stale': the organiser corrected the submission after the card the decision came from was
 * drawn (its `version`, the `corrected_at` it showed, '' for none, no longer matches): nothing changed.
 */
export type DecisionOutcome = { readonly outcome: 'done' | 'decided' | 'stale'; readonly submission: Submission } | { readonly outcome: 'unknown' };


export type WithdrawOutcome = { readonly outcome: 'done'; readonly event: EventRecord } | { readonly outcome: 'unknown' };

/** How long a withdrawn event's poster is kept (an operator may want it back) before it is removed. */
export const withdrawnPosterDays = 30;



/**
 * What forgetting a submission did: a pending one is `removed` with its poster; a decided
 * one keeps its row (its status link, the published event) but its organiser data is
 * `erased`. `submission` is the row as it was before.
 */
export type ForgetOutcome = { readonly outcome: 'removed' | 'erased'; readonly submission: Submission } | { readonly outcome: 'unknown' };

/** The limits counted in the store, so that every instance sees the same counts. */
export const limitCounters = ['submissions', 'attempts', 'logins'] as const;
/** The form's and the log-in's own counters, and a route's cap counted by @fastify/rate-limit ("post /moderacion/salir"). */
export type LimitCounter = (typeof limitCounters)[number] | `${string} /${string}`;

/** How far one key (an address) is into the current window of a counter. */
export type CounterState = { readonly count: number; readonly resetsAt: Date };

/** An organiser's correction of a pending submission: the fields, a new poster (or null to keep it) and when. */
export type SubmissionCorrection = {
  readonly fields: SubmissionFields;
  readonly poster: { readonly name: string; readonly jpeg: Buffer } | null;
  readonly correctedAt: string;
};

/** What an erased organiser field holds: the columns stay NOT NULL, and the form never stores an empty one. */
export const erasedOrganiserField = '';

/** The public poster name of an approved submission: the event's id and the reference make it one no other poster has. */
export function approvedPosterName(idEvento: number, submission: Pick<Submission, 'reference'>): string {
  return `evento-${idEvento}-${submission.reference.toLowerCase()}.jpg`;
}

/** Reads events, giving the ones checked so far to `onChecked` as it goes; all of them at the end. */
export type EventsReading = (onChecked: (records: readonly EventRecord[]) => void) => Promise<readonly EventRecord[]>;

/** What importEventsFile did: the events read, how many were added and updated, the posters missing (each once, in file order). */
export type EventsFileImport = UpsertCounts & { readonly count: number; readonly missingPosters: readonly string[] };

/** The batches in which a reading hands events to importEvents. */
export const importBatchSize = 5000;

/**
 * The catalogue, whichever engine keeps it. Every operation is asynchronous so that a
 * networked database can stand behind it; the routes, the operator commands and the
 * moderation code only ever see this type.
 */
export type CatalogueStore = {
  /** Where the catalogue is, for messages: a directory or a database address without its password. */
  readonly location: string;
  eventsOfMonth(year: number, month: number): Promise<EventRecord[]>;
  allEvents(): Promise<EventRecord[]>;
  /** One event by its id, or null. */
  event(idEvento: number): Promise<EventRecord | null>;
  /** The events whose last day is that day (YYYY-MM-DD) or later, by `fecha`, then `id_evento`. */
  eventsEndingFrom(day: string): Promise<EventRecord[]>;
  sponsors(): Promise<SponsorRecord[]>;
  counts(): Promise<StoreCounts>;
  /** Resolves once the store has answered a trivial query (for the readiness check); rejects when it cannot. */
  ping(): Promise<void>;
  /** Adds or updates the events, all in one transaction. */
  upsertEvents(records: readonly EventRecord[]): Promise<UpsertCounts>;
  /**
   * Adds or updates the events that `read` reads (handing over checked ones in batches of
   * `importBatchSize` as it goes, ids distinct), all in one transaction: none of them when
   * the reading rejects, with the reading's own error.
   */
  importEvents(read: EventsReading): Promise<UpsertCounts>;
  /**
   * Adds or updates the events of a JSON or CSV file (`shownAs` names it in messages), as
   * importEvents does with the file's reading: none of them when the file has a fault,
   * rejecting with its ImportError. Also tells which of the posters the events name the
   * store does not have (looked up while the write goes on).
   */
  importEventsFile(path: string, shownAs: string): Promise<EventsFileImport>;
  /** Adds or updates the sponsors, all in one transaction. */
  upsertSponsors(records: readonly SponsorRecord[]): Promise<UpsertCounts>;
  /** The poster of that (already checked) name, or null when there is none. */
  poster(name: string): Promise<PosterSource | null>;
  /** Stores a poster whole under that (already checked) name; true when it replaced one. */
  putPoster(name: string, body: Buffer): Promise<boolean>;
  posters(): Promise<PosterInfo[]>;
  /** Those of the names that have no poster. */
  missingPosters(names: readonly string[]): Promise<string[]>;
  /**
   * Loads the sample catalogue into a store that was never seeded and is empty, its events
   * moved to lie around the year of `now`; true when it did.
   */
  seedIfNew(seedDir: string, now?: Date): Promise<boolean>;
  /**
   * The answer the writer of the last change to it made and kept ready (its bytes in
   * every encoding and its ETag), or null when none is kept: the caller builds it then.
   */
  keptAnswer(key: AnswerKey): Promise<KeptAnswer | null>;
  /** Stores a checked submission and its processed poster, both or neither, unless its address already has `maxPending` waiting; returns its id. */
  addSubmission(submission: NewSubmission, poster: Buffer, maxPending: number): Promise<number | 'tooManyPending'>;
  pendingSubmissionsFrom(address: string): Promise<number>;
  submission(id: number): Promise<Submission | null>;
  submissionByTokenHash(tokenHash: string): Promise<Submission | null>;
  /** Oldest first. */
  submissions(status?: SubmissionStatus): Promise<Submission[]>;
  /** The poster of a submission still waiting for review; never served by the public image route. */
  submissionPoster(submission: Submission): Promise<Buffer | null>;
  submissionByReference(reference: string): Promise<Submission | null>;
  /** Replaces the fields of a pending submission; false when it is unknown or decided. */
  correctSubmission(id: number, fields: SubmissionFields): Promise<boolean>;
  /**
   * The organiser's own correction of a pending submission: its fields and, when a new one
   * is given, its poster, with the time it was made; false (and nothing changed) once it is decided.
   */
  correctPendingSubmission(id: number, correction: SubmissionCorrection): Promise<boolean>;
  /**
   * Publishes a pending submission as a new event with its poster, with the `corrected`
   * fields when given, in one transaction that first takes the submission's row: of two
   * decisions at once the second finds it decided. Neither the event nor the public
   * poster is left behind when any part fails.
   */
  approveSubmission(id: number, decidedAt: string, corrected?: SubmissionFields, version?: string): Promise<DecisionOutcome>;
  /** Refuses a pending submission and forgets its poster, taking its row first as approval does. */
  rejectSubmission(id: number, reason: string, decidedAt: string, version?: string): Promise<DecisionOutcome>;
  /** Records whether the decision's e-mail went out. */
  setMailState(id: number, state: MailState): Promise<void>;
  eventById(id: number): Promise<EventRecord | null>;
  /**
   * Takes a published event out of the catalogue (and so out of every month answer) and
   * records why; its poster stays for `withdrawnPosterDays`.
   */
  withdrawEvent(id: number, reason: string, withdrawnAt: string): Promise<WithdrawOutcome>;
  /** The withdrawal of an event no longer in the catalogue, for its page to answer 410. */
  withdrawal(id: number): Promise<Withdrawal | null>;
  withdrawals(): Promise<Withdrawal[]>;
  /** Removes the posters of events withdrawn before that time that no event uses; their names. */
  removeWithdrawnPosters(withdrawnBefore: string): Promise<string[]>;
  /** A moderation session, by the SHA-256 of its id (the id itself is never stored); times in ms. */
  addSession(idHash: string, expiresAt: number, now: number): Promise<void>;
  /** True, and the time of last use noted, when the session exists and has not expired. */
  useSession(idHash: string, now: number): Promise<boolean>;
  endSession(idHash: string): Promise<void>;
  /** Ends every moderation session; how many there were. */
  endAllSessions(): Promise<number>;
  /** Forgets the organiser at their request (see ForgetOutcome); a published event stays in the catalogue. */
  forgetSubmission(id: number): Promise<ForgetOutcome>;
  /**
   * Counts one more for `key` against `counter`, in a fixed window of `windowMs` that
   * starts at the key's first count; the state after counting. Atomic on both engines, so
   * instances counting at once never lose a count.
   */
  countHit(counter: LimitCounter, key: string, windowMs: number, now: Date): Promise<CounterState>;
  /** The state of `key` without counting: 0 when its window has passed. */
  counterState(counter: LimitCounter, key: string, windowMs: number, now: Date): Promise<CounterState>;
  /** Forgets the counts of one counter (every one when null), for one key (every key when null); how many were dropped. */
  resetCounters(counter: LimitCounter | null, key: string | null): Promise<number>;
  /**
   * The salt of the key that signs moderation sessions, shared by every instance on one
   * shared database. Not a secret by itself: the key also needs the moderator password.
   */
  sessionSalt(): Promise<Buffer>;
  /**
   * Calls the listener after every change: this object's at once, those made elsewhere
   * (another process, another instance) once `catchUp` has brought them in.
   */
  watch(listener: (change: StoreChange) => void): () => void;
  /**
   * Brings the watchers up to date with the changes made elsewhere, before a cached
   * answer is trusted: the embedded store reads what the file's change log holds since it
   * last looked; a shared database pushes its changes, so this waits only until the
   * listening connection is up (at once, after the first time).
   */
  catchUp(): Promise<void>;
  close(): Promise<void>;
};

/** A fault of the store, told in one line: which file or directory, what is wrong, what to do. */
export class StoreError extends Error {
  readonly code: string;

  constructor(
    message: string,
    code: string,
  ) {
    super(message);
    this.code = code;
    this.name = 'StoreError';
  }
}

/**
 * The database cannot be reached right now (stopped, restarting, network gone). Requests
 * that need it answer 503 and the server keeps serving what it has cached.
 */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown, message = `the database cannot be reached: ${cause instanceof Error ? cause.message : String(cause)}`) {
    super(message, { cause });
    this.name = 'StoreUnavailableError';
  }
}

/** Month number used by the month index: year * 12 + month - 1. */
export function monthIndex(year: number, month: number): number {
  return year * 12 + month - 1;
}

export function monthIndexOf(isoDate: string): number {
  return monthIndex(Number(isoDate.slice(0, 4)), Number(isoDate.slice(5, 7)));
}

/** Every month index from the event's first day to its last. */
export function monthsOf(record: Pick<EventRecord, 'fecha' | 'fecha2'>): number[] {
  const months: number[] = [];
  const last = monthIndexOf(record.fecha2);
  for (let month = monthIndexOf(record.fecha); month <= last; month += 1) months.push(month);
  return months;
}
