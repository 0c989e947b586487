import { eventTimeZone } from '../catalogue/calendar_day.ts';
import type { CatalogueStore, CounterState } from '../store/catalogue_store.ts';

const hour = 60 * 60 * 1000;

/**
 * The form's two hourly limits per address, counted in the store so that they hold
 * across instances. Only accepted submissions count toward `submissionsPerHour`: a
 * typing mistake costs nothing there. Refused posts count toward the larger
 * `attemptsPerHour`, which is what bounds someone guessing at the form.
 */
export type FormLimits = { readonly submissionsPerHour: number; readonly attemptsPerHour: number };

export type LimitRefusal = { readonly title: string; readonly text: string };

/** "15:20": the moment in Mexico City, where the organisers are. */
function clockTime(moment: Date): string {
  return new Intl.DateTimeFormat('es-MX', { timeZone: eventTimeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(moment);
}

function refusal(text: string, state: CounterState): LimitRefusal {
  return { title: 'Demasiados envíos', text: `${text} Podrás volver a enviarlo a partir de las ${clockTime(state.resetsAt)} (hora del centro de México).` };
}

/** Why this address may not post the form right now, or null when it may. `isNew` is false for a correction, which is no new submission. */
export async function formLimitRefusal(store: CatalogueStore, address: string, limits: FormLimits, now: Date, isNew: boolean): Promise<LimitRefusal | null> {
  if (isNew) {
    const accepted = await store.counterState('submissions', address, hour, now);
    if (accepted.count >= limits.submissionsPerHour) return refusal('Enviaste muchos eventos en poco tiempo.', accepted);
  }
  const attempts = await store.counterState('attempts', address, hour, now);
  if (attempts.count >= limits.attemptsPerHour) return refusal('Hubo muchos intentos de envío desde tu conexión en poco tiempo.', attempts);
  return null;
}

export async function countRefusedPost(store: CatalogueStore, address: string, now: Date): Promise<void> {
  await store.countHit('attempts', address, hour, now);
}

export async function countAcceptedSubmission(store: CatalogueStore, address: string, now: Date): Promise<void> {
  await store.countHit('submissions', address, hour, now);
}

/** Log-in attempts to moderation per address: every post counts, right password or not. */
export const loginLimit = { max: 10, windowMs: 15 * 60 * 1000 } as const;
