import { Worker } from 'node:worker_threads';

import { decodeEventCells } from './event_cells.ts';
import type { EventRecord } from './event_record.ts';
import { ImportError } from './read_catalogue_file.ts';

/**
 * readEventsFileInBatches on a thread of its own: the file is read and checked there
 * while this thread writes the batches it is given (`onChecked`, in file order, as long
 * as no fault has been found). The same faults reject the whole file, as an ImportError
 * with every fault, once the file is read; a fault thrown by `onChecked` stops the
 * reading and rejects with it.
 */
export function readEventsFileInThread(path: string, shownAs: string, batchSize: number, onChecked: (records: readonly EventRecord[]) => void): Promise<EventRecord[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./events_file_thread.ts', import.meta.url), { workerData: { path, shownAs, batchSize } });
    const records: EventRecord[] = [];
    let isSettled = false;
    const settle = (outcome: () => void) => {
      if (isSettled) return;
      isSettled = true;
      outcome();
    };
    const fail = (error: unknown) =>
      settle(() => {
        void worker.terminate();
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    worker.on('message', (message: unknown) => {
      const field = (name: string): unknown => (typeof message === 'object' && message !== null ? Reflect.get(message, name) : undefined);
      try {
        const kind = field('kind');
        const bytes = field('bytes');
        const count = field('count');
        const problems = field('problems');
        if (kind === 'batch' && bytes instanceof SharedArrayBuffer) {
          const batch = decodeEventCells(bytes);
          for (const record of batch) records.push(record);
          if (!isSettled) onChecked(batch);
        } else if (kind === 'done' && count === records.length) {
          settle(() => resolve(records));
        } else if (kind === 'faults' && Array.isArray(problems) && problems.every((problem) => typeof problem === 'string')) {
          fail(new ImportError(problems));
        } else {
          fail(new TypeError('the file reader sent something unexpected'));
        }
      } catch (error) {
        fail(error);
      }
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the file reader stopped before the end of the file (exit code ${code})`)));
  });
}
