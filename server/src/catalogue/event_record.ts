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

/** The fields of an event that its organiser writes: all but the catalogue's id and poster name. */
export type EventContent = Omit<EventRecord, 'id_evento' | 'imagen'>;

export const eventContentFields = eventFields.filter(
  (field): field is Exclude<(typeof eventFields)[number], 'id_evento' | 'imagen'> => field !== 'id_evento' && field !== 'imagen',
);

/**
 * The import rules for an event's written fields, shared by the catalogue import and
 * the organisers' form so that both hold events to the same standard.
 */
export function readEventContent(read: FieldReader): EventContent {
  const content: EventContent = {
    nombre: read.text('nombre', { maxLength: 200 }),
    fecha: read.date('fecha'),
    fecha2: read.date('fecha2'),
    costo: read.integer('costo', 0, 10_000_000),
    ciudad: read.text('ciudad', { maxLength: 100 }),
    estado: read.text('estado', { maxLength: 100 }),
    contacto: read.phone('contacto'),
    mapa: read.link('mapa'),
    url_web_evento: read.link('url_web_evento', { mayBeEmpty: true }),
    url_facebook: read.link('url_facebook', { mayBeEmpty: true }),
  };
  if (content.fecha !== '' && content.fecha2 !== '') {
    read.check(content.fecha2 >= content.fecha, 'fecha2', `must not be before fecha (${content.fecha})`);
  }
  return content;
}

export function parseEventRecord(raw: Readonly<Record<string, unknown>>, isFromText: boolean): Parsed<EventRecord> {
  const read = new FieldReader(raw, isFromText, eventFields);
  const id_evento = read.integer('id_evento', 1, Number.MAX_SAFE_INTEGER);
  const imagen = read.imageName('imagen');
  const content = readEventContent(read);
  const record: EventRecord = {
    id_evento,
    nombre: content.nombre,
    fecha: content.fecha,
    fecha2: content.fecha2,
    costo: content.costo,
    imagen,
    ciudad: content.ciudad,
    estado: content.estado,
    contacto: content.contacto,
    mapa: content.mapa,
    url_web_evento: content.url_web_evento,
    url_facebook: content.url_facebook,
  };
  return read.problems.length === 0 ? { record, problems: [] } : { record: null, problems: read.problems };
}
