import type { LinkingOptions } from '@react-navigation/native';

import { settings } from '../config/settings';
import type { RootStackParamList } from './navigation_types';
import { pathOfState, stateOfPath } from './web_addresses';

/**
 * The browser's address follows the screen in view, and a reload opens that screen again. On Android, the
 * content server's event pages that the manifest claims (App Links) open here.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [settings.contentServerBaseAddress],
  getStateFromPath: (path) => stateOfPath(path),
  getPathFromState: (state) => pathOfState(state),
};

/** The page title of the screen in view; a screen without a title of its own is the app's. */
export const documentTitle = { formatter: (options: { title?: string } | undefined) => options?.title ?? 'Ravelta' };
