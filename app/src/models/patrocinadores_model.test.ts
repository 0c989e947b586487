/*
 * Checks the decoding of a sponsors body, from JSON text to records and back through toJson.
 * Bodies are put together as raw JSON text by sponsorText, which starts from one valid sponsor and
 * swaps or drops single fields. Example tests fix which error each fault gives and which element
 * and key it names; property tests then try generated sponsors and arbitrary texts.
 */
import fc from 'fast-check';

import { PatrocinadoresModel, patrocinadoresModelFromJson } from './patrocinadores_model';

/**
 * Field order, in which the decoder reads and toJson writes; the key order test depends on it. The
 * id must stay first, because slice(1) below is meant to leave just the text fields.
 */
const keys = [
  'id_patrocinador',
  'descripcion_patrocinador',
  'url_imagen',
  'ciudad',
  'estado',
  'contacto',
  'correo',
  'web',
] as const;

// Written as text so that the id can be any integer literal, not only what a double holds.
function sponsorText(fields: Partial<Record<(typeof keys)[number] | 'extra', string>> = {}, omit: string[] = []): string {
  // Each value is JSON source, so a text carries its own quotes: '5' puts a number into the body,
  // '"5"' a text. An override keeps the place of the key it replaces, and an extra key goes last.
  const values: Record<string, string> = {
    id_patrocinador: '7',
    descripcion_patrocinador: '"Moto Club Águilas"',
    url_imagen: '"aguilas.jpg"',
    ciudad: '"san luis potosí"',
    estado: '"SLP"',
    contacto: '"444 123 4567"',
    correo: '"Contacto@Aguilas.mx"',
    web: '"https://aguilas.example.mx"',
    ...fields,
  };
  return `{${Object.entries(values)
    .filter(([key]) => !omit.includes(key))
    .map(([key, value]) => `"${key}":${value}`)
    .join(',')}}`;
}

/**
 * Decodes the text twice, because one toThrow checks the error's class and the other its message.
 */
function expectTypeError(text: string, messageStart: string): void {
  const decode = () => patrocinadoresModelFromJson(text);
  expect(decode).toThrow(TypeError);
  expect(decode).toThrow(messageStart);
}

