import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { event } from '../test_support/test_server.ts';
import { eventFields } from './event_record.ts';
import type { EventRecord } from './event_record.ts';
import { SlicedIds, planEventsFileSlices, readEventsSlice } from './events_file_slices.ts';
import type { EventsFileSlice } from './events_file_slices.ts';
import { ImportError, readEventsFile } from './read_catalogue_file.ts';

const csv = (events: readonly EventRecord[], separator = ',', lineEnd = '\r\n') =>
  [eventFields.join(separator), ...events.map((e) => eventFields.map((f) => `"${String(e[f]).replaceAll('"', '""')}"`).join(separator))].join(lineEnd);

/** The records of every slice in turn, or null when any of them is not sound or they share an id. */
function readSlices(path: string, slices: readonly EventsFileSlice[]): EventRecord[] | null {
  const ids = new SlicedIds();
  const records: EventRecord[] = [];
  for (const slice of slices) {
    const own: EventRecord[] = [];
    if (!readEventsSlice(path, path, slice, 500, (batch) => own.push(...batch)) || !ids.take(own)) return null;
    records.push(...own);
  }
  return records;
}

/** The whole file's records, or null when the whole reading refuses it. */
function readWhole(path: string): EventRecord[] | null {
  try {
    return readEventsFile(path);
  } catch (error) {
    if (error instanceof ImportError) return null;
    throw error;
  }
}

