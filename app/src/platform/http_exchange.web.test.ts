/*
 * Drives the page's exchange and the worker's script against each other in one thread. `load` puts
 * a fake Worker and fetch on the globals and then loads the module afresh; the fake runs the real
 * script in its own context and carries messages both ways by timers. The worker's fetch answers
 * from a table while the page's gives a fixed `[]`, so call counts and bodies tell which side
 * fetched. Tests that need the worker must first wait for its `ready`, since until then the module
 * fetches on the page.
 */
import { TextDecoder, TextEncoder } from 'node:util';
import { runInNewContext } from 'node:vm';

import type { BodyProgress, Exchange, HttpResponse } from './http_exchange.types';
import { httpWorkerSource } from './http_worker_source';

// The worker's own script runs here, in this thread, against a fetch of the test's: what crosses between the
// page and the worker goes through the same messages, one task later, as it would between two threads.

type Answer = { status: number; contentType: string | null; chunks: string[] } | { fails: string };
type WorkerFetch = (address: string, init: { signal: AbortSignal }) => Promise<unknown>;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A fetch that answers each address from the table, its body in the given chunks, or fails as a lost connection. */
function fetchOf(answers: Readonly<Record<string, Answer>>, seen: string[], signals: AbortSignal[]): WorkerFetch {
  // Address and signal are noted before the answer is looked up, so a request that fails is
  // recorded too, and a test can later ask whether the worker aborted the signal it made.
  return async (address, { signal }) => {
    seen.push(address);
    signals.push(signal);
    const answer = answers[address];
    // An address that the table lacks fails just as a listed failure does, with the message
    // 'Failed to fetch'.
    if (answer === undefined || 'fails' in answer) throw new TypeError(answer?.fails ?? 'Failed to fetch');
    // Made in this realm, as a chunk handed across from the worker would be.
    const chunks = answer.chunks.map((chunk) => new Uint8Array(encoder.encode(chunk)));
    return {
      status: answer.status,
      headers: { get: (name: string) => (name === 'content-type' ? answer.contentType : null) },
      body: {
        getReader: () => ({
          read: async () => {
            // A body that takes its time, so that the page can act between its chunks.
            await new Promise((done) => setTimeout(done, 1));
            // Looked at after the wait, so an abort that comes between two chunks makes the
            // pending read reject. The script catches that and posts `error` as its last message
            // for the request.
            if (signal.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
            const value = chunks.shift();
            return value === undefined ? { done: true, value: undefined } : { done: false, value };
          },
        }),
      },
    };
  };
}

/** Stands in for the browser's Worker: runs the script given by its blob with the test's fetch. */
function fakeWorkerClass(workerFetch: WorkerFetch, started: FakeWorkerInstance[]) {
  return class FakeWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: { preventDefault: () => void }) => void) | null = null;
    terminated = false;
    /**
     * The worker's global as the script sees it: the script sets `onmessage` here and posts
     * through `postMessage`, which takes the data alone and leaves out the transfer list.
     */
    readonly scope: { onmessage: ((event: { data: unknown }) => void) | null; postMessage: (data: unknown) => void };
    private readonly waiting: { readonly wanted: (data: unknown) => boolean; readonly done: () => void }[] = [];

    constructor() {
      this.scope = {
        onmessage: null,
        postMessage: (data) =>
          setTimeout(() => {
            // Asked on delivery and not on posting, so a message still under way when the page
            // terminates the worker is dropped, and nobody waiting for it is woken.
            if (this.terminated) return;
            // The page's handler goes first and the waiters after it. A test woken by
            // `handed('ready')` can therefore count on the module having taken the worker into
            // use.
            this.onmessage?.({ data });
            // `filter` makes a new array, so removing waiters from `waiting` inside the loop skips
            // none.
            for (const waiter of this.waiting.filter(({ wanted }) => wanted(data))) {
              this.waiting.splice(this.waiting.indexOf(waiter), 1);
              waiter.done();
            }
          }, 0),
      };
      started.push(this);
      // Started a task later, when the page has had time to set its handlers. A new context has an
      // `Error` of its own, so this realm's is passed in: without it the script's `error
      // instanceof Error` would be false for the TypeError thrown by the test's fetch, and the
      // message would arrive with 'TypeError: ' in front.
      setTimeout(() => runInNewContext(httpWorkerSource, { self: this.scope, fetch: workerFetch, AbortController, Map, Error, String }), 0);
    }

    postMessage(data: unknown): void {
      setTimeout(() => this.terminated || this.scope.onmessage?.({ data }), 0);
    }

    terminate(): void {
      this.terminated = true;
    }

    /** What the browser does when the worker's script throws or cannot start. */
    fail(): void {
      this.onerror?.({ preventDefault: () => undefined });
    }

    /** Settles once the page has been handed a message of one of these types from the worker. */
    handed(...types: string[]): Promise<void> {
      // Only messages delivered after the call count, as past ones are not kept; call it before
      // the awaited message can arrive, or the promise stays pending.
      const wanted = (data: unknown) => typeof data === 'object' && data !== null && types.includes(String(Reflect.get(data, 'type')));
      return new Promise((done) => this.waiting.push({ wanted, done }));
    }
  };
}
type FakeWorkerInstance = { fail(): void; terminated: boolean; handed(...types: string[]): Promise<void> };

