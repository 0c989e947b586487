// A thread of readEventsFileIntoStores: reads and checks one slice of an events file, writes
// its events and their month rows into a store file of its own (the catalogue's tables,
// made by the same statements, so that the importing store can copy the rows whole), and
// posts each batch as shared bytes (see event_cells.ts), whole and parted for the month
// answer threads, then whether the slice was sound and which of its posters are missing.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { encodeEventCellsWithParts } from '../../catalogue/event_cells.ts';
import { readEventsSlice } from '../../catalogue/events_file_slices.ts';
import type { EventsFileSlice } from '../../catalogue/events_file_slices.ts';
import { positionsByThread } from '../month_answer_threads.ts';
import { missingPosterFiles } from './sqlite_posters.ts';
import { eventsPerStatement, insertEventRows, insertEventsSql, monthRowsSql } from './sqlite_bulk.ts';

const port = parentPort;
const data: unknown = workerData;
const field = (value: unknown, name: string): unknown => (typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined);
const [path, shownAs, batchSize, file, tableSql, slice, answerThreads, imagesDir, stopFlag] = ['path', 'shownAs', 'batchSize', 'file', 'tableSql', 'slice', 'answerThreads', 'imagesDir', 'stopFlag'].map((name) => field(data, name));

function isTables(value: unknown): value is { events: string; eventMonths: string } {
  return typeof field(value, 'events') === 'string' && typeof field(value, 'eventMonths') === 'string';
}

function isSlice(value: unknown): value is EventsFileSlice {
  const form = field(value, 'form');
  const kind = field(form, 'kind');
  return (
    typeof field(value, 'start') === 'number' &&
    typeof field(value, 'end') === 'number' &&
    typeof field(value, 'isLast') === 'boolean' &&
    ((kind === 'csv' && typeof field(form, 'headerEnd') === 'number') || (kind === 'json' && typeof field(form, 'isTopList') === 'boolean'))
  );
}

if (port === null || typeof path !== 'string' || typeof shownAs !== 'string' || typeof batchSize !== 'number' || typeof file !== 'string' || !isTables(tableSql) || !isSlice(slice) || typeof answerThreads !== 'number' || typeof imagesDir !== 'string' || !(stopFlag instanceof Int32Array)) {
  throw new TypeError("a slice reader needs the file, its slice, a batch size, its own store, the catalogue's tables, the posters' directory and a flag to stop");
}
const isStopped = () => Atomics.load(stopFlag, 0) !== 0;
/** Thrown between batches once the reading no longer needs this slice. */
class Stopped extends Error {}

// Checked before the first use of better-sqlite3, which must never be cut short (see the reader).
if (!isStopped()) {
  // A store thrown away once copied: nothing in it needs to survive a crash.
  const db = new Database(file);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(tableSql.events);
    db.exec(tableSql.eventMonths);
    const many = db.prepare(insertEventsSql(eventsPerStatement));
    const one = db.prepare(insertEventsSql(1));
    db.exec('BEGIN');
    const posters: string[] = [];
    const isSound = readEventsSlice(path, shownAs, slice, batchSize, (batch) => {
      if (isStopped()) throw new Stopped();
      insertEventRows(many, one, batch);
      for (const record of batch) posters.push(record.imagen);
      // Parted here, for the month answer threads, so that each of them reads only its own.
      const { whole, parts } = encodeEventCellsWithParts(batch, answerThreads > 0 ? positionsByThread(batch, answerThreads) : []);
      port.postMessage({ kind: 'batch', bytes: whole, parts });
    });
    // As the importing store would make them, in the month index's order.
    if (isSound) db.exec(monthRowsSql(''));
    db.exec(isSound ? 'COMMIT' : 'ROLLBACK');
    db.close();
    // Looked up here, a slice on each thread, rather than all of them on the importing one.
    port.postMessage({ kind: 'done', isSound, missing: isSound ? missingPosterFiles(imagesDir, posters) : [] });
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    if (db.open) db.close();
    if (!(error instanceof Stopped)) throw error;
  }
}
