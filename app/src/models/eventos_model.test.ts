/*
 * Checks how an events body becomes `EventosModel` records: what is refused and with which error
 * class, what is accepted, what `toJson` gives back, and that the decoder's two ways of reading
 * agree. Bodies are assembled as text from `valid` by `element` and `array`, so a test can spoil
 * one key and leave the rest good. Tables of fixed cases come first; fast-check properties then
 * feed in generated values, texts and edits, and tolerate no outcome but records, a SyntaxError or
 * a TypeError.
 */
import fc from 'fast-check';

import { parseDateTime } from '../platform/dates';
import { EventosModel, eventosModelFromJson } from './eventos_model';

/**
 * The order matters: it is the order in which the model reads its fields and in which `toJson`
 * writes them, and tests compare against this list directly.
 */
const keys = [
  'id_evento',
  'nombre',
  'fecha',
  'fecha2',
  'costo',
  'imagen',
  'ciudad',
  'estado',
  'contacto',
  'mapa',
  'url_web_evento',
  'url_facebook',
] as const;
type Key = (typeof keys)[number];

// Values as JSON source text, so that 150 and 150.0 stay apart.
const valid: Record<Key, string> = {
  id_evento: '120',
  nombre: '"Bike Week Querétaro"',
  fecha: '"2026-03-06"',
  fecha2: '"2026-03-08"',
  costo: '500',
  imagen: '"evento-120.jpg"',
  ciudad: '"santiago de querétaro"',
  estado: '"Querétaro"',
  contacto: '"4421234567"',
  mapa: '"https://www.google.com/maps/search/?api=1&query=Estadio"',
  url_web_evento: '"https://www.ravelta.example/eventos/120"',
  url_facebook: '"https://www.facebook.com/bikeweek"',
};

/** One event object as text; a change of `undefined` leaves that key out. */
function element(changes: Partial<Record<Key, string | undefined>> = {}, extra = ''): string {
  // `hasOwn` separates a key that was passed as `undefined`, which is dropped, from one that was
  // not passed, which takes its valid text. So `{ nombre: undefined }` yields eleven members and
  // `{}` yields twelve.
  const members = keys.flatMap((key) => {
    const value = Object.hasOwn(changes, key) ? changes[key] : valid[key];
    return value === undefined ? [] : [`"${key}":${value}`];
  });
  // `extra` is raw member text placed after the known keys; when empty it adds nothing, not even a
  // comma.
  return `{${[...members, ...(extra === '' ? [] : [extra])].join(',')}}`;
}

/**
 * Joins the texts as they are, so an empty last element leaves a trailing comma: `array(element(),
 * '')` ends in `,]`.
 */
const array = (...elements: string[]) => `[${elements.join(',')}]`;

