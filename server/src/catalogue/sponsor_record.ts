import { FieldReader } from './field_reader.ts';
import type { Parsed } from './field_reader.ts';

/** One sponsor as stored: the app's eight keys plus `orden`, the operator's display order. */
export type SponsorRecord = {
  readonly id_patrocinador: number;
  readonly descripcion_patrocinador: string;
  readonly url_imagen: string;
  readonly ciudad: string;
  readonly estado: string;
  readonly contacto: string;
  readonly correo: string;
  readonly web: string;
  readonly orden: number;
};

/** The keys the app reads, in its field order. */
export const sponsorAnswerFields = [
  'id_patrocinador',
  'descripcion_patrocinador',
  'url_imagen',
  'ciudad',
  'estado',
  'contacto',
  'correo',
  'web',
] as const satisfies readonly (keyof SponsorRecord)[];

export const sponsorFields = [...sponsorAnswerFields, 'orden'] as const;

/** The sponsors as the app reads them: the eight keys, in display order as given. */
export function sponsorAnswer(sponsors: readonly SponsorRecord[]): Record<string, unknown>[] {
  return sponsors.map((sponsor) => Object.fromEntries(sponsorAnswerFields.map((field) => [field, sponsor[field]])));
}

export function parseSponsorRecord(raw: Readonly<Record<string, unknown>>, isFromText: boolean): Parsed<SponsorRecord> {
  const read = new FieldReader(raw, isFromText, sponsorFields);
  const record: SponsorRecord = {
    id_patrocinador: read.integer('id_patrocinador', 1, Number.MAX_SAFE_INTEGER),
    descripcion_patrocinador: read.text('descripcion_patrocinador', { maxLength: 200 }),
    url_imagen: read.imageName('url_imagen'),
    ciudad: read.text('ciudad', { maxLength: 100 }),
    estado: read.text('estado', { maxLength: 100 }),
    contacto: read.phone('contacto'),
    correo: read.email('correo'),
    web: read.link('web'),
    orden: read.integer('orden', 0, 1_000_000),
  };
  return read.problems.length === 0 ? { record, problems: [] } : { record: null, problems: read.problems };
}
