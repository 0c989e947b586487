import type { EventRecord } from '../catalogue/event_record.ts';
import type { SponsorRecord } from '../catalogue/sponsor_record.ts';

// Both engines hand back rows as plain objects; these turn them into records.

export type Columns = {
  int(key: string): number;
  text(key: string): string;
  /** A BLOB (SQLite) or bytea (PostgreSQL) column. */
  bytes(key: string): Buffer;
  /** A PostgreSQL boolean (SQLite has none). */
  flag(key: string): boolean;
  intOrNull(key: string): number | null;
  textOrNull(key: string): string | null;
};

// A class rather than closures made for each row: a bulk write reads a few hundred
// thousand rows to make its answers.
class RowColumns implements Columns {
  private readonly row: object;

  constructor(row: object) {
    this.row = row;
  }

  private value(key: string): unknown {
    return Object.hasOwn(this.row, key) ? Reflect.get(this.row, key) : undefined;
  }

  int(key: string): number {
    const v = this.value(key);
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`store column ${key} is not an integer`);
    return v;
  }

  text(key: string): string {
    const v = this.value(key);
    if (typeof v !== 'string') throw new TypeError(`store column ${key} is not a text`);
    return v;
  }

  bytes(key: string): Buffer {
    const v = this.value(key);
    if (!Buffer.isBuffer(v)) throw new TypeError(`store column ${key} is not bytes`);
    return v;
  }

  flag(key: string): boolean {
    const v = this.value(key);
    if (typeof v !== 'boolean') throw new TypeError(`store column ${key} is not a boolean`);
    return v;
  }

  intOrNull(key: string): number | null {
    return this.value(key) === null ? null : this.int(key);
  }

  textOrNull(key: string): string | null {
    return this.value(key) === null ? null : this.text(key);
  }
}

/** Reads the typed columns of one row that the schema guarantees, failing loudly if it does not. */
export function columns(row: unknown): Columns {
  if (typeof row !== 'object' || row === null) throw new TypeError('store row is not an object');
  return new RowColumns(row);
}

export function eventFromRow(row: unknown): EventRecord {
  const c = columns(row);
  return {
    id_evento: c.int('id_evento'),
    nombre: c.text('nombre'),
    fecha: c.text('fecha'),
    fecha2: c.text('fecha2'),
    costo: c.int('costo'),
    imagen: c.text('imagen'),
    ciudad: c.text('ciudad'),
    estado: c.text('estado'),
    contacto: c.text('contacto'),
    mapa: c.text('mapa'),
    url_web_evento: c.text('url_web_evento'),
    url_facebook: c.text('url_facebook'),
  };
}

export function sponsorFromRow(row: unknown): SponsorRecord {
  const c = columns(row);
  return {
    id_patrocinador: c.int('id_patrocinador'),
    descripcion_patrocinador: c.text('descripcion_patrocinador'),
    url_imagen: c.text('url_imagen'),
    ciudad: c.text('ciudad'),
    estado: c.text('estado'),
    contacto: c.text('contacto'),
    correo: c.text('correo'),
    web: c.text('web'),
    orden: c.int('orden'),
  };
}

/** A published event taken out of the catalogue, kept so that its page can say so. */
export type Withdrawal = {
  readonly id_evento: number;
  readonly nombre: string;
  readonly reason: string;
  readonly withdrawn_at: string;
  readonly imagen: string;
};

export function withdrawalFromRow(row: unknown): Withdrawal {
  const c = columns(row);
  return { id_evento: c.int('id_evento'), nombre: c.text('nombre'), reason: c.text('reason'), withdrawn_at: c.text('withdrawn_at'), imagen: c.text('imagen') };
}
