import { createHash, randomBytes } from 'node:crypto';

import type { SubmissionFields } from '../catalogue/submission_fields.ts';
import type { CatalogueStore, DecisionOutcome } from '../store/catalogue_store.ts';
import { sealToken } from './status_link_seal.ts';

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

// The store's own words for a reference code drawn twice: SQLite's and PostgreSQL's.
const duplicateReference = /UNIQUE constraint failed: submissions\.reference|submissions_reference_key/;

/** Keeps the checked submission and its processed poster, both or neither. */
export async function receiveSubmission(
  store: CatalogueStore,
  fields: SubmissionFields,
  jpeg: Buffer,
  address: string,
  maxPending: number,
  now: Date,
  statusLinkKey: Buffer | null = null,
): Promise<Received> {
  const poster = `${randomBytes(16).toString('hex')}.jpg`;
  for (let attempt = 1; ; attempt += 1) {
    const token = newStatusToken();
    const reference = referenceCode();
    try {
      const token_sealed = statusLinkKey === null ? null : sealToken(statusLinkKey, token);
      const id = await store.addSubmission({ ...fields, reference, token_hash: hashToken(token), token_sealed, poster, address, created_at: now.toISOString() }, jpeg, maxPending);
      if (id === 'tooManyPending') return { outcome: 'tooManyPending' };
      return { outcome: 'stored', id, reference, token };
    } catch (error) {
      // A reference code drawn twice: draw again.
      if (attempt < 5 && error instanceof Error && duplicateReference.test(error.message)) continue;
      throw error;
    }
  }
}

/** Publishes a pending submission (with `corrected` fields, when given) as a new event, in one transaction with the correction. */
export async function approveSubmission(store: CatalogueStore, id: number, now: Date, corrected?: SubmissionFields, version?: string): Promise<DecisionOutcome> {
  return store.approveSubmission(id, now.toISOString(), corrected, version);
}

export async function rejectSubmission(store: CatalogueStore, id: number, reason: string, now: Date, version?: string): Promise<DecisionOutcome> {
  return store.rejectSubmission(id, reason, now.toISOString(), version);
}

export const monthNames = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'] as const;

/** "Marzo 2027": the month to choose in the app's search to find an event. */
export function searchMonthOf(fecha: string): string {
  return `${monthNames[Number(fecha.slice(5, 7)) - 1] ?? ''} ${fecha.slice(0, 4)}`;
}

export function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** Catalogue events with the same name in the submission's first month: a likely double. */
export async function likelyDuplicates(store: CatalogueStore, submission: SubmissionFields): Promise<{ id_evento: number; nombre: string }[]> {
  const name = folded(submission.nombre);
  const year = Number(submission.fecha.slice(0, 4));
  const month = Number(submission.fecha.slice(5, 7));
  return (await store.eventsOfMonth(year, month))
    .filter((e) => folded(e.nombre) === name)
    .map((e) => ({ id_evento: e.id_evento, nombre: e.nombre }));
}
