import type { UseTabKeys } from './tab_keys.types';

// Screen readers on Android move through tabs and select them with their own gestures.
export const useTabKeys: UseTabKeys = () => undefined;
