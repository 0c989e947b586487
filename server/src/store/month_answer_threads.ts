import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { encodeEventCells } from '../catalogue/event_cells.ts';
import type { EventRecord } from '../catalogue/event_record.ts';
import type { KeptAnswer } from './answer_encoding.ts';
import { monthsOf } from './catalogue_store.ts';

const mostThreads = 6;

/** An event that stays in a month the write touches: its date, id and JSON, as the month's answer lists it. */
export type StayingEvent = readonly [fecha: string, id: number, text: string];

function keptAnswerOf(value: unknown): { readonly month: number; readonly answer: KeptAnswer } | null {
  const field = (name: string): unknown => (typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined);
  const [month, size, etag, gzip, br] = [field('month'), field('size'), field('etag'), field('gzip'), field('br')];
  if (typeof month !== 'number' || typeof size !== 'number' || typeof etag !== 'string' || !(gzip instanceof Uint8Array) || !(br instanceof Uint8Array)) return null;
  const bytes = (view: Uint8Array) => Buffer.from(view.buffer, view.byteOffset, view.byteLength);
  return { month, answer: { etag, size, gzip: bytes(gzip), br: bytes(br) } };
}

/**
 * The positions in a batch of the events that each of `count` threads needs: thread k
 * makes the answers of the months whose index modulo `count` is k.
 */
export function positionsByThread(batch: readonly EventRecord[], count: number): number[][] {
  const parts = Array.from({ length: count }, (): number[] => []);
  batch.forEach((record, at) => {
    for (const month of monthsOf(record)) {
      const part = parts[month % count];
      // A long event touches a thread's months more than once; it goes to that thread once.
      if (part !== undefined && part.at(-1) !== at) part.push(at);
    }
  });
  return parts;
}

/**
 * The month answers of an import, made on a few threads of their own from the batches
 * of checked events as they are written: each thread keeps the JSON of the events of its
 * own months while the file is still being read, then makes and compresses those
 * months' answers while this thread writes the month rows. Null when no thread can be
 * started, or when the machine has too few cores to spare them.
 */
export class MonthAnswerThreads {
  private readonly workers: Worker[];
  private failure: Error | null = null;

  private constructor(workers: Worker[]) {
    this.workers = workers;
    for (const worker of workers) {
      worker.on('error', (error: Error) => {
        this.failure ??= error;
      });
    }
  }

  /** How many threads start() starts: none when the machine has too few cores to spare them. */
  static plannedCount(): number {
    const count = Math.min(mostThreads, availableParallelism() - 2);
    return count < 2 ? 0 : count;
  }

  static start(): MonthAnswerThreads | null {
    const count = MonthAnswerThreads.plannedCount();
    if (count === 0) return null;
    const workers: Worker[] = [];
    try {
      for (let index = 0; index < count; index += 1) workers.push(new Worker(new URL('./month_answer_thread.ts', import.meta.url), { workerData: { index, count } }));
    } catch {
      for (const worker of workers) void worker.terminate();
      return null;
    }
    return new MonthAnswerThreads(workers);
  }

  /** How many threads there are: the `count` of positionsByThread. */
  get count(): number {
    return this.workers.length;
  }

  /** Hands over a batch of events about to be written (ids distinct, and not handed over before). */
  add(batch: readonly EventRecord[]): void {
    const bytes = encodeEventCells(batch);
    for (const worker of this.workers) worker.postMessage({ kind: 'batch', bytes });
  }

  /**
   * Hands over a batch as add does, already parted by positionsByThread for as many threads
   * as there are and each part encoded (by encodeEventCellsWithParts), so that each thread
   * reads only its part.
   */
  addParts(parts: readonly SharedArrayBuffer[]): void {
    if (parts.length !== this.workers.length) throw new RangeError(`${parts.length} parts for ${this.workers.length} month answer threads`);
    this.workers.forEach((worker, index) => worker.postMessage({ kind: 'batch', bytes: parts[index] }));
  }

  /**
   * The answers of these months (by month index; none for a month left empty), from the
   * events handed over and those that stay there (`stays`, each month's in any order).
   * Rejects when a thread failed: the caller then makes the answers itself.
   */
  async finish(months: readonly number[], stays: ReadonlyMap<number, readonly StayingEvent[]>): Promise<Map<number, KeptAnswer>> {
    const message = { kind: 'finish', months: months.map((month) => ({ month, stays: stays.get(month) ?? [] })) };
    const replies = this.workers.map(
      (worker) =>
        new Promise<unknown>((resolve, reject) => {
          if (this.failure !== null) reject(this.failure);
          worker.once('message', resolve);
          worker.once('error', reject);
          worker.once('exit', (code) => reject(new Error(`a month answer thread stopped (exit code ${code})`)));
          worker.postMessage(message);
        }),
    );
    try {
      const answers = new Map<number, KeptAnswer>();
      for (const reply of await Promise.all(replies)) {
        const list: unknown = typeof reply === 'object' && reply !== null ? Reflect.get(reply, 'answers') : undefined;
        if (!Array.isArray(list)) throw new TypeError('a month answer thread sent something unexpected');
        for (const item of list) {
          const kept = keptAnswerOf(item);
          if (kept === null) throw new TypeError('a month answer thread sent something unexpected');
          answers.set(kept.month, kept.answer);
        }
      }
      return answers;
    } finally {
      this.stop();
    }
  }

  stop(): void {
    for (const worker of this.workers.splice(0)) void worker.terminate();
  }
}