describe('patrocinadoresModelFromJson', () => {
  it('decodes every element in order, with the id exact and the texts exactly as sent', () => {
    // The ids are the two ends of the signed 64-bit range; read as a double, 9223372036854775807
    // would round to 9223372036854775808. The doubled backslashes leave the escapes for the JSON
    // parser to resolve, among them a surrogate pair that must come out as one character.
    const text = `[${sponsorText({ id_patrocinador: '9223372036854775807' })},${sponsorText({
      id_patrocinador: '-9223372036854775808',
      descripcion_patrocinador: '"  moto\\tCLUB \\u00e9\\ud83c\\udfcd  "',
      ciudad: '""',
      estado: '"   "',
    })}]`;

    const [first, second] = patrocinadoresModelFromJson(text);

    expect(first?.toJson()).toEqual({
      id_patrocinador: 9223372036854775807n,
      descripcion_patrocinador: 'Moto Club Águilas',
      url_imagen: 'aguilas.jpg',
      ciudad: 'san luis potosí',
      estado: 'SLP',
      contacto: '444 123 4567',
      correo: 'Contacto@Aguilas.mx',
      web: 'https://aguilas.example.mx',
    });
    expect(second?.id_patrocinador).toBe(-9223372036854775808n);
    expect(second?.descripcion_patrocinador).toBe('  moto\tCLUB é🏍  ');
    expect(second?.ciudad).toBe('');
    expect(second?.estado).toBe('   ');
  });

  it('gives an empty list for an empty array', () => {
    expect(patrocinadoresModelFromJson(' [ ] ')).toEqual([]);
  });

  it('drops extra keys and gives the eight keys back in field order, whatever order they came in', () => {
    const shuffled =
      '{"web":"w","extra":{"x":[1]},"correo":"c","contacto":"k","estado":"e","ciudad":"ci","url_imagen":"u",' +
      '"descripcion_patrocinador":"d","id_patrocinador":1,"id_evento":2}';

    const [record] = patrocinadoresModelFromJson(`[${shuffled}]`);

    // toEqual ignores the order of keys when it compares objects, so the keys and the values are
    // compared as arrays.
    expect(Object.keys(record?.toJson() ?? {})).toEqual(keys);
    expect(Object.values(record?.toJson() ?? {})).toEqual([1n, 'd', 'u', 'ci', 'e', 'k', 'c', 'w']);
  });

  // The whole text is parsed before the first element is looked at. So '[1,]' is a SyntaxError for
  // its comma, and never gets as far as the TypeError that the 1 would cause.
  it.each([
    ['an empty text', ''],
    ['an unclosed array', '['],
    ['an unclosed object', '[{}'],
    ['single quotes', "[{'id_patrocinador':1}]"],
    ['a trailing comma', '[1,]'],
    ['NaN', '[NaN]'],
    ['a leading zero', '[01]'],
    ['text after the array', `[${sponsorText()}] x`],
  ])('fails with a SyntaxError on %s', (_name, text) => {
    expect(() => patrocinadoresModelFromJson(text)).toThrow(SyntaxError);
  });

  // These are all well-formed JSON of the wrong shape. The first four are not arrays; in the
  // others a single bad element fails the list, even after a good one.
  it.each([
    ['the literal null', 'null'],
    ['a number', '3'],
    ['a string', '"[]"'],
    ['an object', sponsorText()],
    ['an element that is null', `[${sponsorText()},null]`],
    ['an element that is an array', '[[]]'],
    ['an element that is a string', '["x"]'],
  ])('fails with a TypeError on %s', (_name, text) => {
    expect(() => patrocinadoresModelFromJson(text)).toThrow(TypeError);
  });

  // The parser gives a bigint just for a literal without fraction or exponent, so 150.0 and 1e2
  // are refused though their values are whole. The last two rows are bigints, each one step
  // outside the 64-bit range.
  it.each([
    ['a zero fraction', '150.0'],
    ['an exponent', '1e2'],
    ['a fraction', '1.5'],
    ['a string', '"150"'],
    ['null', 'null'],
    ['a boolean', 'true'],
    ['2^63', '9223372036854775808'],
    ['-2^63 - 1', '-9223372036854775809'],
  ])('fails the whole list with a TypeError on an id written as %s', (_name, id) => {
    // Elements are counted from 0, so the bad second one is reported as sponsor 1.
    const text = `[${sponsorText()},${sponsorText({ id_patrocinador: id })}]`;
    expectTypeError(text, 'sponsor 1: id_patrocinador');
  });

  it.each(keys.slice(1))('fails with a TypeError naming %s when it is missing, null or not a text', (key) => {
    for (const text of [
      sponsorText({}, [key]),
      sponsorText({ [key]: 'null' }),
      sponsorText({ [key]: '5' }),
      sponsorText({ [key]: '["a"]' }),
    ]) {
      expectTypeError(`[${sponsorText()},${text}]`, `sponsor 1: ${key}`);
    }
  });

  it('reports the first bad key in field order and the first bad element', () => {
    // Three fields are bad here, and ciudad is read before correo and web. The third sponsor lacks
    // its web, but the decode has ended by then. Given an error object, toThrow compares the full
    // message.
    const bad = sponsorText({ web: 'null', correo: '1', ciudad: 'false' });
    expect(() => patrocinadoresModelFromJson(`[${sponsorText()},${bad},${sponsorText({}, ['web'])}]`)).toThrow(
      new TypeError('sponsor 1: ciudad: expected a text, got false'),
    );
  });

  it('never reads a key inherited from the object prototype', () => {
    const withoutWeb = `[${sponsorText({}, ['web'])}]`;
    const prototype = Object.prototype as Record<string, unknown>;
    // A plain read of the web member would now find this text and accept it. It also makes
    // inheritsOnlyMethods false, so decodeRecords goes straight to the field by field reading,
    // which asks for own keys.
    prototype.web = 'https://inherited.example';
    try {
      expect(() => patrocinadoresModelFromJson(withoutWeb)).toThrow(TypeError);
    } finally {
      // Object.prototype is shared by the tests that follow, so the key must go even when the
      // expectation fails.
      delete prototype.web;
    }
  });
});

describe('patrocinadoresModelFromJson on any text', () => {
  const validSponsor = fc.record({
    id_patrocinador: fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    descripcion_patrocinador: fc.string({ unit: 'grapheme' }),
    url_imagen: fc.string(),
    ciudad: fc.string(),
    estado: fc.string(),
    contacto: fc.string(),
    correo: fc.string(),
    web: fc.string(),
  });

  it('gives back records that round-trip through toJson', () => {
    fc.assert(
      fc.property(fc.array(validSponsor, { maxLength: 5 }), (sponsors) => {
        // JSON.stringify throws on a bigint, so the object is assembled by hand and the id written
        // as its digits.
        const text = `[${sponsors
          .map((s) => `{${Object.entries(s).map(([k, v]) => `${JSON.stringify(k)}:${typeof v === 'bigint' ? v : JSON.stringify(v)}`).join(',')}}`)
          .join(',')}]`;
        const decoded = patrocinadoresModelFromJson(text);
        expect(decoded.map((record) => record.toJson())).toEqual(sponsors);
        expect(decoded.every((record) => record instanceof PatrocinadoresModel)).toBe(true);
      }),
    );
  });

  // Arbitrary JSON values and arbitrary texts, plus near-valid sponsors with one field swapped for any JSON
  // value: the decoder either gives records or fails with one of the two error kinds, never anything else.
  const nearValid = fc
    .tuple(fc.constantFrom(...keys), fc.json(), fc.boolean())
    .map(([key, value, drop]) => `[${drop ? sponsorText({}, [key]) : sponsorText({ [key]: value })}]`);

  it('either decodes or fails with a SyntaxError or a TypeError', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string(), nearValid), (text) => {
        // Either outcome passes, since a swapped value may happen to be valid. Should the
        // expectation in the try fail, its error lands in the catch, is of neither kind, and fails
        // the run there.
        try {
          const records = patrocinadoresModelFromJson(text);
          expect(Array.isArray(records)).toBe(true);
        } catch (error) {
          expect(error instanceof SyntaxError || error instanceof TypeError).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});
