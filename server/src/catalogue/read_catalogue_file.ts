import { readFileSync } from 'node:fs';
import { extname } from 'node:path';

import { parseCsv } from './csv.ts';
import { parseEventRecord } from './event_record.ts';
import type { EventRecord } from './event_record.ts';
import type { Parsed } from './field_reader.ts';
import { parseSponsorRecord } from './sponsor_record.ts';
import type { SponsorRecord } from './sponsor_record.ts';

/** A catalogue file that cannot be imported; `problems` holds one line per fault. */
export class ImportError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'ImportError';
  }
}

type RawRow = { readonly row: number; readonly values: Readonly<Record<string, unknown>> | null };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readText(path: string, file: string): string {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new ImportError([`${file}: cannot be read (${error instanceof Error ? error.message : String(error)})`]);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    throw new ImportError([`${file}: is not UTF-8 text`]);
  }
}

function jsonRows(file: string, text: string, listKey: string): RawRow[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ImportError([`${file}: is not valid JSON (${error instanceof Error ? error.message : String(error)})`]);
  }
  // An export file ({ "events": [...], "sponsors": [...] }) imports as it is.
  const list = isPlainObject(value) && Object.hasOwn(value, listKey) ? value[listKey] : value;
  if (!Array.isArray(list)) throw new ImportError([`${file}: must hold a JSON array of records, or an object with a "${listKey}" array`]);
  return list.map((element: unknown, index) => ({ row: index + 1, values: isPlainObject(element) ? element : null }));
}

function csvRows(file: string, text: string): RawRow[] {
  let rows;
  try {
    rows = parseCsv(text);
  } catch (error) {
    throw new ImportError([`${file}: ${error instanceof Error ? error.message : String(error)}`]);
  }
  const [header, ...data] = rows;
  if (header === undefined) return [];
  const names = header.cells.map((name) => name.trim());
  const repeated = names.filter((name, i) => names.indexOf(name) !== i);
  // Otherwise the last of the columns would silently win.
  if (repeated.length > 0) throw new ImportError([...new Set(repeated)].map((name) => `${file}: row ${header.row}: the column "${name}" is given twice`));
  const problems: string[] = [];
  const result = data.map(({ row, cells }): RawRow => {
    if (cells.length !== names.length) {
      problems.push(`${file}: row ${row}: has ${cells.length} cells where the header has ${names.length}`);
      return { row, values: {} };
    }
    return { row, values: Object.fromEntries(names.map((name, i) => [name, cells[i]])) };
  });
  if (problems.length > 0) throw new ImportError(problems);
  return result;
}

function readRecords<T>(
  path: string,
  file: string,
  listKey: string,
  parse: (raw: Readonly<Record<string, unknown>>, isFromText: boolean) => Parsed<T>,
  idOf: (record: T) => number,
  idField: string,
): T[] {
  const text = readText(path, file);
  const extension = extname(path).toLowerCase();
  if (extension !== '.json' && extension !== '.csv') throw new ImportError([`${file}: must be a .json or .csv file`]);
  const isCsv = extension === '.csv';
  const rows = isCsv ? csvRows(file, text) : jsonRows(file, text, listKey);
  if (rows.length === 0) throw new ImportError([`${file}: holds no records`]);

  const problems: string[] = [];
  const records: T[] = [];
  const rowOfId = new Map<number, number>();
  for (const { row, values } of rows) {
    if (values === null) {
      problems.push(`${file}: row ${row}: must be a JSON object`);
      continue;
    }
    const parsed = parse(values, isCsv);
    if (parsed.record === null) {
      for (const { field, problem } of parsed.problems) problems.push(`${file}: row ${row}: field ${field}: ${problem}`);
      continue;
    }
    const id = idOf(parsed.record);
    const earlier = rowOfId.get(id);
    if (earlier !== undefined) problems.push(`${file}: row ${row}: field ${idField}: ${id} is already used by row ${earlier}`);
    rowOfId.set(id, row);
    records.push(parsed.record);
  }
  if (problems.length > 0) throw new ImportError(problems);
  return records;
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
