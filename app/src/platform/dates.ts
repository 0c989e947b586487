/**
 * A moment in time together with the zone its fields are read in: the device's local zone, or UTC for a
 * value that was written with a zone.
 */
export class DateTime {
  readonly millisecondsSinceEpoch: number;
  readonly isUtc: boolean;
  // Fields are read on demand: a list of thousands of events needs few of them,
  // and each local-time reading costs a zone lookup.
  readonly #date: Date;

  constructor(millisecondsSinceEpoch: number, isUtc = false) {
    const date = new Date(millisecondsSinceEpoch);
    if (Number.isNaN(date.getTime())) throw new RangeError(`Time out of range: ${millisecondsSinceEpoch}`);
    this.millisecondsSinceEpoch = date.getTime();
    this.isUtc = isUtc;
    this.#date = date;
  }

  get year(): number {
    return this.isUtc ? this.#date.getUTCFullYear() : this.#date.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.#date.getUTCMonth() : this.#date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.#date.getUTCDate() : this.#date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.#date.getUTCHours() : this.#date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.#date.getUTCMinutes() : this.#date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.#date.getUTCSeconds() : this.#date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.#date.getUTCMilliseconds() : this.#date.getMilliseconds();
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
  const fields = [Number(year), Number(month) - 1, Number(day), toNumber(hour), toNumber(minute), toNumber(second), millisecond] as const;
  const offset = zone === undefined ? 0 : (offsetSign === '-' ? -1 : 1) * (toNumber(offsetHours) * 60 + toNumber(offsetMinutes));
  const milliseconds = zone === undefined ? localTime(...fields) : utcTime(...fields) - offset * 60_000;
  // ±8.64e15 ms is the range of Date; NaN fails the test too.
  if (!(Math.abs(milliseconds) <= 8.64e15)) throw new SyntaxError(`Time out of range: ${JSON.stringify(text)}`);
  return new DateTime(milliseconds, zone !== undefined);
}

type Fields = readonly [year: number, monthIndex: number, day: number, hour: number, minute: number, second: number, ms: number];

// The Date constructor and Date.UTC move the years 0 to 99 into the 1900s; setFullYear does not,
// so those years take the slower road.
function localTime(...[year, monthIndex, day, hour, minute, second, ms]: Fields): number {
  if (year < 0 || year > 99) return new Date(year, monthIndex, day, hour, minute, second, ms).getTime();
  const date = new Date(0);
  date.setFullYear(year, monthIndex, day);
  return date.setHours(hour, minute, second, ms);
}

function utcTime(...[year, monthIndex, day, hour, minute, second, ms]: Fields): number {
  if (year < 0 || year > 99) return Date.UTC(year, monthIndex, day, hour, minute, second, ms);
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date.setUTCHours(hour, minute, second, ms);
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

export const clock: { readonly now: () => DateTime } = Object.freeze({
  now: () => new DateTime(Date.now(), false),
});
