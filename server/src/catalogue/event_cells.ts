import type { EventRecord } from './event_record.ts';

// Checked events travel between threads as UTF-16 text in shared memory: their fields in
// order, each ended by U+0001 (a record's last by two), which no checked field holds
// (control characters are refused in every text, and the numbers are digits). The bytes
// are written once and read by every thread they are sent to, where an array of records
// would be cloned object by object, for each thread, at about the cost of reading them again.
const end = '\u0001';
const fieldCount = 12;

// The bytes each decoded batch came from, so that a thread that passes the batch on to
// others sends those bytes again rather than making them anew. Batches are read-only.
const bytesOfBatch = new WeakMap<readonly EventRecord[], SharedArrayBuffer>();

/** A record's fields, each ended by the separator: its share of the text (records are joined by one more). */
const recordText = (r: EventRecord) =>
  `${r.id_evento}${end}${r.nombre}${end}${r.fecha}${end}${r.fecha2}${end}${r.costo}${end}${r.imagen}${end}${r.ciudad}${end}${r.estado}${end}${r.contacto}${end}${r.mapa}${end}${r.url_web_evento}${end}${r.url_facebook}${end}`;

function bytesOfTexts(texts: readonly string[]): SharedArrayBuffer {
  // Joined once: a text grown by += is a rope of pieces, flattened later at a higher cost.
  const text = texts.join(end);
  // UTF-16 as the text is held, which is copied rather than converted (UTF-8 costs a
  // scan for the length and a conversion each way); a checked text holds no lone surrogate.
  const bytes = new SharedArrayBuffer(text.length * 2);
  Buffer.from(bytes).write(text, 'utf16le');
  return bytes;
}

export function encodeEventCells(records: readonly EventRecord[]): SharedArrayBuffer {
  const known = bytesOfBatch.get(records);
  if (known !== undefined) return known;
  return bytesOfTexts(records.map(recordText));
}

/**
 * The bytes of a batch, as encodeEventCells makes them, and those of parts of it (each
 * the positions of some of its records, in order), every record's text made once.
 */
export function encodeEventCellsWithParts(records: readonly EventRecord[], parts: readonly (readonly number[])[]): { readonly whole: SharedArrayBuffer; readonly parts: SharedArrayBuffer[] } {
  const texts = records.map(recordText);
  return { whole: bytesOfTexts(texts), parts: parts.map((positions) => bytesOfTexts(positions.map((at) => texts[at] ?? ''))) };
}

const damaged = () => new TypeError('the checked events arrived damaged');

/** The events of bytes made by encodeEventCells. */
export function decodeEventCells(bytes: SharedArrayBuffer): EventRecord[] {
  const cells = Buffer.from(bytes).toString('utf16le').split(end);
  // Each record's fields are followed by an empty cell.
  const step = fieldCount + 1;
  if (cells.length % step !== 0) throw damaged();
  const records: EventRecord[] = [];
  for (let i = 0; i < cells.length; i += step) {
    if (cells[i + fieldCount] !== '') throw damaged();
    const id_evento = Number(cells[i]);
    const costo = Number(cells[i + 4]);
    if (!Number.isSafeInteger(id_evento) || !Number.isSafeInteger(costo)) throw damaged();
    records.push({
      id_evento,
      nombre: cells[i + 1] ?? '',
      fecha: cells[i + 2] ?? '',
      fecha2: cells[i + 3] ?? '',
      costo,
      imagen: cells[i + 5] ?? '',
      ciudad: cells[i + 6] ?? '',
      estado: cells[i + 7] ?? '',
      contacto: cells[i + 8] ?? '',
      mapa: cells[i + 9] ?? '',
      url_web_evento: cells[i + 10] ?? '',
      url_facebook: cells[i + 11] ?? '',
    });
  }
  bytesOfBatch.set(records, bytes);
  return records;
}
