/*
 * Gives the routes of the root stack and of two nested stacks with their parameters, and derives
 * from them the props each screen receives.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { ValoresBusqueda } from './search';

export type { ValoresBusqueda };

export type RootStackParamList = {
  /**
   * Undefined marks a route that takes no parameters, so navigating to it with some is a type
   * error.
   */
  splash: undefined;
  '/home': undefined;
  '/search': undefined;
  '/announcements': undefined;
  '/configuration': undefined;
  dialog: undefined;
};

/** The nested stack that each `Search` opens. */
export type SearchStackParamList = {
  BuscarEvento: undefined;
  /**
   * The search values are required here and handed on in the same shape to the inner Results
   * route.
   */
  ResultsMain: { valoresBusqueda: ValoresBusqueda[] };
};

/** The nested stack that each `ResultsMain` opens. */
export type ResultsStackParamList = {
  Results: { valoresBusqueda: ValoresBusqueda[] };
  Search: undefined;
};

export type RootScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;
export type SearchScreenProps<K extends keyof SearchStackParamList> = NativeStackScreenProps<SearchStackParamList, K>;
export type ResultsScreenProps<K extends keyof ResultsStackParamList> = NativeStackScreenProps<ResultsStackParamList, K>;
