import type Database from 'better-sqlite3';

import type { SubmissionFields } from '../../catalogue/submission_fields.ts';
import { erasedOrganiserField } from '../catalogue_store.ts';
import type { DecisionOutcome, ForgetOutcome, SubmissionCorrection } from '../catalogue_store.ts';
import { publishedEvent, submissionContentColumns, submissionFromRow } from '../submission_rows.ts';
import type { NewSubmission, Submission } from '../submission_rows.ts';
import { upsertEvents } from './sqlite_bulk.ts';
import type { BulkStatements } from './sqlite_bulk.ts';
import type { PlacedPoster } from './sqlite_posters.ts';

// The submissions' rows. The store runs each of these inside its transaction and keeps
// the posters' files in step with them.

const columns = `id, reference, status, ${submissionContentColumns.join(', ')}, poster, created_at, decided_at, reason, id_evento, corrected_at, mail, token_sealed`;

export type SubmissionStatements = ReturnType<typeof prepareSubmissionStatements>;

export function prepareSubmissionStatements(db: Database.Database) {
  return {
    insert: db.prepare(
      `INSERT INTO submissions (reference, token_hash, token_sealed, status, ${submissionContentColumns.join(', ')}, poster, address, created_at)
       VALUES (@reference, @token_hash, @token_sealed, 'pending', ${submissionContentColumns.map((c) => `@${c}`).join(', ')}, @poster, @address, @created_at)`,
    ),
    pendingFrom: db.prepare("SELECT count(*) FROM submissions WHERE status = 'pending' AND address = ?").pluck(),
    byId: db.prepare(`SELECT ${columns} FROM submissions WHERE id = ?`),
    byTokenHash: db.prepare(`SELECT ${columns} FROM submissions WHERE token_hash = ?`),
    byReference: db.prepare(`SELECT ${columns} FROM submissions WHERE reference = ?`),
    setMail: db.prepare('UPDATE submissions SET mail = ? WHERE id = ?'),
    all: db.prepare(`SELECT ${columns} FROM submissions ORDER BY created_at, id`),
    withStatus: db.prepare(`SELECT ${columns} FROM submissions WHERE status = ? ORDER BY created_at, id`),
    correct: db.prepare(
      `UPDATE submissions SET ${submissionContentColumns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id AND status = 'pending'`,
    ),
    correctByOrganiser: db.prepare(
      `UPDATE submissions SET ${submissionContentColumns.map((c) => `${c} = @${c}`).join(', ')}, poster = @poster, corrected_at = @corrected_at
       WHERE id = @id AND status = 'pending'`,
    ),
    approve: db.prepare(
      "UPDATE submissions SET status = 'approved', id_evento = ?, decided_at = ?, address = NULL WHERE id = ? AND status = 'pending'",
    ),
    reject: db.prepare(
      "UPDATE submissions SET status = 'rejected', reason = ?, decided_at = ?, address = NULL WHERE id = ? AND status = 'pending'",
    ),
    remove: db.prepare("DELETE FROM submissions WHERE id = ? AND status = 'pending'"),
    erase: db.prepare("UPDATE submissions SET organizador_nombre = ?, organizador_contacto = ?, address = NULL WHERE id = ? AND status <> 'pending'"),
    // A withdrawn event's id is never given again: its page answers for the withdrawn one.
    nextEventId: db.prepare('SELECT max(coalesce((SELECT max(id_evento) FROM events), 0), coalesce((SELECT max(id_evento) FROM withdrawals), 0)) + 1').pluck(),
  };
}

export function pendingFrom(statements: SubmissionStatements, address: string): number {
  return Number(statements.pendingFrom.get(address));
}

/** Stores the submission unless its address already has `maxPending` waiting; run in a transaction that locks the file. */
export function insertSubmission(statements: SubmissionStatements, submission: NewSubmission, maxPending: number): number | 'tooManyPending' {
  if (pendingFrom(statements, submission.address) >= maxPending) return 'tooManyPending';
  return Number(statements.insert.run(submission).lastInsertRowid);
}

