// The thread of readEventsFileInThread: reads and checks the file as readEventsFileInBatches
// does and posts each batch of checked events as one text (see event_cells.ts), then
// the count, or the file's faults.
import { parentPort, workerData } from 'node:worker_threads';

import { encodeEventCells } from './event_cells.ts';
import { ImportError, readEventsFileInBatches } from './read_catalogue_file.ts';

const port = parentPort;
const data: unknown = workerData;
const field = (name: string): unknown => (typeof data === 'object' && data !== null ? Reflect.get(data, name) : undefined);
const [path, shownAs, batchSize] = [field('path'), field('shownAs'), field('batchSize')];
if (port === null || typeof path !== 'string' || typeof shownAs !== 'string' || typeof batchSize !== 'number') throw new TypeError('the events file thread needs a path, a name and a batch size');
try {
  const records = await readEventsFileInBatches(path, shownAs, batchSize, (batch) => port.postMessage({ kind: 'batch', cells: encodeEventCells(batch) }));
  port.postMessage({ kind: 'done', count: records.length });
} catch (error) {
  if (!(error instanceof ImportError)) throw error;
  port.postMessage({ kind: 'faults', problems: error.problems });
}
