// The catalogue's dates are days in Mexico; "today" is Mexico City's whatever the
// server's own time zone (a cloud machine runs on UTC, six hours ahead).
const mexicoCity = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Mexico_City', year: 'numeric', month: '2-digit', day: '2-digit' });

/** The day in Mexico City at that moment, YYYY-MM-DD. */
export function mexicoCityDay(now: Date): string {
  const parts = Object.fromEntries(mexicoCity.formatToParts(now).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The calendar day `days` after (or before, when negative) a YYYY-MM-DD day. */
export function addDays(isoDate: string, days: number): string {
  const date = new Date(Date.UTC(Number(isoDate.slice(0, 4)), Number(isoDate.slice(5, 7)) - 1, Number(isoDate.slice(8, 10)) + days));
  return date.toISOString().slice(0, 10);
}

/** How long an ended event stays in the feeds and the sitemap. */
export const endedEventDays = 30;
