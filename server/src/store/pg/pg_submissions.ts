/*
 * Takes a submission from pending to approved, rejected, removed or erased. While it is pending,
 * its picture sits in submission_posters under the name in its poster column, and a correction may
 * replace both fields and picture. A decision locks the row and checks that it is still pending,
 * then writes the result and drops the waiting picture in the same transaction. Approval also
 * copies the picture into the catalogue's posters and writes an event under a new id.
 */
import type { PoolClient } from 'pg';

import type { SubmissionFields } from '../../catalogue/submission_fields.ts';
import { approvedPosterName, erasedOrganiserField } from '../catalogue_store.ts';
import type { DecisionOutcome, ForgetOutcome, MailState, SubmissionCorrection } from '../catalogue_store.ts';
import { columns } from '../record_rows.ts';
import { publishedEvent, submissionContentColumns, submissionFromRow } from '../submission_rows.ts';
import type { NewSubmission, Submission, SubmissionStatus } from '../submission_rows.ts';
import { writeEvents } from './pg_bulk.ts';
import type { PgConnection } from './pg_connection.ts';
import { insertPoster } from './pg_posters.ts';
import { submissionColumns } from './pg_schema.ts';

// The submissions and the posters of those under review, in the shared database: a
// decision locks its row, so two moderators on two instances cannot both decide it.

// With the sender's address as second key: one address's submissions take turns.
const submissionLockKey = 724_611_804;

/**
 * Resolves to the new row's id, or to 'tooManyPending' with nothing written.
 */
export async function addSubmission(connection: PgConnection, submission: NewSubmission, poster: Buffer, maxPending: number): Promise<number | 'tooManyPending'> {
  return connection.transaction(async (client) => {
    // Two instances must not both let one address past its limit.
    await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [submissionLockKey, submission.address]);
    // Counted after the lock is held, so a submission just committed from the same address is
    // included. With a limit of 3, two pending rows let this one in and three turn it away.
    const pending = await client.query("SELECT count(*) AS pending FROM submissions WHERE status = 'pending' AND address = $1", [submission.address]);
    if (columns(pending.rows[0]).int('pending') >= maxPending) return 'tooManyPending' as const;
    // The order must match the column list of the INSERT. The status is missing here because the
    // SQL writes it as a literal.
    const values = [submission.reference, submission.token_hash, submission.token_sealed, ...submissionContentColumns.map((c) => submission[c]), submission.poster, submission.address, submission.created_at];
    // The first three values take $1 to $3, and the rest are numbered on from $4. With two content
    // columns there would be eight values, and the generated part would run from $4 to $8.
    const inserted = await client.query(
      `INSERT INTO submissions (reference, token_hash, token_sealed, status, ${submissionContentColumns.join(', ')}, poster, address, created_at)
       VALUES ($1, $2, $3, 'pending', ${values.slice(3).map((_, i) => `$${i + 4}`).join(', ')}) RETURNING id`,
      values,
    );
    await client.query('INSERT INTO submission_posters (name, content) VALUES ($1, $2)', [submission.poster, poster]);
    return columns(inserted.rows[0]).int('id');
  });
}

export async function pendingFrom(connection: PgConnection, address: string): Promise<number> {
  return columns((await connection.query("SELECT count(*) AS pending FROM submissions WHERE status = 'pending' AND address = $1", [address]))[0]).int('pending');
}

/**
 * The column name becomes part of the SQL text, because a bound parameter cannot stand for a
 * column; the union type limits it to these three names.
 */
export async function submissionWhere(connection: PgConnection, column: 'id' | 'token_hash' | 'reference', value: number | string): Promise<Submission | null> {
  const rows = await connection.query(`SELECT ${submissionColumns} FROM submissions WHERE ${column} = $1`, [value]);
  return rows.length === 0 ? null : submissionFromRow(rows[0]);
}

/**
 * Oldest first, with the id settling equal times so that the order stays the same between calls.
 */
export async function submissionList(connection: PgConnection, status?: SubmissionStatus): Promise<Submission[]> {
  const rows =
    status === undefined
      ? await connection.query(`SELECT ${submissionColumns} FROM submissions ORDER BY created_at, id`)
      : await connection.query(`SELECT ${submissionColumns} FROM submissions WHERE status = $1 ORDER BY created_at, id`, [status]);
  return rows.map(submissionFromRow);
}

