/*
 * Checks that searchOfEventFromIcs turns the start of a one-event calendar text into a Spanish
 * month name and a year, and refuses a text without exactly one readable start.
 */
import { searchOfEventFromIcs } from './search_of_event';

function ics(...event: string[]): string {
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//ravelta//es', 'BEGIN:VEVENT', 'UID:evento-120@eventos.ravelta.mx', ...event, 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n');
}

describe('searchOfEventFromIcs', () => {
  // The second row puts the end first, and in the next year, so the start must be found by name.
  // The folded 202702 and 27 join to 20270227. In the last row the indented DTSTART is part of the
  // description, which leaves one start.
  it.each([
    [ics('DTSTART;VALUE=DATE:20270306', 'DTEND;VALUE=DATE:20270309'), 'Marzo', '2027'],
    [ics('DTEND;VALUE=DATE:20280102', 'DTSTART;VALUE=DATE:20271230'), 'Diciembre', '2027'],
    [ics('DTSTART:20270101T180000Z'), 'Enero', '2027'],
    // Lines written with bare line feeds, and a start folded across two lines.
    [ics('SUMMARY:Rodada', 'DTSTART;VALUE=DATE:202702', ' 27').replaceAll('\r\n', '\n'), 'Febrero', '2027'],
    [ics('DTSTART;VALUE=DATE:20271130', 'DESCRIPTION:Gratis\\, ven', ' DTSTART:20260101'), 'Noviembre', '2027'],
  ])('reads the month of the start from %j', (text, mes, ano) => {
    expect(searchOfEventFromIcs(text)).toEqual({ mes, ano });
  });

  // Month 13 fits the digit pattern and fails later, when no month name is found for it.
  it.each([
    ['an empty text', ''],
    ['a page', '<!doctype html><html lang="es"></html>'],
    ['a calendar without an event', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n'],
    ['an event without a start', ics('DTEND;VALUE=DATE:20270309')],
    ['an event with two starts', ics('DTSTART;VALUE=DATE:20270306', 'DTSTART;VALUE=DATE:20270406')],
    ['a thirteenth month', ics('DTSTART;VALUE=DATE:20271306')],
    ['a start of another form', ics('DTSTART;VALUE=DATE:2027-03-06')],
  ])('refuses %s with a type error', (_, text) => {
    expect(() => searchOfEventFromIcs(text)).toThrow(TypeError);
  });
});
