import {
  type JsonObject,
  type JsonValue,
  type PlainJsonObject,
  type PlainJsonValue,
  parseJson,
  parsePlainJson,
  plainInteger,
  undecided,
} from '../platform/json';

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

type AnyJsonValue = JsonValue | PlainJsonValue;

/** The integer that a decoded value stands for, or null: parseJson's values carry them as bigint, plain values as numbers. */
type IntegerOf = (value: AnyJsonValue | undefined) => bigint | null;

const exactInteger: IntegerOf = (value) => (typeof value === 'bigint' ? value : null);
const plainIntegerOf: IntegerOf = (value) => {
  if (typeof value !== 'number') return null;
  const integer = plainInteger(value);
  if (integer === undecided) throw new UndecidedNumber();
  return integer;
};

/** Thrown out of a plain decode that met a number only the text can tell; parseJson then reads the body. */
class UndecidedNumber extends Error {}

function isObject(value: AnyJsonValue): value is JsonObject | PlainJsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: AnyJsonValue | undefined, integerOf: IntegerOf): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  const integer = integerOf(value);
  if (integer !== null) return `the integer ${integer}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return `${value}`;
  return 'an object';
}

/** One decoded object, read field by field; the first missing, null or mistyped field is a TypeError naming it. */
export type RecordFields = { int64(key: string): bigint; text(key: string): string };

/** The fields of an object from parseJson. */
export function recordFields(json: JsonObject): RecordFields {
  return new Fields(json, exactInteger);
}

class Fields implements RecordFields {
  constructor(
    private readonly json: JsonObject | PlainJsonObject,
    private readonly integerOf: IntegerOf,
  ) {}

  // Own keys only: a key inherited from Object.prototype must read as missing.
  private read(key: string): AnyJsonValue | undefined {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  /** A signed 64-bit integer; a missing key counts as null, and null is refused like any other type. */
  int64(key: string): bigint {
    const value = this.read(key);
    // Only literals without fraction or exponent count as integers, so 150.0 and 1e2 are refused here.
    const integer = this.integerOf(value);
    if (integer === null) throw new TypeError(`${key}: expected an integer, got ${describe(value, this.integerOf)}`);
    if (integer < minInt64 || integer > maxInt64) {
      throw new TypeError(`${key}: ${integer} is outside the signed 64-bit range`);
    }
    return integer;
  }

  /** A text, kept exactly as received. */
  text(key: string): string {
    const value = this.read(key);
    if (typeof value !== 'string') throw new TypeError(`${key}: expected a text, got ${describe(value, this.integerOf)}`);
    return value;
  }
}

/**
 * Decodes a body that must be a JSON array of objects, each made into one record in order.
 * The first bad element ends the decode; its TypeError names the element, other errors pass unchanged.
 */
export function decodeRecords<T>(text: string, what: { list: string; item: string }, fromFields: (fields: RecordFields) => T): T[] {
  // Most bodies come as plain values whose numbers are read only where a field wants an integer; any other
  // body, a malformed one included, is read by parseJson, which gives the answer of record.
  const plain = parsePlainJson(text);
  if (Array.isArray(plain)) {
    try {
      return decodeElements(plain as readonly PlainJsonValue[], what, plainIntegerOf, fromFields);
    } catch (error) {
      if (!(error instanceof UndecidedNumber)) throw error;
    }
  }
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new TypeError(`${what.list}: expected an array, got ${describe(json, exactInteger)}`);
  return decodeElements(json, what, exactInteger, fromFields);
}

function decodeElements<T>(
  elements: readonly AnyJsonValue[],
  what: { item: string },
  integerOf: IntegerOf,
  fromFields: (fields: RecordFields) => T,
): T[] {
  const records: T[] = [];
  for (let index = 0; index < elements.length; index++) {
    const element = elements[index] ?? null;
    if (!isObject(element)) throw new TypeError(`${what.item} ${index}: expected an object, got ${describe(element, integerOf)}`);
    try {
      records.push(fromFields(new Fields(element, integerOf)));
    } catch (error) {
      if (error instanceof TypeError) throw new TypeError(`${what.item} ${index}: ${error.message}`);
      throw error;
    }
  }
  return records;
}