describe('eventosModelFromJson refuses every malformed body', () => {
  // The class tells the two kinds of failure apart: SyntaxError for text that is not JSON,
  // TypeError for good JSON that is not an array of objects.
  it.each([
    ['an empty body', '', SyntaxError],
    ['a truncated array', '[', SyntaxError],
    ['a trailing comma', array(element(), ''), SyntaxError],
    ['single quotes', "['x']", SyntaxError],
    ['an object holding the array', `{"eventos":${array(element())}}`, TypeError],
    ['a string', '"[]"', TypeError],
    ['a number', '3', TypeError],
    ['a boolean', 'true', TypeError],
    ['null', 'null', TypeError],
    ['a null element', array(element(), 'null'), TypeError],
    ['a number element', array('1'), TypeError],
    ['an array element', array(array(element())), TypeError],
  ])('%s', (_name, body, kind) => {
    expect(() => eventosModelFromJson(body)).toThrow(kind);
  });

  // Integers must be written as integers: 150.0 and 1e2 are refused although their values are
  // whole. The 64-bit rows lie exactly one past the limits, 9223372036854775807 and
  // -9223372036854775808. An unreadable date is a SyntaxError even though the JSON around it is
  // good.
  it.each<[string, Partial<Record<Key, string | undefined>>, typeof TypeError | typeof SyntaxError]>([
    ['costo 150.0', { costo: '150.0' }, TypeError],
    ['costo 1e2', { costo: '1e2' }, TypeError],
    ['costo "150"', { costo: '"150"' }, TypeError],
    ['id_evento as a string of digits', { id_evento: '"120"' }, TypeError],
    ['id_evento above the 64-bit range', { id_evento: '9223372036854775808' }, TypeError],
    ['costo below the 64-bit range', { costo: '-9223372036854775809' }, TypeError],
    ['nombre null', { nombre: 'null' }, TypeError],
    ['nombre missing', { nombre: undefined }, TypeError],
    ['url_facebook missing', { url_facebook: undefined }, TypeError],
    ['contacto as a number', { contacto: '0' }, TypeError],
    ['ciudad as an array', { ciudad: '["morelia"]' }, TypeError],
    ['mapa as an object', { mapa: '{}' }, TypeError],
    ['fecha as a number', { fecha: '20260306' }, TypeError],
    ['fecha 15/06/2024', { fecha: '"15/06/2024"' }, SyntaxError],
    ['fecha2 empty', { fecha2: '""' }, SyntaxError],
  ])('fails the whole body when one element among three has %s', (_name, changes, kind) => {
    // The bad element stands between two good ones, so the throw shows that it is neither skipped
    // nor cut off.
    expect(() => eventosModelFromJson(array(element(), element(changes), element()))).toThrow(kind);
  });

  // Each row has two bad keys that fail with different classes, so the class thrown reveals which
  // was read first. `nombre` precedes `fecha` in field order, hence the TypeError in the first
  // row.
  it.each<[string, Partial<Record<Key, string | undefined>>, typeof TypeError | typeof SyntaxError]>([
    ['nombre null before a bad fecha', { nombre: 'null', fecha: '"mañana"' }, TypeError],
    ['a bad fecha before costo null', { fecha: '"mañana"', costo: 'null' }, SyntaxError],
    ['a bad fecha2 before a missing url_facebook', { fecha2: '"2026/03/08"', url_facebook: undefined }, SyntaxError],
  ])('reads the keys in field order, whatever their order in the text: %s', (_name, changes, kind) => {
    // The keys of the text are written in reverse, to show that reading follows the fields, not the text.
    const reversed = `{${[...keys]
      .reverse()
      .flatMap((key) => {
        const value = Object.hasOwn(changes, key) ? changes[key] : valid[key];
        return value === undefined ? [] : [`"${key}":${value}`];
      })
      .join(',')}}`;
    // In the reversed text `fecha` stands before `nombre`, so a decoder that followed the text
    // would give a SyntaxError for the first row.
    expect(() => eventosModelFromJson(array(reversed))).toThrow(kind);
  });
});