/**
 * The reader is passed in because the connection hands back rows directly while a transaction's
 * client wraps them in a result. Approval must read through its own client to stay inside its
 * transaction.
 */
async function pendingPoster(read: (text: string, values: unknown[]) => Promise<unknown[]>, submission: Submission): Promise<Buffer | null> {
  const rows = await read('SELECT content FROM submission_posters WHERE name = $1', [submission.poster]);
  return rows.length === 0 ? null : columns(rows[0]).bytes('content');
}

/**
 * Resolves to null once the submission is decided, since both decisions delete the waiting
 * picture.
 */
export function submissionPoster(connection: PgConnection, submission: Submission): Promise<Buffer | null> {
  return pendingPoster((text, values) => connection.query(text, values), submission);
}

/**
 * The status test is part of the UPDATE, so no separate read is needed. False means that the id is
 * unknown or the submission is already decided.
 */
export async function correctSubmission(connection: PgConnection, id: number, fields: SubmissionFields): Promise<boolean> {
  const result = await connection.run(
    `UPDATE submissions SET ${correctionSql(2)} WHERE id = $1 AND status = 'pending'`,
    [id, ...submissionContentColumns.map((c) => fields[c])],
  );
  return result.rowCount === 1;
}

/** The organiser's correction, in one transaction that holds the row, so a decision waits for it or wins before it. */
export async function correctPendingSubmission(connection: PgConnection, id: number, correction: SubmissionCorrection): Promise<boolean> {
  return connection.transaction(async (client) => {
    // No version is given, so the outcome here can be 'unknown' or 'decided' but not 'stale'.
    const submission = await pendingForDecision(client, id);
    if ('outcome' in submission) return false;
    // The id is $1 and the content starts at $2. With two content columns corrected_at is $4, the
    // length of this list, and a new poster name is $5.
    const values = [id, ...submissionContentColumns.map((c) => correction.fields[c]), correction.correctedAt];
    const poster = correction.poster;
    await client.query(
      `UPDATE submissions SET ${submissionContentColumns.map((c, i) => `${c} = $${i + 2}`).join(', ')}, corrected_at = $${values.length}${poster === null ? '' : `, poster = $${values.length + 1}`}
       WHERE id = $1`,
      poster === null ? values : [...values, poster.name],
    );
    // Without a new picture the old one stays. A new one needs a name of its own, because the old
    // row is deleted by name after the new row is written.
    if (poster !== null) {
      await client.query('INSERT INTO submission_posters (name, content) VALUES ($1, $2)', [poster.name, poster.jpeg]);
      await client.query('DELETE FROM submission_posters WHERE name = $1', [submission.poster]);
    }
    return true;
  });
}

/** The submission, locked until the transaction ends, or the outcome that ends the decision. */
async function pendingForDecision(client: PoolClient, id: number, version?: string): Promise<Submission | DecisionOutcome> {
  // FOR UPDATE makes a second caller wait here until the first transaction ends, so the status
  // checked below cannot change before this transaction finishes.
  const found = await client.query(`SELECT ${submissionColumns} FROM submissions WHERE id = $1 FOR UPDATE`, [id]);
  if (found.rows.length === 0) return { outcome: 'unknown' };
  const submission = submissionFromRow(found.rows[0]);
  // Tested before the version, so a submission that was both corrected and decided is reported as
  // decided.
  if (submission.status !== 'pending') return { outcome: 'decided', submission };
  // The version is the corrected_at the caller last saw, or an empty string for a submission not
  // yet corrected. If the caller passes the empty string and a correction has since set the time,
  // the outcome is 'stale'. Leaving the version out skips the check.
  return version === undefined || version === (submission.corrected_at ?? '') ? submission : { outcome: 'stale', submission };
}

/**
 * For columns a and b and a first parameter of 2 this gives "a = $2, b = $3"; callers must bind
 * the values in the order of submissionContentColumns.
 */
function correctionSql(firstParameter: number): string {
  return submissionContentColumns.map((c, i) => `${c} = $${i + firstParameter}`).join(', ');
}

/**
 * Publishes a pending submission as a new event with its poster, with the corrections
 * when given, in one transaction that takes the submission's row first: a second
 * decision waits for this one and then finds it decided.
 */
