import ICAL from 'ical.js';

/** One VEVENT as a calendar application reads it. */
export type CalendarEntry = {
  readonly uid: string;
  readonly summary: string;
  readonly location: string;
  readonly url: string;
  readonly description: string;
  /** DTSTART and DTEND as YYYY-MM-DD, with whether each is a plain date. */
  readonly start: string;
  readonly end: string;
  readonly isAllDay: boolean;
  readonly hasStamp: boolean;
};

export type Calendar = {
  readonly name: string | null;
  readonly refreshInterval: string | null;
  readonly publishedTtl: string | null;
  readonly entries: readonly CalendarEntry[];
};

function text(component: ICAL.Component, name: string): string {
  const value: unknown = component.getFirstPropertyValue(name);
  if (value === null || value === undefined) return '';
  // ical.js gives strings, numbers and its own value objects (times, durations), each with its text form.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return (value as { toString(): string }).toString();
}

function day(component: ICAL.Component, name: string): { day: string; isDate: boolean } {
  const value: unknown = component.getFirstPropertyValue(name);
  if (!(value instanceof ICAL.Time)) throw new TypeError(`${name} is not a date`);
  return { day: value.toString().slice(0, 10), isDate: value.isDate };
}

/** An iCalendar file parsed by ical.js, which unfolds lines and unescapes text as RFC 5545 says. */
export function readCalendar(body: string): Calendar {
  const calendar = new ICAL.Component(ICAL.parse(body));
  const entries = calendar.getAllSubcomponents('vevent').map((vevent): CalendarEntry => {
    const start = day(vevent, 'dtstart');
    const end = day(vevent, 'dtend');
    return {
      uid: text(vevent, 'uid'),
      summary: text(vevent, 'summary'),
      location: text(vevent, 'location'),
      url: text(vevent, 'url'),
      description: text(vevent, 'description'),
      start: start.day,
      end: end.day,
      isAllDay: start.isDate && end.isDate,
      hasStamp: vevent.hasProperty('dtstamp'),
    };
  });
  const optional = (name: string) => (calendar.hasProperty(name) ? String(calendar.getFirstPropertyValue(name)) : null);
  return { name: optional('x-wr-calname'), refreshInterval: optional('refresh-interval'), publishedTtl: optional('x-published-ttl'), entries };
}