describe('eventosModelFromJson accepts', () => {
  it('an empty array as an empty list', () => {
    expect(eventosModelFromJson('[]')).toEqual([]);
  });

  it('the elements in the order of the array, twins included, extra keys dropped', () => {
    const eventos = eventosModelFromJson(
      array(
        element({ id_evento: '7', nombre: '"B"' }, '"extra":{"a":[1,2]}'),
        element({ id_evento: '3', nombre: '"A"' }),
        element({ id_evento: '7', nombre: '"B"' }),
      ),
    );
    // Two records with id 7 remain, and 3 stays between them: the decoder neither sorts nor
    // removes duplicates.
    expect(eventos.map((e) => [e.id_evento, e.nombre])).toEqual([
      [7n, 'B'],
      [3n, 'A'],
      [7n, 'B'],
    ]);
    expect(Object.keys(eventos[0]?.toJson() ?? {})).toEqual(keys);
    expect(Object.keys(eventos[0] ?? {})).not.toContain('extra');
  });

  it('the same records whether built at once or read field by field', () => {
    const text = array(element(), element({ id_evento: '9', fecha2: '"2024-06-15 18:30:00"', costo: '0' }));
    const atOnce = eventosModelFromJson(text);
    // An inherited member that is not a method makes every body be read field by field.
    const prototype = Object.prototype as Record<string, unknown>;
    prototype.fieldByField = 'yes';
    let byField: EventosModel[];
    try {
      byField = eventosModelFromJson(text);
    } finally {
      // Removed even when the decode throws, since every ordinary object in the later tests would
      // otherwise inherit the member.
      delete prototype.fieldByField;
    }
    expect(atOnce[1]).toBeInstanceOf(EventosModel);
    // Compared before any date is read. The `fecha2` getter replaces the stored text with a
    // DateTime, so reading it on one side first would make equal records differ.
    expect(byField).toStrictEqual(atOnce);
    expect(atOnce[1]?.fecha2.hour).toBe(18);
  });

  // The first two rows are the ends of the 64-bit range. 9007199254740993 is 2^53 + 1, which a
  // number would round to 9007199254740992, so it passes only if the digits never go through a
  // number.
  it.each([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9007199254740993', 9007199254740993n],
  ])('id_evento %s exactly', (text, expected) => {
    const [evento] = eventosModelFromJson(array(element({ id_evento: text, costo: text })));
    expect(evento?.id_evento).toBe(expected);
    expect(evento?.costo).toBe(expected);
  });

  it('empty strings, and texts as they are', () => {
    const [evento] = eventosModelFromJson(array(element({ imagen: '""', contacto: '" 0"', ciudad: '"  san  luis "' })));
    expect([evento?.imagen, evento?.contacto, evento?.ciudad]).toEqual(['', ' 0', '  san  luis ']);
  });

  // Forms without a zone keep their clock time and are not UTC. A zone makes the date UTC:
  // 18:30:00.250 at -06:00 becomes 00:30:00.250 on the following day, 16 June.
  it.each([
    // text, isUtc, [year, month, day, hour, minute, second, millisecond]
    ['2024-06-15', false, [2024, 6, 15, 0, 0, 0, 0]],
    ['20240615', false, [2024, 6, 15, 0, 0, 0, 0]],
    ['2024-06-15 18:30:00', false, [2024, 6, 15, 18, 30, 0, 0]],
    ['2024-06-15T18:30:00Z', true, [2024, 6, 15, 18, 30, 0, 0]],
    ['2024-06-15T18:30:00.250-06:00', true, [2024, 6, 16, 0, 30, 0, 250]],
  ] as const)('the date form %s', (text, isUtc, parts) => {
    // `element` expects JSON source, so the text is stringified to gain its quotes.
    const [evento] = eventosModelFromJson(array(element({ fecha: JSON.stringify(text) })));
    const fecha = evento?.fecha;
    expect(fecha?.isUtc).toBe(isUtc);
    expect([fecha?.year, fecha?.month, fecha?.day, fecha?.hour, fecha?.minute, fecha?.second, fecha?.millisecond]).toEqual(
      parts,
    );
  });
});

