import type { EventRecord } from './event_record.ts';

// Checked events travel between threads as one text: their fields in order, each ended by
// U+0001 (a record's last by two), which no checked field holds (control characters are refused in every text, and
// the numbers are digits). One string is copied at once, where an array of records would
// be cloned object by object, at about the cost of reading them again.
const end = '\u0001';
const fieldCount = 12;

// The text each decoded batch came from, so that a thread that passes the batch on to
// others sends that text again rather than making it anew. Batches are read-only.
const textOfBatch = new WeakMap<readonly EventRecord[], string>();

export function encodeEventCells(records: readonly EventRecord[]): string {
  const known = textOfBatch.get(records);
  if (known !== undefined) return known;
  // Joined once: a text grown by += is a rope of pieces, flattened later at a higher cost.
  const cells: (string | number)[] = [];
  for (const r of records) cells.push(r.id_evento, r.nombre, r.fecha, r.fecha2, r.costo, r.imagen, r.ciudad, r.estado, r.contacto, r.mapa, r.url_web_evento, r.url_facebook, '');
  return cells.join(end);
}

/** The events of a text made by encodeEventCells. */
export function decodeEventCells(text: string): EventRecord[] {
  const cells = text.split(end);
  // Each record's fields are followed by an empty cell.
  const step = fieldCount + 1;
  if (cells.length % step !== 0) throw new TypeError('the checked events arrived damaged');
  const records: EventRecord[] = [];
  for (let i = 0; i < cells.length; i += step) {
    if (cells[i + fieldCount] !== '') throw new TypeError('the checked events arrived damaged');
    const id_evento = Number(cells[i]);
    const costo = Number(cells[i + 4]);
    if (!Number.isSafeInteger(id_evento) || !Number.isSafeInteger(costo)) throw new TypeError('the checked events arrived damaged');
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
  textOfBatch.set(records, text);
  return records;
}
