import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { reminderDialogRoute } from '../helpers/helpers';
import type { MexicanState } from '../models/mexican_states';
import type { ValoresBusqueda } from '../models/valores_busqueda';

export type RootStackParamList = {
  splash: undefined;
  /** The home screen; its "Eventos" page holds a search stack. */
  '/home': NavigatorScreenParams<SearchStackParamList> | undefined;
  '/search': NavigatorScreenParams<SearchStackParamList> | undefined;
  '/announcements': undefined;
  '/configuration': undefined;
  /** A shared event's link, opened in the app: its month is looked up, then its results replace this. */
  '/evento': { id: string };
  /** The reminder dialog, above the whole app. */
  [reminderDialogRoute]: undefined;
};

/**
 * What a results screen shows of its month: only the events of `estado` when one was chosen, and the
 * card of event `evento` (its id) scrolled into view and marked, for a shared link.
 */
export type ResultsParams = { valoresBusqueda: ValoresBusqueda[]; estado?: MexicanState; evento?: string };

/** The nested stack that each `Search` opens. */
export type SearchStackParamList = {
  BuscarEvento: undefined;
  ResultsMain: ResultsParams;
};

/** The nested stack that each `ResultsMain` opens; its `Search` opens a search stack again. */
export type ResultsStackParamList = {
  Results: ResultsParams;
  Search: NavigatorScreenParams<SearchStackParamList> | undefined;
};

export type RootScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

// Every nested screen lies somewhere below the root stack, so its navigation reaches the root's screens too.
export type SearchScreenProps<K extends keyof SearchStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<SearchStackParamList, K>,
  NativeStackScreenProps<RootStackParamList>
>;
export type ResultsScreenProps<K extends keyof ResultsStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<ResultsStackParamList, K>,
  NativeStackScreenProps<RootStackParamList>
>;
