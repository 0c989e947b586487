import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation_types';
import { pathOfState, stateOfPath } from './web_addresses';

/** The browser's address follows the screen in view, and a reload opens that screen again. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => stateOfPath(path),
  getPathFromState: (state) => pathOfState(state),
};

/** The page title of the screen in view; a screen without a title of its own is the app's. */
export const documentTitle = { formatter: (options: { title?: string } | undefined) => options?.title ?? 'Ravelta' };
