/*
 * Runs one splitter over tables of good and bad texts, and checks that where the text is cut
 * changes neither the elements nor the kind of error. The helper pushes the pieces in order and
 * then calls end(), without which a text that merely stops would pass for a complete one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { JsonListSplitter, JsonShapeError } from './json_list.ts';

/** The elements of the text read in pieces of `size` characters. */
function elements(text: string, size = text.length, listKey = 'events'): unknown[] {
  const splitter = new JsonListSplitter(listKey);
  const found: unknown[] = [];
  // For the empty text the default size is 0, but the loop is never entered, so end() alone gives
  // the fault.
  for (let at = 0; at < text.length; at += size) found.push(...splitter.push(text.slice(at, at + size)));
  splitter.end();
  return found;
}

describe('JsonListSplitter', () => {
  const good: [string, string, unknown[]][] = [
    ['an array of objects', ' [ {"a": 1, "b": "x]}\\"y"}, {"c": [1, {"d": null}]} ] ', [{ a: 1, b: 'x]}"y' }, { c: [1, { d: null }] }]],
    ['an array of scalars', '[1, -2.5e3,"s", true,null ,false]', [1, -2500, 's', true, null, false]],
    ['an empty array', '[]', []],
    ['an export file', '{"sponsors": [{"x": [1]}], "events": [{"id": 1}, {"id": 2}], "more": {"k": "v"}}', [{ id: 1 }, { id: 2 }]],
    ['accents and escapes', '[{"nombre": "M\\u00e9rida \\"centro\\"", "b": "\\\\"}]', [{ nombre: 'Mérida "centro"', b: '\\' }]],
  ];
  for (const [name, text, expected] of good) {
    it(`reads ${name} in pieces of any size`, () => {
      // Small pieces put cuts inside strings, numbers and escapes, such as between a backslash and
      // the quote it escapes, so what the splitter keeps from one push to the next is tested. The
      // last size gives the text whole.
      for (let size = 1; size <= text.length; size += 1) assert.deepEqual(elements(text, size), expected, `pieces of ${size}`);
    });
  }

  // JsonShapeError does not extend SyntaxError, so neither kind passes for the other in
  // assert.throws.
  const bad: [string, string, typeof SyntaxError | typeof JsonShapeError][] = [
    ['a trailing comma', '[{"a": 1},]', SyntaxError],
    ['a missing comma', '[{"a": 1} {"a": 2}]', SyntaxError],
    ['a broken element', '[{"a": 1,}]', SyntaxError],
    ['a bad scalar', '[tru]', SyntaxError],
    ['text after the end', '[1] 2', SyntaxError],
    ['a text that stops', '[{"a": 1}', SyntaxError],
    ['an unclosed string', '["abc', SyntaxError],
    ['a bad key', '{"events": [], x: 1}', SyntaxError],
    ['an object without the list', '{"sponsors": []}', JsonShapeError],
    ['a list key that is not an array', '{"events": {"a": 1}}', JsonShapeError],
    ['a lone number', '42', JsonShapeError],
    ['nothing', '', SyntaxError],
  ];
  for (const [name, text, kind] of bad) {
    it(`refuses ${name}`, () => {
      assert.throws(() => elements(text), kind);
      assert.throws(() => elements(text, 1), kind);
    });
  }
});
