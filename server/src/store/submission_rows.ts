import type Database from 'better-sqlite3';

import type { EventRecord } from '../catalogue/event_record.ts';
import type { SubmissionFields } from '../catalogue/submission_fields.ts';

export type SubmissionStatus = 'pending' | 'approved' | 'rejected';

/** One stored submission; the keys follow the table's columns. */
export type Submission = SubmissionFields & {
  readonly id: number;
  readonly reference: string;
  readonly status: SubmissionStatus;
  readonly poster: string;
  readonly created_at: string;
  readonly decided_at: string | null;
  readonly reason: string | null;
  readonly id_evento: number | null;
};

export type NewSubmission = SubmissionFields & {
  readonly reference: string;
  readonly token_hash: string;
  readonly poster: string;
  readonly address: string;
  readonly created_at: string;
};

/** The submission's own fields, in the order both engines write them. */
export const submissionContentColumns = [
  'nombre',
  'fecha',
  'fecha2',
  'costo',
  'ciudad',
  'estado',
  'contacto',
  'mapa',
  'url_web_evento',
  'url_facebook',
  'organizador_nombre',
  'organizador_contacto',
] as const satisfies readonly (keyof SubmissionFields)[];

const columns = `id, reference, status, ${submissionContentColumns.join(', ')}, poster, created_at, decided_at, reason, id_evento`;

function read(row: unknown, key: string): unknown {
  if (typeof row !== 'object' || row === null) throw new TypeError('store row is not an object');
  return Object.hasOwn(row, key) ? Reflect.get(row, key) : undefined;
}

function text(row: unknown, key: string): string {
  const value = read(row, key);
  if (typeof value !== 'string') throw new TypeError(`store column ${key} is not a text`);
  return value;
}

function int(row: unknown, key: string): number {
  const value = read(row, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`store column ${key} is not an integer`);
  return value;
}

function orNull<T>(row: unknown, key: string, get: (row: unknown, key: string) => T): T | null {
  return read(row, key) === null ? null : get(row, key);
}

function status(row: unknown): SubmissionStatus {
  const value = text(row, 'status');
  if (value !== 'pending' && value !== 'approved' && value !== 'rejected') throw new TypeError(`store column status holds ${value}`);
  return value;
}

export function submissionFromRow(row: unknown): Submission {
  return {
    id: int(row, 'id'),
    reference: text(row, 'reference'),
    status: status(row),
    nombre: text(row, 'nombre'),
    fecha: text(row, 'fecha'),
    fecha2: text(row, 'fecha2'),
    costo: int(row, 'costo'),
    ciudad: text(row, 'ciudad'),
    estado: text(row, 'estado'),
    contacto: text(row, 'contacto'),
    mapa: text(row, 'mapa'),
    url_web_evento: text(row, 'url_web_evento'),
    url_facebook: text(row, 'url_facebook'),
    organizador_nombre: text(row, 'organizador_nombre'),
    organizador_contacto: text(row, 'organizador_contacto'),
    poster: text(row, 'poster'),
    created_at: text(row, 'created_at'),
    decided_at: orNull(row, 'decided_at', text),
    reason: orNull(row, 'reason', text),
    id_evento: orNull(row, 'id_evento', int),
  };
}

/** The catalogue event an approved submission becomes. */
export function publishedEvent(submission: Submission, idEvento: number, imagen: string): EventRecord {
  return {
    id_evento: idEvento,
    nombre: submission.nombre,
    fecha: submission.fecha,
    fecha2: submission.fecha2,
    costo: submission.costo,
    imagen,
    ciudad: submission.ciudad,
    estado: submission.estado,
    contacto: submission.contacto,
    mapa: submission.mapa,
    url_web_evento: submission.url_web_evento,
    url_facebook: submission.url_facebook,
  };
}

export function prepareSubmissionStatements(db: Database.Database) {
  return {
    insert: db.prepare(
      `INSERT INTO submissions (reference, token_hash, status, ${submissionContentColumns.join(', ')}, poster, address, created_at)
       VALUES (@reference, @token_hash, 'pending', ${submissionContentColumns.map((c) => `@${c}`).join(', ')}, @poster, @address, @created_at)`,
    ),
    pendingFrom: db.prepare("SELECT count(*) FROM submissions WHERE status = 'pending' AND address = ?").pluck(),
    byId: db.prepare(`SELECT ${columns} FROM submissions WHERE id = ?`),
    byTokenHash: db.prepare(`SELECT ${columns} FROM submissions WHERE token_hash = ?`),
    all: db.prepare(`SELECT ${columns} FROM submissions ORDER BY created_at, id`),
    withStatus: db.prepare(`SELECT ${columns} FROM submissions WHERE status = ? ORDER BY created_at, id`),
    correct: db.prepare(
      `UPDATE submissions SET ${submissionContentColumns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id AND status = 'pending'`,
    ),
    approve: db.prepare(
      "UPDATE submissions SET status = 'approved', id_evento = ?, decided_at = ?, address = NULL WHERE id = ? AND status = 'pending'",
    ),
    reject: db.prepare(
      "UPDATE submissions SET status = 'rejected', reason = ?, decided_at = ?, address = NULL WHERE id = ? AND status = 'pending'",
    ),
    remove: db.prepare("DELETE FROM submissions WHERE id = ? AND status = 'pending'"),
    erase: db.prepare("UPDATE submissions SET organizador_nombre = ?, organizador_contacto = ?, address = NULL WHERE id = ? AND status <> 'pending'"),
    nextEventId: db.prepare('SELECT coalesce(max(id_evento), 0) + 1 FROM events').pluck(),
  };
}
