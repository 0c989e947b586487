import { capitalize, removeExtraSpaces } from './capitalize';

describe('removeExtraSpaces', () => {
  it.each([
    ['', ''],
    [' \t  \t', ''],
    ['  ciudad   de méxico ', 'ciudad de méxico'],
    ['a\t  b', 'a\t b'],
    ['\u00a0 León \n', 'León'],
  ])('%j gives %j', (text, expected) => {
    expect(removeExtraSpaces(text)).toBe(expected);
  });
});

describe('capitalize', () => {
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
    ['x', 'X'],
  ])('%j gives %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});
