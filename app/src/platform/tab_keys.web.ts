/*
 * Moves focus among the tabs of a list with the arrow, Home and End keys; selection waits for
 * Enter or Space. One effect keeps the newest `onSelect` in a ref, so the other can leave its key
 * listener attached for as long as `tabList` is the same object.
 */
import { useEffect, useRef } from 'react';

import type { UseTabKeys } from './tab_keys.types';

export const useTabKeys: UseTabKeys = (tabList, onSelect) => {
  const select = useRef(onSelect);
  useEffect(() => {
    select.current = onSelect;
  });

  useEffect(() => {
    const list: unknown = tabList.current;
    if (!(list instanceof HTMLElement)) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]'));
      const current = tabs.findIndex((tab) => tab === document.activeElement);
      if (current === -1) return;
      let next: number;
      switch (event.key) {
        case 'ArrowRight':
          next = (current + 1) % tabs.length;
          break;
        case 'ArrowLeft':
          // Adding the length keeps the remainder from going negative: from tab 0 of 4, (0 - 1 +
          // 4) % 4 gives 3.
          next = (current - 1 + tabs.length) % tabs.length;
          break;
        case 'Home':
          next = 0;
          break;
        case 'End':
          next = tabs.length - 1;
          break;
        case ' ':
        case 'Enter':
          // Enter would also reach the tab's own press handling; taken here, it selects once.
          event.preventDefault();
          event.stopPropagation();
          select.current(current);
          return;
        default:
          return;
      }
      event.preventDefault();
      tabs[next]?.focus();
    };
    // Capturing, so it runs before key handlers on the tabs themselves; removal must pass the same
    // flag.
    list.addEventListener('keydown', onKeyDown, true);
    return () => list.removeEventListener('keydown', onKeyDown, true);
  }, [tabList]);
};