export function submissionById(statements: SubmissionStatements, id: number): Submission | null {
  const row: unknown = statements.byId.get(id);
  return row === undefined ? null : submissionFromRow(row);
}

export function submissionByTokenHash(statements: SubmissionStatements, tokenHash: string): Submission | null {
  const row: unknown = statements.byTokenHash.get(tokenHash);
  return row === undefined ? null : submissionFromRow(row);
}

export function submissionByReference(statements: SubmissionStatements, reference: string): Submission | null {
  const row: unknown = statements.byReference.get(reference);
  return row === undefined ? null : submissionFromRow(row);
}

export function submissionList(statements: SubmissionStatements, status?: Submission['status']): Submission[] {
  return (status === undefined ? statements.all.all() : statements.withStatus.all(status)).map(submissionFromRow);
}

/** Replaces the fields of a pending submission; false when it is unknown or decided. */
export function correctPending(statements: SubmissionStatements, id: number, fields: SubmissionFields): boolean {
  return statements.correct.run({ ...fields, id }).changes === 1;
}

/** The submission while it is pending, or the outcome that ends the decision; inside the write transaction, which holds the file's lock. */
function pendingForDecision(statements: SubmissionStatements, id: number, version: string | undefined): Submission | DecisionOutcome {
  const submission = submissionById(statements, id);
  if (submission === null) return { outcome: 'unknown' };
  if (submission.status !== 'pending') return { outcome: 'decided', submission };
  return version === undefined || version === (submission.corrected_at ?? '') ? submission : { outcome: 'stale', submission };
}

/**
 * The organiser's correction of a pending submission; the poster it had before, or null
 * when it is unknown or decided (and nothing changed). Run in a write transaction, so a
 * decision cannot slip in between the read and the update.
 */
export function correctByOrganiser(statements: SubmissionStatements, id: number, correction: SubmissionCorrection): string | null {
  const submission = submissionById(statements, id);
  if (submission === null || submission.status !== 'pending') return null;
  statements.correctByOrganiser.run({ ...correction.fields, id, poster: correction.poster?.name ?? submission.poster, corrected_at: correction.correctedAt });
  return submission.poster;
}

/**
 * Publishes a pending submission as a new event, with the corrections when given:
 * `placePoster` puts the file in the public directory under the event's new id, and the
 * caller undoes it if the transaction fails.
 */
export function approvePending(
  statements: SubmissionStatements,
  bulk: BulkStatements,
  id: number,
  decidedAt: string,
  corrected: SubmissionFields | undefined,
  placePoster: (idEvento: number, submission: Submission) => PlacedPoster,
  version?: string,
): DecisionOutcome {
  const found = pendingForDecision(statements, id, version);
  if ('outcome' in found) return found;
  if (corrected !== undefined) statements.correct.run({ ...corrected, id });
  const submission: Submission = corrected === undefined ? found : { ...found, ...corrected };
  const idEvento = Number(statements.nextEventId.get());
  const placed = placePoster(idEvento, submission);
  upsertEvents(bulk, [publishedEvent(submission, idEvento, placed.imagen)]);
  statements.approve.run(idEvento, decidedAt, id);
  return { outcome: 'done', submission: { ...submission, status: 'approved', id_evento: idEvento, decided_at: decidedAt } };
}

export function rejectPending(statements: SubmissionStatements, id: number, reason: string, decidedAt: string, version?: string): DecisionOutcome {
  const submission = pendingForDecision(statements, id, version);
  if ('outcome' in submission) return submission;
  statements.reject.run(reason, decidedAt, id);
  return { outcome: 'done', submission: { ...submission, status: 'rejected', reason, decided_at: decidedAt } };
}

export function forget(statements: SubmissionStatements, id: number): ForgetOutcome {
  const submission = submissionById(statements, id);
  if (submission === null) return { outcome: 'unknown' };
  if (submission.status === 'pending') {
    statements.remove.run(id);
    return { outcome: 'removed', submission };
  }
  statements.erase.run(erasedOrganiserField, erasedOrganiserField, id);
  return { outcome: 'erased', submission };
}