describe('an events file read in slices', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ravelta-slices-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, content: string | Buffer) => {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  };
  // Enough events for several slices of a megabyte, with texts that look like the places a slice begins.
  const many = Array.from({ length: 9000 }, (_, i) =>
    event({ id_evento: 10 + i, nombre: i % 7 === 0 ? `Rally "${i}" },{ fin` : `Rodada ${i} 🏍️`, ciudad: i % 11 === 0 ? 'uno, "dos"' : 'Mérida' }),
  );

  const sound: [string, string | Buffer][] = [
    ['a CSV file with CRLF line ends and quoted cells over two lines', csv(many)],
    ['a CSV file with ";" between cells, LF line ends and a BOM', `\uFEFF${csv(many, ';', '\n')}`],
    ['a JSON list', JSON.stringify(many)],
    ['a JSON list written with indents', JSON.stringify(many, null, 2)],
    ['a JSON object holding the list, with a key after it', JSON.stringify({ events: many, exported: '2026-12-20' })],
  ];
  for (const [name, content] of sound) {
    it(`gives exactly the whole reading's events for ${name}`, () => {
      const path = write(`sound-${sound.findIndex(([n]) => n === name)}${name.includes('JSON') ? '.json' : '.csv'}`, content);
      const slices = planEventsFileSlices(path, 4);
      assert.ok(slices !== null && slices.length >= 2, 'the file is cut');
      assert.equal(slices.at(-1)?.end, statSync(path).size);
      assert.deepEqual(readSlices(path, slices), readEventsFile(path));
    });
  }

  it('is not cut when it is small or of another form', () => {
    assert.equal(planEventsFileSlices(write('small.csv', csv(many.slice(0, 100))), 4), null);
    assert.equal(planEventsFileSlices(write('other.txt', csv(many)), 4), null);
    assert.equal(planEventsFileSlices(write('scalar.json', `"${'x'.repeat(3_000_000)}"`), 4), null);
    assert.equal(planEventsFileSlices(join(dir, 'missing.csv'), 4), null);
  });

  // Wherever a slice is made to begin, it is either sound and the slices give the whole
  // reading's events, or a slice says it is not: never other events.
  const tricky = Array.from({ length: 40 }, (_, i) => event({ id_evento: 1 + i, nombre: i % 3 === 0 ? `Dice "}, {" y "sigue"` : `Rodada ${i}`, ciudad: i % 4 === 0 ? 'a, "b",' : 'León' }));
  // Line ends in a quoted cell: a slice may begin inside it (the whole reading refuses them).
  const overLines = tricky.map((e, i) => (i % 4 === 0 ? { ...e, ciudad: 'a\r\nb,\n"c"' } : e));
  const splitCases: [string, string][] = [
    ['a CSV file with quoted cells holding commas and quotes', csv(tricky)],
    ['a CSV file with quoted cells over lines', csv(overLines)],
    ['a JSON list with texts holding "},"', JSON.stringify(tricky, null, 1)],
    ['a JSON list with texts holding line ends', JSON.stringify(overLines)],
    ['a JSON list with a comma after its last record', `${JSON.stringify(tricky).slice(0, -1)},]`],
    ['a CSV file with an id repeated', csv([...tricky, tricky[0] ?? event()])],
    // A row cut short, its quote left open up to the next line: a slice may begin just after it.
    ['a CSV file with a quote left open in a row', csv(tricky).split('\r\n').map((line, i) => (i === 21 ? '"21","Rally' : line)).join('\r\n')],
    ['a JSON list with a record cut short inside its text', `[${tricky.map((e, i) => (i === 20 ? '{"id_evento":21,"nombre":"Rally }' : JSON.stringify(e))).join(',')}]`],
    // A slice that begins there must not take the character for a byte order mark and drop it.
    ['a CSV file with a row that begins with an invisible U+FEFF', `${csv(tricky)}\r\n\uFEFF${csv([event({ id_evento: 99 })]).split('\r\n')[1] ?? ''}`],
  ];
  for (const [name, content] of splitCases) {
    it(`never gives other events than the whole reading, wherever a slice begins, for ${name}`, () => {
      const isJson = name.includes('JSON');
      const path = write(`split-${splitCases.findIndex(([n]) => n === name)}${isJson ? '.json' : '.csv'}`, content);
      const bytes = Buffer.from(content);
      const whole = readWhole(path);
      const headerEnd = isJson ? 0 : bytes.indexOf(0x0a) + 1;
      const form: EventsFileSlice['form'] = isJson ? { kind: 'json', isTopList: true } : { kind: 'csv', headerEnd };
      let soundSplits = 0;
      for (let at = headerEnd + 1; at < bytes.length; at += 1) {
        // Slices begin after a line end (CSV) or a "}," (JSON).
        if (isJson ? bytes[at - 1] !== 0x2c || bytes[at - 2] !== 0x7d : bytes[at - 1] !== 0x0a) continue;
        const records = readSlices(path, [
          { start: headerEnd, end: at, isLast: false, form },
          { start: at, end: bytes.length, isLast: true, form },
        ]);
        if (records === null) continue;
        soundSplits += 1;
        assert.deepEqual(records, whole, `a slice beginning at byte ${at}`);
      }
      // A file the whole reading takes has sound places to cut (between records); one it refuses has none.
      assert.equal(soundSplits > 0, whole !== null);
    });
  }

  const faults: [string, string, Buffer | string][] = [
    ['a row with a bad cost', '.csv', csv([...tricky.slice(0, 5), { ...event(), costo: -1 }])],
    ['an id twice', '.json', JSON.stringify([...tricky.slice(0, 5), tricky[1]])],
    ['bytes that are not UTF-8', '.csv', Buffer.concat([Buffer.from(csv(tricky.slice(0, 5))), Buffer.from([0xff, 0xfe])])],
    ['a header that names a column twice', '.csv', csv(tricky.slice(0, 5)).replace('nombre', 'fecha')],
    ['a quoted cell never closed', '.csv', `${csv(tricky.slice(0, 5))}\r\n"1,"x`],
  ];
  for (const [name, extension, content] of faults) {
    it(`says a slice with ${name} is not sound`, () => {
      const path = write(`fault-${faults.findIndex(([n]) => n === name)}${extension}`, content);
      const size = statSync(path).size;
      const headerEnd = extension === '.csv' ? Buffer.from(content).indexOf(0x0a) + 1 : 0;
      const form: EventsFileSlice['form'] = extension === '.csv' ? { kind: 'csv', headerEnd } : { kind: 'json', isTopList: true };
      assert.equal(readSlices(path, [{ start: headerEnd, end: size, isLast: true, form }]), null);
    });
  }
});
