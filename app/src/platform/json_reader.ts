/*
 * Reads a JSON text into a value in one pass, giving bigint for integer literals and number for
 * those with a fraction or an exponent. `readJson` alternates between reading a value and handing
 * it to the innermost open container on its stack. The `Reader` holds the one position that both
 * advance, and each of its methods expects to start on its token and leaves the position just
 * after it. Errors are built from that position, so it must be on the offending character when one
 * is thrown.
 */
import type { JsonValue } from './json_value';

type MutableObject = { [key: string]: JsonValue };

/**
 * Exactly one of `items` and `members` is set, which tells arrays from objects. `key` is the
 * member whose value is still being read; arrays leave it unused.
 */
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
      // One value can close several containers. In [[1]], 1 goes into the inner array, "]" makes
      // [1] the value, the next turn puts that into the outer array, and after the second "]" the
      // empty stack ends the read.
      const top = stack[stack.length - 1];
      if (top === undefined) {
        reader.skipWhitespace();
        if (reader.pos < text.length) throw reader.unexpected();
        return value;
      }
      if (top.items !== null) top.items.push(value);
      else if (top.key === '__proto__') {
        // Plain assignment would run the setter inherited from Object.prototype and add no member.
        Object.defineProperty(top.members, top.key, { value, writable: true, enumerable: true, configurable: true });
      } else top.members[top.key] = value;
      reader.skipWhitespace();
      const next = reader.peek();
      if (next === 0x2c) {
        reader.pos++;
        // A trailing comma fails either way: in {"a":1,} `memberKey` finds no quote, and in [1,]
        // the outer loop passes "]" to `scalar`, which throws.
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

  /**
   * The literal's form decides the type, not its value: 1000 gives 1000n, while 1e3 and 1000.0
   * give the number 1000. After a leading 0 no more digits are taken, so 01 stops at the 1, which
   * the caller then rejects. As a bigint has no negative zero, -0 gives 0n.
   */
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

  /**
   * Skips a run of digits and tells whether there was at least one, which is how "-", "1." and
   * "1e" are refused.
   */
  private digits(): boolean {
    const start = this.pos;
    for (;;) {
      const c = this.text.charCodeAt(this.pos);
      if (c >= 0x30 && c <= 0x39) this.pos++;
      else return this.pos > start;
    }
  }

  /**
   * Copies the stretches between escapes as whole slices, rather than one character at a time.
   */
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
        // The NaN test is needed at the end of the text: NaN < 0x20 is false, so an unclosed
        // string would otherwise loop forever.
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
