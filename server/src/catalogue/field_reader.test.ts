import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkDate, FieldReader } from './field_reader.ts';

describe('calendar dates', () => {
  const cases: [string, boolean][] = [
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2027-04-31', false],
    ['2027-04-30', true],
    ['2027-12-31', true],
    ['2027-13-01', false],
    ['2027-01-00', false],
    ['1899-12-31', false],
  ];
  for (const [text, isDate] of cases) it(`${isDate ? 'takes' : 'refuses'} ${text}`, () => assert.equal(checkDate(text), isDate ? text : null));
});

describe('texts', () => {
  const cases: [string, string, string | null][] = [
    ['an emoji (a surrogate pair)', 'Rodada 🏍️ del Sol', null],
    ['a lone high surrogate', 'Rodada \uD83C del Sol', 'brokenCharacter'],
    ['a lone low surrogate', 'Rodada \uDFCD', 'brokenCharacter'],
    ['a pair the wrong way round', '\uDFCD\uD83C', 'brokenCharacter'],
  ];
  for (const [name, value, rule] of cases) {
    it(`${rule === null ? 'takes' : 'refuses'} ${name}`, () => {
      const read = new FieldReader({ nombre: value }, true, ['nombre']);
      read.text('nombre');
      assert.deepEqual(read.problems.map((problem) => problem.rule), rule === null ? [] : [rule]);
    });
  }
});
