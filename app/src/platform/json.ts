// JSON reading in which integers stay exact. The engine's JSON.parse builds the value, as nothing written in
// JavaScript comes near it on Hermes; what is left is telling the integer literals from other numbers, by the
// value alone where that can be proven (json_fast_path.ts), else by the text (json_token_walk.ts), and
// `readJson` gives the answer of record for the rest. `npm run bench` times each road against JSON.parse.
import { isStringifyCheaperThanRegExp } from './json_engine';
import { convertPlainIntegers, integersByLength, integersByText } from './json_fast_path';
import { readJson } from './json_reader';
import { convertIntegersByTokens, unmatched } from './json_token_walk';
import type { JsonValue, PlainJsonValue } from './json_value';
import { isForInSafe } from './json_walk_limits';

export { readJson } from './json_reader';

export type { JsonObject, JsonValue, PlainJsonObject, PlainJsonValue } from './json_value';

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
  if (typeof parsed === 'object' && parsed !== null) {
    if (integersByLength(text, parsed, true)) return parsed as JsonValue;
    const value = parsed as MutableObject | JsonValue[];
    if (isForInSafe() && integersByText(text, value, isStringifyCheaperThanRegExp)) {
      if (convertPlainIntegers(value, 0)) return value;
      // Too deep, or an integer beyond 2^53.
      parsed = JSON.parse(text);
    }
  }
  const converted = convertIntegersByTokens(text, parsed);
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

function numbersTellIntegers(text: string, parsed: unknown): boolean {
  if (typeof parsed !== 'object' || parsed === null) return false; // a lone scalar is as quick on the token road
  return integersByLength(text, parsed, false) || integersByText(text, parsed, isStringifyCheaperThanRegExp);
}
