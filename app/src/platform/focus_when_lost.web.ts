import { useEffect } from 'react';

import type { UseFocusWhenLost } from './focus_when_lost.types';

function isLost(active: Element | null): boolean {
  if (!(active instanceof HTMLElement) || active === document.body || !active.isConnected) return true;
  return !active.checkVisibility();
}

export const useFocusWhenLost: UseFocusWhenLost = (target, whenChanged) => {
  useEffect(() => {
    // Two frames: the screen left behind is hidden only once the new one has been drawn.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        const element: unknown = target.current;
        if (element instanceof HTMLElement && isLost(document.activeElement)) element.focus();
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [target, whenChanged]);
};
