import { FieldReader } from './field_reader.ts';
import type { Parsed } from './field_reader.ts';

/** One event, keyed exactly as the app reads it. */
export type EventRecord = {
  readonly id_evento: number;
  readonly nombre: string;
  readonly fecha: string;
  readonly fecha2: string;
  readonly costo: number;
  readonly imagen: string;
  readonly ciudad: string;
  readonly estado: string;
  readonly contacto: string;
  readonly mapa: string;
  readonly url_web_evento: string;
  readonly url_facebook: string;
};

export const eventFields = [
  'id_evento',
  'nombre',
  'fecha',
  'fecha2',
  'costo',
  'imagen',
  'ciudad',
  'estado',
  'contacto',
  'mapa',
  'url_web_evento',
  'url_facebook',
] as const satisfies readonly (keyof EventRecord)[];

export function parseEventRecord(raw: Readonly<Record<string, unknown>>, isFromText: boolean): Parsed<EventRecord> {
  const read = new FieldReader(raw, isFromText, eventFields);
  const record: EventRecord = {
    id_evento: read.integer('id_evento', 1, Number.MAX_SAFE_INTEGER),
    nombre: read.text('nombre', { maxLength: 200 }),
    fecha: read.date('fecha'),
    fecha2: read.date('fecha2'),
    costo: read.integer('costo', 0, 10_000_000),
    imagen: read.imageName('imagen'),
    ciudad: read.text('ciudad', { maxLength: 100 }),
    estado: read.text('estado', { maxLength: 100 }),
    contacto: read.phone('contacto'),
    mapa: read.link('mapa'),
    url_web_evento: read.link('url_web_evento', { mayBeEmpty: true }),
    url_facebook: read.link('url_facebook', { mayBeEmpty: true }),
  };
  if (record.fecha !== '' && record.fecha2 !== '') {
    read.check(record.fecha2 >= record.fecha, 'fecha2', `must not be before fecha (${record.fecha})`);
  }
  return read.problems.length === 0 ? { record, problems: [] } : { record: null, problems: read.problems };
}