export async function approveSubmission(connection: PgConnection, id: number, decidedAt: string, corrected?: SubmissionFields, version?: string): Promise<DecisionOutcome> {
  // The event's id is one above the highest in events and withdrawals together: 120 and 125 give
  // 126, and two empty tables give 1.
  return connection.transaction(async (client): Promise<DecisionOutcome> => {
    const found = await pendingForDecision(client, id, version);
    if ('outcome' in found) return found;
    if (corrected !== undefined) await client.query(`UPDATE submissions SET ${correctionSql(2)} WHERE id = $1`, [id, ...submissionContentColumns.map((c) => corrected[c])]);
    // The event and the returned outcome are built from this merged copy, so they carry the
    // corrections without a second read of the row.
    const submission: Submission = corrected === undefined ? found : { ...found, ...corrected };
    // Imports and other approvals wait until this one commits, so the new id stays free.
    await client.query('LOCK TABLE events IN SHARE ROW EXCLUSIVE MODE');
    // A withdrawn event's id is never given again: its page answers for the withdrawn one.
    const idEvento = columns(
      (await client.query('SELECT greatest(coalesce((SELECT max(id_evento) FROM events), 0), coalesce((SELECT max(id_evento) FROM withdrawals), 0)) + 1 AS id')).rows[0],
    ).int('id');
    const content = await pendingPoster(async (text, values) => (await client.query(text, values)).rows as unknown[], submission);
    // Thrown before a catalogue poster or an event is written, so no event is published without
    // its picture.
    if (content === null) throw new Error(`the poster of submission ${id} is missing`);
    const imagen = approvedPosterName(idEvento, submission);
    await insertPoster(client, imagen, content);
    await writeEvents(connection, client, [publishedEvent(submission, idEvento, imagen)]);
    // The address serves the limit on pending submissions, which no longer counts this row, so it
    // is cleared with the decision.
    await client.query("UPDATE submissions SET status = 'approved', id_evento = $1, decided_at = $2, address = NULL WHERE id = $3", [idEvento, decidedAt, id]);
    await client.query('DELETE FROM submission_posters WHERE name = $1', [submission.poster]);
    return { outcome: 'done', submission: { ...submission, status: 'approved', id_evento: idEvento, decided_at: decidedAt } };
  });
}

export async function rejectSubmission(connection: PgConnection, id: number, reason: string, decidedAt: string, version?: string): Promise<DecisionOutcome> {
  return connection.transaction(async (client): Promise<DecisionOutcome> => {
    const submission = await pendingForDecision(client, id, version);
    if ('outcome' in submission) return submission;
    await client.query("UPDATE submissions SET status = 'rejected', reason = $1, decided_at = $2, address = NULL WHERE id = $3", [reason, decidedAt, id]);
    // An unpublished picture is of no further use, and it may show people.
    await client.query('DELETE FROM submission_posters WHERE name = $1', [submission.poster]);
    return { outcome: 'done', submission: { ...submission, status: 'rejected', reason, decided_at: decidedAt } };
  });
}

/**
 * Works in any status, so it locks the row itself instead of using pendingForDecision, which turns
 * decided submissions away.
 */
export async function forgetSubmission(connection: PgConnection, id: number): Promise<ForgetOutcome> {
  return connection.transaction(async (client): Promise<ForgetOutcome> => {
    const found = await client.query(`SELECT ${submissionColumns} FROM submissions WHERE id = $1 FOR UPDATE`, [id]);
    if (found.rows.length === 0) return { outcome: 'unknown' };
    const submission = submissionFromRow(found.rows[0]);
    // For a decided submission this matches nothing, as the decision already deleted the picture.
    await client.query('DELETE FROM submission_posters WHERE name = $1', [submission.poster]);
    if (submission.status === 'pending') {
      await client.query('DELETE FROM submissions WHERE id = $1', [id]);
      return { outcome: 'removed', submission };
    }
    // A decided row stays as a record with the organiser's name and contact overwritten. The
    // returned submission is the one read before that, and the published event is not touched
    // here.
    await client.query('UPDATE submissions SET organizador_nombre = $1, organizador_contacto = $1, address = NULL WHERE id = $2', [erasedOrganiserField, id]);
    return { outcome: 'erased', submission };
  });
}

/**
 * Applies in any status; an unknown id changes nothing and is not reported.
 */
export async function setMailState(connection: PgConnection, id: number, state: MailState): Promise<void> {
  await connection.run('UPDATE submissions SET mail = $1 WHERE id = $2', [state, id]);
}
