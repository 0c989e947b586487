import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the keyboard and the screen reader inside an open dialog: focus moves to `firstControl` when the
 * dialog opens and stays within `dialog`; the platform's way out (Escape on the web, the back button on
 * Android) calls `onClose`; and when the dialog goes, focus goes back to the control that opened it.
 */
export type UseDialogFocus = (dialog: RefObject<View | null>, firstControl: RefObject<View | null>, onClose: () => void) => void;
