import { randomBytes } from 'node:crypto';

import { eventContentFields } from '../catalogue/event_record.ts';
import type { EventContent, EventRecord } from '../catalogue/event_record.ts';
import { checkImageName } from '../catalogue/image_name.ts';
import { messagesByField, parseSubmissionFields } from '../catalogue/submission_fields.ts';
import { withdrawnPosterDays } from '../store/catalogue_store.ts';
import type { CatalogueStore, WithdrawOutcome } from '../store/catalogue_store.ts';
import { folded, monthNames } from './decisions.ts';

export type EventContentField = (typeof eventContentFields)[number];

/** The event's written fields as a form shows them. */
export function eventFormValues(event: EventRecord): Record<EventContentField, string> {
  return Object.fromEntries(eventContentFields.map((field) => [field, String(event[field])])) as Record<EventContentField, string>;
}

export type EditOutcome =
  | { readonly outcome: 'done'; readonly before: EventRecord; readonly after: EventRecord }
  | { readonly outcome: 'invalid'; readonly errors: Map<string, string> }
  | { readonly outcome: 'unknown' };

// The organiser's fields do not belong to a published event; these stand in for them so
// that an edit is held to exactly the form's rules for the event's own fields.
const standInOrganiser = { organizador_nombre: 'Operador', organizador_contacto: 'operador@ravelta.example' };

/**
 * Changes a published event: the fields given replace its own (checked with the
 * organisers' form's rules), a new poster (already processed) replaces its poster. The
 * store's write refreshes the answers of the months the event leaves and those it
 * enters, on every instance.
 */
export async function editEvent(store: CatalogueStore, id: number, changes: Partial<Record<EventContentField, string>>, poster: Buffer | null): Promise<EditOutcome> {
  const before = await store.eventById(id);
  if (before === null) return { outcome: 'unknown' };
  const values = { ...eventFormValues(before), ...changes, ...standInOrganiser };
  const parsed = parseSubmissionFields(values, { hasConsent: true, needsConsent: false });
  if (parsed.record === null) return { outcome: 'invalid', errors: messagesByField(parsed.problems) };
  const content: EventContent = Object.fromEntries(eventContentFields.map((field) => [field, parsed.record[field]])) as EventContent;
  let imagen = before.imagen;
  if (poster !== null) {
    // A new name: phones and caches that hold the old poster under its name see the new one at once.
    imagen = `evento-${id}-${randomBytes(4).toString('hex')}.jpg`;
    if (checkImageName(imagen) === null) throw new Error(`poster name ${imagen} is not valid`);
    await store.putPoster(imagen, poster);
  }
  const after: EventRecord = { ...content, id_evento: id, imagen };
  await store.upsertEvents([after]);
  return { outcome: 'done', before, after };
}

/** The time before which a withdrawn event's poster is due to go. */
export function posterRemovalCutoff(now: Date): string {
  return new Date(now.getTime() - withdrawnPosterDays * 24 * 60 * 60 * 1000).toISOString();
}

/** Takes the event out of the catalogue with the reason, then removes the posters whose time is up. */
export async function withdrawEvent(store: CatalogueStore, id: number, reason: string, now: Date): Promise<WithdrawOutcome> {
  const outcome = await store.withdrawEvent(id, reason, now.toISOString());
  await store.removeWithdrawnPosters(posterRemovalCutoff(now));
  return outcome;
}

export const referencePattern = /^RV-[0-9A-Z]{6}$/;

/** A month as the operator types it: "2027-03", "3/2027" or "marzo 2027"; [year, month] or null. */
export function monthOfQuery(text: string): readonly [number, number] | null {
  const iso = /^(\d{4})-(\d{1,2})$/.exec(text) ?? null;
  if (iso !== null) return checkedMonth(Number(iso[1]), Number(iso[2]));
  const slashed = /^(\d{1,2})\/(\d{4})$/.exec(text);
  if (slashed !== null) return checkedMonth(Number(slashed[2]), Number(slashed[1]));
  const named = /^(\p{L}+)\s+(?:de\s+)?(\d{4})$/u.exec(folded(text));
  if (named !== null) {
    const index = monthNames.findIndex((name) => folded(name) === named[1]);
    if (index >= 0) return checkedMonth(Number(named[2]), index + 1);
  }
  return null;
}

function checkedMonth(year: number, month: number): readonly [number, number] | null {
  return year >= 1900 && year <= 9999 && month >= 1 && month <= 12 ? [year, month] : null;
}

export type PublishedEntry = { readonly event: EventRecord; readonly reference: string | null };

/**
 * The published events that the operator's search names: an `RV-` code (the submission
 * it came from), an id, a month, a state, or part of the name; without a search, the
 * most recently added. At most `limit`.
 */
export async function searchPublished(store: CatalogueStore, query: string, limit = 50): Promise<PublishedEntry[]> {
  const text = query.trim();
  const references = new Map<number, string>();
  for (const s of await store.submissions('approved')) if (s.id_evento !== null) references.set(s.id_evento, s.reference);
  const entry = (event: EventRecord): PublishedEntry => ({ event, reference: references.get(event.id_evento) ?? null });
  if (referencePattern.test(text.toUpperCase())) {
    const submission = await store.submissionByReference(text.toUpperCase());
    const idEvento = submission?.id_evento ?? null;
    const event = idEvento === null ? null : await store.eventById(idEvento);
    return event === null ? [] : [entry(event)];
  }
  if (/^[0-9]{1,15}$/.test(text)) {
    const event = await store.eventById(Number(text));
    return event === null ? [] : [entry(event)];
  }
  const month = monthOfQuery(text);
  if (month !== null) return (await store.eventsOfMonth(month[0], month[1])).slice(0, limit).map(entry);
  const all = await store.allEvents();
  if (text === '') return all.sort((a, b) => b.id_evento - a.id_evento).slice(0, limit).map(entry);
  const wanted = folded(text);
  return all.filter((e) => folded(e.estado) === wanted || folded(e.nombre).includes(wanted)).slice(0, limit).map(entry);
}
