import { closeSync, openSync, readSync } from 'node:fs';
import { extname } from 'node:path';

import { CsvSplitter } from './csv.ts';
import type { CsvRow } from './csv.ts';
import { parseEventRecord } from './event_record.ts';
import type { EventRecord } from './event_record.ts';
import type { Parsed } from './field_reader.ts';
import { JsonListSplitter, JsonShapeError } from './json_list.ts';
import { parseSponsorRecord } from './sponsor_record.ts';
import type { SponsorRecord } from './sponsor_record.ts';

/** A catalogue file that cannot be imported; `problems` holds one line per fault. */
export class ImportError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(problems.join('\n'));
    this.problems = problems;
    this.name = 'ImportError';
  }
}

type RawRow = { readonly row: number; readonly values: Readonly<Record<string, unknown>> | null };

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const pieceBytes = 1024 * 1024;

/** Bytes `start` to `end` (excluded) of a file. */
export type ByteRange = { readonly start: number; readonly end: number };

/**
 * The file's text in pieces, so that a large file is never held whole, nor twice (as
 * bytes and as text); only the bytes of `range` when given, which must begin and end
 * between characters (a leading BOM is dropped only at the file's own start).
 */
export function* textPieces(path: string, file: string, range?: ByteRange): Generator<string> {
  const cannotRead = (error: unknown) => new ImportError([`${file}: cannot be read (${error instanceof Error ? error.message : String(error)})`]);
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    throw cannotRead(error);
  }
  try {
    // Fatal, so that a file in another encoding is refused rather than read as U+FFFD; a leading BOM is dropped.
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: range !== undefined && range.start > 0 });
    const buffer = Buffer.alloc(pieceBytes);
    let position = range?.start ?? null;
    const decode = (bytes?: Uint8Array) => {
      try {
        return bytes === undefined ? decoder.decode() : decoder.decode(bytes, { stream: true });
      } catch {
        throw new ImportError([`${file}: is not UTF-8 text`]);
      }
    };
    for (;;) {
      let count: number;
      const wanted = range === undefined || position === null ? buffer.length : Math.min(buffer.length, range.end - position);
      if (wanted <= 0) break;
      try {
        count = readSync(fd, buffer, 0, wanted, position);
      } catch (error) {
        throw cannotRead(error);
      }
      if (count === 0) break;
      if (position !== null) position += count;
      yield decode(buffer.subarray(0, count));
    }
    yield decode();
  } finally {
    closeSync(fd);
  }
}

function* jsonRows(file: string, pieces: Iterable<string>, listKey: string): Generator<RawRow> {
  const splitter = new JsonListSplitter(listKey);
  let row = 0;
  try {
    for (const piece of pieces) {
      for (const element of splitter.push(piece)) {
        row += 1;
        yield { row, values: isPlainObject(element) ? element : null };
      }
    }
    splitter.end();
  } catch (error) {
    if (error instanceof JsonShapeError) throw new ImportError([`${file}: must hold a JSON array of records, or an object with a "${listKey}" array`]);
    if (error instanceof SyntaxError) throw new ImportError([`${file}: is not valid JSON (${error.message})`]);
    throw error;
  }
}

/** A CSV row's cells by the header's names (as many cells as names). */
export function csvRowValues(names: readonly string[], cells: readonly string[]): Record<string, string> {
  const values: Record<string, string> = {};
  for (let i = 0; i < names.length; i += 1) values[names[i] ?? ''] = cells[i] ?? '';
  return values;
}

function* csvRows(file: string, pieces: Iterable<string>): Generator<RawRow | string> {
  const splitter = new CsvSplitter();
  let names: string[] | null = null;
  const rowsOf = function* (rows: CsvRow[]): Generator<RawRow | string> {
    for (const { row, cells } of rows) {
      if (names === null) {
        names = cells.map((name) => name.trim());
        const repeated = names.filter((name, i, all) => all.indexOf(name) !== i);
        // Otherwise the last of the columns would silently win.
        if (repeated.length > 0) throw new ImportError([...new Set(repeated)].map((name) => `${file}: row ${row}: the column "${name}" is given twice`));
        continue;
      }
      if (cells.length !== names.length) {
        yield `${file}: row ${row}: has ${cells.length} cells where the header has ${names.length}`;
        continue;
      }
      yield { row, values: csvRowValues(names, cells) };
    }
  };
  try {
    for (const piece of pieces) yield* rowsOf(splitter.push(piece));
    yield* rowsOf(splitter.end());
  } catch (error) {
    if (error instanceof SyntaxError) throw new ImportError([`${file}: ${error.message}`]);
    throw error;
  }
}

type RecordReading<T> = { readonly rows: Iterable<RawRow | string>; take(row: RawRow | string): void; readonly records: T[]; readonly problems: string[]; finish(): T[] };