const address = 'https://contenido.example/APIs/searchEvent.php?mes=3&ano=2027';
/**
 * Looked up by the address the module sends, which is `url.href`, so a key has to be written
 * exactly as URL normalizes it. The first body is cut between its records to give three chunks.
 */
const answers: Record<string, Answer> = {
  [address]: { status: 200, contentType: 'application/json; charset=utf-8', chunks: ['[{"id_evento":1},', '{"id_evento":2},', '{"id_evento":3}]'] },
  'https://contenido.example/missing': { status: 404, contentType: null, chunks: [] },
  'https://contenido.example/gone': { fails: 'net::ERR_CONNECTION_REFUSED' },
};

type Loaded = { exchange: Exchange; workerSeen: string[]; workerSignals: AbortSignal[]; pageFetch: jest.Mock; workers: FakeWorkerInstance[] };

/** The module as the browser loads it, with a worker class (or none) and a page fetch of the test's. */
function load(withWorker: boolean): Loaded {
  const workerSeen: string[] = [];
  const workerSignals: AbortSignal[] = [];
  const workers: FakeWorkerInstance[] = [];
  const pageFetch = jest.fn(async () => ({
    status: 200,
    headers: { get: () => 'application/json' },
    body: null,
    arrayBuffer: async () => new Uint8Array(encoder.encode('[]')).buffer,
  }));
  // Must come before the module is loaded: it tries to start its worker while loading, and gives
  // up at once if `Worker` or `URL.createObjectURL` is not a function.
  Object.assign(globalThis, { fetch: pageFetch, Worker: withWorker ? fakeWorkerClass(fetchOf(answers, workerSeen, workerSignals), workers) : undefined });
  Object.assign(URL, { createObjectURL: () => 'blob:https://app.example/worker', revokeObjectURL: () => undefined });
  let exchange: Exchange | undefined;
  // A fresh module registry gives each load its own `worker`, `lastId` and `inFlight`, so one
  // test's stopped worker or open request does not reach the next.
  jest.isolateModules(() => {
    ({ exchange } = jest.requireActual<typeof import('./http_exchange.web')>('./http_exchange.web'));
  });
  if (exchange === undefined) throw new Error('the module did not load');
  return { exchange, workerSeen, workerSignals, pageFetch, workers };
}

/** The module loaded with a worker, once the page knows it is ready. */
async function loadReady(): Promise<Loaded> {
  const loaded = load(true);
  await loaded.workers[0]?.handed('ready');
  return loaded;
}

const text = (response: HttpResponse) => decoder.decode(response.body);

