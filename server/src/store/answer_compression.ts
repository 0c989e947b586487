import { availableParallelism } from 'node:os';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';

import { answerEtag, compressAnswer } from './answer_encoding.ts';

/** An answer's tag and its two compressed forms. */
export type Compressed = { readonly etag: string; readonly gzip: Buffer; readonly br: Buffer };

/** Answers being compressed; `finish` waits for them, `cancel` gives them up (a write that failed). */
export type Compressing = { finish(): Compressed[]; cancel(): void };

// Below this many answers, or this many bytes in all, the threads cost more to start than
// they save (a thread starts in some 30 ms; gzip and brotli take about 16 ms a megabyte).
const fewAnswers = 24;
const fewBytes = 4 * 1024 * 1024;
const mostThreads = 4;
// A thread that has not answered by then is given up on; its answers are made here.
const patienceMs = 30_000;

// Plain CommonJS, run by the thread as it is (no TypeScript loader there). The same
// settings as compressAnswer and the same tag as answerEtag, so that the bytes are the
// same whichever makes them.
const threadSource = `
const { workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const zlib = require('node:zlib');
const { port, signal } = workerData;
const finished = new Int32Array(signal);
port.on('message', ({ index, identity }) => {
  const bytes = Buffer.from(identity.buffer, identity.byteOffset, identity.byteLength);
  const etag = 'W/"' + createHash('sha1').update(bytes).digest('base64url') + '"';
  const gzip = zlib.gzipSync(bytes, { level: 6 });
  const br = zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
  port.postMessage({ index, etag, gzip, br });
  Atomics.add(finished, 0, 1);
  Atomics.notify(finished, 0);
});
`;

function inline(identity: Buffer): Compressed {
  return { etag: answerEtag(identity), gzip: compressAnswer(identity, 'gzip'), br: compressAnswer(identity, 'br') };
}

function asBuffer(value: unknown): Buffer | null {
  return value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : null;
}

/**
 * Compresses many answers at once, synchronously: a writer inside an SQLite transaction
 * (which better-sqlite3 runs as one synchronous call) makes hundreds of answers in a bulk
 * import, and gzip and brotli are most of that work.
 */
export function compressAnswers(identities: readonly Buffer[]): Compressed[] {
  return startCompressing(identities).finish();
}

/**
 * Starts compressing many answers (with their tags) on a few threads and returns at once,
 * so that a bulk write can go on writing its rows meanwhile; `finish` then waits on a
 * shared counter and takes the threads' results straight off their ports. Few answers
 * are compressed here, by `finish`, as before.
 */
export function startCompressing(identities: readonly Buffer[]): Compressing {
  const threads = Math.min(mostThreads, availableParallelism() - 1, Math.ceil(identities.length / 8));
  const bytes = identities.reduce((sum, identity) => sum + identity.length, 0);
  if (identities.length < fewAnswers || bytes < fewBytes || threads < 2) return { finish: () => identities.map(inline), cancel: () => undefined };
  const signal = new SharedArrayBuffer(4);
  const finished = new Int32Array(signal);
  const ports: MessagePort[] = [];
  const workers: Worker[] = [];
  const results = new Array<Compressed | undefined>(identities.length);
  const stop = () => {
    for (const port of ports.splice(0)) port.close();
    for (const worker of workers.splice(0)) void worker.terminate();
  };
  try {
    for (let i = 0; i < threads; i += 1) {
      const { port1, port2 } = new MessageChannel();
      workers.push(new Worker(threadSource, { eval: true, workerData: { port: port2, signal }, transferList: [port2] }));
      ports.push(port1);
    }
    identities.forEach((identity, index) => ports[index % threads]?.postMessage({ index, identity }));
  } catch {
    // A thread that cannot start leaves its answers to `finish`, made here.
    stop();
  }
  const finish = (): Compressed[] => {
    try {
      let received = 0;
      const giveUpAt = Date.now() + patienceMs;
      while (ports.length > 0 && received < identities.length && Date.now() < giveUpAt) {
        const seen = Atomics.load(finished, 0);
        if (seen <= received) Atomics.wait(finished, 0, seen, 200);
        for (const port of ports) {
          for (let message = receiveMessageOnPort(port); message !== undefined; message = receiveMessageOnPort(port)) {
            const body: unknown = message.message;
            const field = (name: string): unknown => (typeof body === 'object' && body !== null ? Reflect.get(body, name) : undefined);
            const index = field('index');
            const etag = field('etag');
            const gzip = asBuffer(field('gzip'));
            const br = asBuffer(field('br'));
            if (typeof index !== 'number' || typeof etag !== 'string' || gzip === null || br === null || results[index] !== undefined) continue;
            results[index] = { etag, gzip, br };
            received += 1;
          }
        }
      }
    } finally {
      stop();
    }
    // Whatever a thread did not deliver (it failed to start, say) is made here.
    return identities.map((identity, index) => results[index] ?? inline(identity));
  };
  return { finish, cancel: stop };
}
