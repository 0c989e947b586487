/*
 * Checks that answer keys survive a round trip through their text, and that text `encodeAnswerKey`
 * would not write is read as null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { decodeAnswerKey, encodeAnswerKey } from './answer_key.ts';
import type { AnswerKey } from './catalogue_store.ts';
import { monthIndex } from './catalogue_store.ts';

describe('answer keys', () => {
  const keys: [string, AnswerKey][] = [
    [`month ${monthIndex(2026, 3)}`, { kind: 'month', month: monthIndex(2026, 3) }],
    [`month ${monthIndex(9999, 12)}`, { kind: 'month', month: monthIndex(9999, 12) }],
    ['sponsors', { kind: 'sponsors' }],
  ];
  for (const [text, key] of keys) {
    it(`writes and reads back ${text}, as the schema's triggers write it`, () => {
      assert.equal(encodeAnswerKey(key), text);
      assert.deepEqual(decodeAnswerKey(text), key);
    });
  }

  // Each text fails at a different point: 'month ' leaves no digits, which `Number` would turn
  // into 0; '1e3' is a number but not plain digits; the seventeen nines are digits but no safe
  // integer.
  for (const text of ['month ', 'month', 'month -1', 'month 2.5', 'month 1e3', 'month 99999999999999999', 'Month 3', 'sponsor', '']) {
    it(`reads ${JSON.stringify(text)} as no key`, () => {
      assert.equal(decodeAnswerKey(text), null);
    });
  }
});
