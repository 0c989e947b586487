/*
 * Pins the place-name helpers from the simplest to the one built on it: trimming, then folding
 * blanks, then upper-casing the first letters. The tables hold the cases where Unicode white
 * space, the plain blank and letters without an upper case behave differently.
 */
import { capitalize, removeExtraSpaces, trimWhiteSpace } from './capitalize';

// Every code point with the Unicode White_Space property.
const unicodeWhiteSpace = [
  ...'\t\n\v\f\r \u0085\u00a0\u1680\u2028\u2029\u202f\u205f\u3000',
  ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
];

describe('trimWhiteSpace', () => {
  // The characters are invisible, so each test is named by its code point: a tab becomes "U+0009".
  it.each(unicodeWhiteSpace.map((c) => [`U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`, c]))(
    'strips %s from both ends and keeps it inside',
    (_name, c) => {
      // Two in front and one behind show that whole runs go at the edges, while the one between
      // the letters stays.
      expect(trimWhiteSpace(`${c}${c}a${c}b${c}`)).toBe(`a${c}b`);
    },
  );

  it.each([
    ['ZERO WIDTH NO-BREAK SPACE', '\ufeff'],
    ['ZERO WIDTH SPACE', '\u200b'],
    ['MONGOLIAN VOWEL SEPARATOR', '\u180e'],
  ])('keeps %s, which is not white space', (_name, c) => {
    expect(trimWhiteSpace(`${c}a${c}`)).toBe(`${c}a${c}`);
  });
});

describe('removeExtraSpaces', () => {
  // Only the plain blank folds: in "a\t  b" the two blanks become one and the tab before them
  // stays.
  it.each([
    ['', ''],
    [' \t  \t', ''],
    ['  ciudad   de méxico ', 'ciudad de méxico'],
    ['a\t  b', 'a\t b'],
    ['\u00a0 León \n', 'León'],
    ['\u0085Mérida\u0085', 'Mérida'],
  ])('%j gives %j', (text, expected) => {
    expect(removeExtraSpaces(text)).toBe(expected);
  });
});

describe('capitalize', () => {
  // Text of white space alone comes back untrimmed. Otherwise only the first character of each
  // word changes, so "SAN" keeps its capitals and "(cdmx)" stays as it is. Words end at blanks
  // only, which is why the "b" after a tab stays small.
  it.each([
    ['   ', '   '],
    ['', ''],
    ['  ciudad   de méxico ', 'Ciudad De México'],
    ['SAN luis POTOSÍ', 'SAN Luis POTOSÍ'],
    ['Ciudad De México', 'Ciudad De México'],
    ['árbol', 'Árbol'],
    ['(cdmx) 1er', '(cdmx) 1er'],
    ['a\tb c', 'A\tb C'],
    ['mérida\n', 'Mérida'],
    ['\u0085 oaxaca de juárez\u0085', 'Oaxaca De Juárez'],
    ['\u0085\u3000', '\u0085\u3000'],
    ['x', 'X'],
  ])('%j gives %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});
