import { spanishMonthNames } from '../helpers/helpers';
import { ValoresBusqueda } from './valores_busqueda';

// A shared link names only the event; its calendar entry says when it starts, and that month's results
// are where its card is. RFC 5545: lines end in CRLF, and a line that begins with a blank or a tab
// continues the one before it.
const contentLine = /^DTSTART(?:;[^:]*)?:(\d{4})(\d\d)(\d\d)(?:T\d{6}Z?)?$/;

/** The month and year whose results hold the event of this one-event iCalendar text. */
export function searchOfEventFromIcs(text: string): ValoresBusqueda {
  const lines = text.replace(/\r?\n[ \t]/g, '').split(/\r?\n/);
  if (lines[0] !== 'BEGIN:VCALENDAR') throw new TypeError('the calendar entry is not an iCalendar text');
  const start = lines.indexOf('BEGIN:VEVENT');
  const end = lines.indexOf('END:VEVENT', start);
  if (start === -1 || end === -1) throw new TypeError('the calendar entry holds no event');
  const starts = lines.slice(start + 1, end).filter((line) => line.startsWith('DTSTART'));
  const match = starts.length === 1 ? contentLine.exec(starts[0] ?? '') : null;
  if (match === null) throw new TypeError('the event of the calendar entry has no start date');
  const [, ano = '', mm = ''] = match;
  const mes = spanishMonthNames[Number(mm) - 1];
  if (mes === undefined) throw new TypeError(`the event starts in no month: ${mm}`);
  return new ValoresBusqueda(mes, ano);
}
