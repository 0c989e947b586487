import type { NavigationState, PartialState } from '@react-navigation/native';

import { ValoresBusqueda } from '../models/valores_busqueda';
import { pathOfState, stateOfPath } from './web_addresses';

const marzo2027 = { valoresBusqueda: [new ValoresBusqueda('Marzo', '2027')] };
const abril2028 = { valoresBusqueda: [new ValoresBusqueda('Abril', '2028')] };
type State = PartialState<NavigationState>;
const stack = (...routes: State['routes']): State => ({ index: routes.length - 1, routes });
const form = { routes: [{ name: 'BuscarEvento' }] };
const results = (params: typeof marzo2027) => stack({ name: 'BuscarEvento' }, { name: 'ResultsMain', params });
const root = stack;

describe('web addresses', () => {
  it.each([
    ['/home', root({ name: '/home' })],
    ['/home/eventos', root({ name: '/home', state: form })],
    ['/home/eventos/marzo-2027', root({ name: '/home', state: results(marzo2027) })],
    ['/search', root({ name: '/search', state: form })],
    ['/search/abril-2028', root({ name: '/search', state: results(abril2028) })],
    ['/announcements', root({ name: '/announcements' })],
    ['/configuration', root({ name: '/configuration' })],
    ['/aviso', root({ name: '/home', state: form }, { name: 'dialog' })],
  ])('reads %s back into the state that gives it', (path, state) => {
    expect(stateOfPath(path)).toEqual(state);
    expect(pathOfState(state)).toBe(path);
  });

  it('names the search in view, however deep the stacks that led to it', () => {
    const newSearch = stack({ name: 'Results', params: marzo2027 }, { name: 'Search', state: results(abril2028) });
    const deep = root({ name: '/home', state: stack({ name: 'BuscarEvento' }, { name: 'ResultsMain', params: marzo2027, state: newSearch }) });
    expect(pathOfState(deep)).toBe('/home/eventos/abril-2028');
    // The new form, opened from the back arrow, before its own stack has a state.
    const openingForm = stack({ name: 'Results', params: marzo2027 }, { name: 'Search' });
    const opening = root({ name: '/home', state: stack({ name: 'BuscarEvento' }, { name: 'ResultsMain', params: marzo2027, state: openingForm }) });
    expect(pathOfState(opening)).toBe('/home/eventos');
    expect(pathOfState(root({ name: 'splash' }))).toBe('/');
  });

  it.each([
    ['/home/eventos/MARZO-2027', root({ name: '/home', state: results(marzo2027) })],
    ['/home/eventos/marzo-2027?valoresBusqueda=%5Bobject%20Object%5D', root({ name: '/home', state: results(marzo2027) })],
    ['/home/eventos/marzo', root({ name: '/home', state: form })],
    ['/home/eventos/marzo-27', root({ name: '/home', state: form })],
    ['/home/eventos/brumario-2027', root({ name: '/home', state: form })],
    ['/home/', root({ name: '/home' })],
  ])('reads %s, which the app never gives, as the nearest screen', (path, state) => {
    expect(stateOfPath(path)).toEqual(state);
  });

  it.each(['/', '', '/splash', '/inicio', '/home/ResultsMain/Results', '/home/eventos/marzo-2027/x', '/aviso/x', '/%E0%A4%A'])(
    'starts the app afresh from %j',
    (path) => {
      expect(stateOfPath(path)).toBeUndefined();
    },
  );
});
