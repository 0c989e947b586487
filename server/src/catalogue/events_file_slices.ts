import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { extname } from 'node:path';

import { CsvSplitter } from './csv.ts';
import { parseEventRecord } from './event_record.ts';
import type { EventRecord } from './event_record.ts';
import { JsonListSplitter, JsonShapeError } from './json_list.ts';
import { ImportError, csvRowValues, isPlainObject, textPieces } from './read_catalogue_file.ts';
import type { ByteRange } from './read_catalogue_file.ts';

/**
 * A part of an events file for a reader of its own: bytes that begin where a row (CSV) or
 * a record of the list (JSON, just after a comma) seems to begin. Whether it truly does is
 * known only once the part before it is read: readEventsSlice says so.
 */
export type EventsFileSlice = ByteRange & {
  readonly isLast: boolean;
  readonly form: { readonly kind: 'csv'; readonly headerEnd: number } | { readonly kind: 'json'; readonly isTopList: boolean };
};

/** Below this, a part is not worth a thread of its own. */
const leastSliceBytes = 1024 * 1024;
const windowBytes = 64 * 1024;

/** Where `pattern` next occurs in the file from `from` on, or -1. */
function findBytes(fd: number, from: number, size: number, pattern: Buffer): number {
  const buffer = Buffer.alloc(windowBytes + pattern.length);
  for (let at = from; at < size; at += windowBytes) {
    const count = readSync(fd, buffer, 0, buffer.length, at);
    const found = buffer.subarray(0, count).indexOf(pattern);
    if (found >= 0) return at + found;
  }
  return -1;
}

/**
 * The file cut into about `count` parts, each read on its own, or null when the file is
 * too small to be worth it or its form is not one that can be cut (then it is read whole).
 * CSV parts begin after a line end and JSON ones after the comma of a "},": a guess, as
 * a quoted cell or a text may hold either; readEventsSlice finds a wrong guess.
 */
export function planEventsFileSlices(path: string, count: number): EventsFileSlice[] | null {
  const extension = extname(path).toLowerCase();
  if (extension !== '.csv' && extension !== '.json') return null;
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return null;
  }
  try {
    const size = fstatSync(fd).size;
    const parts = Math.min(count, Math.floor(size / leastSliceBytes));
    if (parts < 2) return null;
    const head = Buffer.alloc(Math.min(windowBytes, size));
    readSync(fd, head, 0, head.length, 0);
    let first: number;
    let form: EventsFileSlice['form'];
    let pattern: Buffer;
    if (extension === '.csv') {
      const lineEnd = head.indexOf(0x0a);
      if (lineEnd < 0) return null;
      first = lineEnd + 1;
      form = { kind: 'csv', headerEnd: first };
      pattern = Buffer.from('\n');
    } else {
      const text = head.toString('latin1').replace(/^\u00ef\u00bb\u00bf/, '').trimStart();
      if (!text.startsWith('[') && !text.startsWith('{')) return null;
      first = 0;
      form = { kind: 'json', isTopList: text.startsWith('[') };
      pattern = Buffer.from('},');
    }
    const starts = [first];
    for (let part = 1; part < parts; part += 1) {
      const found = findBytes(fd, Math.max(Math.floor((size * part) / parts), (starts.at(-1) ?? 0) + 1), size, pattern);
      if (found < 0) break;
      const start = found + pattern.length;
      if (start >= size) break;
      starts.push(start);
    }
    if (starts.length < 2) return null;
    return starts.map((start, i) => ({ start, end: starts[i + 1] ?? size, isLast: i === starts.length - 1, form }));
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** The rows of a CSV slice, after the file's header: null when the slice is not as planned. */
function* csvSliceRows(path: string, shownAs: string, slice: EventsFileSlice, headerEnd: number): Generator<Record<string, string> | null> {
  const splitter = new CsvSplitter();
  let header: readonly string[] = [];
  for (const piece of textPieces(path, shownAs, { start: 0, end: headerEnd })) {
    const rows = splitter.push(piece);
    if (rows.length > 0) header = rows[0]?.cells ?? [];
  }
  const names = header.map((name) => name.trim());
  // The header must be exactly the first line (no line end in a quoted name), every name once.
  if (!splitter.isAtRowStart() || names.length === 0 || new Set(names).size !== names.length) {
    yield null;
    return;
  }
  const pieces = textPieces(path, shownAs, slice);
  const take = function* (rows: ReturnType<CsvSplitter['push']>) {
    for (const { cells } of rows) yield cells.length === names.length ? csvRowValues(names, cells) : null;
  };
  for (const piece of pieces) yield* take(splitter.push(piece));
  if (slice.isLast) yield* take(splitter.end());
  else if (!splitter.isAtRowStart()) yield null;
}

/** The elements of a JSON slice: null when the slice is not as planned. */
function* jsonSliceRows(path: string, shownAs: string, slice: EventsFileSlice, isTopList: boolean): Generator<Readonly<Record<string, unknown>> | null> {
  const splitter = slice.start === 0 ? new JsonListSplitter('events') : JsonListSplitter.afterComma('events', isTopList);
  for (const piece of textPieces(path, shownAs, slice)) {
    for (const element of splitter.push(piece)) yield isPlainObject(element) ? element : null;
  }
  if (slice.isLast) splitter.end();
  else if (!splitter.isAfterComma(isTopList)) yield null;
}

/**
 * Reads and checks the events of one slice of a file, handing `onChecked` the records in
 * batches of `batchSize` (the last one once the slice is known sound). True when every
 * row of the slice is a sound event, no id repeats within it, and the slice ends where
 * the next one was planned to begin (or at the file's sound end). Anything else (a fault
 * in the file, a wrong guess of where a row begins) is false, with no detail: the caller
 * then reads the file whole, which gives the operator the file's own messages.
 */
export function readEventsSlice(path: string, shownAs: string, slice: EventsFileSlice, batchSize: number, onChecked: (records: readonly EventRecord[]) => void): boolean {
  const isCsv = slice.form.kind === 'csv';
  const rows = slice.form.kind === 'csv' ? csvSliceRows(path, shownAs, slice, slice.form.headerEnd) : jsonSliceRows(path, shownAs, slice, slice.form.isTopList);
  const ids = new Set<number>();
  let records: EventRecord[] = [];
  try {
    for (const values of rows) {
      if (values === null) return false;
      const { record } = parseEventRecord(values, isCsv);
      if (record === null || ids.has(record.id_evento)) return false;
      ids.add(record.id_evento);
      records.push(record);
      if (records.length < batchSize) continue;
      onChecked(records);
      records = [];
    }
  } catch (error) {
    // A fault of the text (unreadable, not UTF-8, bad CSV or JSON): the whole reading tells it.
    if (error instanceof ImportError || error instanceof SyntaxError || error instanceof JsonShapeError) return false;
    throw error;
  }
  if (ids.size === 0) return false;
  if (records.length > 0) onChecked(records);
  return true;
}

/**
 * The ids of the slices of one file taken so far, each slice once it was read sound by
 * readEventsSlice (in any order): an id in two slices is a fault of the file, which the
 * whole reading tells.
 */
export class SlicedIds {
  private readonly ids = new Set<number>();

  /** Takes a slice's events; false, taking none, when one of their ids came in a slice taken before. */
  take(records: readonly EventRecord[]): boolean {
    if (records.some((record) => this.ids.has(record.id_evento))) return false;
    for (const record of records) this.ids.add(record.id_evento);
    return true;
  }
}
