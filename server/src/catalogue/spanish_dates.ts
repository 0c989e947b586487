// Dates as a Mexican reader writes them. The tables are written out rather than taken
// from Intl, whose Spanish data differs between Node builds (small-icu, full-icu).
const monthNames = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'] as const;
const dayNames = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'] as const;

type CalendarDay = { readonly year: number; readonly month: number; readonly day: number };

function partsOf(isoDate: string): CalendarDay {
  return { year: Number(isoDate.slice(0, 4)), month: Number(isoDate.slice(5, 7)), day: Number(isoDate.slice(8, 10)) };
}

/** The lower-case Spanish name of a month, 1 to 12. */
export function spanishMonthName(month: number): string {
  const name = monthNames[month - 1];
  if (name === undefined) throw new RangeError(`no month ${month}`);
  return name;
}

/** "sábado 6 de marzo de 2027". */
export function spanishDay(isoDate: string): string {
  const { year, month, day } = partsOf(isoDate);
  const weekday = dayNames[new Date(Date.UTC(year, month - 1, day)).getUTCDay()] ?? '';
  return `${weekday} ${day} de ${spanishMonthName(month)} de ${year}`;
}

/**
 * The dates of an event: one day with its weekday; a span within a month "del 6 al 8 de
 * marzo de 2027"; across months "del 27 de febrero al 2 de marzo de 2027"; across the
 * turn of the year, both years.
 */
export function spanishDates(fecha: string, fecha2: string): string {
  if (fecha === fecha2) return spanishDay(fecha);
  const first = partsOf(fecha);
  const last = partsOf(fecha2);
  const lastText = `${last.day} de ${spanishMonthName(last.month)} de ${last.year}`;
  if (first.year !== last.year) return `del ${first.day} de ${spanishMonthName(first.month)} de ${first.year} al ${lastText}`;
  if (first.month !== last.month) return `del ${first.day} de ${spanishMonthName(first.month)} al ${lastText}`;
  return `del ${first.day} al ${lastText}`;
}
