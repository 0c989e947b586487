/*
 * Pins down which date texts are parsed, which instant and fields they give, and how a pattern
 * turns them back into text. Text without a zone is read as local time; text with Z or an offset
 * becomes a UTC value, and formatting follows whichever zone the value carries. Local results are
 * compared with the platform's Date, UTC ones with Date.UTC. The clock tests replace the shared
 * present, so they restore it after each test.
 */
import { DateTime, clock, formatDate, parseDateTime } from './dates';
import { setNowForTests } from '../test_support/clock';

// Jest does not let a test file change the process's time zone, so local expectations are computed with
// the local Date of whatever zone the run has; running the suite under TZ=Asia/Kolkata or
// TZ=America/Mexico_City exercises real offsets.
function localMilliseconds(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const date = new Date(0);
  // The Date constructor and Date.UTC map years 0 to 99 to 1900 to 1999; setFullYear takes them
  // literally, which the rows for years 50 and 0 need. The day is set before the hours, so the
  // time is resolved with that day's own offset.
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date.getTime();
}

function fields(value: DateTime): number[] {
  return [value.year, value.month, value.day, value.hour, value.minute, value.second, value.millisecond];
}

describe('parseDateTime without a zone: local time', () => {
  // Separators may be dropped one by one, and a comma works like a point. Fractions are scaled to
  // milliseconds and cut, not rounded: .5 gives 500, .123456789 gives 123.
  it.each([
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0]],
    ['20240305', [2024, 3, 5, 0, 0, 0, 0]],
    ['2024-0305', [2024, 3, 5, 0, 0, 0, 0]],
    ['202403-05', [2024, 3, 5, 0, 0, 0, 0]],
    ['+2024-03-05', [2024, 3, 5, 0, 0, 0, 0]],
    ['002024-03-05', [2024, 3, 5, 0, 0, 0, 0]],
    ['2024-03-05T10', [2024, 3, 5, 10, 0, 0, 0]],
    ['2024-03-05 10:30', [2024, 3, 5, 10, 30, 0, 0]],
    ['2024-03-05T1030', [2024, 3, 5, 10, 30, 0, 0]],
    ['2024-03-05T10:30:15', [2024, 3, 5, 10, 30, 15, 0]],
    ['20240305T103015', [2024, 3, 5, 10, 30, 15, 0]],
    ['2024-03-05T10:3015', [2024, 3, 5, 10, 30, 15, 0]],
    ['2024-03-05T10:30:15.5', [2024, 3, 5, 10, 30, 15, 500]],
    ['2024-03-05T10:30:15,25', [2024, 3, 5, 10, 30, 15, 250]],
    ['2024-03-05T10:30:15.123456789', [2024, 3, 5, 10, 30, 15, 123]],
    ['2024-03-05 23:59:59.999', [2024, 3, 5, 23, 59, 59, 999]],
    ['0999-12-31', [999, 12, 31, 0, 0, 0, 0]],
    ['0050-06-15T12', [50, 6, 15, 12, 0, 0, 0]],
    ['0000-01-01', [0, 1, 1, 0, 0, 0, 0]],
    ['-0001-07-04', [-1, 7, 4, 0, 0, 0, 0]],
    ['-123450-01-01', [-123450, 1, 1, 0, 0, 0, 0]],
    ['275759-01-01', [275759, 1, 1, 0, 0, 0, 0]],
  ])('reads %s as a local date-time', (text, expected) => {
    const value = parseDateTime(text);
    expect(value.isUtc).toBe(false);
    expect(fields(value)).toEqual(expected);
    // Every row lists seven numbers, so these defaults never take effect.
    const [year = 0, month = 1, day = 1, hour, minute, second, ms] = expected;
    expect(value.millisecondsSinceEpoch).toBe(localMilliseconds(year, month, day, hour, minute, second, ms));
  });

  it('gives local midnight for a plain date, as the local Date constructor does', () => {
    // Date's own parser would read this date-only text as UTC midnight, so the comparison uses the
    // constructor with separate fields.
    expect(parseDateTime('2025-03-01').millisecondsSinceEpoch).toBe(new Date(2025, 2, 1).getTime());
  });

  // Two-digit fields beyond the calendar carry over instead of failing: February 2024 has 29 days,
  // so the 30th becomes 1 March, and month 13 becomes January of the next year.
  it.each([
    ['2024-02-30', [2024, 3, 1]],
    ['2023-02-29', [2023, 3, 1]],
    ['2024-13-01', [2025, 1, 1]],
    ['2024-12-32', [2025, 1, 1]],
    ['2024-03-05T24:00', [2024, 3, 6]],
  ])('rolls %s over into the next unit', (text, expected) => {
    const value = parseDateTime(text);
    expect([value.year, value.month, value.day]).toEqual(expected);
  });
});

