import { useEffect, useRef } from 'react';
import { AccessibilityInfo, BackHandler, findNodeHandle } from 'react-native';

import type { UseDialogFocus } from './dialog_focus.types';

export const useDialogFocus: UseDialogFocus = (_dialog, firstControl, onClose) => {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const handle = findNodeHandle(firstControl.current);
    if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
    // Handled here, not left to the navigator, so that the back button closes the dialog the way "Ok" does.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close.current();
      return true;
    });
    return () => subscription.remove();
  }, [firstControl]);
};
