import { yearsAfter } from '../catalogue/calendar_day.ts';
import type { EventContent } from '../catalogue/event_record.ts';

/**
 * What the moderation card points out about an event's dates, measured from today in the
 * events' time zone: one that has begun (or ended) while it waited, and a start so far
 * ahead that the year is likely mistyped.
 */
export function dateFlags(event: Pick<EventContent, 'fecha' | 'fecha2'>, today: string): string[] {
  const flags: string[] = [];
  if (event.fecha2 < today) flags.push(`Ya terminó: su último día fue el ${event.fecha2}.`);
  else if (event.fecha < today) flags.push(`Ya empezó el ${event.fecha} y sigue hasta el ${event.fecha2}.`);
  if (event.fecha > yearsAfter(today, 2)) flags.push(`Empieza en más de dos años (${event.fecha}): revisa el año.`);
  return flags;
}