describe('parseDateTime with a zone: the same instant in UTC', () => {
  // The offset is subtracted to reach UTC: 10:30 at +05:30 is 05:00, and 22:30 at -06:00 is 04:30
  // on the next day.
  it.each([
    ['2024-03-05T10:30:00Z', Date.UTC(2024, 2, 5, 10, 30)],
    ['2024-03-05T10:30:00z', Date.UTC(2024, 2, 5, 10, 30)],
    ['2024-03-05 10:30:00 Z', Date.UTC(2024, 2, 5, 10, 30)],
    ['2024-03-05T10Z', Date.UTC(2024, 2, 5, 10)],
    ['2024-03-05T10:30:00.123456Z', Date.UTC(2024, 2, 5, 10, 30, 0, 123)],
    ['2024-03-05T10:30:00+05:30', Date.UTC(2024, 2, 5, 5, 0)],
    ['2024-03-05T10:30:00+0530', Date.UTC(2024, 2, 5, 5, 0)],
    ['2024-03-05T10:30:00 +05', Date.UTC(2024, 2, 5, 5, 30)],
    ['2024-03-05T22:30-06:00', Date.UTC(2024, 2, 6, 4, 30)],
    ['2024-03-05T00:15:00+01:00', Date.UTC(2024, 2, 4, 23, 15)],
    ['2024-03-05T10:30:00-00:00', Date.UTC(2024, 2, 5, 10, 30)],
  ])('reads %s', (text, expected) => {
    const value = parseDateTime(text);
    expect(value.isUtc).toBe(true);
    expect(value.millisecondsSinceEpoch).toBe(expected);
  });

  it('gives fields in UTC, and keeps the years 0 to 99 out of the 1900s', () => {
    expect(fields(parseDateTime('2024-03-05T23:30:00-02:00'))).toEqual([2024, 3, 6, 1, 30, 0, 0]);
    // One hour behind UTC, 23:00 on the last day of year 99 is midnight on 1 January 100, so the
    // carry crosses the year.
    expect(fields(parseDateTime('0099-12-31T23:00:00-01:00'))).toEqual([100, 1, 1, 0, 0, 0, 0]);
    const fourHundredYears = 146_097 * 86_400_000; // the Gregorian calendar repeats every 400 years
    // Date.UTC would take 50 as 1950, so the expected instant is computed for year 450 and moved
    // back by 400 years, which is 146,097 days.
    expect(parseDateTime('0050-06-15T00:00Z').millisecondsSinceEpoch).toBe(Date.UTC(450, 5, 15) - fourHundredYears);
  });
});

describe('parseDateTime rejects every other text', () => {
  // Near misses of the accepted forms: a zone needs a time, a fraction needs seconds, and digits
  // must be ASCII. The last two rows are well formed but lie outside the range a Date can hold.
  it.each([
    '',
    '2024',
    '2024-03',
    '2024-3-05',
    '24-03-05',
    '1234567-01-01',
    '2024/03/05',
    '2024.03.05',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-03-05\n',
    '2024-03-05T',
    '2024-03-05t10:30',
    '2024-03-05  10:30',
    '2024-03-05T1',
    '2024-03-05T10:3',
    '2024-03-05T10::30',
    '2024-03-05T10:30:1',
    '2024-03-05T10:30:15.',
    '2024-03-05T10:30.5',
    '2024-03-05Z',
    '2024-03-05T10:30:00ZZ',
    '2024-03-05T10:30:00  Z',
    '2024-03-05T10:30:00+5',
    '2024-03-05T10:30:00+05:3',
    '2024-03-05T10:30:00+05:30:00',
    '2024-03-05T10:30:00 UTC',
    '2024-03-05T10:30:00GMT',
    '２０２４-03-05',
    'Tue Mar 05 2024',
    '+275761-01-01',
    '-275761-01-01',
  ])('rejects %j with a SyntaxError', (text) => {
    expect(() => parseDateTime(text)).toThrow(SyntaxError);
  });
});

