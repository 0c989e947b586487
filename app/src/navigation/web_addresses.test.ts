/*
 * Checks the two directions between browser addresses and navigation states: stateOfPath reads an
 * address, pathOfState gives one. Small builders make the nested states, with a search stack
 * inside a root route. Addresses the app gives must survive the round trip; others must fall back
 * to a near screen or to undefined, for a fresh start.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { ValoresBusqueda } from '../models/valores_busqueda';
import { mexicanStates } from '../models/mexican_states';
import type { ResultsParams } from './navigation_types';
import { stateSegment, pathOfState, stateOfPath } from './web_addresses';

const marzo2027 = { valoresBusqueda: [new ValoresBusqueda('Marzo', '2027')] };
const marzoJalisco = { ...marzo2027, estado: 'Jalisco' as const };
const abril2028 = { valoresBusqueda: [new ValoresBusqueda('Abril', '2028')] };
type State = PartialState<NavigationState>;
/**
 * The index points at the last route, the one in view, and toEqual compares it too.
 */
const stack = (...routes: State['routes']): State => ({ index: routes.length - 1, routes });
/**
 * A form on its own carries no index, unlike a stack of one route, and the expected states must
 * keep that difference.
 */
const form = { routes: [{ name: 'BuscarEvento' }] };
/**
 * The form lies beneath the results, so going back from an opened address leads to the search
 * form.
 */
const results = (params: ResultsParams) => stack({ name: 'BuscarEvento' }, { name: 'ResultsMain', params });
const root = stack;

describe('web addresses', () => {
  // Each row is checked in both directions. The state becomes a segment without capitals or
  // accents, nuevo-leon for Nuevo León, and must come back in its full spelling; the event travels
  // in the query.
  it.each([
    ['/home', root({ name: '/home' })],
    ['/home/eventos', root({ name: '/home', state: form })],
    ['/home/eventos/marzo-2027', root({ name: '/home', state: results(marzo2027) })],
    ['/search', root({ name: '/search', state: form })],
    ['/search/abril-2028', root({ name: '/search', state: results(abril2028) })],
    ['/announcements', root({ name: '/announcements' })],
    ['/configuration', root({ name: '/configuration' })],
    ['/aviso', root({ name: '/home', state: form }, { name: 'dialog' })],
    ['/home/eventos/marzo-2027/jalisco', root({ name: '/home', state: results(marzoJalisco) })],
    ['/home/eventos/marzo-2027/nuevo-leon', root({ name: '/home', state: results({ ...marzo2027, estado: 'Nuevo León' }) })],
    ['/search/abril-2028/ciudad-de-mexico', root({ name: '/search', state: results({ ...abril2028, estado: 'Ciudad de México' }) })],
    ['/home/eventos/marzo-2027?evento=120', root({ name: '/home', state: results({ ...marzo2027, evento: '120' }) })],
    ['/home/eventos/marzo-2027/jalisco?evento=120', root({ name: '/home', state: results({ ...marzoJalisco, evento: '120' }) })],
    ['/evento/120', root({ name: '/evento', params: { id: '120' } })],
  ])('reads %s back into the state that gives it', (path, state) => {
    expect(stateOfPath(path)).toEqual(state);
    expect(pathOfState(state)).toBe(path);
  });

  it('names the search in view, however deep the stacks that led to it', () => {
    // Marzo 2027 appears in the outer routes and Abril 2028 in the innermost one. The address must
    // take the month from the innermost, yet begin with the root screen, /home.
    const newSearch = stack({ name: 'Results', params: marzo2027 }, { name: 'Search', state: results(abril2028) });
    const deep = root({ name: '/home', state: stack({ name: 'BuscarEvento' }, { name: 'ResultsMain', params: marzo2027, state: newSearch }) });
    expect(pathOfState(deep)).toBe('/home/eventos/abril-2028');
    // The new form, opened from the back arrow, before its own stack has a state.
    const openingForm = stack({ name: 'Results', params: marzo2027 }, { name: 'Search' });
    // Search has no state of its own yet. Falling back to the params around it would give the
    // address of Marzo 2027, the month just left.
    const opening = root({ name: '/home', state: stack({ name: 'BuscarEvento' }, { name: 'ResultsMain', params: marzo2027, state: openingForm }) });
    expect(pathOfState(opening)).toBe('/home/eventos');
    expect(pathOfState(root({ name: 'splash' }))).toBe('/');
  });

  it('gives every state an address of its own that reads back into it', () => {
    const segments = mexicanStates.map(stateSegment);
    // If two states shared a segment, an address could read back into only one of them.
    expect(new Set(segments).size).toBe(32);
    expect(segments).toEqual(expect.arrayContaining(['estado-de-mexico', 'san-luis-potosi', 'baja-california-sur', 'yucatan']));
    for (const estado of mexicanStates) {
      const state = root({ name: '/home', state: results({ ...marzo2027, estado }) });
      expect(stateOfPath(pathOfState(state))).toEqual(state);
    }
  });

  it('follows the results screen once it shows all of Mexico again', () => {
    // "Ver todo México" drops the state from the results screen's own params; the host keeps what it was given.
    const shown = stack({ name: 'Results', params: marzo2027 });
    // The outer ResultsMain still holds Jalisco while the inner Results has no estado; the inner
    // params decide, so the address loses its last segment.
    const state = root({ name: '/home', state: stack({ name: 'BuscarEvento' }, { name: 'ResultsMain', params: marzoJalisco, state: shown }) });
    expect(pathOfState(state)).toBe('/home/eventos/marzo-2027');
  });

  // Capitals and percent-encoded accents are understood. An event id that is not a number is
  // dropped and the month kept, while an unreadable month leads to the form. An /evento address
  // has no such nearest screen: without exactly one numeric id it gives undefined.
  it.each([
    ['/home/eventos/marzo-2027/JALISCO', root({ name: '/home', state: results(marzoJalisco) })],
    ['/home/eventos/marzo-2027/nuevo-le%C3%B3n', root({ name: '/home', state: results({ ...marzo2027, estado: 'Nuevo León' }) })],
    ['/home/eventos/marzo-2027?evento=12a', root({ name: '/home', state: results(marzo2027) })],
    ['/home/eventos/marzo-2027?evento=', root({ name: '/home', state: results(marzo2027) })],
    ['/evento/12a', undefined],
    ['/evento/120/x', undefined],
    ['/evento', undefined],
    ['/home/eventos/MARZO-2027', root({ name: '/home', state: results(marzo2027) })],
    ['/home/eventos/marzo-2027?valoresBusqueda=%5Bobject%20Object%5D', root({ name: '/home', state: results(marzo2027) })],
    ['/home/eventos/marzo', root({ name: '/home', state: form })],
    ['/home/eventos/marzo-27', root({ name: '/home', state: form })],
    ['/home/eventos/brumario-2027', root({ name: '/home', state: form })],
    ['/home/', root({ name: '/home' })],
  ])('reads %s, which the app never gives, as the nearest screen, or afresh', (path, state) => {
    expect(stateOfPath(path)).toEqual(state);
  });

  // An unknown last segment refuses the whole address and is not just cut off. The last path ends
  // in an incomplete percent escape, on which decodeURIComponent throws; it too must give
  // undefined, not an error.
  it.each(['/', '', '/splash', '/inicio', '/home/ResultsMain/Results', '/home/eventos/marzo-2027/x', '/home/eventos/marzo-2027/jalisco/x', '/aviso/x', '/%E0%A4%A'])(
    'starts the app afresh from %j',
    (path) => {
      expect(stateOfPath(path)).toBeUndefined();
    },
  );
});