describe('EventosModel.toJson', () => {
  it('gives the twelve keys in order, the integers as bigint and each date as its day', () => {
    // The inputs test the formatting: the 10:30 must disappear, the year 0999 must keep its
    // leading zero, and the negative cost must stay a bigint.
    const [evento] = eventosModelFromJson(
      array(element({ id_evento: '9223372036854775807', fecha: '"2024-03-05 10:30"', fecha2: '"0999-01-02"', costo: '-5' })),
    );
    expect(evento?.toJson()).toStrictEqual({
      id_evento: 9223372036854775807n,
      nombre: 'Bike Week Querétaro',
      fecha: '2024-03-05',
      fecha2: '0999-01-02',
      costo: -5n,
      imagen: 'evento-120.jpg',
      ciudad: 'santiago de querétaro',
      estado: 'Querétaro',
      contacto: '4421234567',
      mapa: 'https://www.google.com/maps/search/?api=1&query=Estadio',
      url_web_evento: 'https://www.ravelta.example/eventos/120',
      url_facebook: 'https://www.facebook.com/bikeweek',
    });
  });

  it('gives the day of a zoned date in UTC, its own zone', () => {
    // 22:00 at -06:00 is 04:00 UTC on the 6th, and that is the day given.
    const [evento] = eventosModelFromJson(array(element({ fecha: '"2024-03-05T22:00:00-06:00"' })));
    expect(evento?.toJson().fecha).toBe('2024-03-06');
  });

  it('gives back a record that decodes to the same record', () => {
    const [evento] = eventosModelFromJson(array(element()));
    const json = evento?.toJson();
    // `JSON.stringify` throws on a bigint, hence the replacer. Going through a number is exact
    // here because 120 and 500 are small.
    const text = JSON.stringify(json, (_key, value: unknown) => (typeof value === 'bigint' ? Number(value) : value));
    expect(eventosModelFromJson(`[${text}]`)[0]?.toJson()).toStrictEqual(json);
  });
});

