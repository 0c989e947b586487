import type { UseFocusWhenLost } from './focus_when_lost.types';

// On Android the screen reader moves its focus to a new screen by itself.
export const useFocusWhenLost: UseFocusWhenLost = () => undefined;
