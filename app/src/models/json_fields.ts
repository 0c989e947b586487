import { type JsonObject, type JsonValue, parseJson } from '../platform/json';

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

function isJsonObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

// Own keys only: a key inherited from Object.prototype must read as missing.
function read(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** A signed 64-bit integer; a missing key counts as null, and null is refused like any other type. */
export function readInt64(json: JsonObject, key: string): bigint {
  const value = read(json, key);
  // Only literals without fraction or exponent arrive as bigint, so 150.0 and 1e2 are refused here.
  if (typeof value !== 'bigint') throw new TypeError(`${key}: expected an integer, got ${describe(value)}`);
  if (value < minInt64 || value > maxInt64) {
    throw new TypeError(`${key}: ${value} is outside the signed 64-bit range`);
  }
  return value;
}

/** A text, kept exactly as received. */
export function readText(json: JsonObject, key: string): string {
  const value = read(json, key);
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a text, got ${describe(value)}`);
  return value;
}

/**
 * Decodes a body that must be a JSON array of objects, each made into one record in order.
 * The first bad element ends the decode; its TypeError names the element, other errors pass unchanged.
 */
export function decodeRecords<T>(text: string, what: { list: string; item: string }, fromJson: (json: JsonObject) => T): T[] {
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new TypeError(`${what.list}: expected an array, got ${describe(json)}`);
  return json.map((element, index) => {
    if (!isJsonObject(element)) throw new TypeError(`${what.item} ${index}: expected an object, got ${describe(element)}`);
    try {
      return fromJson(element);
    } catch (error) {
      if (error instanceof TypeError) throw new TypeError(`${what.item} ${index}: ${error.message}`);
      throw error;
    }
  });
}
