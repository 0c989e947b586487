import type { CatalogueStore, LimitCounter } from '../store/catalogue_store.ts';

type RateLimitAnswer = (error: Error | null, state?: { current: number; ttl: number }) => void;

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return Array.isArray(value) && typeof value[0] === 'string' ? value[0] : null;
}

/**
 * The counter a route's cap is kept under, "post /moderacion/salir". The plugin hands a
 * route's store its merged settings with the route under `routeInfo` (its typings say the
 * route itself), so both are read.
 */
function counterOf(params: object): LimitCounter {
  const routeInfo: unknown = Reflect.get(params, 'routeInfo');
  const route = typeof routeInfo === 'object' && routeInfo !== null ? routeInfo : params;
  const method = (textOf(Reflect.get(route, 'method')) ?? 'any').toLowerCase();
  const url = textOf(Reflect.get(route, 'url')) ?? '';
  return `${method} /${url.replace(/^\//, '')}`;
}

/**
 * A store for @fastify/rate-limit that keeps its counts in the catalogue's store, so that
 * a route's cap holds across instances like the form's limits: each route counts under
 * its own name, per address, in the plugin's fixed windows.
 */
export function storeRateLimits(store: CatalogueStore, now: () => Date) {
  return class StoreRateLimit {
    private readonly counter: LimitCounter;

    constructor(params: object = {}) {
      this.counter = counterOf(params);
    }

    incr(key: string, answer: RateLimitAnswer, timeWindow: number): void {
      const at = now();
      store.countHit(this.counter, key, timeWindow, at).then(
        (state) => answer(null, { current: state.count, ttl: Math.max(0, state.resetsAt.getTime() - at.getTime()) }),
        (error: unknown) => answer(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(params: object): StoreRateLimit {
      return new StoreRateLimit(params);
    }
  };
}
