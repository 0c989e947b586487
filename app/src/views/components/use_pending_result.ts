import { useState } from 'react';

import { useStartOnce } from './use_start_once';

/** What a screen knows of a request it started: still on its way, completed with a value, or failed. */
export type PendingResult<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * Starts `start` once for the mounted screen, when it first mounts, and follows its outcome.
 * Later values of `start` are ignored, and an outcome that arrives after the screen has gone is dropped.
 */
export function usePendingResult<T>(start: () => Promise<T>): PendingResult<T> {
  const [result, setResult] = useState<PendingResult<T>>({ status: 'pending' });

  useStartOnce((isShown) => {
    // Through a promise, so that a start that throws before it returns fails the same way.
    new Promise<T>((resolve) => resolve(start())).then(
      (value) => {
        if (isShown()) setResult({ status: 'done', value });
      },
      (error: unknown) => {
        if (isShown()) setResult({ status: 'failed', error });
      },
    );
  });

  return result;
}