/**
 * Reads the file in one pass: each row is checked and turned into its record as it
 * comes, so only the records are kept, never the whole text nor a tree of it.
 */
function recordReading<T>(
  path: string,
  file: string,
  listKey: string,
  parse: (raw: Readonly<Record<string, unknown>>, isFromText: boolean) => Parsed<T>,
  idOf: (record: T) => number,
  idField: string,
): RecordReading<T> {
  const extension = extname(path).toLowerCase();
  if (extension !== '.json' && extension !== '.csv') throw new ImportError([`${file}: must be a .json or .csv file`]);
  const isCsv = extension === '.csv';
  const pieces = textPieces(path, file);
  const rows = isCsv ? csvRows(file, pieces) : jsonRows(file, pieces, listKey);
  const problems: string[] = [];
  const records: T[] = [];
  const rowOfId = new Map<number, number>();
  const take = (row: RawRow | string) => {
    if (typeof row === 'string') {
      problems.push(row);
      return;
    }
    if (row.values === null) {
      problems.push(`${file}: row ${row.row}: must be a JSON object`);
      return;
    }
    const parsed = parse(row.values, isCsv);
    if (parsed.record === null) {
      for (const { field, problem } of parsed.problems) problems.push(`${file}: row ${row.row}: field ${field}: ${problem}`);
      return;
    }
    const id = idOf(parsed.record);
    const earlier = rowOfId.get(id);
    if (earlier !== undefined) problems.push(`${file}: row ${row.row}: field ${idField}: ${id} is already used by row ${earlier}`);
    rowOfId.set(id, row.row);
    records.push(parsed.record);
  };
  const finish = () => {
    if (problems.length > 0) throw new ImportError(problems);
    if (records.length === 0) throw new ImportError([`${file}: holds no records`]);
    return records;
  };
  return { rows, take, records, problems, finish };
}

function readRecords<T>(...args: Parameters<typeof recordReading<T>>): T[] {
  const reading = recordReading(...args);
  for (const row of reading.rows) reading.take(row);
  return reading.finish();
}

/** Rows read between two turns of the event loop, in which a writer sends what it was given. */
const rowsPerTurn = 1000;

/**
 * Reads and checks every event of the file like readEventsFile, giving way to the event
 * loop now and then, and hands `onChecked` the records checked so far in batches of
 * `batchSize`, in file order, as long as no fault has been found, so that a writer can
 * begin while the rest of the file is read. A fault found later still rejects the whole
 * file (with every fault, as readEventsFile does): the writer must then drop what it was
 * given.
 */
export async function readEventsFileInBatches(
  path: string,
  shownAs: string,
  batchSize: number,
  onChecked: (records: readonly EventRecord[]) => void,
): Promise<EventRecord[]> {
  const reading = recordReading(path, shownAs, 'events', parseEventRecord, (r) => r.id_evento, 'id_evento');
  let given = 0;
  let count = 0;
  for (const row of reading.rows) {
    reading.take(row);
    count += 1;
    if (count % rowsPerTurn !== 0) continue;
    if (reading.problems.length === 0) {
      for (; given + batchSize <= reading.records.length; given += batchSize) onChecked(reading.records.slice(given, given + batchSize));
    }
    await new Promise<void>((done) => setImmediate(done));
  }
  const records = reading.finish();
  if (given < records.length) onChecked(records.slice(given));
  return records;
}

/**
 * Like readEventsFileInBatches, but keeps no record once it is handed over (a reader
 * on a thread of its own, whose records live on in the thread it sends them to), so
 * that they die young rather than fill the heap; resolves with how many there were.
 */
export function readEventsFileHandingOver(path: string, shownAs: string, batchSize: number, onChecked: (records: readonly EventRecord[]) => void): number {
  const reading = recordReading(path, shownAs, 'events', parseEventRecord, (r) => r.id_evento, 'id_evento');
  let handed = 0;
  for (const row of reading.rows) {
    reading.take(row);
    if (reading.records.length < batchSize || reading.problems.length > 0) continue;
    onChecked(reading.records.splice(0));
    handed += batchSize;
  }
  if (reading.problems.length === 0 && handed > 0 && reading.records.length === 0) return handed;
  const rest = reading.finish();
  onChecked(rest);
  return handed + rest.length;
}

/**
 * Reads and checks every event of a JSON or CSV file; any fault rejects the whole file.
 * Messages name the file as `shownAs` (the operator's own spelling of the path).
 */
export function readEventsFile(path: string, shownAs = path): EventRecord[] {
  return readRecords(path, shownAs, 'events', parseEventRecord, (r) => r.id_evento, 'id_evento');
}

/** Reads and checks every sponsor of a JSON or CSV file, like readEventsFile. */
export function readSponsorsFile(path: string, shownAs = path): SponsorRecord[] {
  return readRecords(path, shownAs, 'sponsors', parseSponsorRecord, (r) => r.id_patrocinador, 'id_patrocinador');
}
