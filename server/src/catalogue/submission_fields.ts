import { readCostText } from './cost_text.ts';
import { eventContentFields, readEventContent } from './event_record.ts';
import type { EventContent } from './event_record.ts';
import { FieldReader } from './field_reader.ts';
import type { FieldProblem, Parsed } from './field_reader.ts';
import { mexicanStates } from './mexican_states.ts';

/** What an organiser sends: the event's written fields and, never published, who to ask about it. */
export type SubmissionFields = EventContent & {
  readonly organizador_nombre: string;
  readonly organizador_contacto: string;
};

export const organiserFields = ['organizador_nombre', 'organizador_contacto'] as const;
export const submissionFields = [...eventContentFields, ...organiserFields] as const;
export type SubmissionFieldName = (typeof submissionFields)[number];

/** The form's texts as typed, field by field (a missing field is an empty text). */
export type FormValues = Readonly<Record<SubmissionFieldName, string>>;

export function emptyFormValues(): Record<SubmissionFieldName, string> {
  return Object.fromEntries(submissionFields.map((field) => [field, ''])) as Record<SubmissionFieldName, string>;
}

/** Spaces, dashes, dots and brackets that people type inside phone numbers. */
const phoneSpacing = /[\s\-.()]/g;

function looksLikeEmail(text: string): boolean {
  return text.includes('@');
}

export type SubmissionCheck = {
  readonly hasConsent: boolean;
  readonly needsConsent: boolean;
  /** Today (YYYY-MM-DD, in the events' time zone): an event whose last day is before it is refused. Absent, any date is taken. */
  readonly today?: string;
};

/**
 * Checks a submission with the catalogue import's rules (the shared reader), plus what
 * only a form has: costs as people write them, the state from the list, the organiser's
 * contact, an event not already over (when `today` is given) and, when `needsConsent`,
 * the privacy notice accepted.
 */
export function parseSubmissionFields(values: FormValues, options: SubmissionCheck): Parsed<SubmissionFields> {
  const contacto = values.contacto.replace(phoneSpacing, '');
  const organiserContact = values.organizador_contacto.trim();
  const cost = readCostText(values.costo);
  const raw: Record<string, string> = {
    ...values,
    nombre: values.nombre.trim(),
    ciudad: values.ciudad.trim(),
    // A cost with cents is refused below with its own message; the reader is given a valid one meanwhile.
    costo: 'digits' in cost ? cost.digits : '0',
    mapa: values.mapa.trim(),
    url_web_evento: values.url_web_evento.trim(),
    url_facebook: values.url_facebook.trim(),
    // No phone is written "0" in the catalogue.
    contacto: contacto === '' ? '0' : contacto,
    organizador_nombre: values.organizador_nombre.trim(),
    organizador_contacto: looksLikeEmail(organiserContact) ? organiserContact : organiserContact.replace(phoneSpacing, ''),
  };
  const read = new FieldReader(raw, true, submissionFields);
  const content = readEventContent(read);
  read.check('digits' in cost, 'costo', 'must be whole pesos, without cents', 'hasCents');
  if (options.today !== undefined && content.fecha2 !== '' && content.fecha2 >= content.fecha) {
    read.check(content.fecha2 >= options.today, 'fecha2', `the event ended before today (${options.today})`, 'isOver');
  }
  if (content.estado !== '') read.check((mexicanStates as readonly string[]).includes(content.estado), 'estado', 'must be one of the 32 federal entities');
  const organizador_nombre = read.text('organizador_nombre', { maxLength: 100 });
  const contact = raw.organizador_contacto ?? '';
  let organizador_contacto = '';
  if (contact === '') read.check(false, 'organizador_contacto', 'must be a phone or an e-mail address');
  else organizador_contacto = looksLikeEmail(contact) ? read.email('organizador_contacto') : read.phone('organizador_contacto');
  if (organizador_contacto === '0') {
    read.check(false, 'organizador_contacto', 'must be a phone or an e-mail address');
    organizador_contacto = '';
  }
  if (options.needsConsent) read.check(options.hasConsent, 'acepto_aviso', 'the privacy notice must be accepted');
  if (read.problems.length > 0) return { record: null, problems: read.problems };
  return { record: { ...content, organizador_nombre, organizador_contacto }, problems: [] };
}

const fieldNames: Readonly<Record<string, string>> = {
  nombre: 'el nombre del evento',
  fecha: 'la fecha de inicio',
  fecha2: 'la fecha de fin',
  costo: 'el costo',
  ciudad: 'la ciudad',
  estado: 'el estado',
  contacto: 'el teléfono',
  mapa: 'el enlace del mapa',
  url_web_evento: 'la página web',
  url_facebook: 'el enlace de Facebook',
  organizador_nombre: 'tu nombre',
  organizador_contacto: 'tu teléfono o correo',
};

/** The organiser-facing Spanish message for one problem. */
export function spanishMessage(problem: FieldProblem): string {
  const name = fieldNames[problem.field] ?? 'este dato';
  switch (problem.rule) {
    case 'missing':
    case 'null':
    case 'empty':
      // The state is chosen from a list, not written.
      return problem.field === 'estado' ? 'Elige el estado.' : `Escribe ${name}.`;
    case 'tooLong':
      // A phone is read as a text of at most 16 characters first.
      if (problem.field === 'contacto' || problem.field === 'organizador_contacto') return spanishMessage({ ...problem, rule: 'notPhone' });
      return `Escribe ${name} en ${problem.limit ?? 100} caracteres como máximo.`;
    case 'control':
      return `Escribe ${name} en una sola línea, sin tabuladores ni caracteres invisibles.`;
    case 'notNumber':
      return 'Escribe el costo en pesos enteros, sin centavos, como 200 o 1,500 (0 o "gratis" si la entrada es libre).';
    case 'hasCents':
      return 'El costo va en pesos enteros, sin centavos: escribe por ejemplo 200, no 200.50.';
    case 'notHttps':
      return 'El enlace debe empezar con https://';
    case 'isOver':
      return 'Ese evento ya terminó';
    case 'notDate':
      return 'Escribe una fecha que exista, como 2027-03-21 (año-mes-día).';
    case 'notLink':
      return 'Escribe el enlace completo, empezando con https://';
    case 'notPhone':
      return problem.field === 'contacto'
        ? 'Escribe un teléfono de 7 a 15 dígitos (puede empezar con +), o déjalo vacío.'
        : 'Escribe un teléfono de 7 a 15 dígitos (puede empezar con +) o un correo.';
    case 'notEmail':
      return 'Escribe un correo completo, como nombre@ejemplo.com.';
    case 'combination':
      if (problem.field === 'fecha2') return 'La fecha de fin no puede ser antes de la fecha de inicio.';
      if (problem.field === 'estado') return 'Elige el estado de la lista.';
      if (problem.field === 'acepto_aviso') return 'Para enviar tu evento, lee y acepta el aviso de privacidad.';
      return `Escribe ${name}.`;
    default:
      return `Revisa ${name}.`;
  }
}

/** The first problem of each field, worded for the organiser, in the form's order. */
export function messagesByField(problems: readonly FieldProblem[]): Map<string, string> {
  const messages = new Map<string, string>();
  for (const problem of problems) {
    if (!messages.has(problem.field)) messages.set(problem.field, spanishMessage(problem));
  }
  return messages;
}
