import type { JsonObject } from '../platform/json';
import { decodeRecords, readInt64, readText } from './json_fields';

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
    // Each argument is read in the order written, so the first bad key is the one reported.
    return new PatrocinadoresModel(
      readInt64(json, 'id_patrocinador'),
      readText(json, 'descripcion_patrocinador'),
      readText(json, 'url_imagen'),
      readText(json, 'ciudad'),
      readText(json, 'estado'),
      readText(json, 'contacto'),
      readText(json, 'correo'),
      readText(json, 'web'),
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
  return decodeRecords(text, { list: 'sponsors', item: 'sponsor' }, (json) => PatrocinadoresModel.fromJson(json));
}
