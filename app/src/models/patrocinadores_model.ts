import { type JsonObject, type JsonValue, parseJson } from '../platform/json';

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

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
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new TypeError(`sponsors: expected an array, got ${describe(json)}`);
  return json.map((element, index) => {
    if (!isJsonObject(element)) throw new TypeError(`sponsor ${index}: expected an object, got ${describe(element)}`);
    try {
      return PatrocinadoresModel.fromJson(element);
    } catch (error) {
      if (error instanceof TypeError) throw new TypeError(`sponsor ${index}: ${error.message}`);
      throw error;
    }
  });
}
