import { type DateTime, parseDateTime } from '../platform/dates';
import { type JsonObject, type JsonValue, parseJson } from '../platform/json';

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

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

function isJsonObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return `${value}`;
  return 'an object';
}

function read(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function readInt64(json: JsonObject, key: string): bigint {
  const value = read(json, key);
  // Only literals without fraction or exponent arrive as bigint, so 150.0 and 1e2 are refused here.
  if (typeof value !== 'bigint') throw new TypeError(`${key}: expected an integer, got ${describe(value)}`);
  if (value < minInt64 || value > maxInt64) {
    throw new TypeError(`${key}: ${value} is outside the signed 64-bit range`);
  }
  return value;
}

function readText(json: JsonObject, key: string): string {
  const value = read(json, key);
  if (typeof value !== 'string') throw new TypeError(`${key}: expected a text, got ${describe(value)}`);
  return value;
}

function readDate(json: JsonObject, key: string): DateTime {
  return parseDateTime(readText(json, key));
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/** The calendar day of a date-time in its own zone, as "YYYY-MM-DD". */
function dayText(value: DateTime): string {
  return `${pad(value.year, 4)}-${pad(value.month, 2)}-${pad(value.day, 2)}`;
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
      fecha: dayText(this.fecha),
      fecha2: dayText(this.fecha2),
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
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new TypeError(`events: expected an array, got ${describe(json)}`);
  return json.map((element, index) => {
    if (!isJsonObject(element)) throw new TypeError(`event ${index}: expected an object, got ${describe(element)}`);
    try {
      return EventosModel.fromJson(element);
    } catch (error) {
      // A date parser's SyntaxError passes through as it is.
      if (error instanceof TypeError) throw new TypeError(`event ${index}: ${error.message}`);
      throw error;
    }
  });
}
