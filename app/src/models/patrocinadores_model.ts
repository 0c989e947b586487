import type { JsonObject } from '../platform/json';
import { decodeRecords, type RecordFields, recordFields } from './json_fields';

/** The record as `toJson` gives it back, keys in field order. */
export type PatrocinadoresJson = {
  readonly id_patrocinador: bigint;
  readonly descripcion_patrocinador: string;
  readonly url_imagen: string;
  readonly ciudad: string;
  readonly estado: string;
  readonly contacto: string;
  readonly correo: string;
  readonly web: string;
};

/** One sponsor of the operator, exactly as the server sent it. */
export class PatrocinadoresModel {
  private constructor(
    readonly id_patrocinador: bigint,
    readonly descripcion_patrocinador: string,
    readonly url_imagen: string,
    readonly ciudad: string,
    readonly estado: string,
    readonly contacto: string,
    readonly correo: string,
    readonly web: string,
  ) {}

  /** Reads the eight keys in field order; the first missing, null or mistyped one is a TypeError. */
  static fromJson(json: JsonObject): PatrocinadoresModel {
    return PatrocinadoresModel.fromFields(recordFields(json));
  }

  /** `fromJson` for an object however it was decoded. */
  static fromFields(fields: RecordFields): PatrocinadoresModel {
    // Each argument is read in the order written, so the first bad key is the one reported.
    return new PatrocinadoresModel(
      fields.int64('id_patrocinador'),
      fields.text('descripcion_patrocinador'),
      fields.text('url_imagen'),
      fields.text('ciudad'),
      fields.text('estado'),
      fields.text('contacto'),
      fields.text('correo'),
      fields.text('web'),
    );
  }

  toJson(): PatrocinadoresJson {
    return {
      id_patrocinador: this.id_patrocinador,
      descripcion_patrocinador: this.descripcion_patrocinador,
      url_imagen: this.url_imagen,
      ciudad: this.ciudad,
      estado: this.estado,
      contacto: this.contacto,
      correo: this.correo,
      web: this.web,
    };
  }
}

/** Decodes a sponsors body: a JSON array of sponsor objects, all of them valid, in order. */
export function patrocinadoresModelFromJson(text: string): PatrocinadoresModel[] {
  return decodeRecords(text, { list: 'sponsors', item: 'sponsor' }, (fields) => PatrocinadoresModel.fromFields(fields));
}
