// Telling integers from the value that JSON.parse gave, without a pass over the text where possible.
//
// By length: every token of a JSON text is at least as long as JSON.stringify writes it (strings without
// escapes counted), except a number written with an exponent, which can be shorter (1e3 for 1000). A walk
// adds up those lengths; when they come to the text's length and no number can be written shorter, every token
// has exactly its shortest form, in the same place as in JSON.stringify's text, so each integral number was
// written as an integer. Numbers with trailing zeros are the exceptions, checked in the text itself: with two
// zeros ("300" against "3e2", as long) at their known place, with more within the few characters by which the
// exponent forms could have moved them. An integer-like key, which engines list first whatever its place, moves
// the tokens of its own object only (the object is as long in either order), so it matters only in an object
// that holds such a number. Anything else (a fraction, an integer beyond 2^53, such a key beside such a number)
// leaves the text to the checks by text below.
import type { JsonValue } from './json_value';
import { isForInSafe, maxWalkDepth } from './json_walk_limits';

type MutableObject = { [key: string]: JsonValue };

// State of the one walk that runs at a time. The offsets themselves are passed and returned, as locals are
// what Hermes reads fastest.
let walkText = '';
let shift = 0;
let shouldConvert = false;
/** How many numbers the walk has made bigint so far. */
let converted = 0;
/** Offsets and lengths of the integers with more than two trailing zeros, as flat pairs. */
let moreZeros: number[] = [];
/** How many integers with trailing zeros the walk has met so far: an object that holds one must keep its keys' order. */
let zerosFound = 0;

// The exponent forms may move a token by at most the sum of what they save; beyond this, the text is read by the
// checks by text rather than searched in wide windows.
const maxShift = 64;
const maxWindowChecks = 64;

// Prices, counts and the like: one bigint each serves every body.
const smallBigintCount = 1024;
const smallBigints: bigint[] = [];
for (let i = 0; i < smallBigintCount; i++) smallBigints.push(BigInt(i));

/**
 * Whether each integral number of `parsed` was written in `text` as an integer literal, proven from the lengths
 * of the parsed values; with `convert`, those numbers become bigint in place (and the value is as it was when the
 * proof fails). False means only that this proof does not apply.
 */
export function integersByLength(text: string, parsed: object, convert: boolean): boolean {
  const isProven = proveByLength(text, parsed, convert);
  walkText = '';
  // The other roads read the value as JSON.parse gave it: give back the numbers made bigint, integral
  // doubles up to 2^53 that come back exactly.
  if (!isProven && converted > 0) unconvert(parsed);
  return isProven;
}

function proveByLength(text: string, parsed: object, convert: boolean): boolean {
  walkText = text;
  shift = 0;
  converted = 0;
  shouldConvert = convert;
  moreZeros = [];
  zerosFound = 0;
  if (!isForInSafe()) return false;
  const end = Array.isArray(parsed) ? arrayEnd(parsed as JsonValue[], 0, 0) : objectEnd(parsed as MutableObject, 0, 0);
  if (end !== text.length) return false;
  // No token is shorter than its shortest form unless an exponent form sits in one of these windows.
  for (let i = 0; i < moreZeros.length; i += 2) {
    const start = moreZeros[i] ?? 0;
    const length = moreZeros[i + 1] ?? 0;
    if (hasNonIntegerLiteral(text, start - shift - 1, start + length + 2 * shift + 1)) return false;
  }
  return true;
}

// Each walk gives the offset after its value as JSON.stringify would write it, from the offset where it starts;
// -1 when the proof does not apply. Hermes interprets them, so the common case costs as few steps as it can:
// strings first, and the records of an array with their common integers measured in the array's loop, without
// a call.

