import { useEffect, useRef } from 'react';

/**
 * Runs `start` once for the mounted screen, right after its first draw, as a screen's state starts its
 * requests once. `isShown` tells callbacks that arrive later whether the screen is still on view.
 * Effects may run twice on one mount (strict mode); `start` never does.
 */
export function useStartOnce(start: (isShown: () => boolean) => void): void {
  const firstStart = useRef(start);
  const hasStarted = useRef(false);
  const isMounted = useRef(false);

  useEffect(() => {
    isMounted.current = true;
    if (!hasStarted.current) {
      hasStarted.current = true;
      firstStart.current(() => isMounted.current);
    }
    return () => {
      isMounted.current = false;
    };
  }, []);
}
