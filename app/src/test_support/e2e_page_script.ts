import type { PageScript } from '../platform/ads/page_script';

/**
 * Reads `globalThis.__RAVELTA_ADS__ = { answer: 'fill' | 'fail', delayMs }`, which the end-to-end
 * harness sets before the app loads. The end-to-end build puts this module in place of
 * platform/ads/page_script, and the tests reach it through simulatedAdNetwork.followPageScript.
 */
export function readPageScript(): PageScript {
  const raw: unknown = Reflect.get(globalThis, '__RAVELTA_ADS__');
  if (raw === undefined) return {};
  if (typeof raw !== 'object' || raw === null) throw new TypeError('__RAVELTA_ADS__ must be an object');
  const answer: unknown = Object.hasOwn(raw, 'answer') ? Reflect.get(raw, 'answer') : undefined;
  const delayMs: unknown = Object.hasOwn(raw, 'delayMs') ? Reflect.get(raw, 'delayMs') : undefined;
  if (answer !== undefined && answer !== 'fill' && answer !== 'fail') {
    throw new TypeError('__RAVELTA_ADS__.answer must be "fill" or "fail"');
  }
  if (delayMs !== undefined && (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0)) {
    throw new TypeError('__RAVELTA_ADS__.delayMs must be a number of milliseconds');
  }
  return { answer, delayMs };
}
