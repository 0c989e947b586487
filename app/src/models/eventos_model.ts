import { type DateTime, formatDate, parseDateTime } from '../platform/dates';
import type { JsonObject } from '../platform/json';
import { decodeRecords, readInt64, readText } from './json_fields';

/** The record as `toJson` gives it back, keys in field order, dates as "YYYY-MM-DD". */
export type EventosJson = {
  readonly id_evento: bigint;
  readonly nombre: string;
  readonly fecha: string;
  readonly fecha2: string;
  readonly costo: bigint;
  readonly imagen: string;
  readonly ciudad: string;
  readonly estado: string;
  readonly contacto: string;
  readonly mapa: string;
  readonly url_web_evento: string;
  readonly url_facebook: string;
};

function readDate(json: JsonObject, key: string): DateTime {
  return parseDateTime(readText(json, key));
}

/** One biker event, exactly as the server sent it. */
export class EventosModel {
  private constructor(
    readonly id_evento: bigint,
    readonly nombre: string,
    readonly fecha: DateTime,
    readonly fecha2: DateTime,
    readonly costo: bigint,
    readonly imagen: string,
    readonly ciudad: string,
    readonly estado: string,
    readonly contacto: string,
    readonly mapa: string,
    readonly url_web_evento: string,
    readonly url_facebook: string,
  ) {}

  /**
   * Reads the twelve keys in field order, each date parsed as soon as it is read; the first bad value
   * ends the decode (TypeError for a missing, null or mistyped value, the date parser's SyntaxError for a date).
   */
  static fromJson(json: JsonObject): EventosModel {
    // Arguments are evaluated in the order written, so the first bad key is the one reported.
    return new EventosModel(
      readInt64(json, 'id_evento'),
      readText(json, 'nombre'),
      readDate(json, 'fecha'),
      readDate(json, 'fecha2'),
      readInt64(json, 'costo'),
      readText(json, 'imagen'),
      readText(json, 'ciudad'),
      readText(json, 'estado'),
      readText(json, 'contacto'),
      readText(json, 'mapa'),
      readText(json, 'url_web_evento'),
      readText(json, 'url_facebook'),
    );
  }

  toJson(): EventosJson {
    return {
      id_evento: this.id_evento,
      nombre: this.nombre,
      fecha: formatDate(this.fecha, 'yyyy-MM-dd'),
      fecha2: formatDate(this.fecha2, 'yyyy-MM-dd'),
      costo: this.costo,
      imagen: this.imagen,
      ciudad: this.ciudad,
      estado: this.estado,
      contacto: this.contacto,
      mapa: this.mapa,
      url_web_evento: this.url_web_evento,
      url_facebook: this.url_facebook,
    };
  }
}

/** Decodes an events body: a JSON array of event objects, all of them valid, in the server's order. */
export function eventosModelFromJson(text: string): EventosModel[] {
  return decodeRecords(text, { list: 'events', item: 'event' }, (json) => EventosModel.fromJson(json));
}
