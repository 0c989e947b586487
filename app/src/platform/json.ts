/**
 * JSON reading in which integers stay exact.
 *
 * The engine's `JSON.parse` validates and builds the value (it is native and several times faster than any
 * parser written in JavaScript, above all on Hermes, which has no just-in-time compiler). Most texts then
 * tell their integers by the numbers' values alone, which one native call shows without a pass over the
 * text in JavaScript: in a text exactly as JSON.stringify writes its own value (as the content server sends
 * it) every number has its shortest form, so integral ones were written as integers; a text without any
 * number written with a fraction or an exponent holds nothing but integers. Up to 2^53 the double is the
 * integer exactly. `parsePlainJson` gives such values as they are, for decoders that read a few numbers
 * through `plainInteger`; `parseJson` turns their integers into `bigint`, whatever order the engine gave the
 * keys in.
 *
 * Other texts take the slower road: one pass over the text finds which number tokens were integer literals
 * and a walk over the value, in the same document order, turns those into `bigint`. The walk only matches
 * the text's order while every object keeps its keys as written; an object with an integer-like key (engines
 * list those first) or a repeated key (the first position is kept) breaks that, and so does nesting deeper
 * than the walk's recursion allows, or a native parser that gives up on deep nesting. Those texts, and every
 * text that JSON.parse rejects, go to `readJson`, a strict iterative reader that builds the value itself.
 */

import { isStringifyCheaperThanRegExp } from './json_engine';

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

/** A value as JSON.parse gives it, every number a double. */
export type PlainJsonValue = null | boolean | number | string | readonly PlainJsonValue[] | PlainJsonObject;
export type PlainJsonObject = { readonly [key: string]: PlainJsonValue };

type MutableObject = { [key: string]: JsonValue };

export function parseJson(text: string): JsonValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Engines differ in their messages and some give up on deep nesting with a RangeError; the reader gives
    // the answer of record: a value, or a SyntaxError that names the position.
    return readJson(text);
  }
  if (isForInSafe() && numbersTellIntegers(text, parsed)) {
    if (convertPlainIntegers(parsed as MutableObject | JsonValue[], 0)) return parsed as JsonValue;
    // Too deep, or an integer beyond 2^53: the token road takes a fresh value, as the walk changed this one.
    parsed = JSON.parse(text);
  }
  const converted = convertIntegers(text, parsed);
  return converted === unmatched ? readJson(text) : converted;
}

/**
 * JSON.parse's own value when its numbers alone tell which were written as integers (see `plainInteger`);
 * null when they cannot, or when JSON.parse refuses the text: `parseJson` reads those.
 */
export function parsePlainJson(text: string): PlainJsonValue | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return numbersTellIntegers(text, parsed) ? (parsed as PlainJsonValue) : null;
}

/** What `plainInteger` gives for an integral double beyond 2^53, whose literal may have had more digits than it keeps. */
export const undecided = Symbol('undecided');

/**
 * For a number of a value from `parsePlainJson`: the integer that its literal wrote, null when the literal had
 * a fraction or an exponent, or `undecided` when only the text can tell.
 */
export function plainInteger(value: number): bigint | null | typeof undecided {
  if (!Number.isInteger(value)) return null;
  return value <= Number.MAX_SAFE_INTEGER && value >= -Number.MAX_SAFE_INTEGER ? BigInt(value) : undecided;
}

