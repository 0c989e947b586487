import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * When a screen appears and the keyboard focus was left on nothing (on the page itself, or on a control of
 * the screen just covered), moves it to `target`, so that a keyboard user goes on from the new screen.
 */
export type UseFocusWhenLost = (target: RefObject<View | null>) => void;
