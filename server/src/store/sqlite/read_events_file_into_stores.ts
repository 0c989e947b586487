import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { decodeEventCells } from '../../catalogue/event_cells.ts';
import type { EventRecord } from '../../catalogue/event_record.ts';
import { SlicedIds } from '../../catalogue/events_file_slices.ts';
import type { EventsFileSlice } from '../../catalogue/events_file_slices.ts';

/**
 * One slice's events, read and checked, the store file that holds them and their month
 * rows (tables made by the catalogue's own statements), and the posters they name that
 * are not in the posters' directory.
 */
export type StoredSlice = { readonly file: string; readonly records: readonly EventRecord[]; readonly missingPosters: readonly string[] };

/**
 * The month answer threads that the readers' batches go to: `count` of them, started by
 * `start` once the readers are, and handed each batch's parts (see positionsByThread).
 */
export type AnswerThreadsStart = { readonly count: number; start(): void; add(parts: readonly SharedArrayBuffer[]): void };

/** A file read in slices: its events in file order, slice by slice, the posters missing (each once); `remove` deletes the slices' store files. */
export type SlicedReading = { readonly slices: readonly StoredSlice[]; readonly records: readonly EventRecord[]; readonly missingPosters: readonly string[]; remove(): void };

/**
 * Reads the slices of an events file at once, each on a thread of its own that writes its
 * events into a store file of its own; hands each batch's parts to the month answer
 * threads as it is checked, and each slice to `onSlice` once its store file is complete
 * (both in no set order), once its ids are known to be in no slice handed on before. A
 * fault thrown by `onSlice` stops the reading and rejects with it. Null when any slice is
 * not sound (a fault in the file, or a slice that does not begin where a row does) or an
 * id is in two slices: the file must then be read whole, which tells its faults as the
 * operator expects them. Nothing is left behind then.
 */
export async function readEventsFileIntoStores(
  path: string,
  shownAs: string,
  slices: readonly EventsFileSlice[],
  tableSql: { readonly events: string; readonly eventMonths: string },
  imagesDir: string,
  batchSize: number,
  answers: AnswerThreadsStart,
  onSlice: (index: number, slice: StoredSlice) => void,
): Promise<SlicedReading | null> {
  const dir = mkdtempSync(join(tmpdir(), 'ravelta-import-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  // The threads are asked to stop, never terminated: terminating a thread while
  // better-sqlite3 loads or runs in it aborts the whole process. Each looks at the flag
  // between batches, rolls back, closes its store and ends; the store files are removed
  // only once every thread has.
  const stopFlag = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  const ended: Promise<void>[] = [];
  const stop = () => Atomics.store(stopFlag, 0, 1);
  const stopAndRemove = async () => {
    stop();
    await Promise.all(ended);
    remove();
  };
  try {
    const read = await new Promise<StoredSlice[] | null>((resolve, reject) => {
      let isSettled = false;
      const settle = (outcome: StoredSlice[] | null) => {
        if (isSettled) return;
        isSettled = true;
        if (outcome === null) stop();
        resolve(outcome);
      };
      const fail = (error: unknown) => {
        if (isSettled) return;
        isSettled = true;
        stop();
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      const ids = new SlicedIds();
      const stored = slices.map((_, index): { file: string; records: EventRecord[]; missingPosters: string[]; isDone: boolean } => ({
        file: join(dir, `slice-${index}.sqlite`),
        records: [],
        missingPosters: [],
        isDone: false,
      }));
      slices.forEach((slice, index) => {
        const own = stored[index];
        if (own === undefined) return;
        const worker = new Worker(new URL('./import_slice_thread.ts', import.meta.url), { workerData: { path, shownAs, batchSize, file: own.file, tableSql, slice, answerThreads: answers.count, imagesDir, stopFlag } });
        // Every thread ends with 'exit', after an 'error' too.
        ended.push(new Promise((resolve) => worker.once('exit', () => resolve())));
        worker.on('message', (message: unknown) => {
          const field = (name: string): unknown => (typeof message === 'object' && message !== null ? Reflect.get(message, name) : undefined);
          const [kind, bytes, parts, isSound, missing] = [field('kind'), field('bytes'), field('parts'), field('isSound'), field('missing')];
          if (isSettled) return;
          try {
            if (kind === 'batch' && bytes instanceof SharedArrayBuffer && Array.isArray(parts) && parts.every((part) => part instanceof SharedArrayBuffer)) {
              const batch = decodeEventCells(bytes);
              for (const record of batch) own.records.push(record);
              answers.add(parts);
            } else if (kind === 'done' && isSound === true && Array.isArray(missing) && missing.every((name) => typeof name === 'string') && ids.take(own.records)) {
              own.isDone = true;
              own.missingPosters.push(...missing);
              try {
                onSlice(index, own);
              } catch (error) {
                fail(error);
                return;
              }
              if (stored.every((slice) => slice.isDone)) settle(stored);
            } else {
              settle(null);
            }
          } catch {
            settle(null);
          }
        });
        // A slice that cannot be read here is read with the rest of the file instead.
        worker.on('error', () => settle(null));
        worker.on('exit', () => {
          if (!own.isDone) settle(null);
        });
      });
      answers.start();
    });
    if (read === null) {
      await stopAndRemove();
      return null;
    }
    const records = read.flatMap((slice) => slice.records);
    // Each slice's missing posters are distinct; one may be missing in several slices.
    const missingPosters = [...new Set(read.flatMap((slice) => slice.missingPosters))];
    return { slices: read, records, missingPosters, remove };
  } catch (error) {
    await stopAndRemove();
    throw error;
  }
}