// Every number in a container follows "[", "," or ":" and blanks. The test also looks inside strings, where
// a match only costs the other test or the slower road.
const fractionOrExponent = /[[,:]\s*-?\d+[.eE]/;

function numbersTellIntegers(text: string, parsed: unknown): boolean {
  if (typeof parsed !== 'object' || parsed === null) return false; // a lone scalar is as quick on the token road
  // Either test is enough; the engine's cheaper one goes first.
  if (isStringifyCheaperThanRegExp) return isAsStringified(text, parsed) || !fractionOrExponent.test(text);
  return !fractionOrExponent.test(text) || isAsStringified(text, parsed);
}

function isAsStringified(text: string, parsed: object): boolean {
  try {
    return JSON.stringify(parsed) === text;
  } catch {
    return false; // some engines' stringify gives up on deep nesting that their parser took
  }
}

// Walks read members with for-in, markedly faster than Object.keys; for-in would also visit anything
// enumerable that a script added to Object.prototype, so such a runtime takes the reader instead.
function isForInSafe(): boolean {
  return Object.keys(Object.prototype).length === 0;
}

/**
 * Turns the integers of a value from a text whose numbers tell them into bigint, in place; false, leaving the
 * value half done, when it is too deep or holds an undecided number. Written out for Hermes, which runs it
 * once per member without a compiler: texts first, as most members are, and no call per number.
 */
function convertPlainIntegers(container: MutableObject | JsonValue[], depth: number): boolean {
  if (depth >= maxWalkDepth) return false;
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) {
      const item = container[i];
      if (typeof item === 'string') continue;
      if (typeof item === 'number') {
        if (item % 1 !== 0) continue; // a fraction, or an infinity
        if (item > Number.MAX_SAFE_INTEGER || item < -Number.MAX_SAFE_INTEGER) return false;
        container[i] = BigInt(item);
      } else if (typeof item === 'object' && item !== null) {
        if (!convertPlainIntegers(item, depth + 1)) return false;
      }
    }
    return true;
  }
  for (const key in container) {
    const member = container[key];
    if (typeof member === 'string') continue;
    if (typeof member === 'number') {
      if (member % 1 !== 0) continue;
      if (member > Number.MAX_SAFE_INTEGER || member < -Number.MAX_SAFE_INTEGER) return false;
      container[key] = BigInt(member);
    } else if (typeof member === 'object' && member !== null) {
      if (!convertPlainIntegers(member, depth + 1)) return false;
    }
  }
  return true;
}

const unmatched = Symbol('unmatched');

/** Number tokens in document order: 0 for a fraction or exponent, 1 for an integer exact as a double, 2 for a longer integer. */
type NumberTokens = { kinds: number[]; longIntegers: string[]; memberCount: number };

// Integers of at most this many digits are below 2^53, so the double that JSON.parse made holds them exactly.
const maxExactDigits = 15;
// Deeper than this, the walk stops and the iterative reader takes the text, so no stack can overflow.
const maxWalkDepth = 1000;

function convertIntegers(text: string, parsed: unknown): JsonValue | typeof unmatched {
  const tokens = scanNumberTokens(text);
  if (tokens.kinds.length === 0) return parsed as JsonValue; // JSON.parse output without numbers is already a JsonValue
  if (!isForInSafe()) return unmatched;
  const walk = new Walk(tokens);
  const result = walk.value(parsed, 0);
  if (walk.isUnmatched || walk.memberCount !== tokens.memberCount) return unmatched;
  return result;
}

/** Runs over a text that JSON.parse accepted, so it only has to tell strings, numbers and colons apart. */
function scanNumberTokens(text: string): NumberTokens {
  const kinds: number[] = [];
  const longIntegers: string[] = [];
  let memberCount = 0;
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let end = text.indexOf('"', i + 1);
      while (text.charCodeAt(end - 1) === 0x5c) {
        let backslash = end - 1;
        while (text.charCodeAt(backslash - 1) === 0x5c) backslash--;
        if ((end - backslash) % 2 === 0) break; // an even run of backslashes escapes only itself
        end = text.indexOf('"', end + 1);
      }
      i = end + 1;
    } else if (c === 0x3a) {
      memberCount++;
      i++;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      let isInteger = true;
      i++;
      while (i < length) {
        const d = text.charCodeAt(i);
        if (d >= 0x30 && d <= 0x39) i++;
        else if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === 0x2d) {
          isInteger = false;
          i++;
        } else break;
      }
      if (!isInteger) kinds.push(0);
      else if (i - start - (c === 0x2d ? 1 : 0) <= maxExactDigits) kinds.push(1);
      else {
        kinds.push(2);
        longIntegers.push(text.slice(start, i));
      }
    } else i++;
  }
  return { kinds, longIntegers, memberCount };
}

