import type { NavigationState, PartialState } from '@react-navigation/native';

import { spanishMonthNames } from '../helpers/helpers';
import { comparableName } from '../helpers/comparable_name';
import { type MexicanState, mexicanStates, isMexicanState } from '../models/mexican_states';
import { ValoresBusqueda } from '../models/valores_busqueda';
import type { ResultsParams, RootStackParamList } from './navigation_types';

// The browser's address names the screen in view, never the stacks below it: the search and results stacks
// open each other without end, and their params are objects. Each address is read back into a state that
// shows that screen, so a reload lands where the rider was.
//
//   /                         start-up
//   /home                     home, on a tab other than "Eventos"
//   /home/eventos             the search form of the "Eventos" tab
//   /home/eventos/marzo-2027  the results of March 2027 in that tab
//   /home/eventos/marzo-2027/nuevo-leon   the same, only the events of Nuevo León
//   …?evento=120              on a results address: event 120's card in view and marked (a shared link)
//   /evento/120               a shared link opened in the app: finds event 120's month, then its results
//   /search, /search/marzo-2027, /announcements, /configuration   the root screens of the same names
//   /aviso                    the reminder, over the "Eventos" tab

type State = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;
type Route = State['routes'][number];
type ResultState = PartialState<NavigationState>;

function focusedRoute(state: State | undefined): Route | undefined {
  if (state === undefined) return undefined;
  return state.routes[state.index ?? state.routes.length - 1];
}

type SearchInView = { readonly search: ValoresBusqueda; readonly estado?: MexicanState; readonly evento?: string };

function paramOf(params: unknown, key: string): unknown {
  return typeof params === 'object' && params !== null ? Reflect.get(params, key) : undefined;
}

/** The search in view inside a search stack: its results, or `null` for the form. */
function searchInView(state: State | undefined): SearchInView | null {
  const route = focusedRoute(state);
  if (route?.name !== 'ResultsMain') return null;
  const results = focusedRoute(route.state);
  if (results?.name === 'Search') return searchInView(results.state);
  const list = paramOf(route.params, 'valoresBusqueda');
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  if (!(first instanceof ValoresBusqueda)) return null;
  // The results screen may have dropped its state since ("Ver todo México"): its own params say what it shows.
  const params = results?.name === 'Results' ? results.params : route.params;
  const estado = paramOf(params, 'estado');
  const evento = paramOf(params, 'evento');
  return {
    search: first,
    ...(typeof estado === 'string' && isMexicanState(estado) ? { estado } : {}),
    ...(typeof evento === 'string' ? { evento } : {}),
  };
}

/** A state's name in an address: "jalisco", "nuevo-leon", "ciudad-de-mexico". */
export function stateSegment(estado: string): string {
  return comparableName(estado).replaceAll(' ', '-');
}

function searchPath(base: string, { search, estado, evento }: SearchInView): string {
  const path = `${base}/${search.mes.toLowerCase()}-${search.ano}` + (estado === undefined ? '' : `/${stateSegment(estado)}`);
  return evento === undefined ? path : `${path}?evento=${evento}`;
}

export function pathOfState(state: State): string {
  const route = focusedRoute(state);
  switch (route?.name) {
    case '/home': {
      if (route.state === undefined) return '/home';
      const search = searchInView(route.state);
      return search === null ? '/home/eventos' : searchPath('/home/eventos', search);
    }
    case '/search': {
      const search = searchInView(route.state);
      return search === null ? '/search' : searchPath('/search', search);
    }
    case '/evento': {
      const id = paramOf(route.params, 'id');
      return typeof id === 'string' ? `/evento/${id}` : '/';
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

function stateFromSegment(segment: string): MexicanState | undefined {
  return mexicanStates.find((estado) => stateSegment(estado) === stateSegment(segment));
}

/** An event id as a link may carry it: decimal digits that fit a 64-bit id. */
export function isEventId(text: string): boolean {
  return /^\d{1,19}$/.test(text);
}

function searchStack(segment: string | undefined, filter: Omit<ResultsParams, 'valoresBusqueda'> = {}): ResultState {
  const search = segment === undefined ? null : searchFromSegment(segment);
  if (search === null) return { routes: [{ name: 'BuscarEvento' }] };
  return resultsStack({ valoresBusqueda: [search], ...filter });
}

/** The search stack that shows these results above an empty form, as their address would. */
export function resultsStack(params: ResultsParams): ResultState {
  return { index: 1, routes: [{ name: 'BuscarEvento' }, { name: 'ResultsMain', params }] };
}

/** The filter and the marked event of a results address; `null` for a state the list does not know. */
function resultsFilter(estado: string | undefined, evento: string | null): Omit<ResultsParams, 'valoresBusqueda'> | null {
  const known = estado === undefined ? undefined : stateFromSegment(estado);
  if (estado !== undefined && known === undefined) return null;
  return {
    ...(known === undefined ? {} : { estado: known }),
    ...(evento !== null && isEventId(evento) ? { evento } : {}),
  };
}

type RootRoute = { name: keyof RootStackParamList; state?: ResultState; params?: object };

/** The state an address shows; `undefined` (start-up) for an address the app never gives. */
export function stateOfPath(path: string): ResultState | undefined {
  let pathname: string;
  let evento: string | null;
  try {
    const url = new URL(path, 'http://app.invalid');
    pathname = decodeURIComponent(url.pathname);
    evento = url.searchParams.get('evento');
  } catch {
    return undefined;
  }
  const [first, second, third, fourth, ...rest] = pathname.split('/').filter((part) => part !== '');
  const root = (...routes: RootRoute[]): ResultState => ({ index: routes.length - 1, routes });
  if (rest.length > 0) return undefined;
  if (first === 'home' && second === undefined) return root({ name: '/home' });
  if (first === 'home' && second === 'eventos') {
    const filter = resultsFilter(fourth, evento);
    return filter === null ? undefined : root({ name: '/home', state: searchStack(third, filter) });
  }
  if (first === 'search' && fourth === undefined) {
    const filter = resultsFilter(third, evento);
    return filter === null ? undefined : root({ name: '/search', state: searchStack(second, filter) });
  }
  if (fourth !== undefined) return undefined;
  if (first === 'evento' && second !== undefined && third === undefined && isEventId(second)) {
    return root({ name: '/evento', params: { id: second } });
  }
  if (third !== undefined || second !== undefined) return undefined;
  if (first === 'announcements') return root({ name: '/announcements' });
  if (first === 'configuration') return root({ name: '/configuration' });
  if (first === 'aviso') return root({ name: '/home', state: searchStack(undefined) }, { name: 'dialog' });
  return undefined;
}
