// A thread of MonthAnswerThreads: keeps, of every batch of checked events it is sent, the
// JSON of those that touch its own months (month index modulo the thread count), and at
// the end makes those months' answers, with their tags and both compressed forms.
import { parentPort, workerData } from 'node:worker_threads';

import { decodeEventCells } from '../catalogue/event_cells.ts';
import { answerEtag, compressAnswer } from './answer_encoding.ts';
import { monthsOf } from './catalogue_store.ts';

type Entry = { readonly fecha: string; readonly id: number; readonly text: string };

const port = parentPort;
const data: unknown = workerData;
const field = (value: unknown, name: string): unknown => (typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined);
const [index, count] = [field(data, 'index'), field(data, 'count')];
if (port === null || typeof index !== 'number' || typeof count !== 'number') throw new TypeError('a month answer thread needs its index and the thread count');

const byMonth = new Map<number, Entry[]>();
const entriesOf = (month: number): Entry[] => {
  let entries = byMonth.get(month);
  if (entries === undefined) byMonth.set(month, (entries = []));
  return entries;
};

function isEntry(value: unknown): value is [string, number, string] {
  return Array.isArray(value) && value.length === 3 && typeof value[0] === 'string' && typeof value[1] === 'number' && typeof value[2] === 'string';
}

port.on('message', (message: unknown) => {
  const kind = field(message, 'kind');
  if (kind === 'batch') {
    const bytes = field(message, 'bytes');
    if (!(bytes instanceof SharedArrayBuffer)) throw new TypeError('a batch without its events');
    for (const record of decodeEventCells(bytes)) {
      let text: string | undefined;
      for (const month of monthsOf(record)) {
        if (month % count !== index) continue;
        // The record as the store reads it back: its fields in the same order.
        text ??= JSON.stringify(record);
        entriesOf(month).push({ fecha: record.fecha, id: record.id_evento, text });
      }
    }
    return;
  }
  const months = field(message, 'months');
  if (kind !== 'finish' || !Array.isArray(months)) throw new TypeError('an unknown message');
  const answers: { month: number; size: number; etag: string; gzip: Buffer; br: Buffer }[] = [];
  for (const item of months) {
    const month = field(item, 'month');
    const stays = field(item, 'stays');
    if (typeof month !== 'number' || !Array.isArray(stays) || !stays.every(isEntry)) throw new TypeError('a month without its events');
    if (month % count !== index) continue;
    const entries = entriesOf(month);
    for (const [fecha, id, text] of stays) entries.push({ fecha, id, text });
    if (entries.length === 0) continue;
    entries.sort((a, b) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : a.id - b.id));
    // As JSON.stringify writes the list of those records.
    const identity = Buffer.from(`[${entries.map((entry) => entry.text).join(',')}]`, 'utf8');
    answers.push({ month, size: identity.length, etag: answerEtag(identity), gzip: compressAnswer(identity, 'gzip'), br: compressAnswer(identity, 'br') });
  }
  port.postMessage({ kind: 'answers', answers });
});
