import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * When a screen appears, and again whenever `whenChanged` changes, moves the keyboard focus to `target` if it
 * was left on nothing (on the page itself, or on a control that has gone or been covered), so that a
 * keyboard user goes on from where the screen now is.
 */
export type UseFocusWhenLost = (target: RefObject<View | null>, whenChanged?: unknown) => void;