class Walk {
  isUnmatched = false;
  memberCount = 0;
  private nextToken = 0;
  private nextLongInteger = 0;

  constructor(private readonly tokens: NumberTokens) {}

  value(value: unknown, depth: number): JsonValue {
    if (typeof value === 'number') return this.number(value);
    if (typeof value === 'object' && value !== null) {
      if (depth >= maxWalkDepth) {
        this.isUnmatched = true;
        return null;
      }
      if (Array.isArray(value)) this.array(value, depth + 1);
      else this.object(value as MutableObject, depth + 1);
    }
    return value as JsonValue; // a string, boolean or null, or a container converted in place
  }

  private number(value: number): number | bigint {
    const kind = this.tokens.kinds[this.nextToken++];
    // A walk out of step with the text is thrown away, but must not fail on the way: hence the integer check.
    if (kind === 1 && Number.isInteger(value)) return BigInt(value);
    if (kind === 0) return value;
    if (kind === 2) {
      const literal = this.tokens.longIntegers[this.nextLongInteger++];
      if (literal !== undefined) return BigInt(literal);
    }
    this.isUnmatched = true;
    return value;
  }

  private array(items: unknown[], depth: number): void {
    for (let i = 0; i < items.length && !this.isUnmatched; i++) {
      const item = items[i];
      if (typeof item === 'number') items[i] = this.number(item);
      else if (typeof item === 'object' && item !== null) this.value(item, depth);
    }
  }

  private object(members: MutableObject, depth: number): void {
    let isFirst = true;
    for (const key in members) {
      if (isFirst) {
        // Integer-like keys come first whatever the text's order, so the first key tells whether there are any.
        isFirst = false;
        const firstCode = key.charCodeAt(0);
        if (firstCode >= 0x30 && firstCode <= 0x39) {
          this.isUnmatched = true;
          return;
        }
      }
      this.memberCount++;
      const member = members[key];
      if (typeof member === 'number') members[key] = this.number(member);
      else if (typeof member === 'object' && member !== null) this.value(member, depth);
      if (this.isUnmatched) return;
    }
  }
}

type Container = { items: JsonValue[]; members: null; key: string } | { items: null; members: MutableObject; key: string };

/**
 * A strict RFC 8259 reader with an explicit stack, so nesting depth is bounded only by memory.
 * Objects get their members the way JSON.parse gives them: own data properties, the last of repeated keys
 * winning at the first one's place, and "__proto__" an ordinary key rather than the prototype.
 */
export function readJson(text: string): JsonValue {
  const reader = new Reader(text);
  const stack: Container[] = [];
  let value: JsonValue;
  for (;;) {
    // Read one value; an opened container is pushed and its first element read next.
    reader.skipWhitespace();
    const c = reader.peek();
    if (c === 0x7b) {
      reader.pos++;
      reader.skipWhitespace();
      if (reader.peek() === 0x7d) {
        reader.pos++;
        value = {};
      } else {
        stack.push({ items: null, members: {}, key: reader.memberKey() });
        continue;
      }
    } else if (c === 0x5b) {
      reader.pos++;
      reader.skipWhitespace();
      if (reader.peek() === 0x5d) {
        reader.pos++;
        value = [];
      } else {
        stack.push({ items: [], members: null, key: '' });
        continue;
      }
    } else value = reader.scalar();

    // Hand the value to its container; closing a container makes it the value for the one around it.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) {
        reader.skipWhitespace();
        if (reader.pos < text.length) throw reader.unexpected();
        return value;
      }
      if (top.items !== null) top.items.push(value);
      else if (top.key === '__proto__') {
        Object.defineProperty(top.members, top.key, { value, writable: true, enumerable: true, configurable: true });
      } else top.members[top.key] = value;
      reader.skipWhitespace();
      const next = reader.peek();
      if (next === 0x2c) {
        reader.pos++;
        if (top.members !== null) top.key = reader.memberKey();
        break;
      }
      if (next !== (top.items !== null ? 0x5d : 0x7d)) throw reader.unexpected();
      reader.pos++;
      stack.pop();
      value = top.items ?? top.members;
    }
  }
}

