import type { EventRecord } from '../catalogue/event_record.ts';
import { ImportError } from '../catalogue/read_catalogue_file.ts';
import type { CatalogueStore, EventsFileImport, UpsertCounts } from './catalogue_store.ts';
import { importBatchSize } from './catalogue_store.ts';

/** Reads and checks an events file, handing over checked events in batches as it goes; every event at the end. */
export type EventsFileReader = (path: string, shownAs: string, batchSize: number, onChecked: (records: readonly EventRecord[]) => void) => Promise<EventRecord[]>;

/**
 * importEventsFile by importEvents and a reader of the file. A fault in the file is what
 * the import rejects with, whatever the database said meanwhile (a write stopped by the
 * file's fault may fail on its own account too). The posters are looked up once the file
 * is read, while the write goes on.
 */
export async function importEventsFileByReading(
  store: Pick<CatalogueStore, 'importEvents' | 'missingPosters'>,
  read: EventsFileReader,
  path: string,
  shownAs: string,
): Promise<EventsFileImport> {
  let fault: ImportError | null = null;
  let count = 0;
  let missing: Promise<string[]> | null = null;
  let counts: UpsertCounts;
  try {
    counts = await store.importEvents(async (onChecked) => {
      let events: EventRecord[];
      try {
        events = await read(path, shownAs, importBatchSize, onChecked);
      } catch (error) {
        if (error instanceof ImportError) fault = error;
        throw error;
      }
      count = events.length;
      missing = store.missingPosters(events.map((e) => e.imagen));
      missing.catch(() => undefined);
      return events;
    });
  } catch (error) {
    await (missing as Promise<string[]> | null)?.catch(() => undefined);
    throw fault ?? error;
  }
  return { ...counts, count, missingPosters: await (missing ?? Promise.resolve([])) };
}
