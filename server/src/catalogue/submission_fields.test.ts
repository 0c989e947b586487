/*
 * Each case sends one form through `parseSubmissionFields` with a few texts changed, then looks
 * either at the resulting record and its problems or at the Spanish wording that `messagesByField`
 * gives per field. The unchanged form is valid, so a reported problem comes from the change a case
 * made. Cost cases are table-driven, with one test per typed text. Date cases compare ISO days as
 * strings, against a fixed day where one is passed, so the clock plays no part.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { messagesByField, parseSubmissionFields } from './submission_fields.ts';
import type { FormValues } from './submission_fields.ts';

/**
 * Valid as it stands: the phone and both web links may be left empty, while the cost, state and
 * organiser contact may not.
 */
const values: FormValues = {
  nombre: 'Rodada del Sol',
  fecha: '2030-03-20',
  fecha2: '2030-03-21',
  costo: '250',
  ciudad: 'Mérida',
  estado: 'Yucatán',
  contacto: '',
  mapa: 'https://maps.google.com/?q=Merida',
  url_web_evento: '',
  url_facebook: '',
  organizador_nombre: 'Ana López',
  organizador_contacto: 'ana@example.mx',
};

/**
 * Consent is given here, so it adds no problem. Without `today` the key is left out and the check
 * for a finished event is skipped.
 */
function parse(changes: Partial<FormValues>, today?: string) {
  return parseSubmissionFields({ ...values, ...changes }, { hasConsent: true, needsConsent: true, ...(today === undefined ? {} : { today }) });
}

describe("an organiser's cost", () => {
  const read: [string, number][] = [
    ['200', 200],
    ['$200', 200],
    ['$ 200', 200],
    ['$200.00', 200],
    ['200 pesos', 200],
    ['$1,500 MXN', 1500],
    ['1,500', 1500],
    ['1,500.00', 1500],
    ['gratis', 0],
    ['Gratis', 0],
    [' GRATIS ', 0],
    ['0', 0],
  ];
  for (const [typed, pesos] of read) {
    it(`reads "${typed}" as ${pesos}`, () => {
      const parsed = parse({ costo: typed });
      assert.deepEqual(parsed.problems, []);
      assert.equal(parsed.record?.costo, pesos);
    });
  }

  const refused: [string, RegExp][] = [
    ['$200.50', /pesos enteros, sin centavos/],
    ['200.5', /pesos enteros, sin centavos/],
    ['1,50', /como 200 o 1,500/],
    ['-5', /como 200 o 1,500/],
    ['doscientos', /como 200 o 1,500/],
    ['', /Escribe el costo/],
  ];
  for (const [typed, message] of refused) {
    it(`refuses "${typed}" with a message that says why`, () => {
      const parsed = parse({ costo: typed });
      assert.equal(parsed.record, null);
      assert.match(messagesByField(parsed.problems).get('costo') ?? '', message);
      // One field in the map shows that a refused cost brings no problem elsewhere.
      assert.equal(messagesByField(parsed.problems).size, 1);
    });
  }
});

describe("an organiser's dates and links", () => {
  const today = '2030-03-21';
  it('refuses an event whose last day is before today, at fecha2', () => {
    const parsed = parse({ fecha: '2030-03-18', fecha2: '2030-03-20' }, today);
    assert.deepEqual([...messagesByField(parsed.problems)], [['fecha2', 'Ese evento ya terminó']]);
  });
  it('takes an event that started before today and ends today or later', () => {
    // The first end date equals `today`: an event still counts as running on its last day.
    for (const fecha2 of ['2030-03-21', '2030-03-25']) assert.deepEqual(parse({ fecha: '2030-03-18', fecha2 }, today).problems, [], fecha2);
  });
  it('says only that the end is before the start when it is, not that it is over too', () => {
    // 2030-03-09 is also before `today`, but the parser compares with today only when the end is
    // not before the start.
    const parsed = parse({ fecha: '2030-03-10', fecha2: '2030-03-09' }, today);
    assert.deepEqual([...messagesByField(parsed.problems).keys()], ['fecha2']);
    assert.match(messagesByField(parsed.problems).get('fecha2') ?? '', /no puede ser antes/);
  });
  it('takes any date when no day is given (the operator corrects old records too)', () => {
    assert.deepEqual(parse({ fecha: '2001-03-18', fecha2: '2001-03-20' }).problems, []);
  });
  it('tells a plain http link to start with https://, and a broken one to be complete', () => {
    assert.equal(messagesByField(parse({ mapa: 'http://maps.google.com/?q=Merida' }).problems).get('mapa'), 'El enlace debe empezar con https://');
    // The scheme is matched whatever its case, so capitals get the same advice.
    assert.equal(messagesByField(parse({ url_facebook: 'HTTP://facebook.com/x' }).problems).get('url_facebook'), 'El enlace debe empezar con https://');
    assert.match(messagesByField(parse({ mapa: 'maps google' }).problems).get('mapa') ?? '', /enlace completo/);
  });
  it('asks to choose the state from the list', () => {
    assert.equal(messagesByField(parse({ estado: '' }).problems).get('estado'), 'Elige el estado.');
  });
});