class Reader {
  pos = 0;

  constructor(private readonly text: string) {}

  peek(): number {
    return this.text.charCodeAt(this.pos); // NaN at the end, which matches no character
  }

  skipWhitespace(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else return;
    }
  }

  /** A member's key and its colon, leaving the reader before the member's value. */
  memberKey(): string {
    this.skipWhitespace();
    if (this.peek() !== 0x22) throw this.unexpected();
    const key = this.string();
    this.skipWhitespace();
    if (this.peek() !== 0x3a) throw this.unexpected();
    this.pos++;
    return key;
  }

  scalar(): JsonValue {
    const c = this.peek();
    if (c === 0x22) return this.string();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
    if (this.literal('true')) return true;
    if (this.literal('false')) return false;
    if (this.literal('null')) return null;
    throw this.unexpected();
  }

  private literal(word: string): boolean {
    if (!this.text.startsWith(word, this.pos)) return false;
    this.pos += word.length;
    return true;
  }

  private number(): number | bigint {
    const start = this.pos;
    if (this.peek() === 0x2d) this.pos++;
    if (this.peek() === 0x30) this.pos++;
    else if (!this.digits()) throw this.unexpected();
    let isInteger = true;
    if (this.peek() === 0x2e) {
      isInteger = false;
      this.pos++;
      if (!this.digits()) throw this.unexpected();
    }
    const e = this.peek();
    if (e === 0x65 || e === 0x45) {
      isInteger = false;
      this.pos++;
      const sign = this.peek();
      if (sign === 0x2b || sign === 0x2d) this.pos++;
      if (!this.digits()) throw this.unexpected();
    }
    const literal = this.text.slice(start, this.pos);
    return isInteger ? BigInt(literal) : Number(literal);
  }

  private digits(): boolean {
    const start = this.pos;
    for (;;) {
      const c = this.text.charCodeAt(this.pos);
      if (c >= 0x30 && c <= 0x39) this.pos++;
      else return this.pos > start;
    }
  }

  private string(): string {
    const text = this.text;
    this.pos++;
    let result = '';
    let chunkStart = this.pos;
    for (;;) {
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) {
        result += text.slice(chunkStart, this.pos);
        this.pos++;
        return result;
      }
      if (c === 0x5c) {
        result += text.slice(chunkStart, this.pos);
        result += this.escape();
        chunkStart = this.pos;
      } else if (c < 0x20 || Number.isNaN(c)) throw this.unexpected();
      else this.pos++;
    }
  }

  private escape(): string {
    const c = this.text.charCodeAt(this.pos + 1);
    this.pos++;
    const simple = simpleEscapes.get(c);
    if (simple !== undefined) {
      this.pos++;
      return simple;
    }
    if (c !== 0x75) throw this.unexpected();
    for (let k = 1; k <= 4; k++) {
      if (!isHexDigit(this.text.charCodeAt(this.pos + k))) {
        this.pos += k;
        throw this.unexpected();
      }
    }
    const unit = parseInt(this.text.slice(this.pos + 1, this.pos + 5), 16);
    this.pos += 5;
    return String.fromCharCode(unit);
  }

  unexpected(): SyntaxError {
    if (this.pos >= this.text.length) return new SyntaxError('Unexpected end of JSON input');
    return new SyntaxError(`Unexpected character ${JSON.stringify(this.text.charAt(this.pos))} at position ${this.pos}`);
  }
}

const simpleEscapes = new Map<number, string>([
  [0x22, '"'],
  [0x5c, '\\'],
  [0x2f, '/'],
  [0x62, '\b'],
  [0x66, '\f'],
  [0x6e, '\n'],
  [0x72, '\r'],
  [0x74, '\t'],
]);

function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}
