/*
 * Checks the CSV splitter on whole texts, against a table of expected row numbers and cells, and
 * on texts fed in pieces. The piecewise test takes the whole-text result as its reference, then
 * pins that to literal rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CsvSplitter, parseCsv } from './csv.ts';

describe('parseCsv', () => {
  const cases: [string, string, [number, string[]][]][] = [
    ['plain cells, CRLF', 'a,b\r\n1,2\r\n', [[1, ['a', 'b']], [2, ['1', '2']]]],
    ['quoted separators, quotes and accents', 'a,b\n"San Luis Potosí, SLP","dijo ""hola"""\n', [[1, ['a', 'b']], [2, ['San Luis Potosí, SLP', 'dijo "hola"']]]],
    ['empty cells and a last line without a line end', 'a,b,c\n,,x', [[1, ['a', 'b', 'c']], [2, ['', '', 'x']]]],
    ['semicolons when the header uses them', 'a;b\n1,5;2\n', [[1, ['a', 'b']], [2, ['1,5', '2']]]],
    ['blank lines skipped but counted', 'a\n\n1\n', [[1, ['a']], [3, ['1']]]],
    ['a quoted line break counted in the row numbers', 'a\n"x\ny"\n2\n', [[1, ['a']], [2, ['x\ny']], [4, ['2']]]],
  ];
  for (const [name, text, rows] of cases) {
    it(name, () => {
      assert.deepEqual(
        parseCsv(text).map((r) => [r.row, r.cells]),
        rows,
      );
    });
  }

  it('gives the same rows however the text is cut into pieces', () => {
    const text = 'a;b\r\n"x;""y""\r\nz";2\r\n\r\n"";"q"\r\nlast;\r';
    const whole = parseCsv(text);
    for (let size = 1; size <= text.length; size += 1) {
      // A splitter keeps state between pushes, so each size needs a new one; size 1 parts every CR
      // from its LF and every doubled quote.
      const splitter = new CsvSplitter();
      const rows = [];
      for (let at = 0; at < text.length; at += size) rows.push(...splitter.push(text.slice(at, at + size)));
      rows.push(...splitter.end());
      assert.deepEqual(rows, whole, `pieces of ${size}`);
    }
    assert.deepEqual(
      whole.map((r) => [r.row, r.cells]),
      [[1, ['a', 'b']], [2, ['x;"y"\r\nz', '2']], [5, ['', 'q']], [6, ['last', '\r']]],
    );
  });

  it('refuses a quote left open, naming its line', () => {
    assert.throws(() => parseCsv('a\n"open\n'), (e: unknown) => e instanceof SyntaxError && e.message.startsWith('line 2:'));
  });
});
