import type { Submission } from '../store/submission_rows.ts';
import { searchMonthOf } from './decisions.ts';

/**
 * The WhatsApp number (52 and ten digits) of a Mexican phone as organisers write it: ten
 * digits, or after +52 / 52 (the old mobile 1 after it too); null for anything else.
 */
export function mexicanWhatsAppNumber(contact: string): string | null {
  const digits = contact.replace(/[\s\-.()]/g, '');
  const national = /^(?:\+?52(?:1)?)?([0-9]{10})$/.exec(digits);
  return national === null ? null : `52${national[1] ?? ''}`;
}

export function isEmailContact(contact: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(contact);
}

/** What the organiser is told of the decision, in Spanish; the status link when it can be given. */
export function decisionMessage(submission: Submission, statusLink: string | null): string {
  const greeting = submission.organizador_nombre === '' ? 'Hola.' : `Hola, ${submission.organizador_nombre}.`;
  const event = `Tu evento «${submission.nombre}» (referencia ${submission.reference})`;
  const link = statusLink === null ? 'Puedes ver el estado con el enlace que recibiste al enviarlo.' : `Puedes ver el estado aquí: ${statusLink}`;
  if (submission.status === 'approved') {
    return `${greeting} ${event} fue aprobado y ya está publicado en la App Ravelta: búscalo en ${searchMonthOf(submission.fecha)}. ${link}`;
  }
  return `${greeting} ${event} no fue publicado. Motivo: ${submission.reason ?? ''} ${link}`;
}

export function decisionSubject(submission: Submission): string {
  return submission.status === 'approved' ? `Tu evento «${submission.nombre}» ya está publicado` : `Tu evento «${submission.nombre}» no fue publicado`;
}

/** The link that opens WhatsApp with the message ready to send to that number. */
export function whatsAppLink(number: string, message: string): string {
  return `https://wa.me/${number}?text=${encodeURIComponent(message)}`;
}
