// The slower road for texts whose numbers do not tell their integers: one pass over the text finds which number
// tokens were integer literals, and a walk over JSON.parse's value, in the same document order, turns those into
// bigint. Document order holds while every object keeps its keys as written: an integer-like key (engines list
// those first) or a repeated key (the first place is kept) breaks it, and such texts are left to the reader.
import type { JsonValue } from './json_value';
import { isForInSafe, maxWalkDepth } from './json_walk_limits';

type MutableObject = { [key: string]: JsonValue };

/** What `convertIntegersByTokens` gives when the value does not follow the text's order. */
export const unmatched = Symbol('unmatched');

/** Number tokens in document order: 0 for a fraction or exponent, 1 for an integer exact as a double, 2 for a longer integer. */
type NumberTokens = { kinds: number[]; longIntegers: string[]; memberCount: number };

// Integers of at most this many digits are below 2^53, so the double that JSON.parse made holds them exactly.
const maxExactDigits = 15;
/** JSON.parse's value of `text` with its integer literals as bigint, converted in place, or `unmatched`. */
export function convertIntegersByTokens(text: string, parsed: unknown): JsonValue | typeof unmatched {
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

