// Where a PostgreSQL write spends its time, statement by statement: every query of this
// process is timed from the moment pg is handed it to its answer, and summed under the
// first kind whose pattern its text matches. Statements of one connection run one after
// the other, so the sums of one transaction's statements add up to its time in the
// database (and the client's sending and reading of them).
import pg from 'pg';

export type StatementKind = { readonly name: string; readonly pattern: RegExp };

export type StatementTimes = {
  /** Milliseconds and count of the statements of each kind, in the order given; "other" last. */
  readonly byKind: ReadonlyMap<string, { readonly ms: number; readonly count: number }>;
  /** Stops timing. */
  stop(): void;
};

function textOf(args: readonly unknown[]): string {
  const [first] = args;
  if (typeof first === 'string') return first;
  if (typeof first === 'object' && first !== null) {
    const text: unknown = Reflect.get(first, 'text');
    if (typeof text === 'string') return text;
  }
  return '';
}

/** Times every query of this process's pg clients until stop(). */
export function timeStatements(kinds: readonly StatementKind[]): StatementTimes {
  const byKind = new Map<string, { ms: number; count: number }>();
  for (const kind of [...kinds.map((k) => k.name), 'other']) byKind.set(kind, { ms: 0, count: 0 });
  const prototype: object = pg.Client.prototype;
  const original: unknown = Reflect.get(prototype, 'query');
  if (typeof original !== 'function') throw new TypeError('pg.Client has no query method');
  const add = (text: string, ms: number) => {
    const name = kinds.find((kind) => kind.pattern.test(text))?.name ?? 'other';
    const entry = byKind.get(name);
    if (entry === undefined) return;
    entry.ms += ms;
    entry.count += 1;
  };
  Reflect.set(prototype, 'query', function timedQuery(this: pg.Client, ...args: unknown[]): unknown {
    const text = textOf(args);
    const started = performance.now();
    const last = args.at(-1);
    if (typeof last === 'function') {
      const timedCallback = (...results: unknown[]) => {
        add(text, performance.now() - started);
        Reflect.apply(last, undefined, results);
      };
      const value: unknown = Reflect.apply(original, this, [...args.slice(0, -1), timedCallback]);
      return value;
    }
    const [first] = args;
    if (typeof first === 'object' && first !== null && typeof Reflect.get(first, 'submit') === 'function') {
      // A query object of its own (a copy): timed until pg hands it its end or its error.
      let isDone = false;
      for (const method of ['handleReadyForQuery', 'handleError']) {
        const handler: unknown = Reflect.get(first, method);
        if (typeof handler !== 'function') continue;
        Reflect.set(first, method, (...handlerArgs: unknown[]) => {
          if (!isDone) add(text, performance.now() - started);
          isDone = true;
          const value: unknown = Reflect.apply(handler, first, handlerArgs);
          return value;
        });
      }
    }
    const result: unknown = Reflect.apply(original, this, args);
    if (result instanceof Promise) return result.finally(() => add(text, performance.now() - started));
    return result;
  });
  return {
    byKind,
    stop: () => {
      Reflect.set(prototype, 'query', original);
    },
  };
}
