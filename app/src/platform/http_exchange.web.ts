import { fetchExchange, joinedChunks } from './fetch_exchange';
import type { BodyProgress, Exchange, HttpResponse } from './http_exchange.types';
import { httpWorkerSource } from './http_worker_source';

// A body that the page follows as it arrives is read by a worker: the browser then takes in and decompresses
// a long answer on the worker's thread, and the page, free to draw, is handed the bytes without a copy.
// Until the worker runs, and for good if it fails to, the page's own fetch does the work.

type FromWorker =
  | { readonly type: 'ready' }
  | { readonly type: 'head'; readonly id: number; readonly status: number; readonly contentType: string | null }
  | { readonly type: 'chunk'; readonly id: number; readonly bytes: Uint8Array }
  | { readonly type: 'end'; readonly id: number }
  | { readonly type: 'error'; readonly id: number; readonly message: string };

type InFlight = {
  readonly onProgress: BodyProgress;
  readonly chunks: Uint8Array[];
  status: number;
  contentType: string | null;
  wantsProgress: boolean;
  readonly resolve: (response: HttpResponse) => void;
  readonly reject: (error: unknown) => void;
};

let worker: Worker | null = null;
let lastId = 0;
const inFlight = new Map<number, InFlight>();

/** A message from the worker, checked field by field; null for anything else. */
function fromWorker(data: unknown): FromWorker | null {
  if (typeof data !== 'object' || data === null) return null;
  const type: unknown = Reflect.get(data, 'type');
  if (type === 'ready') return { type };
  const id: unknown = Reflect.get(data, 'id');
  if (typeof id !== 'number') return null;
  if (type === 'head') {
    const status: unknown = Reflect.get(data, 'status');
    const contentType: unknown = Reflect.get(data, 'contentType');
    if (typeof status !== 'number' || (typeof contentType !== 'string' && contentType !== null)) return null;
    return { type, id, status, contentType };
  }
  if (type === 'chunk') {
    const bytes: unknown = Reflect.get(data, 'bytes');
    return bytes instanceof Uint8Array ? { type, id, bytes } : null;
  }
  if (type === 'end') return { type, id };
  if (type === 'error') {
    const message: unknown = Reflect.get(data, 'message');
    return typeof message === 'string' ? { type, id, message } : null;
  }
  return null;
}

function deliver(message: Exclude<FromWorker, { type: 'ready' }>): void {
  const request = inFlight.get(message.id);
  if (request === undefined) return;
  switch (message.type) {
    case 'head':
      request.status = message.status;
      request.contentType = message.contentType;
      return;
    case 'chunk':
      request.chunks.push(message.bytes);
      if (!request.wantsProgress) return;
      try {
        request.wantsProgress = request.onProgress({ status: request.status, contentType: request.contentType, body: joinedChunks(request.chunks) });
      } catch (error) {
        // As the page's own fetch would: what the caller's progress throws ends its request.
        inFlight.delete(message.id);
        worker?.postMessage({ type: 'abort', id: message.id });
        request.reject(error);
      }
      return;
    case 'end':
      inFlight.delete(message.id);
      request.resolve({ status: request.status, contentType: request.contentType, body: joinedChunks(request.chunks) });
      return;
    case 'error':
      inFlight.delete(message.id);
      request.reject(new TypeError(message.message));
  }
}

function startWorker(): void {
  if (typeof Worker !== 'function' || typeof Blob !== 'function' || typeof URL.createObjectURL !== 'function') return;
  let address: string;
  let starting: Worker;
  try {
    address = URL.createObjectURL(new Blob([httpWorkerSource], { type: 'text/javascript' }));
    starting = new Worker(address);
  } catch {
    return;
  }
  starting.onmessage = (event: MessageEvent<unknown>) => {
    const message = fromWorker(event.data);
    if (message === null) return;
    if (message.type !== 'ready') {
      deliver(message);
      return;
    }
    worker = starting;
    URL.revokeObjectURL(address);
  };
  // A worker that cannot start (a policy that forbids it) or that stops: the requests it held fail as a lost
  // connection would, and the page's own fetch takes the next ones.
  starting.onerror = (event: Event) => {
    event.preventDefault();
    worker = null;
    starting.terminate();
    for (const [id, request] of inFlight) {
      inFlight.delete(id);
      request.reject(new TypeError('The request worker stopped'));
    }
  };
}

/** What the page's fetch rejects with when its signal is aborted. */
function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('The operation was aborted.', 'AbortError');
}

export const exchange: Exchange = (url, signal, onProgress) => {
  const running = worker;
  if (running === null || onProgress === undefined) return fetchExchange(url, signal, onProgress);
  return new Promise<HttpResponse>((resolve, reject) => {
    if (signal.aborted) {
      reject(abortReason(signal));
      return;
    }
    const id = ++lastId;
    inFlight.set(id, { onProgress, chunks: [], status: 0, contentType: null, wantsProgress: true, resolve, reject });
    signal.addEventListener(
      'abort',
      () => {
        if (!inFlight.delete(id)) return;
        running.postMessage({ type: 'abort', id });
        reject(abortReason(signal));
      },
      { once: true },
    );
    running.postMessage({ type: 'get', id, address: url.href });
  });
};

startWorker();
