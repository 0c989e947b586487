// The thread of readEventsFileInThread: reads and checks the file as readEventsFileInBatches
// does (keeping no record it has sent) and posts each batch of checked events as shared bytes (see event_cells.ts), then
// the count, or the file's faults.
import { parentPort, workerData } from 'node:worker_threads';

import { encodeEventCells } from './event_cells.ts';
import { ImportError, readEventsFileHandingOver } from './read_catalogue_file.ts';

const port = parentPort;
const data: unknown = workerData;
const field = (name: string): unknown => (typeof data === 'object' && data !== null ? Reflect.get(data, name) : undefined);
const [path, shownAs, batchSize] = [field('path'), field('shownAs'), field('batchSize')];
if (port === null || typeof path !== 'string' || typeof shownAs !== 'string' || typeof batchSize !== 'number') throw new TypeError('the events file thread needs a path, a name and a batch size');
try {
  const count = readEventsFileHandingOver(path, shownAs, batchSize, (batch) => port.postMessage({ kind: 'batch', bytes: encodeEventCells(batch) }));
  port.postMessage({ kind: 'done', count });
} catch (error) {
  if (!(error instanceof ImportError)) throw error;
  port.postMessage({ kind: 'faults', problems: error.problems });
}