describe('the browser request worker', () => {
  it('takes a followed body once it is ready; before that, and for a body not followed, the page fetches', async () => {
    const { exchange, workerSeen, pageFetch, workers } = load(true);
    // `load` is synchronous and the script waits for a timer, so no worker is in use yet and the
    // page fetches although a progress is given.
    await exchange(new URL(address), new AbortController().signal, () => true);
    expect(pageFetch).toHaveBeenCalledTimes(1);
    await workers[0]?.handed('ready');
    const response = await exchange(new URL(address), new AbortController().signal, () => true);
    expect(workerSeen).toEqual([address]);
    expect(text(response)).toBe('[{"id_evento":1},{"id_evento":2},{"id_evento":3}]');
    // Without a progress the page fetches even though the worker runs: its count goes from 1 to 2
    // and the worker's stays at 1.
    await exchange(new URL(address), new AbortController().signal, undefined);
    expect(pageFetch).toHaveBeenCalledTimes(2);
    expect(workerSeen).toHaveLength(1);
  });

  it('shows the body as it comes for as long as the progress asks, then gives it whole with its status and type', async () => {
    const { exchange } = await loadReady();
    const seen: string[] = [];
    const onProgress: BodyProgress = (soFar) => {
      seen.push(`${soFar.status} ${soFar.contentType} ${text(soFar)}`);
      // True after the first chunk and false after the second, so the third is still collected but
      // not shown. Each showing holds the whole body so far, not just the new chunk.
      return seen.length < 2;
    };
    const response = await exchange(new URL(address), new AbortController().signal, onProgress);
    expect(seen).toEqual(['200 application/json; charset=utf-8 [{"id_evento":1},', '200 application/json; charset=utf-8 [{"id_evento":1},{"id_evento":2},']);
    expect(response.status).toBe(200);
    expect(response.contentType).toBe('application/json; charset=utf-8');
    expect(text(response)).toBe('[{"id_evento":1},{"id_evento":2},{"id_evento":3}]');
  });

  it.each([
    ['a status that is not 200, with no body and no type', 'https://contenido.example/missing', { status: 404, contentType: null, body: '' }],
  ])('passes on %s', async (_case, target, expected) => {
    const { exchange } = await loadReady();
    const response = await exchange(new URL(target), new AbortController().signal, () => true);
    expect({ status: response.status, contentType: response.contentType, body: text(response) }).toEqual(expected);
  });

  it('fails a lost connection with a TypeError carrying the browser message', async () => {
    const { exchange } = await loadReady();
    const failure: unknown = await exchange(new URL('https://contenido.example/gone'), new AbortController().signal, () => true).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).toHaveProperty('message', 'net::ERR_CONNECTION_REFUSED');
  });

  it('ends an aborted request with the abort reason, and the worker stops reading it', async () => {
    const { exchange, workerSignals, workers } = await loadReady();
    const controller = new AbortController();
    const reason = new TypeError('No answer within 15000 ms from https://contenido.example');
    const reads: string[] = [];
    const request = exchange(new URL(address), controller.signal, (soFar) => {
      reads.push(text(soFar));
      // Aborting runs the module's listener at once: it drops the request, tells the worker and
      // rejects with this reason. The `true` returned afterwards changes nothing, for the request
      // is no longer held.
      controller.abort(reason);
      return true;
    });
    // Asked for before anything is awaited, so the worker's last message cannot slip past. Waiting
    // for it also lets the abort reach the worker before its signal is checked.
    const finished = workers[0]?.handed('error', 'end');
    await expect(request).rejects.toBe(reason);
    await finished;
    expect(reads).toHaveLength(1);
    expect(workerSignals.map((signal) => signal.aborted)).toEqual([true]);
  });

  it('ends the request with what its progress throws', async () => {
    const { exchange } = await loadReady();
    const fault = new SyntaxError('bad beginning');
    await expect(
      exchange(new URL(address), new AbortController().signal, () => {
        // `toBe` asks for the very same error object: the module passes on what the progress threw
        // without wrapping it.
        throw fault;
      }),
    ).rejects.toBe(fault);
  });

  it('fails what a stopped worker held as a lost connection, and the page fetches from then on', async () => {
    const { exchange, workers, pageFetch } = await loadReady();
    const held = exchange(new URL(address), new AbortController().signal, () => true);
    // Fails while the request is held and before the worker has even been handed its `get`, so the
    // rejection can come only from the page's `onerror` handler. That handler also clears
    // `worker`, which sends the next request to the page's fetch.
    workers[0]?.fail();
    expect(await held.catch((error: unknown) => error)).toBeInstanceOf(TypeError);
    expect(workers[0]?.terminated).toBe(true);
    await exchange(new URL(address), new AbortController().signal, () => true);
    expect(pageFetch).toHaveBeenCalledTimes(1);
  });

  it('fetches on the page where the browser has no workers', async () => {
    const { exchange, pageFetch } = load(false);
    const response = await exchange(new URL(address), new AbortController().signal, () => true);
    expect(pageFetch).toHaveBeenCalledTimes(1);
    expect(text(response)).toBe('[]');
  });
});
