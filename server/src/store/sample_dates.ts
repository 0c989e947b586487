import type { EventRecord } from '../catalogue/event_record.ts';

const dayMs = 86_400_000;

/**
 * The sample catalogue's events moved by whole years, so that its middle year becomes `year`: a catalogue
 * written for three years then lies from last year to next year whenever it is loaded.
 */
export function moveSampleEventsToYear(events: readonly EventRecord[], year: number): EventRecord[] {
  if (events.length === 0) return [];
  const first = Math.min(...events.map((e) => Number(e.fecha.slice(0, 4))));
  const last = Math.max(...events.map((e) => Number(e.fecha2.slice(0, 4))));
  const years = year - Math.round((first + last) / 2);
  return events.map((e) => ({ ...e, ...moveByYears(e.fecha, e.fecha2, years) }));
}

type Span = { readonly fecha: string; readonly fecha2: string };

/**
 * One event `years` years later (or earlier), on the same months and lasting as many days. Across the end
 * of February a move between a leap year and a common one cannot keep both ends on their day: the start
 * keeps its day when the end can follow in its month, else the end keeps its day and the start gives way.
 * Only a span that cannot fit (all of a leap February) keeps its ends' days and changes its length.
 */
export function moveByYears(fecha: string, fecha2: string, years: number): Span {
  const start = toDays(fecha);
  const length = toDays(fecha2) - start;
  const keepsMonths = (span: Span) => monthOf(span.fecha) === monthOf(fecha, years) && monthOf(span.fecha2) === monthOf(fecha2, years);

  const movedStart = addYears(fecha, years);
  const byStart = { fecha: movedStart, fecha2: fromDays(toDays(movedStart) + length) };
  if (keepsMonths(byStart)) return byStart;
  const movedEnd = addYears(fecha2, years);
  const byEnd = { fecha: fromDays(toDays(movedEnd) - length), fecha2: movedEnd };
  if (keepsMonths(byEnd)) return byEnd;
  return { fecha: movedStart, fecha2: movedEnd };
}

/** The year and month of a YYYY-MM-DD date, as one number, `years` later. */
function monthOf(date: string, years = 0): number {
  return (Number(date.slice(0, 4)) + years) * 12 + Number(date.slice(5, 7));
}

/** The same day `years` later; 29 February becomes 28 February in a common year. */
function addYears(date: string, years: number): string {
  const year = Number(date.slice(0, 4)) + years;
  const month = Number(date.slice(5, 7));
  const day = Number(date.slice(8, 10));
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return fromDays(Math.round(Date.UTC(year, month - 1, Math.min(day, lastDay)) / dayMs));
}

function toDays(date: string): number {
  return Math.round(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / dayMs);
}

function fromDays(days: number): string {
  return new Date(days * dayMs).toISOString().slice(0, 10);
}
