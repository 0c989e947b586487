import {
  type JsonObject,
  type JsonValue,
  type PlainJsonObject,
  type PlainJsonValue,
  parseJson,
  parsePlainJson,
} from '../platform/json';

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

type AnyJsonValue = JsonValue | PlainJsonValue;

/** The integer that a decoded value stands for, or null: parseJson's values carry them as bigint, plain values as numbers. */
type IntegerOf = (value: AnyJsonValue | undefined) => bigint | null;

const exactInteger: IntegerOf = (value) => (typeof value === 'bigint' ? value : null);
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
 * `fromPlain` builds a record straight from a plain object (see `plainInt64` and `plainText`), or throws.
 */
export function decodeRecords<T>(
  text: string,
  what: { list: string; item: string },
  fromFields: (fields: RecordFields) => T,
  fromPlain: (json: PlainJsonObject) => T = (json) => fromFields(plainFields(json)),
): T[] {
  // Most bodies come as plain values whose numbers are read only where a field wants an integer; any other
  // body, a malformed one included, is read by parseJson, which gives the answer of record.
  const plain = inheritsOnlyMethods() ? parsePlainJson(text) : null;
  if (Array.isArray(plain)) {
    try {
      return decodePlainElements(plain as readonly PlainJsonValue[], fromPlain);
    } catch {
      // A bad element, or a number that only the text can tell: the road below decodes again and names the fault.
    }
  }
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new TypeError(`${what.list}: expected an array, got ${describe(json, exactInteger)}`);
  return decodeElements(json, what, exactInteger, fromFields);
}

/** Thrown out of a plain decode at the first value that is not as wanted; never seen outside this module. */
const notPlain = new TypeError('not a plain record');

/** An integer of a plain object's member, up to 2^53 and so inside the 64-bit range; anything else throws. */
export function plainInt64(value: PlainJsonValue | undefined): bigint {
  if (typeof value === 'number' && value % 1 === 0 && value <= Number.MAX_SAFE_INTEGER && value >= -Number.MAX_SAFE_INTEGER) {
    return BigInt(value);
  }
  throw notPlain;
}

/** A text of a plain object's member; anything else throws. */
export function plainText(value: PlainJsonValue | undefined): string {
  if (typeof value === 'string') return value;
  throw notPlain;
}

/**
 * Whether everything that objects inherit is a method, as in an unmodified runtime: then a member read from a
 * plain object that has the wanted type (a text or a number) is its own, and the plain road need not ask.
 */
function inheritsOnlyMethods(): boolean {
  for (const name of Object.getOwnPropertyNames(Object.prototype)) {
    if (name === '__proto__') continue; // its getter gives an object
    if (typeof Object.getOwnPropertyDescriptor(Object.prototype, name)?.value !== 'function') return false;
  }
  return true;
}

function plainFields(json: PlainJsonObject): RecordFields {
  return { int64: (key) => plainInt64(json[key]), text: (key) => plainText(json[key]) };
}

function decodePlainElements<T>(elements: readonly PlainJsonValue[], fromPlain: (json: PlainJsonObject) => T): T[] {
  const records: T[] = [];
  for (let index = 0; index < elements.length; index++) {
    const element = elements[index];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) throw notPlain;
    records.push(fromPlain(element as PlainJsonObject));
  }
  return records;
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
