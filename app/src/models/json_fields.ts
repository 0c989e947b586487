import { type JsonObject, type JsonValue, parseJson } from '../platform/json';

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

function isObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// parseJson gives the integers as bigint, every other number as a double.
function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return `${value}`;
  return 'an object';
}

/** One decoded object, read field by field; the first missing, null or mistyped field is a TypeError naming it. */
export type RecordFields = { int64(key: string): bigint; text(key: string): string };

/** The fields of an object from parseJson. */
export function recordFields(json: JsonObject): RecordFields {
  return new Fields(json);
}

class Fields implements RecordFields {
  constructor(private readonly json: JsonObject) {}

  // Own keys only: a key inherited from Object.prototype must read as missing.
  private read(key: string): JsonValue | undefined {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  /** A signed 64-bit integer; a missing key counts as null, and null is refused like any other type. */
  int64(key: string): bigint {
    const value = this.read(key);
    // Only literals without fraction or exponent are bigint, so 150.0 and 1e2 are refused here.
    if (typeof value !== 'bigint') throw new TypeError(`${key}: expected an integer, got ${describe(value)}`);
    if (!isInt64(value)) throw new TypeError(`${key}: ${value} is outside the signed 64-bit range`);
    return value;
  }

  /** A text, kept exactly as received. */
  text(key: string): string {
    const value = this.read(key);
    if (typeof value !== 'string') throw new TypeError(`${key}: expected a text, got ${describe(value)}`);
    return value;
  }
}

/** Whether an integer lies in the signed 64-bit range. */
export function isInt64(integer: bigint): boolean {
  return integer >= minInt64 && integer <= maxInt64;
}

/**
 * Decodes a body that must be a JSON array of objects, each made into one record in order.
 * The first bad element ends the decode; its TypeError names the element, other errors pass unchanged.
 * `fromGoodJson` builds a record straight from an object whose fields are all good, or throws.
 */
export function decodeRecords<T>(
  text: string,
  what: { list: string; item: string },
  fromFields: (fields: RecordFields) => T,
  fromGoodJson: (json: JsonObject) => T = (json) => fromFields(recordFields(json)),
): T[] {
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new TypeError(`${what.list}: expected an array, got ${describe(json)}`);
  // Most bodies are all good, and are built without a check per field; any other is read again field by field,
  // which names the first fault.
  if (inheritsOnlyMethods()) {
    try {
      return decodeGoodElements(json, fromGoodJson);
    } catch {
      // Named below.
    }
  }
  return decodeElements(json, what, fromFields);
}

/**
 * Whether everything that objects inherit is a method, as in an unmodified runtime: then a member read from a
 * decoded object that has the wanted type (a text or an integer) is its own, and the quick road need not ask.
 */
function inheritsOnlyMethods(): boolean {
  for (const name of Object.getOwnPropertyNames(Object.prototype)) {
    if (name === '__proto__') continue; // its getter gives an object
    if (typeof Object.getOwnPropertyDescriptor(Object.prototype, name)?.value !== 'function') return false;
  }
  return true;
}

function decodeGoodElements<T>(elements: readonly JsonValue[], fromGoodJson: (json: JsonObject) => T): T[] {
  const records: T[] = [];
  for (let index = 0; index < elements.length; index++) {
    const element = elements[index] ?? null;
    if (!isObject(element)) throw new TypeError('not an object');
    records.push(fromGoodJson(element));
  }
  return records;
}

function decodeElements<T>(elements: readonly JsonValue[], what: { item: string }, fromFields: (fields: RecordFields) => T): T[] {
  const records: T[] = [];
  for (let index = 0; index < elements.length; index++) {
    const element = elements[index] ?? null;
    if (!isObject(element)) throw new TypeError(`${what.item} ${index}: expected an object, got ${describe(element)}`);
    try {
      records.push(fromFields(new Fields(element)));
    } catch (error) {
      if (error instanceof TypeError) throw new TypeError(`${what.item} ${index}: ${error.message}`);
      throw error;
    }
  }
  return records;
}
