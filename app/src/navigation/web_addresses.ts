import type { NavigationState, PartialState } from '@react-navigation/native';

import { spanishMonthNames } from '../helpers/helpers';
import { ValoresBusqueda } from '../models/valores_busqueda';
import type { RootStackParamList } from './navigation_types';

// The browser's address names the screen in view, never the stacks below it: the search and results stacks
// open each other without end, and their params are objects. Each address is read back into a state that
// shows that screen, so a reload lands where the rider was.
//
//   /                         start-up
//   /home                     home, on a tab other than "Eventos"
//   /home/eventos             the search form of the "Eventos" tab
//   /home/eventos/marzo-2027  the results of March 2027 in that tab
//   /search, /search/marzo-2027, /announcements, /configuration   the root screens of the same names
//   /aviso                    the reminder, over the "Eventos" tab

type State = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;
type Route = State['routes'][number];
type ResultState = PartialState<NavigationState>;

function focusedRoute(state: State | undefined): Route | undefined {
  if (state === undefined) return undefined;
  return state.routes[state.index ?? state.routes.length - 1];
}

/** The search in view inside a search stack: its results, or `null` for the form. */
function searchInView(state: State | undefined): ValoresBusqueda | null {
  const route = focusedRoute(state);
  if (route?.name !== 'ResultsMain') return null;
  const results = focusedRoute(route.state);
  if (results?.name === 'Search') return searchInView(results.state);
  const params: unknown = route.params;
  const list: unknown = typeof params === 'object' && params !== null ? Reflect.get(params, 'valoresBusqueda') : undefined;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return first instanceof ValoresBusqueda ? first : null;
}

function searchSegment(search: ValoresBusqueda): string {
  return `${search.mes.toLowerCase()}-${search.ano}`;
}

export function pathOfState(state: State): string {
  const route = focusedRoute(state);
  switch (route?.name) {
    case '/home': {
      if (route.state === undefined) return '/home';
      const search = searchInView(route.state);
      return search === null ? '/home/eventos' : `/home/eventos/${searchSegment(search)}`;
    }
    case '/search': {
      const search = searchInView(route.state);
      return search === null ? '/search' : `/search/${searchSegment(search)}`;
    }
    case '/announcements':
    case '/configuration':
      return route.name;
    case 'dialog':
      return '/aviso';
    default:
      return '/';
  }
}

function searchFromSegment(segment: string): ValoresBusqueda | null {
  const match = /^([a-z]+)-(\d{4})$/.exec(segment.toLowerCase());
  if (match === null) return null;
  const [, mes = '', ano = ''] = match;
  const nombre = spanishMonthNames.find((name) => name.toLowerCase() === mes);
  return nombre === undefined ? null : new ValoresBusqueda(nombre, ano);
}

function searchStack(segment: string | undefined): ResultState {
  const search = segment === undefined ? null : searchFromSegment(segment);
  if (search === null) return { routes: [{ name: 'BuscarEvento' }] };
  return { index: 1, routes: [{ name: 'BuscarEvento' }, { name: 'ResultsMain', params: { valoresBusqueda: [search] } }] };
}

type RootRoute = { name: keyof RootStackParamList; state?: ResultState };

/** The state an address shows; `undefined` (start-up) for an address the app never gives. */
export function stateOfPath(path: string): ResultState | undefined {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(path, 'http://app.invalid').pathname);
  } catch {
    return undefined;
  }
  const [first, second, third, ...rest] = pathname.split('/').filter((part) => part !== '');
  const root = (...routes: RootRoute[]): ResultState => ({ index: routes.length - 1, routes });
  if (rest.length > 0) return undefined;
  if (first === 'home' && second === undefined) return root({ name: '/home' });
  if (first === 'home' && second === 'eventos') return root({ name: '/home', state: searchStack(third) });
  if (first === 'search' && third === undefined) return root({ name: '/search', state: searchStack(second) });
  if (third !== undefined || second !== undefined) return undefined;
  if (first === 'announcements') return root({ name: '/announcements' });
  if (first === 'configuration') return root({ name: '/configuration' });
  if (first === 'aviso') return root({ name: '/home', state: searchStack(undefined) }, { name: 'dialog' });
  return undefined;
}