describe('formatDate', () => {
  // Years are padded to four digits with the sign in front, longer years stay whole, and yy keeps
  // the last two digits. Milliseconds are dropped without rounding up the second. Quoted text is
  // copied as is, and a doubled quote inside it yields one quote.
  it.each([
    ['2024-03-05 10:30', 'dd MMMM, yyyy', '05 March, 2024'],
    ['2024-03-05 09:07:03', 'yyyy-MM-dd HH:mm:ss', '2024-03-05 09:07:03'],
    ['2024-11-21T21:45:59.999', 'yyyy-MM-dd HH:mm:ss', '2024-11-21 21:45:59'],
    ['0999-01-09', 'dd MMMM, yyyy', '09 January, 0999'],
    ['0999-01-09', 'yyyy-MM-dd', '0999-01-09'],
    ['-0005-01-09', 'yyyy-MM-dd', '-0005-01-09'],
    ['123456-01-09', 'yyyy', '123456'],
    ['2024-03-05T07:08:09', 'd/M/y H:m:s', '5/3/2024 7:8:9'],
    ['2024-03-05', 'MMM yy', 'Mar 24'],
    ['2005-03-05', "'día' d 'de' MMMM', ''' yy", "día 5 de March, ' 05"],
  ])('formats %s by %j as %j', (text, pattern, expected) => {
    expect(formatDate(parseDateTime(text), pattern)).toBe(expected);
  });

  it.each([
    [1, 'January'],
    [2, 'February'],
    [3, 'March'],
    [4, 'April'],
    [5, 'May'],
    [6, 'June'],
    [7, 'July'],
    [8, 'August'],
    [9, 'September'],
    [10, 'October'],
    [11, 'November'],
    [12, 'December'],
  ])('names month %i %s', (month, name) => {
    // The parser rejects one-digit months, hence the padding.
    const value = parseDateTime(`2025-${String(month).padStart(2, '0')}-01`);
    expect(formatDate(value, 'dd MMMM, yyyy')).toBe(`01 ${name}, 2025`);
  });

  it('formats in the value’s own zone', () => {
    expect(formatDate(parseDateTime('2024-03-05T23:30:00-02:00'), 'yyyy-MM-dd HH:mm:ss')).toBe('2024-03-06 01:30:00');
    expect(formatDate(parseDateTime('2024-03-05T23:30:00'), 'yyyy-MM-dd HH:mm:ss')).toBe('2024-03-05 23:30:00');
    const instant = Date.UTC(2024, 2, 5, 23, 30);
    expect(formatDate(new DateTime(instant, true), 'dd MMMM, yyyy HH:mm')).toBe('05 March, 2024 23:30');
    const local = new Date(instant);
    // Without the second argument the value is local, so the expected text is built from Date's
    // local getters; getMonth counts from 0.
    expect(formatDate(new DateTime(instant), 'd M yyyy H:mm')).toBe(
      `${local.getDate()} ${local.getMonth() + 1} ${local.getFullYear()} ${local.getHours()}:${String(local.getMinutes()).padStart(2, '0')}`,
    );
  });

  // Unsupported letters and an unclosed quote throw instead of being copied to the output.
  it.each(['EEEE', 'dd hh', "dd 'open"])('rejects the pattern %j', (pattern) => {
    expect(() => formatDate(parseDateTime('2024-03-05'), pattern)).toThrow(SyntaxError);
  });
});

describe('clock', () => {
  // Runs even when an expectation fails, so a fixed moment cannot leak into the next test.
  afterEach(() => setNowForTests(null));

  it('gives the local present, or the moment a test set', () => {
    // Readings before and after bracket the call, since real time may advance between them.
    const before = Date.now();
    const now = clock.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());

    const moment = new Date(2025, 2, 1, 12, 0);
    setNowForTests(moment);
    // Changing the Date after handing it over must not move the fixed present.
    moment.setFullYear(1999);
    expect(fields(clock.now())).toEqual([2025, 3, 1, 12, 0, 0, 0]);

    setNowForTests(null);
    // The fixed moment in 2025 lies before this lower bound, so the check fails if the clock is
    // still held.
    expect(clock.now().millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });
});