function arrayEnd(items: JsonValue[], at: number, depth: number): number {
  if (depth >= maxWalkDepth) return -1;
  const convert = shouldConvert;
  const length = items.length;
  at++;
  for (let i = 0; i < length; i++) {
    if (i > 0) at++;
    const item = items[i];
    if (typeof item === 'string') at += item.length + 2;
    else if (typeof item === 'number') {
      at = numberEnd(item, at);
      if (at < 0) return -1;
      if (convert) {
        items[i] = item >= 0 && item < smallBigintCount ? (smallBigints[item] as bigint) : BigInt(item);
        converted++;
      }
    } else if (typeof item === 'object' && item !== null) {
      if (Array.isArray(item)) {
        at = arrayEnd(item, at, depth + 1);
        if (at < 0) return -1;
        continue;
      }
      // objectEnd written out, with the common integer measured in place, for the arrays of records that most
      // bodies are: a call per record and per number would cost a sixth of the walk.
      if (depth + 1 >= maxWalkDepth) return -1;
      const members: MutableObject = item;
      const start = at;
      const zerosBefore = zerosFound;
      at++;
      for (const key in members) {
        const member = members[key];
        if (typeof member === 'string') {
          at += key.length + member.length + 6;
          continue;
        }
        at += key.length + 3;
        if (typeof member !== 'number') {
          at = memberEnd(members, key, member, at, depth + 1);
          if (at < 0) return -1;
          continue;
        }
        if (member > 0 && member < 1e8 && member % 1 === 0) {
          const digits = member < 1e4 ? (member < 100 ? (member < 10 ? 1 : 2) : member < 1000 ? 3 : 4) : member < 1e6 ? (member < 1e5 ? 5 : 6) : member < 1e7 ? 7 : 8;
          if (member % 100 !== 0) at += digits;
          else {
            at = zerosEnd(member, at, at + digits);
            if (at < 0) return -1;
          }
        } else {
          at = numberEnd(member, at);
          if (at < 0) return -1;
        }
        if (convert) {
          members[key] = member >= 0 && member < smallBigintCount ? (smallBigints[member] as bigint) : BigInt(member);
          converted++;
        }
        at++;
      }
      if (zerosFound !== zerosBefore && startsWithDigitKey(members)) return -1;
      if (at === start + 1) at++;
    } else at += item === false ? 5 : 4;
  }
  return at + 1;
}

function objectEnd(members: MutableObject, at: number, depth: number): number {
  if (depth >= maxWalkDepth) return -1;
  const start = at;
  const zerosBefore = zerosFound;
  at++;
  for (const key in members) {
    const member = members[key];
    if (typeof member === 'string') {
      at += key.length + member.length + 6; // two pairs of quotes, the colon, the comma or closing brace
      continue;
    }
    at += key.length + 3;
    at = memberEnd(members, key, member, at, depth);
    if (at < 0) return -1;
  }
  // Engines list integer-like keys first, whatever their place in the text, which moves the tokens inside the
  // object (and only those): the places of its integers with trailing zeros would then be wrong.
  if (zerosFound !== zerosBefore && startsWithDigitKey(members)) return -1;
  return at === start + 1 ? at + 1 : at;
}

/** The offset after a member that is not a string, and its comma or closing brace. */
function memberEnd(members: MutableObject, key: string, member: JsonValue | undefined, at: number, depth: number): number {
  if (typeof member === 'number') {
    at = numberEnd(member, at);
    if (at < 0) return -1;
    if (shouldConvert) {
      members[key] = member >= 0 && member < smallBigintCount ? (smallBigints[member] as bigint) : BigInt(member);
      converted++;
    }
  } else if (typeof member === 'object' && member !== null) {
    at = Array.isArray(member) ? arrayEnd(member, at, depth + 1) : objectEnd(member, at, depth + 1);
    if (at < 0) return -1;
  } else at += member === false ? 5 : 4;
  return at + 1;
}

function startsWithDigitKey(members: MutableObject): boolean {
  for (const key in members) {
    const first = key.charCodeAt(0);
    return first >= 0x30 && first <= 0x39;
  }
  return false;
}

/** Turns the first `converted` bigint numbers back, in the walk's order, and stops there. */
function unconvert(container: object): void {
  if (Array.isArray(container)) {
    const items = container as JsonValue[];
    for (let i = 0; i < items.length && converted > 0; i++) {
      const item = items[i];
      if (typeof item === 'bigint') {
        items[i] = Number(item);
        converted--;
      } else if (typeof item === 'object' && item !== null) unconvert(item);
    }
    return;
  }
  const members = container as MutableObject;
  for (const key in members) {
    if (converted === 0) return;
    const member = members[key];
    if (typeof member === 'bigint') {
      members[key] = Number(member);
      converted--;
    } else if (typeof member === 'object' && member !== null) unconvert(member);
  }
}

