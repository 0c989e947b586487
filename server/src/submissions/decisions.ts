import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, linkSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { SubmissionFields } from '../catalogue/submission_fields.ts';
import type { DecisionOutcome, PlacedPoster, Store } from '../store/store.ts';
import type { Submission } from '../store/submission_rows.ts';

/** Reference codes are read aloud and typed: no 0/O, 1/I/L or U. */
const referenceAlphabet = '23456789ABCDEFGHJKMNPQRSTVWXYZ';

function referenceCode(): string {
  const bytes = randomBytes(6);
  return `RV-${[...bytes].map((b) => referenceAlphabet[b % referenceAlphabet.length]).join('')}`;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** 256 random bits, URL-safe. */
export function newStatusToken(): string {
  return randomBytes(32).toString('base64url');
}

export const statusTokenPattern = /^[A-Za-z0-9_-]{43}$/;

export type Received = { readonly outcome: 'stored'; readonly id: number; readonly reference: string; readonly token: string } | { readonly outcome: 'tooManyPending' };

/** Keeps the checked submission and its processed poster, both or neither. */
export async function receiveSubmission(store: Store, fields: SubmissionFields, jpeg: Buffer, address: string, maxPending: number, now: Date): Promise<Received> {
  const poster = `${randomBytes(16).toString('hex')}.jpg`;
  const target = join(store.submissionPostersDir, poster);
  const temporary = join(store.submissionPostersDir, `.upload-${randomBytes(6).toString('hex')}`);
  try {
    writeFileSync(temporary, jpeg);
    renameSync(temporary, target);
  } finally {
    rmSync(temporary, { force: true });
  }
  try {
    for (let attempt = 1; ; attempt += 1) {
      const token = newStatusToken();
      const reference = referenceCode();
      try {
        const id = await store.addSubmission({ ...fields, reference, token_hash: hashToken(token), poster, address, created_at: now.toISOString() }, maxPending);
        if (id === 'tooManyPending') {
          rmSync(target, { force: true });
          return { outcome: 'tooManyPending' };
        }
        return { outcome: 'stored', id, reference, token };
      } catch (error) {
        // A reference code drawn twice: draw again.
        if (attempt < 5 && error instanceof Error && /UNIQUE constraint failed: submissions.reference/.test(error.message)) continue;
        throw error;
      }
    }
  } catch (error) {
    rmSync(target, { force: true });
    throw error;
  }
}

export function pendingPosterPath(store: Store, submission: Submission): string {
  return join(store.submissionPostersDir, submission.poster);
}

/** Copies the reviewed poster into the public directory under a name no other poster has. */
function placePoster(store: Store, idEvento: number, submission: Submission): PlacedPoster {
  const imagen = `evento-${idEvento}-${submission.reference.toLowerCase()}.jpg`;
  const target = join(store.imagesDir, imagen);
  const temporary = join(store.imagesDir, `.approve-${randomBytes(6).toString('hex')}`);
  try {
    copyFileSync(pendingPosterPath(store, submission), temporary);
    // A link, unlike a rename, refuses to replace a poster that is already there.
    linkSync(temporary, target);
  } finally {
    rmSync(temporary, { force: true });
  }
  return { imagen, undo: () => rmSync(target, { force: true }) };
}

/** Publishes a pending submission (with `corrected` fields, when given) as a new event. */
export async function approveSubmission(store: Store, id: number, now: Date, corrected?: SubmissionFields): Promise<DecisionOutcome> {
  if (corrected !== undefined) {
    const isCorrected = await store.correctSubmission(id, corrected);
    if (!isCorrected) {
      const known = await store.submission(id);
      return { outcome: known === null ? 'unknown' : 'decided' };
    }
  }
  const outcome = await store.approveSubmission(id, now.toISOString(), (idEvento, submission) => placePoster(store, idEvento, submission));
  if (outcome.outcome === 'done') rmSync(pendingPosterPath(store, outcome.submission), { force: true });
  return outcome;
}

export async function rejectSubmission(store: Store, id: number, reason: string, now: Date): Promise<DecisionOutcome> {
  const outcome = await store.rejectSubmission(id, reason, now.toISOString());
  // An unpublished picture is of no further use, and it may show people.
  if (outcome.outcome === 'done') rmSync(pendingPosterPath(store, outcome.submission), { force: true });
  return outcome;
}

export const monthNames = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'] as const;

/** "Marzo 2027": the month to choose in the app's search to find an event. */
export function searchMonthOf(fecha: string): string {
  return `${monthNames[Number(fecha.slice(5, 7)) - 1] ?? ''} ${fecha.slice(0, 4)}`;
}

function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** Catalogue events with the same name in the submission's first month: a likely double. */
export function likelyDuplicates(store: Store, submission: SubmissionFields): { id_evento: number; nombre: string }[] {
  const name = folded(submission.nombre);
  const year = Number(submission.fecha.slice(0, 4));
  const month = Number(submission.fecha.slice(5, 7));
  return store
    .eventsOfMonth(year, month)
    .filter((e) => folded(e.nombre) === name)
    .map((e) => ({ id_evento: e.id_evento, nombre: e.nombre }));
}
