import { type DateTime, formatDate, parseDateTime } from '../platform/dates';
import type { JsonObject } from '../platform/json';
import { leadingElements } from '../platform/json_prefix';
import { decodeRecords, isInt64, type RecordFields, recordFields } from './json_fields';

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

// Dates in these forms, with a four-digit year and two-digit fields, always lie in the range of Date, so
// matching the pattern is their whole check. The list needs their DateTime only for the few cards built.
const commonDateForm = /^\d{4}-\d\d-\d\d(?:[T ]\d\d:\d\d(?::\d\d)?)?$/;

/** A date text that is known to parse, or the DateTime of one that needed parsing to be checked. */
type CheckedDate = string | DateTime;

// A month's events share few dates, so texts already checked skip the pattern; bounded, since every body
// may bring new ones.
const checkedDates = new Set<string>();
const maxCheckedDates = 1024;

function checkDate(text: string): CheckedDate {
  if (checkedDates.has(text)) return text;
  if (!commonDateForm.test(text)) return parseDateTime(text);
  if (checkedDates.size >= maxCheckedDates) checkedDates.clear();
  checkedDates.add(text);
  return text;
}

/** One biker event, exactly as the server sent it. */
export class EventosModel {
  readonly id_evento!: bigint;
  readonly nombre!: string;
  readonly costo!: bigint;
  readonly imagen!: string;
  readonly ciudad!: string;
  readonly estado!: string;
  readonly contacto!: string;
  readonly mapa!: string;
  readonly url_web_evento!: string;
  readonly url_facebook!: string;
  // Not #private: Metro compiles those for Hermes into a defineProperty call each, per record.
  private checkedFecha!: CheckedDate;
  private checkedFecha2!: CheckedDate;

  // Records are made by `eventosRecord`, never by `new`; the fields above are its members.
  private constructor() {}

  get fecha(): DateTime {
    if (typeof this.checkedFecha === 'string') this.checkedFecha = parseDateTime(this.checkedFecha);
    return this.checkedFecha;
  }

  get fecha2(): DateTime {
    if (typeof this.checkedFecha2 === 'string') this.checkedFecha2 = parseDateTime(this.checkedFecha2);
    return this.checkedFecha2;
  }

  /**
   * Reads the twelve keys in field order, each date checked as soon as it is read; the first bad value
   * ends the decode (TypeError for a missing, null or mistyped value, the date parser's SyntaxError for a date).
   */
  static fromJson(json: JsonObject): EventosModel {
    return EventosModel.fromFields(recordFields(json));
  }

  /** `fromJson` for an object however it was decoded. */
  static fromFields(fields: RecordFields): EventosModel {
    // Arguments are evaluated in the order written, so the first bad key is the one reported.
    return eventosRecord(
      fields.int64('id_evento'),
      fields.text('nombre'),
      checkDate(fields.text('fecha')),
      checkDate(fields.text('fecha2')),
      fields.int64('costo'),
      fields.text('imagen'),
      fields.text('ciudad'),
      fields.text('estado'),
      fields.text('contacto'),
      fields.text('mapa'),
      fields.text('url_web_evento'),
      fields.text('url_facebook'),
    );
  }

  /** `fromJson` for an object whose fields are all good; anything else throws, for `fromJson` to report. */
  static fromGoodJson(this: void, json: JsonObject): EventosModel {
    // Read into locals and tested in place: a call per field costs more than the rest on Hermes.
    const { id_evento, nombre, fecha, fecha2, costo, imagen, ciudad, estado, contacto, mapa, url_web_evento, url_facebook } = json;
    if (
      typeof id_evento !== 'bigint' ||
      typeof nombre !== 'string' ||
      typeof fecha !== 'string' ||
      typeof fecha2 !== 'string' ||
      typeof costo !== 'bigint' ||
      typeof imagen !== 'string' ||
      typeof ciudad !== 'string' ||
      typeof estado !== 'string' ||
      typeof contacto !== 'string' ||
      typeof mapa !== 'string' ||
      typeof url_web_evento !== 'string' ||
      typeof url_facebook !== 'string' ||
      !isInt64(id_evento) ||
      !isInt64(costo)
    ) {
      throw new TypeError('not a good event');
    }
    return eventosRecord(id_evento, nombre, checkDate(fecha), checkDate(fecha2), costo, imagen, ciudad, estado, contacto, mapa, url_web_evento, url_facebook);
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

/**
 * A record as an object literal with the class's prototype: Hermes makes a literal with all its members at once,
 * where a constructor adds them one by one, which was half the cost of a record.
 */
function eventosRecord(
  id_evento: bigint,
  nombre: string,
  fecha: CheckedDate,
  fecha2: CheckedDate,
  costo: bigint,
  imagen: string,
  ciudad: string,
  estado: string,
  contacto: string,
  mapa: string,
  url_web_evento: string,
  url_facebook: string,
): EventosModel {
  const record = {
    __proto__: EventosModel.prototype,
    id_evento,
    nombre,
    checkedFecha: fecha,
    checkedFecha2: fecha2,
    costo,
    imagen,
    ciudad,
    estado,
    contacto,
    mapa,
    url_web_evento,
    url_facebook,
  };
  // The literal has every field of the class, which its private members keep TypeScript from seeing.
  return record as unknown as EventosModel;
}

/** Decodes an events body: a JSON array of event objects, all of them valid, in the server's order. */
export function eventosModelFromJson(text: string): EventosModel[] {
  return decodeRecords(
    text,
    { list: 'events', item: 'event' },
    (fields) => EventosModel.fromFields(fields),
    EventosModel.fromGoodJson,
  );
}

/**
 * The first `count` events of a body whose text so far is `beginning`, decoded as `eventosModelFromJson`
 * decodes them, once the beginning holds them (or the whole list, when it is shorter); null until then, or
 * when they do not decode, which the decode of the whole body then reports.
 */
export function eventosModelPreview(beginning: string, count: number): EventosModel[] | null {
  const leading = leadingElements(beginning, count);
  if (leading === null) return null;
  try {
    return eventosModelFromJson(leading);
  } catch {
    return null;
  }
}
