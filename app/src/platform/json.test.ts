/*
 * Checks that a JSON text is read as JSON.parse reads it, except that a number written without
 * fraction or exponent becomes a bigint with its exact digits. Values are compared through `show`,
 * since the differences that matter here (1 and 1n, 0 and -0, key order) need a text that spells
 * them out. `jsonObject` builds expected objects, and `fromPlain` turns the plain road's values
 * into the same form for comparison. Tables of chosen texts come first, then fast-check properties
 * over generated and broken ones.
 */
import fc from 'fast-check';

import { parsePlainJson, plainInteger, undecided } from '../test_support/plain_json';
import { parseJson, readJson } from './json';
import type { JsonValue, PlainJsonValue } from './json';

/** A text form that tells bigint from number, -0 from 0, and shows key order and non-plain objects. */
function show(value: unknown): string {
  if (typeof value === 'bigint') return `${value}n`;
  // `String(-0)` is '0', so negative zero has to be asked for by `Object.is`.
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(show).join(',')}]`;
  if (typeof value === 'object') {
    // Catches a parser that let a "__proto__" member replace the prototype instead of storing it.
    if (Object.getPrototypeOf(value) !== Object.prototype) return '<not a plain object>';
    const members = Object.keys(value).map((key) => {
      // Read through the descriptor so that no getter runs: an accessor would show as
      // `<undefined>`, which matches no JSON value.
      const member: unknown = Object.getOwnPropertyDescriptor(value, key)?.value;
      return `${JSON.stringify(key)}:${show(member)}`;
    });
    return `{${members.join(',')}}`;
  }
  return `<${typeof value}>`;
}

/** Builds an object the way JSON.parse does: own data properties, a repeated key keeping its first place. */
function jsonObject(members: readonly (readonly [string, JsonValue])[]): JsonValue {
  const result = {};
  for (const [key, value] of members) {
    // Assigning with `result[key] = value` would call the inherited setter for "__proto__" and
    // lose the member. Defining makes it an own property, and since it is configurable a repeated
    // key can be defined again, taking the new value in its old place.
    Object.defineProperty(result, key, { value, writable: true, enumerable: true, configurable: true });
  }
  return result;
}

/** The value parseJson would give for a plain value, or undecided when a number needs the text. */
function fromPlain(value: PlainJsonValue): JsonValue | typeof undecided {
  // `null` from `plainInteger` means the number is no integer and stays as it is, while
  // `undecided` is passed on: 5 gives 5n, 2.5 gives 2.5, and 2 ** 53 gives `undecided`.
  if (typeof value === 'number') return plainInteger(value) ?? value;
  if (Array.isArray(value)) {
    const items = value.map(fromPlain);
    // One undecided item makes the whole array undecided, and so on outwards, because a container
    // with a single doubtful number cannot be compared.
    return items.includes(undecided) ? undecided : (items as JsonValue[]);
  }
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).map(([key, member]) => [key, fromPlain(member)] as const);
    if (members.some(([, member]) => member === undecided)) return undecided;
    return jsonObject(members as (readonly [string, JsonValue])[]);
  }
  return value;
}

describe('parseJson numbers', () => {
  // The way a number is written decides its type, not its value: '42' is a bigint, while '1.0' and
  // '1e2' stay numbers though they are whole. 9007199254740993 is 2^53 + 1, which a double cannot
  // hold, so it comes out right only if its digits are taken from the text. '-0' gives 0n because
  // bigint has no negative zero, but '-0.0' keeps its sign.
  it.each([
    ['0', 0n],
    ['-0', 0n],
    ['42', 42n],
    ['-7', -7n],
    ['9007199254740993', 9007199254740993n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['-123456789012345678901234567890', -123456789012345678901234567890n],
    ['1.0', 1],
    ['-0.0', -0],
    ['1e2', 100],
    ['1E+2', 100],
    ['-2.5e-3', -0.0025],
    ['12345678901234567890.5', 12345678901234567890.5],
    ['1e400', Infinity],
  ])('reads %s as %p', (text, expected) => {
    expect(show(parseJson(text))).toBe(show(expected));
  });

  it('keeps integers exact inside containers, beside other numbers', () => {
    const text = '{"id_evento":9223372036854775807,"costo":150,"ratio":0.5,"list":[1,2.0,-3e0,[18446744073709551616]]}';
    expect(show(parseJson(text))).toBe(
      show({ id_evento: 9223372036854775807n, costo: 150n, ratio: 0.5, list: [1n, 2, -3, [18446744073709551616n]] }),
    );
  });

  it('matches each number with its own literal when strings hold digits, colons and escaped quotes', () => {
    // With the script's own escapes undone, the text holds `"a\"3.5:"` and `"\\"`. A scan that
    // ended the first string at its escaped quote would take 3.5 for a number, and one that
    // misread the second would run past its end; either would pair later values with the wrong
    // literals.
    const text = '["1.5", 2, "a\\"3.5:", 4.5, "\\\\", 6, {"k:1": 7.25, "\\"": 8}]';
    expect(show(parseJson(text))).toBe(show(['1.5', 2n, 'a"3.5:', 4.5, '\\', 6n, { 'k:1': 7.25, '"': 8n }]));
  });
});

describe('parseJson objects', () => {
  it('keeps "__proto__" as an own member and never changes the prototype', () => {
    const value = parseJson('{"__proto__":{"isAdmin":true},"a":1}');
    expect(show(value)).toBe(show(jsonObject([['__proto__', { isAdmin: true }], ['a', 1n]])));
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  // The engine lists integer-like keys first and in ascending order, so the second text shows as
  // 2, 10, b, a whatever its written order. In the third, the dropped first `x` holds a literal,
  // 1.5, that belongs to no value in the result and must not be paired with `y`.
  it.each([
    ['a repeated key: the last value wins at the first place', '{"a":1,"b":2.5,"a":3}', [['a', 3n], ['b', 2.5]]],
    ['integer-like keys', '{"b":1,"2":2.5,"a":3,"10":4}', [['b', 1n], ['2', 2.5], ['a', 3n], ['10', 4n]]],
    ['a repeated nested object', '{"x":{"n":1.5},"y":2,"x":{"n":3}}', [['x', { n: 3n }], ['y', 2n]]],
  ] as const)('reads %s', (_name, text, members) => {
    expect(show(parseJson(text))).toBe(show(jsonObject(members)));
  });

  it('does not touch objects that a script made enumerable on Object.prototype', () => {
    // A walk with `for...in` would also reach this inherited member and could turn `shared.n` into
    // 1n, changing an object that is not part of the parsed value.
    const shared = { n: 1 };
    // eslint-disable-next-line no-extend-native -- the pollution is the fixture, removed below
    Object.defineProperty(Object.prototype, 'injected', { value: shared, enumerable: true, configurable: true });
    try {
      expect(show(parseJson('{"a":1,"b":[2]}'))).toBe(show({ a: 1n, b: [2n] }));
      expect(typeof shared.n).toBe('number');
    } finally {
      // Has to run even when an expectation fails, or every later test would see the extra
      // enumerable member.
      Reflect.deleteProperty(Object.prototype, 'injected');
    }
  });

  it.each(['"Querétaro"', '"\\u00e9\\n\\t\\/\\"\\\\"', '"\\ud83c\\udfcd"', 'true', 'false', 'null', ' [ ] ', '{ }'])(
    'reads %s as JSON.parse does',
    (text) => {
      expect(show(parseJson(text))).toBe(show(JSON.parse(text)));
    },
  );
});

describe('parseJson malformed texts', () => {
  // The last rows hold characters that JavaScript counts as blank but JSON does not, which allows
  // only space, tab, line feed and carriage return between tokens. Raw control characters inside a
  // string are faults too, and must be escaped.
  it.each([
    '',
    ' ',
    '01',
    '-01',
    '00',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '1e+',
    '1.e3',
    '0x10',
    '- 1',
    'NaN',
    'Infinity',
    '-Infinity',
    'tru',
    'nul',
    'True',
    'undefined',
    '[1,]',
    '[,1]',
    '{"a":1,}',
    "{'a':1}",
    "'a'",
    '{a:1}',
    '{"a" 1}',
    '{"a":}',
    '{"a"}',
    '[1 2]',
    '1 2',
    'null null',
    '[1]x',
    '[1]]',
    '[',
    ']',
    '{',
    '"abc',
    '"\u0001"',
    '"a\tb"',
    '"a\nb"',
    '"\\x"',
    '"\\u12"',
    '"\\u12G4"',
    '"\\U0041"',
    '\uFEFF1',
    '\u00a01',
    '[1]\u2028',
    '/* */1',
  ])('rejects %j with a SyntaxError', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('names the position of the fault', () => {
    // Positions count from 0: in `[1, 2,, 3]` the first comma after the 2 is at 5 and the stray
    // one at 6. Given an error object, `toThrow` compares its message.
    expect(() => parseJson('[1, 2,, 3]')).toThrow(new SyntaxError('Unexpected character "," at position 6'));
    expect(() => parseJson('{"a": [1')).toThrow(new SyntaxError('Unexpected end of JSON input'));
  });
});

describe('parseJson deep nesting', () => {
  // Deep enough that a parser calling itself once for each level would be expected to run out of
  // stack, which throws a RangeError and not the SyntaxError asked for here.
  const depth = 100_000;

  it.each([
    ['unclosed', '['.repeat(depth)],
    ['closed by the wrong bracket', '['.repeat(depth) + '}'.repeat(depth)],
    ['with a trailing comma deep inside', '['.repeat(depth) + '1,' + ']'.repeat(depth)],
  ])('rejects %s brackets with a SyntaxError', (_name, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('reads well-formed deep arrays and objects down to their innermost integer', () => {
    let value = parseJson('['.repeat(depth) + '7' + ']'.repeat(depth));
    // Walked down in a loop because `show` calls itself for each level and could overflow the
    // stack on this value.
    for (let level = 0; level < depth; level++) {
      if (!Array.isArray(value) || value.length !== 1) throw new Error(`not a one-element array at level ${level}`);
      value = value[0] as JsonValue;
    }
    expect(value).toBe(7n);

    let object = parseJson('{"a":'.repeat(depth) + '12345678901234567890' + '}'.repeat(depth));
    for (let level = 0; level < depth; level++) {
      if (typeof object !== 'object' || object === null || Array.isArray(object)) throw new Error(`not an object at level ${level}`);
      object = object.a as JsonValue;
    }
    expect(object).toBe(12345678901234567890n);
  });

  it('still gives a value when the engine gives up on nesting with a RangeError', () => {
    // Stands in for an engine whose own parser fails on depth, so the value has to be found
    // without `JSON.parse`. The text cut short by one bracket must still be refused as malformed
    // and not let the RangeError through.
    const parse = jest.spyOn(JSON, 'parse').mockImplementation(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    try {
      expect(show(parseJson('[[1, {"b": 2.5}]]'))).toBe(show([[1n, { b: 2.5 }]]));
      expect(() => parseJson('[[1, {"b": 2.5}]')).toThrow(SyntaxError);
    } finally {
      // The tests below use the real `JSON.parse` to know what is right, so it is put back even
      // after a failure.
      parse.mockRestore();
    }
  });
});

describe('parseJson on each road', () => {
  // In the second row the double nearest to 1152921504606847000 is 2^60, or 1152921504606846976.
  // `BigInt` of the parsed number would give those other digits, so the integer has to come from
  // the text.
  it.each([
    ['as JSON.stringify writes it, fractions beside integers', '[{"a":1,"b":2.5,"c":-0.125}]', [jsonObject([['a', 1n], ['b', 2.5], ['c', -0.125]])]],
    ['as JSON.stringify writes it, integral doubles beyond 2^53', '[1152921504606847000,1e+21]', [1152921504606847000n, 1e21]],
    ['integers only, with integer-like and repeated keys', '{"b": 1, "2": 2, "b": 3}', jsonObject([['2', 2n], ['b', 3n]])],
    ['integers only, one beyond 2^53', '[ 7, 123456789012345678901234567890 ]', [7n, 123456789012345678901234567890n]],
    ['a string that holds what looks like a fraction', '[ "k:1.5", 2 ]', ['k:1.5', 2n]],
    ['integral fractions beside integer-like keys', '{"2": 1.0, "a": 1e2, "b": 100}', jsonObject([['2', 1], ['a', 100], ['b', 100n]])],
  ] as const)('reads %s', (_name, text, expected) => {
    expect(show(parseJson(text))).toBe(show(expected));
  });
});

// In `[1e3 ]` the exponent form is one character shorter than 1000 and the blank makes up for it:
// the text and `[1000]` both have 6 characters, so equal lengths do not prove that the integers
// were written out.
describe('integers told by the lengths of the parsed values', () => {
  // Each text has exactly the length of its value as JSON.stringify writes it, so only the checks for numbers
  // with trailing zeros can tell that an exponent form saved what a blank or a longer form added.
  it.each([
    ['an exponent form as long as the integer', '[300,3e2]', [300n, 300]],
    ['an exponent form saving what a blank adds', '[1e3 ]', [1000]],
    ['an exponent form saving what a longer form and a blank add', '{"a":1.0,"b": 1e5}', jsonObject([['a', 1], ['b', 100000]])],
    ['exponent forms saving what blanks around them add', '[ 100, 1e5,2e4 ,  7]', [100n, 100000, 20000, 7n]],
    ['an exponent form moved by a blank next to an integer', '{"k":"x" ,"n":1E3}', jsonObject([['k', 'x'], ['n', 1000]])],
    ['a signed exponent form', '[-1e+4 ,-10000]', [-10000, -10000n]],
    ['integers with trailing zeros as written', '[{"a":300,"b":101000,"c":"1e3","d":-1000000}]', [jsonObject([['a', 300n], ['b', 101000n], ['c', '1e3'], ['d', -1000000n]])]],
    ['a negative zero', '[-0,0]', [0n, 0n]],
    // Listed first, the key "1" puts the 0 of its 10 where the walk counts the last digit of 300.
    ['an exponent form in an object whose integer-like key is listed first', '{"a":3e2,"1":10}', jsonObject([['1', 10n], ['a', 300]])],
    ['the same in a record of an array', '[{"a":"x"},{"a":3e2,"1":10}]', [jsonObject([['a', 'x']]), jsonObject([['1', 10n], ['a', 300]])]],
  ] as const)('reads %s', (_name, text, expected) => {
    expect(show(parseJson(text))).toBe(show(expected));
    const plain = parsePlainJson(text);
    // A plain 300 does not tell whether it was written 300 or 3e2, and `fromPlain` makes it 300n.
    // A text with an exponent form passes only if `parsePlainJson` leaves it alone by giving
    // `null`.
    if (plain !== null) expect(show(fromPlain(plain))).toBe(show(expected));
  });

  it('finds exponent forms anywhere in long texts of integers with trailing zeros', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 1, max: 99 }), fc.integer({ min: 0, max: 6 })), { minLength: 1, maxLength: 30 }),
        fc.nat(),
        (numbers, at) => {
          const values = numbers.map(([m, zeros]) => m * 10 ** zeros);
          const canonical = JSON.stringify(values);
          const index = at % values.length;
          const [m, zeros] = numbers[index] ?? [1, 0];
          // With fewer than two zeros the exponent form is longer than the integer ("5e1" against
          // "50"), and `repeat` below would throw on a negative count. Such draws end here and
          // count as passed.
          if (zeros < 2 || m % 10 === 0) return;
          // The exponent form, padded with blanks to the length of the integer so the lengths still agree.
          const exponent = `${m}e${zeros}`;
          // For 12 with 5 zeros, "12e5" has 4 characters and "1200000" has 7, so 3 blanks go in
          // front.
          const padding = ' '.repeat(String(values[index]).length - exponent.length);
          const text = `[${values.map((value, i) => (i === index ? padding + exponent : String(value))).join(',')}]`;
          expect(text.length).toBe(canonical.length);
          // Only the number at `index` was written with an exponent and stays a number; all others
          // were written as digits and become bigint.
          const expected = values.map((value, i) => (i === index ? value : BigInt(value)));
          expect(show(parseJson(text))).toBe(show(expected));
          const plain = parsePlainJson(text);
          if (plain !== null) expect(show(fromPlain(plain))).toBe(show(expected));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('finds an exponent form as long as its integer in records whose integer-like keys are listed first', () => {
    const member = fc.tuple(
      fc.constantFrom('a', 'costo', '0', '7', '2025'),
      fc.oneof(fc.integer({ min: 1, max: 99 }).map((m) => `${m * 100}`), fc.integer({ min: 0, max: 999 }).map(String), fc.constantFrom('"0"', '"x0"')),
    );
    fc.assert(
      fc.property(fc.array(fc.array(member, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 4 }), fc.nat(), (records, at) => {
        const written = records.map((members) => members.map(([key, value]) => `"${key}":${value}`));
        // Keeps members whose value is one or two digits followed by exactly two zeros, such as
        // 300 or 1200 but not 1000, since for these "e2" takes just as much room as "00".
        const withTwoZeros = written.flat().filter((text) => /:[1-9]\d?00$/.test(text) && !text.endsWith('000'));
        // The modulus is kept at 1 or more for when no member fits; the lookup then gives
        // `undefined` and the case is skipped.
        const chosen = withTwoZeros[at % Math.max(1, withTwoZeros.length)];
        if (chosen === undefined) return;
        // "300" as "3e2": as long, so only the place of its last digit tells them.
        const exponent = chosen.replace(/00$/, 'e2');
        const text = `[${written.map((members) => `{${members.join(',')}}`).join(',').replace(chosen, exponent)}]`;
        // `readJson` is the judge here, reading the same text, so keys repeated within a record
        // and the order of integer-like keys need no expected value built by hand.
        expect(show(parseJson(text))).toBe(show(readJson(text)));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('parsePlainJson', () => {
  it.each([
    ['a malformed text', '[1,]'],
    ['an empty text', ''],
    ['a lone number', '12'],
    ['an integral fraction not as stringified', '[1.0]'],
    ['an exponent not as stringified', '{"a": 1e2}'],
  ])('leaves %s to parseJson', (_name, text) => {
    // `null` means only that the text was not taken. It covers malformed texts, for which nothing
    // is thrown, as well as good JSON such as a lone 12.
    expect(parsePlainJson(text)).toBeNull();
  });

  it.each([
    ['integers with blanks', '[ 1, -2 ]', [1, -2]],
    ['fractions as stringified', '[1,2.5]', [1, 2.5]],
  ])('gives JSON.parse values for %s', (_name, text, expected) => {
    expect(parsePlainJson(text)).toEqual(expected);
  });

  // Three outcomes: a bigint for whole numbers up to 2^53 - 1 either way, `null` for what is no
  // integer, and `undecided` beyond that range. There the digits are in doubt: 9007199254740992
  // and 9007199254740993 both parse to 2 ** 53.
  it.each([
    [0, 0n],
    [-0, 0n],
    [-42, -42n],
    [Number.MAX_SAFE_INTEGER, 9007199254740991n],
    [-Number.MAX_SAFE_INTEGER, -9007199254740991n],
    [2.5, null],
    [Infinity, null],
    [Number.NaN, null],
    [2 ** 53, undecided],
    [-(2 ** 60), undecided],
    [1e21, undecided],
  ])('plainInteger(%p) is %p', (value, expected) => {
    expect(plainInteger(value)).toBe(expected);
  });
});

describe('parseJson properties', () => {
  /** Integers are bigint when JSON.stringify wrote them without fraction or exponent. */
  function expectedFromStringify(value: unknown): JsonValue {
    if (typeof value === 'number') {
      const literal = JSON.stringify(value);
      // Works from the written form: 1e20 is stringified as digits and becomes a bigint, while
      // 1e21 is written "1e+21" and stays a number. `BigInt` takes the literal and not the value,
      // so the digits are those in the text.
      return /^-?\d+$/.test(literal) ? BigInt(literal) : value;
    }
    if (Array.isArray(value)) return value.map(expectedFromStringify);
    if (typeof value === 'object' && value !== null) {
      return jsonObject(Object.entries(value).map(([key, member]) => [key, expectedFromStringify(member)] as const));
    }
    if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
    throw new TypeError(`not a JSON value: ${typeof value}`);
  }

  it('reads what JSON.stringify wrote, with integers as bigint', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        // The expected value starts from the text parsed again, not from `value`, because
        // stringifying can lose something: -0 is written as 0.
        expect(show(parseJson(text))).toBe(show(expectedFromStringify(JSON.parse(text))));
      }),
      { numRuns: 500 },
    );
  });

  // Text and expected value are built side by side, so no parser has to say what the text means.
  type Generated = { text: string; expected: JsonValue };
  const blank = fc.constantFrom('', '', '', ' ', '\n', '\t', '\r\n  ');
  // Mixes keys that the engine sorts as array indexes with some that only look alike: 4294967295
  // is 2^32 - 1, one past the largest index, and "-1" and "1a" are ordinary names. So short a list
  // also makes repeated keys likely.
  const keyText = fc.oneof(
    fc.constantFrom('a', 'b', 'id_evento', '__proto__', '0', '1', '10', '4294967295', '-1', '1a', ''),
    fc.string({ maxLength: 6 }),
  );
  const { json } = fc.letrec<{ json: Generated; scalar: Generated; array: Generated; object: Generated }>((tie) => ({
    json: fc.oneof({ depthSize: 'small', withCrossShrink: true }, tie('scalar'), tie('array'), tie('object')),
    scalar: fc.oneof(
      fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map((n) => ({ text: String(n), expected: n })),
      fc.constantFrom('-0', '0.0', '-0.0', '1.5', '2e3', '2E-3', '-4.25e+2', '100.000', '5e0').map((text) => ({
        text,
        expected: /^-?\d+$/.test(text) ? BigInt(text) : Number(text),
      })),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => {
        // A whole double such as 5 prints without a point and would be read as an integer, so it
        // is written "5.0". The expected value is then taken from that text, which also settles
        // -0: it prints as "0", giving "0.0" and a plain 0.
        const text = String(n).includes('.') || String(n).includes('e') ? String(n) : `${n}.0`;
        return { text: text === '-0.0' ? '-0.0' : text, expected: Number(text) };
      }),
      fc.string({ maxLength: 8 }).map((s) => ({ text: JSON.stringify(s), expected: s })),
      fc.constantFrom(true, false, null).map((v) => ({ text: JSON.stringify(v), expected: v })),
    ),
    array: fc.array(fc.tuple(blank, tie('json'), blank), { maxLength: 5 }).map((items) => ({
      text: `[${items.map(([before, item, after]) => before + item.text + after).join(',')}]`,
      expected: items.map(([, item]) => item.expected),
    })),
    object: fc.array(fc.tuple(keyText, blank, tie('json')), { maxLength: 5 }).map((members) => ({
      text: `{${members.map(([key, gap, member]) => `${JSON.stringify(key)}${gap}:${gap}${member.text}`).join(',')}}`,
      expected: jsonObject(members.map(([key, , member]) => [key, member.expected] as const)),
    })),
  }));

  it('reads generated texts with repeated, integer-like and "__proto__" keys as JSON.parse would, integers exact', () => {
    fc.assert(
      fc.property(blank, json, blank, (before, generated, after) => {
        const text = before + generated.text + after;
        expect(show(parseJson(text))).toBe(show(generated.expected));
        expect(show(readJson(text))).toBe(show(generated.expected));
      }),
      { numRuns: 1000 },
    );
  });

  it('gives through plainInteger the values of parseJson, for every text it takes', () => {
    // Counts the cases that reach the comparison, since the property returns early for texts not
    // taken and for undecided numbers and would pass even if it compared nothing.
    let taken = 0;
    fc.assert(
      fc.property(fc.oneof(json, fc.jsonValue().map((value) => ({ text: JSON.stringify(value), expected: null }))), (generated) => {
        const plain = parsePlainJson(generated.text);
        if (plain === null) return;
        const value = fromPlain(plain);
        if (value === undecided) return;
        taken++;
        expect(show(value)).toBe(show(parseJson(generated.text)));
        if (generated.expected !== null) expect(show(value)).toBe(show(generated.expected));
      }),
      { numRuns: 1000 },
    );
    expect(taken).toBeGreaterThan(100); // the rest are lone scalars or texts for the slower road
  });

  // Reduces a parse to its outcome so two parsers can be compared on any text. An error other than
  // a SyntaxError, such as a RangeError, gets a text of its own and so shows up as a difference.
  function validity(parse: (text: string) => unknown, text: string): string {
    try {
      parse(text);
      return 'valid';
    } catch (error) {
      return error instanceof SyntaxError ? 'SyntaxError' : `other error: ${String(error)}`;
    }
  }

  // Drawn from brackets, quotes, digits and the letters of true, false and null, so that short
  // random strings come near to JSON far more often than arbitrary text would.
  const jsonish = fc.string({
    unit: fc.constantFrom(...'[]{}:,"\\ \t\n0123456789.eE+-truefalsnu/x'.split(''), '\u0001', 'é'),
    maxLength: 20,
  });
  const mutatedJson = fc
    .tuple(json, fc.nat(), fc.constantFrom('', ',', ']', '}', '"', '0', '.', '-', ' ', 'e'), fc.nat({ max: 2 }))
    .map(([generated, at, insert, remove]) => {
      // The extra 1 lets the change fall after the last character too. With `[1,2]`, position 4, a
      // comma to insert and nothing to remove, the result is `[1,2,]`; an empty insert that
      // removes nothing leaves the text well-formed.
      const position = at % (generated.text.length + 1);
      return generated.text.slice(0, position) + insert + generated.text.slice(position + remove);
    });

  it.each([
    ['any text', fc.string({ unit: 'binary', maxLength: 12 })],
    ['JSON-like characters', jsonish],
    ['slightly broken JSON', mutatedJson],
  ])('for %s, returns exactly when JSON.parse does and otherwise throws a SyntaxError', (_name, texts) => {
    fc.assert(
      fc.property(texts, (text) => {
        // Compares only whether each parser accepts the text; the values are the business of the
        // properties above.
        expect(validity(parseJson, text)).toBe(validity(JSON.parse, text));
        expect(validity(readJson, text)).toBe(validity(JSON.parse, text));
      }),
      { numRuns: 3000 },
    );
  });
});
