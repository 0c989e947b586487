// JSON reading in which integers stay exact. The engine's JSON.parse builds the value, as nothing written in
// JavaScript comes near it on Hermes; what is left is telling the integer literals from other numbers, by the
// value alone where that can be proven (json_fast_path.ts), else by the text (json_token_walk.ts), and
// `readJson` gives the answer of record for the rest. `npm run bench` times each road against JSON.parse.
import { isStringifyCheaperThanRegExp } from './json_engine';
import { convertPlainIntegers, integersByLength, integersByText } from './json_fast_path';
import { readJson } from './json_reader';
import { convertIntegersByTokens, unmatched } from './json_token_walk';
import type { JsonValue } from './json_value';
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
