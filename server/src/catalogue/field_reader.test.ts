/*
 * Feeds single values to checkDate and to FieldReader's text and link methods, and checks both
 * what comes back and which rules are recorded. Each reader is built afresh around one field, so
 * its problems list holds only what that one value caused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkDate, FieldReader } from './field_reader.ts';

describe('calendar dates', () => {
  // The century rows pin the leap rule: 1900 divides by 100 but not by 400, so February has 28
  // days and the 29th is refused, while 2000 divides by 400 and has 29.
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
  // checkDate hands back the text itself rather than true, so a taken date is compared with its
  // own input.
  for (const [text, isDate] of cases) it(`${isDate ? 'takes' : 'refuses'} ${text}`, () => assert.equal(checkDate(text), isDate ? text : null));
});

describe('texts', () => {
  // The third item is the rule the value must break, or null when it must be taken.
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

/**
 * Asks the URL parser of the running Node, which throws on a text it cannot parse, so an
 * expectation built on it follows that version's verdict.
 */
function urlParserTakes(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

describe('links', () => {
  // Plain links are taken without the URL parser; each of these must get the parser's verdict all the same.
  const cases: [string, boolean][] = [
    ['https://www.google.com/maps/search/?api=1&query=M%C3%A9rida', true],
    ['https://a.com/#frag', true],
    ['https://a.b2/', true],
    ['https://-a.com/', true],
    ['https://host:443/', true],
    ['https://1.2.3.4/x', true],
    ['https://user@a.com/', true],
    ['https://1.2.3.999/', false],
    ['https://a.0x1/', false],
    ['https://a.12/', false],
    // Punycode labels are the URL parser's to judge, and Node versions differ on them.
    ['https://xn--zz/', urlParserTakes('https://xn--zz/')],
    ['https://xn--a.com/', urlParserTakes('https://xn--a.com/')],
    ['https://host:99999/', false],
    ['https://a.com/x y', false],
    ['https://a.com\\x', false],
    ['https:/a.com/', false],
  ];
  for (const [value, isLink] of cases) {
    it(`${isLink ? 'takes' : 'refuses'} ${value}`, () => {
      const read = new FieldReader({ mapa: value }, true, ['mapa']);
      assert.equal(read.link('mapa'), isLink ? value : '');
      assert.deepEqual(read.problems.map((problem) => problem.rule), isLink ? [] : ['notLink']);
    });
  }

  it('refuses a complete http link as one that must begin with https', () => {
    const read = new FieldReader({ mapa: 'http://a.com/' }, true, ['mapa']);
    assert.equal(read.link('mapa'), '');
    assert.deepEqual(read.problems.map((problem) => problem.rule), ['notHttps']);
  });
});
