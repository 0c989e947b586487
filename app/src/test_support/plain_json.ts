// JSON.parse's own value with the proof that its numbers tell the integers, and nothing converted: the app
// decodes through parseJson, and the tests and the bench keep this as a second view of the same proof.
import { isStringifyCheaperThanRegExp } from '../platform/json_engine';
import { integersByLength, integersByText } from '../platform/json_fast_path';
import type { PlainJsonValue } from '../platform/json_value';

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
