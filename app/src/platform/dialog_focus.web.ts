/*
 * Keeps keyboard focus inside an open dialog on a web page. On mount it remembers the focused
 * element and moves focus to the first control; two document listeners then handle Escape, Tab and
 * focus that lands outside, and the cleanup removes them before focus goes back to the remembered
 * element.
 */
import { useEffect, useRef } from 'react';

import type { UseDialogFocus } from './dialog_focus.types';

const tabbable = '[tabindex]:not([tabindex="-1"]), a[href], button:not([disabled]), input:not([disabled])';

function elementOf(ref: { readonly current: unknown }): HTMLElement | null {
  // react-native-web's host components are the DOM elements themselves.
  return ref.current instanceof HTMLElement ? ref.current : null;
}

export const useDialogFocus: UseDialogFocus = (dialog, firstControl, onClose) => {
  // A ref, so that a new onClose does not rerun the effect below and move focus again.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    // Read before the next line moves focus; the body as active element means that nothing had it.
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    elementOf(firstControl)?.focus();

    const controls = (): HTMLElement[] => Array.from(elementOf(dialog)?.querySelectorAll<HTMLElement>(tabbable) ?? []);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = controls();
      const first = inside[0];
      const last = inside[inside.length - 1];
      if (first === undefined || last === undefined) return;
      const active = document.activeElement;
      const isInside = active instanceof HTMLElement && inside.includes(active);
      // With controls A, B and C, Tab on C, Shift+Tab on A and either from elsewhere are taken
      // over; the browser makes the other moves.
      if (!isInside || (event.shiftKey ? active === first : active === last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    // Whatever else moves focus (a click behind the dialog, a script), it comes back in.
    const onFocusIn = (event: FocusEvent) => {
      const box = elementOf(dialog);
      if (box !== null && event.target instanceof Node && !box.contains(event.target)) controls()[0]?.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      if (opener?.isConnected) opener.focus();
    };
  }, [dialog, firstControl]);
};
