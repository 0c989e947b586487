import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The keys of a tab list, as the tab pattern has them: the arrow keys (and Home, End) move focus along the
 * tabs, Space and Enter select the tab in focus. `onSelect` gets the position of the tab to select.
 */
export type UseTabKeys = (tabList: RefObject<View | null>, onSelect: (index: number) => void) => void;
