/*
 * Compares the reader that works on a thread with the plain reader on the same files: both must
 * give equal records, or equal lists of problems. The batches handed over on the way are gathered
 * too and held against the final records. A last test makes the receiver of the batches throw, and
 * checks what becomes of the reading.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { event } from '../test_support/test_server.ts';
import { eventFields } from './event_record.ts';
import type { EventRecord } from './event_record.ts';
import { ImportError, readEventsFile } from './read_catalogue_file.ts';
import { readEventsFileInThread } from './read_events_file_in_thread.ts';

/**
 * Each cell is quoted and its own quotes doubled, so the name with "del Sol" is written as ""del
 * Sol"" and its comma stays inside the cell.
 */
const csv = (events: readonly Record<string, unknown>[]) => [eventFields.join(','), ...events.map((e) => eventFields.map((f) => `"${String(e[f]).replaceAll('"', '""')}"`).join(','))].join('\r\n');

/** What a reading gives: its records and batch sizes, or the faults it was refused with. */
async function outcome(read: () => Promise<EventRecord[]> | EventRecord[]): Promise<{ records?: EventRecord[]; problems?: readonly string[] }> {
  try {
    return { records: await read() };
  } catch (error) {
    // Only a refusal of the file counts as an outcome; another error, such as a thread that fails
    // to start, must fail the test.
    if (!(error instanceof ImportError)) throw error;
    return { problems: error.problems };
  }
}

describe('reading an events file on a thread of its own', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ravelta-read-thread-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Texts that the reader must take as they are: accents, emoji, quotes, commas, a backslash, a poster name to normalise.
  const odd = event({ id_evento: 7, nombre: 'Rally "del Sol", 2.ª edición 🏍️ \\ fin', ciudad: 'Mérida', imagen: 'cartel-me\u0301rida.jpg', costo: 0, url_web_evento: '' });
  // The ids run from 100 by position, except the fourth record, which is the odd one with id 7. So
  // an added event with id 100 repeats the first row.
  const many = (n: number) => Array.from({ length: n }, (_, i) => (i === 3 ? odd : event({ id_evento: 100 + i })));
  // The number is how many records the file must give, 0 for a file that is refused.
  const cases: [string, string, number][] = [
    ['a CSV file of a few batches and a rest', csv(many(23)), 23],
    ['a JSON file of whole batches', JSON.stringify(many(20)), 20],
    ['a JSON file with a bad cost in its last row', JSON.stringify([...many(19), { ...event({ id_evento: 1 }), costo: -1 }]), 0],
    ['a CSV file with an id repeated after two batches', csv([...many(12), event({ id_evento: 100 })]), 0],
    ['a CSV file with only its header', eventFields.join(','), 0],
    ['a file that is not JSON', '[{"id_evento": 1,', 0],
  ];
  for (const [name, content, count] of cases) {
    it(`gives what the reader on this thread gives for ${name}`, async () => {
      // The extension chooses the parser, so the name of a CSV case must contain "CSV".
      const path = join(dir, name.includes('CSV') ? 'events.csv' : 'events.json');
      writeFileSync(path, content);
      const batches: number[] = [];
      const given: EventRecord[] = [];
      const threaded = await outcome(() =>
        readEventsFileInThread(path, 'f', 5, (batch) => {
          batches.push(batch.length);
          given.push(...batch);
        }),
      );
      assert.deepEqual(threaded, await outcome(() => readEventsFile(path, 'f')));
      assert.equal(threaded.records?.length ?? 0, count);
      if (threaded.records !== undefined) {
        // Every record handed over once, in file order, in batches of five and a rest.
        assert.deepEqual(given, threaded.records);
        // With 23 records this is [5, 5, 5, 5, 3]; with 20 it is four fives, and no empty batch
        // may follow.
        assert.deepEqual(batches, [...Array(Math.floor(count / 5)).fill(5), ...(count % 5 === 0 ? [] : [count % 5])]);
      }
    });
  }

  it('stops reading, and rejects with the writer\'s fault, when the writer fails', async () => {
    const path = join(dir, 'events.json');
    writeFileSync(path, JSON.stringify(many(40)));
    const full = new Error('the disk is full');
    let calls = 0;
    await assert.rejects(
      readEventsFileInThread(path, 'f', 5, () => {
        calls += 1;
        throw full;
      }),
      (error) => error === full,
    );
    // Forty records would make eight batches, so a single call shows that nothing more is handed
    // over after the fault.
    assert.equal(calls, 1);
  });
});