/** The offset after a number's shortest integer form; -1 for anything but an exact integer. */
function numberEnd(value: number, at: number): number {
  if (value % 1 !== 0) return -1; // a fraction, or an infinity
  const start = at;
  let magnitude = value;
  if (value < 0) {
    magnitude = -value;
    at++;
  } else if (value === 0) {
    // Negative zero is left to the other roads, which tell "-0" from "-0.0"; so every number made bigint here
    // comes back exactly if the proof fails.
    return 1 / value < 0 ? -1 : at + 1;
  }
  if (magnitude > Number.MAX_SAFE_INTEGER) return -1;
  at += decimalLength(magnitude);
  return magnitude % 100 === 0 ? zerosEnd(magnitude, start, at) : at;
}

/** The count of decimal digits of an integer from 1 up to 2^53: a few comparisons for most, rather than a loop. */
function decimalLength(magnitude: number): number {
  if (magnitude < 1e8) {
    return magnitude < 1e4 ? (magnitude < 100 ? (magnitude < 10 ? 1 : 2) : magnitude < 1000 ? 3 : 4) : magnitude < 1e6 ? (magnitude < 1e5 ? 5 : 6) : magnitude < 1e7 ? 7 : 8;
  }
  let length = 9;
  for (let power = 1e9; power <= magnitude; power *= 10) length++;
  return length;
}

/** `numberEnd` for an integer with trailing zeros, from `start` to `end`, which its exponent form may not be longer than. */
function zerosEnd(magnitude: number, start: number, end: number): number {
  zerosFound++;
  let zeros = 2;
  for (let rest = magnitude / 100; rest % 10 === 0; rest /= 10) zeros++;
  if (zeros === 2) {
    // As long as its exponent form ("300" and "3e2"): the text tells them at the place that the walk counted. Read
    // before the walk ends, the check still holds only where the whole proof does, as the place is right then.
    return walkText.charCodeAt(end - 1) === 0x30 ? end : -1;
  }
  // What the shortest exponent form saves: "m" + "e" + the count of zeros, against m and the zeros.
  shift += zeros - 1 - (zeros >= 10 ? 2 : 1);
  moreZeros.push(start, end - start);
  // Wider windows than this would cost more than the checks by text.
  if (shift > maxShift || moreZeros.length > 2 * maxWindowChecks) return -1;
  return end;
}

function isNumberCharacter(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Whether `text` holds, starting in [from, to), a run of number characters with a fraction or an exponent that
 * sits between what can come before a number (":", ",", "[" or a blank) and after one (",", "]", "}" or a
 * blank): any number token with either is such a run; a run inside a string only costs the slower road.
 */
function hasNonIntegerLiteral(text: string, from: number, to: number): boolean {
  let i = from < 0 ? 0 : from;
  const end = to > text.length ? text.length : to;
  while (i < end) {
    if (!isNumberCharacter(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    let isInteger = true;
    for (let c = text.charCodeAt(i); isNumberCharacter(c); c = text.charCodeAt(++i)) {
      if (c === 0x2e || c === 0x65 || c === 0x45) isInteger = false;
    }
    if (isInteger) continue;
    const before = text.charCodeAt(start - 1);
    const after = text.charCodeAt(i);
    if ((before === 0x3a || before === 0x2c || before === 0x5b || isBlank(before)) && (after === 0x2c || after === 0x5d || after === 0x7d || isBlank(after))) {
      return true;
    }
  }
  return false;
}

// Every number in a container follows "[", "," or ":" and blanks. The test also looks inside strings, where
// a match only costs the other test or the slower road.
const fractionOrExponent = /[[,:]\s*-?\d+[.eE]/;

/**
 * The checks by text: the text is exactly JSON.stringify's of its value (whose numbers have their shortest
 * forms, so integral ones were written as integers), or it has no number with a fraction or an exponent.
 */
export function integersByText(text: string, parsed: object, isStringifyCheaperThanRegExp: boolean): boolean {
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

/**
 * Turns the integers of a value whose numbers tell them into bigint, in place; false, leaving the value half
 * done, when it is too deep or holds an integer beyond 2^53. Texts first, as most members are, and no call per
 * number: Hermes runs it once per member without a compiler.
 */
export function convertPlainIntegers(container: MutableObject | JsonValue[], depth: number): boolean {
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
