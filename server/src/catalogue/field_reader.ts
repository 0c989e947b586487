import { checkImageName } from './image_name.ts';

/** Which rule a value broke, so that each reader (import messages, the organisers' form) can word it its own way. */
export type FieldRule = 'unknown' | 'missing' | 'null' | 'notNumber' | 'notText' | 'empty' | 'tooLong' | 'control' | 'brokenCharacter' | 'notDate' | 'notLink' | 'notPhone' | 'notEmail' | 'notImageName' | 'combination' | 'notHttps' | 'hasCents' | 'isOver';

export type FieldProblem = { readonly field: string; readonly rule: FieldRule; readonly problem: string; readonly limit?: number };

/** A record that passed every check, or the problems that stopped it. */
export type Parsed<T> = { readonly record: T; readonly problems: readonly [] } | { readonly record: null; readonly problems: readonly FieldProblem[] };

// Every field is one line of text. Control characters (tabs and line breaks included)
// would break the app's one-line card texts and CSV round trips, and so would the
// Unicode line and paragraph separators (U+2028, U+2029), which JSON carries unescaped.
// Bidirectional embeddings, overrides, isolates and marks (U+202A to U+202E, U+2066 to
// U+2069, U+200E, U+200F, U+061C) let a name show other text than it holds; Spanish
// never needs them. Invisible characters (zero-width space U+200B, word joiner and
// invisible operators U+2060 to U+2064, the byte-order mark U+FEFF, U+180E, the
// interlinear annotation marks U+FFF9 to U+FFFB) make two names that read alike differ.
// The zero-width joiners U+200C and U+200D stay: emoji sequences are built with them.
const controlCharacter = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069\u200B\u200E\u200F\u061C\u2060-\u2064\uFEFF\u180E\uFFF9-\uFFFB]/u;
// In a u-flag pattern only a surrogate without its partner is a code point of its own.
const loneSurrogate = /\p{Cs}/u;
// Any surrogate at all, paired or not: a quick first look, since most texts hold none.
const anySurrogate = /[\uD800-\uDFFF]/;
// Every character that either check above could refuse, surrogates included: a text with
// none of them (most are) skips both.
const mayBeRefused = /[\x00-\x1F\x7F-\x9F\u061C\u180E\u200B\u200E\u200F\u2028-\u202E\u2060-\u2064\u2066-\u2069\uD800-\uDFFF\uFEFF\uFFF9-\uFFFB]/;
// An https link that the URL parser takes as it is, and whose host is a plain name ending
// in a letter label (so never read as an IPv4 address, nor punycode to be checked, nor
// a port to be ranged); anything else goes through the parser.
const plainLink = /^https:\/\/(?:[A-Za-z0-9-]+\.)*[A-Za-z][A-Za-z0-9-]*(?:[/?#][\x21-\x5B\x5D-\x7E]*)?$/;
const phonePattern = /^(0|\+?[0-9]{7,15})$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// The fields each reader allows, as sets: made once per list rather than searched for every field of every row.
const allowedSets = new WeakMap<readonly string[], ReadonlySet<string>>();

/** Text for a value in a problem message: short, and quoted when it is a text. */
function shown(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** A calendar date in the form YYYY-MM-DD with a year from 1900 to 9999, or null. */
export function checkDate(text: string): string | null {
  // Read digit by digit (an import checks two dates a row): the same as matching datePattern.
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  const digit = (at: number) => {
    const d = text.charCodeAt(at) - 48;
    return d >= 0 && d <= 9 ? d : Number.NaN;
  };
  const year = digit(0) * 1000 + digit(1) * 100 + digit(2) * 10 + digit(3);
  const month = digit(5) * 10 + digit(6);
  const day = digit(8) * 10 + digit(9);
  if (Number.isNaN(year + month + day)) return null;
  if (year < 1900 || month < 1 || month > 12 || day < 1) return null;
  const isLeap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const daysInMonth = month === 2 ? (isLeap ? 29 : 28) : month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return day <= daysInMonth ? text : null;
}

/**
 * Reads the fields of one imported record and collects every problem, so that an
 * operator sees all of a row's faults at once. A record from a CSV file holds texts
 * only, so its numbers are read from digits; a JSON record must hold real numbers.
 */
export class FieldReader {
  readonly problems: FieldProblem[] = [];

  private readonly record: Readonly<Record<string, unknown>>;
  private readonly isFromText: boolean;

  constructor(
    record: Readonly<Record<string, unknown>>,
    isFromText: boolean,
    allowedFields: readonly string[],
  ) {
    this.record = record;
    this.isFromText = isFromText;
    const allowed = allowedSets.get(allowedFields) ?? new Set(allowedFields);
    allowedSets.set(allowedFields, allowed);
    for (const field of Object.keys(record)) {
      if (!allowed.has(field)) this.fail(field, 'unknown', 'is not a known field');
    }
  }

  private fail(field: string, rule: FieldRule, problem: string, limit?: number): void {
    this.problems.push(limit === undefined ? { field, rule, problem } : { field, rule, problem, limit });
  }

  private present(field: string): unknown {
    if (!Object.hasOwn(this.record, field)) {
      this.fail(field, 'missing', 'is missing');
      return undefined;
    }
    const value = this.record[field];
    if (value === null) {
      this.fail(field, 'null', 'must not be null');
      return undefined;
    }
    return value;
  }

  integer(field: string, min: number, max: number): number {
    const value = this.present(field);
    if (value === undefined) return 0;
    let number: number | null = null;
    if (this.isFromText && typeof value === 'string') {
      const digits = value.trim();
      if (/^[0-9]{1,16}$/.test(digits)) number = Number(digits);
    }
    if (!this.isFromText && typeof value === 'number') number = value;
    if (number === null || !Number.isSafeInteger(number) || number < min || number > max) {
      this.fail(field, 'notNumber', `must be a whole number from ${min} to ${max} (got ${shown(value)})`);
      return 0;
    }
    return number;
  }

  text(field: string, options: { maxLength?: number; mayBeEmpty?: boolean } = {}): string {
    const value = this.present(field);
    if (value === undefined) return '';
    if (typeof value !== 'string') {
      this.fail(field, 'notText', `must be a text (got ${shown(value)})`);
      return '';
    }
    const maxLength = options.maxLength ?? 300;
    // A text that begins with a visible ASCII character is not blank, without trimming a copy of it.
    const first = value.charCodeAt(0);
    const isBlank = !(first > 32 && first < 127) && value.trim() === '';
    if (!options.mayBeEmpty && isBlank) this.fail(field, 'empty', 'must not be empty');
    else if (value.length > maxLength) this.fail(field, 'tooLong', `must be at most ${maxLength} characters long`, maxLength);
    else if (!mayBeRefused.test(value)) return value;
    else if (controlCharacter.test(value)) this.fail(field, 'control', 'must not hold line breaks, tabs, invisible characters, other control characters or direction overrides');
    // A lone surrogate cannot be written as UTF-8: the store and the app would get U+FFFD.
    else if (anySurrogate.test(value) && loneSurrogate.test(value)) this.fail(field, 'brokenCharacter', 'must not hold a broken character (an unpaired surrogate)');
    else return value;
    return '';
  }

  date(field: string): string {
    const value = this.text(field, { maxLength: 10 });
    if (value === '') return '';
    if (checkDate(value) === null) {
      this.fail(field, 'notDate', `must be a calendar date written YYYY-MM-DD, year 1900 or later (got ${shown(value)})`);
      return '';
    }
    return value;
  }

  link(field: string, options: { mayBeEmpty?: boolean } = {}): string {
    const value = this.text(field, { maxLength: 2000, mayBeEmpty: options.mayBeEmpty });
    if (value === '') return '';
    if (plainLink.test(value) && !value.includes('xn--')) return value;
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      url = null;
    }
    // The URL parser repairs "https:/\\host" and "https:host" into https://host, but the
    // link is stored as written and the store takes only texts that begin "https://".
    if (url === null || !value.startsWith('https://') || url.hostname === '' || /[\s\\]/.test(value)) {
      // A whole link that is only plain http is told apart, so its writer knows what to change.
      const isPlainHttp = url !== null && /^http:\/\//i.test(value) && url.hostname !== '' && !/[\s\\]/.test(value);
      this.fail(field, isPlainHttp ? 'notHttps' : 'notLink', `must be an https link (got ${shown(value)})`);
      return '';
    }
    return value;
  }

  phone(field: string): string {
    const value = this.text(field, { maxLength: 16 });
    if (value !== '' && !phonePattern.test(value)) {
      this.fail(field, 'notPhone', `must be "0" (no phone) or 7 to 15 digits, optionally after "+" (got ${shown(value)})`);
      return '';
    }
    return value;
  }

  email(field: string): string {
    const value = this.text(field, { maxLength: 254 });
    if (value !== '' && !emailPattern.test(value)) {
      this.fail(field, 'notEmail', `must be an e-mail address (got ${shown(value)})`);
      return '';
    }
    return value;
  }

  imageName(field: string): string {
    const value = this.text(field, { maxLength: 200 });
    if (value === '') return '';
    const name = checkImageName(value);
    if (name === null) {
      this.fail(field, 'notImageName', `must be a plain .jpg, .jpeg, .png, .webp or .gif file name of letters, digits, blanks and . _ ( ) - (got ${shown(value)})`);
      return '';
    }
    return name;
  }

  /** Records a problem found by looking at two or more fields together (or at what only a form asks). */
  check(isFine: boolean, field: string, problem: string, rule: FieldRule = 'combination'): void {
    if (!isFine) this.fail(field, rule, problem);
  }
}
