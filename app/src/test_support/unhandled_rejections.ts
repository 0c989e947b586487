import { EventEmitter } from 'node:events';
import { setImmediate as realSetImmediate } from 'node:timers';
import { runInThisContext } from 'node:vm';

function isListener(value: unknown): value is (...args: unknown[]) => void {
  return typeof value === 'function';
}

/**
 * The promise rejections that nothing handled while `run` ran. Jest gives each test file a copy of
 * `process` whose listeners the runtime never calls, and fails the test on an unhandled rejection through
 * its own listener on the real one; that listener steps aside for `run`.
 */
export async function unhandledRejectionsOf(run: () => Promise<void>): Promise<unknown[]> {
  const realProcess: unknown = runInThisContext('process');
  if (!(realProcess instanceof EventEmitter)) throw new Error('no process to listen on');
  const jestListeners = realProcess.listeners('unhandledRejection');
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => reasons.push(reason);
  realProcess.removeAllListeners('unhandledRejection');
  realProcess.on('unhandledRejection', listener);
  try {
    await run();
    // Node reports an unhandled rejection once the microtasks of the current task have run.
    await new Promise<void>((done) => realSetImmediate(done));
  } finally {
    realProcess.off('unhandledRejection', listener);
    for (const jestListener of jestListeners) if (isListener(jestListener)) realProcess.on('unhandledRejection', jestListener);
  }
  return reasons;
}
