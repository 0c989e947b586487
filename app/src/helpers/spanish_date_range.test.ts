/*
 * Checks that a date range is written in Spanish without repeating the parts its two ends share,
 * from a single day to a range across years.
 */
import { parseDateTime } from '../platform/dates';
import { spanishDateRange } from './spanish_date_range';

describe('spanishDateRange', () => {
  // The first row has a time on its second date, yet counts as one day. A shared month or year is
  // written once, at the end.
  it.each([
    ['2027-03-06', '2027-03-06 18:00:00', '6 de marzo de 2027'],
    ['2027-03-06', '2027-03-08', 'del 6 al 8 de marzo de 2027'],
    ['2027-02-28', '2027-03-02', 'del 28 de febrero al 2 de marzo de 2027'],
    ['2027-12-30', '2028-01-02', 'del 30 de diciembre de 2027 al 2 de enero de 2028'],
    // Zoned values are read on their own clock, as the card reads them.
    ['2027-09-15T23:00:00Z', '2027-09-16T01:00:00Z', 'del 15 al 16 de septiembre de 2027'],
  ])('writes %s to %s as %j', (fecha, fecha2, text) => {
    expect(spanishDateRange(parseDateTime(fecha), parseDateTime(fecha2))).toBe(text);
  });
});
