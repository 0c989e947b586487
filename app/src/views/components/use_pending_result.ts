import { useCallback, useRef, useState } from 'react';

import { useStartOnce } from './use_start_once';

/** What a screen knows of a request it started: still on its way, completed with a value, or failed. */
export type PendingResult<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/** A pending result that can be asked for again, in place. */
export type RetryablePendingResult<T> = PendingResult<T> & {
  /** Starts the first `start` again and follows the new attempt; earlier attempts' outcomes are dropped. */
  readonly retry: () => void;
};

/**
 * Starts `start` once for the mounted screen, when it first mounts, and follows its outcome.
 * Later values of `start` are ignored, and an outcome that arrives after the screen has gone is dropped.
 */
export function usePendingResult<T>(start: () => Promise<T>): RetryablePendingResult<T> {
  const [result, setResult] = useState<PendingResult<T>>({ status: 'pending' });
  const firstStart = useRef(start);
  const attempt = useRef(0);
  const isShownRef = useRef<() => boolean>(() => false);

  const run = useCallback(() => {
    const thisAttempt = ++attempt.current;
    const isCurrent = () => isShownRef.current() && attempt.current === thisAttempt;
    // Through a promise, so that a start that throws before it returns fails the same way.
    new Promise<T>((resolve) => resolve(firstStart.current())).then(
      (value) => {
        if (isCurrent()) setResult({ status: 'done', value });
      },
      (error: unknown) => {
        if (isCurrent()) setResult({ status: 'failed', error });
      },
    );
  }, []);

  useStartOnce((isShown) => {
    isShownRef.current = isShown;
    run();
  });

  const retry = useCallback(() => {
    setResult({ status: 'pending' });
    run();
  }, [run]);

  return { ...result, retry };
}
