/*
 * Checks which prefix `leadingElements` cuts from a JSON array text and when it answers null. Two
 * tables pin exact results, and a last test tries each possible cut of one text against what
 * JSON.parse reads from the whole.
 */
import { leadingElements } from './json_prefix';

describe('leadingElements', () => {
  it.each([
    ['two of three elements', '[{"a":1},{"b":[2,3]},{"c":4}]', 2, '[{"a":1},{"b":[2,3]}]'],
    ['the whole array when it closes first', ' [ 1 , "x" ] ', 5, ' [ 1 , "x" ]'],
    ['an empty array', '[ ]', 3, '[ ]'],
    ['strings with brackets, commas and escaped quotes', '["a,]\\"}", {"k":"\\\\"}, 3', 2, '["a,]\\"}", {"k":"\\\\"}]'],
    ['a beginning that holds the elements asked for', '[{"a":1},{"b":', 1, '[{"a":1}]'],
  ])('gives %s', (_name, text, count, expected) => {
    expect(leadingElements(text, count)).toBe(expected);
    expect(() => JSON.parse(expected)).not.toThrow();
  });

  // An element counts only once the "," or "]" after it is seen, so '[{"a":1}' gives null for a
  // count of 1 although its object is closed.
  it.each([
    ['a beginning cut inside an element', '[{"a":1},{"b":"x', 2],
    ['a beginning cut inside a string after an escape', '["a\\', 1],
    ['a beginning cut before the comma', '[{"a":1}', 1],
    ['an object', '{"a":1}', 1],
    ['an empty text', '', 1],
    ['a stray closing brace', '[1}', 1],
  ])('gives null for %s', (_name, text, count) => {
    expect(leadingElements(text, count)).toBeNull();
  });

  it('gives the elements JSON.parse reads from the whole text, for every cut of it', () => {
    const whole = JSON.stringify([{ a: 'x,"]}' }, [1, [2]], 'y', { b: null }, 3.5]);
    for (let cut = 0; cut <= whole.length; cut++) {
      const leading = leadingElements(whole.slice(0, cut), 3);
      // Short cuts may give null, so the loop alone would pass if each cut did; the assertion
      // after it requires the full text to give a result.
      if (leading !== null) expect(JSON.parse(leading)).toEqual((JSON.parse(whole) as unknown[]).slice(0, 3));
    }
    expect(leadingElements(whole, 3)).not.toBeNull();
  });
});