describe('eventosModelFromJson on any input', () => {
  const isExpectedFailure = (error: unknown) => error instanceof SyntaxError || error instanceof TypeError;

  function check(text: string): void {
    let eventos: EventosModel[];
    try {
      eventos = eventosModelFromJson(text);
    } catch (error) {
      // An unexpected kind of error is thrown again, so the property fails with the original
      // error; an expected one ends the check as a pass.
      if (!isExpectedFailure(error)) throw error;
      return;
    }
    expect(Array.isArray(eventos)).toBe(true);
    for (const evento of eventos) expect(evento).toBeInstanceOf(EventosModel);
  }

  it('gives records or a SyntaxError or TypeError for any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), (value) => check(JSON.stringify(value) ?? 'null')), { numRuns: 300 });
  });

  it('gives records or a SyntaxError or TypeError for any text', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), check), { numRuns: 300 });
  });

  // The second event's date ends in Z, which the model's quick date pattern does not match, so
  // edits reach the full date parser as well as the pattern.
  const validBody = array(element(), element({ id_evento: '121', fecha: '"2026-03-14T18:00:00Z"' }));

  it('gives records or a SyntaxError or TypeError for any edit of a valid body', () => {
    // Deletes, inserts or replaces a stretch of characters.
    const edit = fc.record({ at: fc.nat(validBody.length), cut: fc.nat(4), put: fc.string({ maxLength: 4 }) });
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 3 }), (edits) => {
        let text = validBody;
        for (const { at, cut, put } of edits) {
          // Edits apply one after another, and `at` was drawn for the unedited body, so it is
          // clamped in case an earlier edit shortened the text.
          const start = Math.min(at, text.length);
          // With `at` 2, `cut` 3 and `put` "X", "abcdef" becomes "abXf". A `cut` of 0 only
          // inserts, and an empty `put` only deletes.
          text = text.slice(0, start) + put + text.slice(start + cut);
        }
        check(text);
      }),
      { numRuns: 500 },
    );
  });

  it('gives records or a SyntaxError or TypeError when a key gets any other JSON value or goes missing', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...keys),
        fc.option(fc.jsonValue(), { nil: undefined }),
        (key, value) => {
          // `undefined` stands for a missing key and stays `undefined` for `element` to drop,
          // while a generated null becomes the text `null`, a present but wrong value.
          const text = value === undefined ? undefined : (JSON.stringify(value) ?? 'null');
          check(array(element({ [key]: text })));
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('eventosModelFromJson on either road', () => {
  /** The records as their toJson and dates, or the error's kind and message. */
  function outcome(text: string): string {
    try {
      const eventos = eventosModelFromJson(text);
      // `toJson` keeps only the day, so the milliseconds and the UTC flag are added; otherwise two
      // roads that disagreed on the hour would look the same. Bigints are written as "120n"
      // because JSON has no form for them.
      return JSON.stringify(
        eventos.map((e) => [e.toJson(), e.fecha.millisecondsSinceEpoch, e.fecha.isUtc, e.fecha2.millisecondsSinceEpoch, e.fecha2.isUtc]),
        (_key, value: unknown) => (typeof value === 'bigint' ? `${value}n` : value),
      );
    } catch (error) {
      // The message is part of the outcome, so both roads must report the same failure in the same
      // words.
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  }

  // A text with a blank in front and a fraction in every element goes down parseJson's token road; the same
  // elements without them are read as plain JSON.parse values.
  function onTokenRoad(elements: string[]): string {
    // `{}` has its own case because appending to it would give `{,"pad":0.5}`. Elements that are
    // not objects stay as they are, and the decoder drops the unknown key `pad`.
    const padded = elements.map((e) => (e === '{}' ? '{"pad":0.5}' : e.endsWith('}') ? `${e.slice(0, -1)},"pad":0.5}` : e));
    return ` [${padded.join(',')}]`;
  }

  it('gives the same records, or the same first error, on both roads', () => {
    // The fixed texts include spellings that `JSON.stringify` would not produce, such as 150.0,
    // which it writes as 150.
    const value = fc.oneof(
      fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null'),
      fc.constantFrom('150.0', '1e2', '-0', '9007199254740993', '"2026-02-30"', '"+275760-09-14"', '"20260306T1830"'),
    );
    // A change of undefined leaves the key out.
    const change = fc.tuple(fc.constantFrom(...keys), fc.option(value, { nil: undefined }));
    // On average five elements in six are events with at most two changed keys, so many get far
    // enough to compare records; the rest are of the wrong shape or empty. If both changes name
    // the same key, the later one wins.
    const elementText = fc.oneof(
      { weight: 5, arbitrary: fc.array(change, { maxLength: 2 }).map((changes) => element(Object.fromEntries(changes))) },
      { weight: 1, arbitrary: fc.constantFrom('null', '7', '[]', '{}', '"x"') },
    );
    fc.assert(
      fc.property(fc.array(elementText, { minLength: 1, maxLength: 4 }), (elements) => {
        expect(outcome(onTokenRoad(elements))).toBe(outcome(array(...elements)));
      }),
      { numRuns: 500 },
    );
  });

  // `Date` ends on 13 September 275760 UTC, so the 14th must already fail at decode, before anyone
  // reads `fecha`. A `null` kind marks a date that is accepted; 30 February 2026 comes out as 2
  // March.
  it.each([
    ['a six-digit year past the range of Date', '"+275760-09-14"', SyntaxError],
    ['a six-digit year within it', '"+275760-09-01"', null],
    ['a date without dashes and a zone', '"20260306T1830-0600"', null],
    ['30 February, carried into March', '"2026-02-30"', null],
  ] as const)('checks fecha at decode whatever its form: %s', (_name, fecha, kind) => {
    const body = array(element(), element({ fecha }));
    if (kind === null) {
      const [, evento] = eventosModelFromJson(body);
      // The expected instant comes from parsing the text directly, so the model must give the same
      // date as the parser for each accepted form.
      expect(evento?.fecha.millisecondsSinceEpoch).toBe(parseDateTime(JSON.parse(fecha) as string).millisecondsSinceEpoch);
    } else expect(() => eventosModelFromJson(body)).toThrow(kind);
  });

  it('gives the dates of a record as often as asked, the same each time', () => {
    const [evento] = eventosModelFromJson(array(element({ fecha: '"2026-03-06 18:30"' })));
    // `toBe` asks for the same object: the first read parses the text and stores the DateTime, and
    // the second returns the stored one.
    expect(evento?.fecha).toBe(evento?.fecha);
    expect([evento?.fecha.day, evento?.fecha.hour, evento?.fecha.minute, evento?.fecha2.day]).toEqual([6, 18, 30, 8]);
  });
});
