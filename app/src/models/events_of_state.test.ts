/*
 * Checks that eventsOfState picks events by the name of their state, comparing whole names and
 * ignoring case, accents and blanks. The helper eventosIn sends a month through the real JSON
 * decoder, with one event per spelling it is given, numbered by position. An expected result is
 * therefore just the list of names of the events that should remain.
 */
import { eventsOfState } from './events_of_state';
import { mexicanStates } from './mexican_states';
import { eventosModelFromJson } from './eventos_model';

function eventosIn(...estados: string[]) {
  return eventosModelFromJson(
    JSON.stringify(
      estados.map((estado, i) => ({
        id_evento: i + 1,
        nombre: `Evento ${i + 1}`,
        fecha: '2027-03-06',
        fecha2: '2027-03-07',
        costo: 0,
        imagen: 'x.jpg',
        ciudad: 'guadalajara',
        estado,
        contacto: '0',
        mapa: 'https://maps.example/x',
        url_web_evento: '',
        url_facebook: '',
      })),
    ),
  );
}

describe('eventsOfState', () => {
  it.each([
    ['Jalisco', 'Jalisco'],
    ['Jalisco', 'jalisco'],
    ['Jalisco', 'JALISCO '],
    ['Jalisco', '  jalisco\t'],
    ['Nuevo León', 'Nuevo Leon'],
    ['Nuevo León', 'NUEVO  LEÓN'],
    ['Nuevo León', 'nuevo\u00a0león'],
    ['Michoacán', 'Michoacan'],
    ['Ciudad de México', 'ciudad de mexico'],
    // A decomposed accent (e + combining acute), as some keyboards write it.
    ['Querétaro', 'Quere\u0301taro'],
  ])('takes an event of %j whose estado is written %j', (estado, written) => {
    expect(eventsOfState(eventosIn(written), estado).map((e) => e.nombre)).toEqual(['Evento 1']);
  });

  // Near misses: a prefix or substring test would wrongly take "Baja California Sur" for "Baja
  // California". An empty estado matches no state, and abbreviations are not expanded.
  it.each([
    ['Baja California', 'Baja California Sur'],
    ['Baja California Sur', 'Baja California'],
    ['México', 'Estado de México'],
    ['Estado de México', 'Ciudad de México'],
    ['Jalisco', ''],
    ['Jalisco', 'Jal.'],
  ])('leaves out, for %j, an event whose estado is %j', (estado, written) => {
    expect(eventsOfState(eventosIn(written), estado)).toEqual([]);
  });

  it('keeps the order of the month, counting each event once, also two with one id', () => {
    // Positions 1, 3 and 4 spell one state in three ways; Colima at 2 and Yucatán at 5 must drop
    // out without disturbing their order.
    const month = eventosIn('Jalisco', 'Colima', 'jalisco', 'Jalisco ', 'Yucatán');
    expect(eventsOfState(month, 'Jalisco').map((e) => e.nombre)).toEqual(['Evento 1', 'Evento 3', 'Evento 4']);
    expect(eventsOfState(month, 'Yucatán').map((e) => e.nombre)).toEqual(['Evento 5']);
  });

  it('finds every state of the list spelled as the list spells it, and only that state', () => {
    const month = eventosIn(...mexicanStates);
    // Baja California, at index 1, must give "Evento 2" alone, although Baja California Sur
    // follows as "Evento 3".
    for (const [i, estado] of mexicanStates.entries()) {
      expect(eventsOfState(month, estado).map((e) => e.nombre)).toEqual([`Evento ${i + 1}`]);
    }
  });
});
