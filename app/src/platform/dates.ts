/**
 * A moment in time together with the zone its fields are read in: the device's local zone, or UTC for a
 * value that was written with a zone.
 */
export class DateTime {
  readonly millisecondsSinceEpoch: number;
  readonly isUtc: boolean;
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;

  constructor(millisecondsSinceEpoch: number, isUtc = false) {
    const date = new Date(millisecondsSinceEpoch);
    if (Number.isNaN(date.getTime())) throw new RangeError(`Time out of range: ${millisecondsSinceEpoch}`);
    this.millisecondsSinceEpoch = date.getTime();
    this.isUtc = isUtc;
    this.year = isUtc ? date.getUTCFullYear() : date.getFullYear();
    this.month = (isUtc ? date.getUTCMonth() : date.getMonth()) + 1;
    this.day = isUtc ? date.getUTCDate() : date.getDate();
    this.hour = isUtc ? date.getUTCHours() : date.getHours();
    this.minute = isUtc ? date.getUTCMinutes() : date.getMinutes();
    this.second = isUtc ? date.getUTCSeconds() : date.getSeconds();
    this.millisecond = isUtc ? date.getUTCMilliseconds() : date.getMilliseconds();
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
}

// The ISO 8601 forms that the app's data may use: a date with optional dashes, optionally a time with
// optional colons and fraction, and after a time optionally a zone.
const dateTimePattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads an ISO 8601 date-time. Without a zone the fields are local time; with one, the result is the same
 * instant in UTC. Fields beyond their range roll over as `Date` does (month 13 is January of the next year,
 * 30 February is 1 or 2 March), and digits of a fraction beyond milliseconds are dropped.
 */
export function parseDateTime(text: string): DateTime {
  const match = dateTimePattern.exec(text);
  if (match === null) throw new SyntaxError(`Invalid date format: ${JSON.stringify(text)}`);
  const [, year = '', month = '', day = '', hour, minute, second, fraction, zone, offsetSign, offsetHours, offsetMinutes] =
    match;
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  // setFullYear rather than the Date constructor, which would move the years 0 to 99 into the 1900s.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(Number(year), Number(month) - 1, Number(day));
    date.setHours(toNumber(hour), toNumber(minute), toNumber(second), millisecond);
  } else {
    const offset = (offsetSign === '-' ? -1 : 1) * (toNumber(offsetHours) * 60 + toNumber(offsetMinutes));
    date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
    date.setUTCHours(toNumber(hour), toNumber(minute) - offset, toNumber(second), millisecond);
  }
  if (Number.isNaN(date.getTime())) throw new SyntaxError(`Time out of range: ${JSON.stringify(text)}`);
  return new DateTime(date.getTime(), zone !== undefined);
}

function toNumber(digits: string | undefined): number {
  return digits === undefined ? 0 : Number(digits);
}

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/**
 * Formats a value in its own zone by a pattern of date letters: d, M, y, H, m and s (repeated for padding;
 * MMM and MMMM give English month names, yy the last two digits of the year), with literal text between
 * single quotes. Written out rather than left to Intl, whose support and month names differ between engines.
 */
export function formatDate(value: DateTime, pattern: string): string {
  let result = '';
  let i = 0;
  while (i < pattern.length) {
    const letter = pattern.charAt(i);
    let end = i + 1;
    if (letter === "'") {
      // A quoted literal; two quotes in a row stand for one quote.
      if (pattern.charAt(end) === "'") {
        result += "'";
        i = end + 1;
        continue;
      }
      for (;;) {
        const close = pattern.indexOf("'", end);
        if (close === -1) throw new SyntaxError(`Unterminated quote in date pattern ${JSON.stringify(pattern)}`);
        result += pattern.slice(end, close);
        if (pattern.charAt(close + 1) !== "'") {
          end = close + 1;
          break;
        }
        result += "'";
        end = close + 2;
      }
      i = end;
      continue;
    }
    if (!/[A-Za-z]/.test(letter)) {
      result += letter;
      i = end;
      continue;
    }
    while (pattern.charAt(end) === letter) end++;
    result += formatField(value, letter, end - i, pattern);
    i = end;
  }
  return result;
}

function formatField(value: DateTime, letter: string, count: number, pattern: string): string {
  switch (letter) {
    case 'y':
      return count === 2 ? pad(((value.year % 100) + 100) % 100, 2) : pad(value.year, count);
    case 'M':
      if (count >= 4) return monthName(value.month);
      if (count === 3) return monthName(value.month).slice(0, 3);
      return pad(value.month, count);
    case 'd':
      return pad(value.day, count);
    case 'H':
      return pad(value.hour, count);
    case 'm':
      return pad(value.minute, count);
    case 's':
      return pad(value.second, count);
    default:
      throw new SyntaxError(`Unsupported letter ${JSON.stringify(letter)} in date pattern ${JSON.stringify(pattern)}`);
  }
}

function monthName(month: number): string {
  return monthNames[month - 1] ?? String(month);
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

let fixedNow: Date | null = null;

/** The device's local clock, which tests may stop at a chosen moment. */
export const clock: { now(): DateTime; setNowForTests(date: Date | null): void } = {
  now: () => new DateTime(fixedNow === null ? Date.now() : fixedNow.getTime(), false),
  setNowForTests: (date) => {
    fixedNow = date === null ? null : new Date(date.getTime());
  },
};
