import type { EventRecord } from '../catalogue/event_record.ts';
import type { SubmissionFields } from '../catalogue/submission_fields.ts';
import { columns } from './record_rows.ts';

export type SubmissionStatus = 'pending' | 'approved' | 'rejected';

/** Whether the decision's e-mail to the organiser went out. */
export type MailState = 'sending' | 'sent' | 'failed';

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
  /** When the organiser last corrected it while pending; null when never. */
  readonly corrected_at: string | null;
  /** Whether the decision's e-mail to the organiser went out; null when none was sent. */
  readonly mail: MailState | null;
  /** The status link's token, sealed under a key only the server holds (see status_link_seal.ts); null when it was not kept. */
  readonly token_sealed: string | null;
};

export type NewSubmission = SubmissionFields & {
  readonly reference: string;
  readonly token_hash: string;
  readonly token_sealed: string | null;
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

function mailState(text: string | null): MailState | null {
  if (text !== null && text !== 'sending' && text !== 'sent' && text !== 'failed') throw new TypeError(`store column mail holds ${text}`);
  return text;
}

function status(text: string): SubmissionStatus {
  if (text !== 'pending' && text !== 'approved' && text !== 'rejected') throw new TypeError(`store column status holds ${text}`);
  return text;
}

export function submissionFromRow(row: unknown): Submission {
  const c = columns(row);
  return {
    id: c.int('id'),
    reference: c.text('reference'),
    status: status(c.text('status')),
    nombre: c.text('nombre'),
    fecha: c.text('fecha'),
    fecha2: c.text('fecha2'),
    costo: c.int('costo'),
    ciudad: c.text('ciudad'),
    estado: c.text('estado'),
    contacto: c.text('contacto'),
    mapa: c.text('mapa'),
    url_web_evento: c.text('url_web_evento'),
    url_facebook: c.text('url_facebook'),
    organizador_nombre: c.text('organizador_nombre'),
    organizador_contacto: c.text('organizador_contacto'),
    poster: c.text('poster'),
    created_at: c.text('created_at'),
    decided_at: c.textOrNull('decided_at'),
    reason: c.textOrNull('reason'),
    id_evento: c.intOrNull('id_evento'),
    corrected_at: c.textOrNull('corrected_at'),
    mail: mailState(c.textOrNull('mail')),
    token_sealed: c.textOrNull('token_sealed'),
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
