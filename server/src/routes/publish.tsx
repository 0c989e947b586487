import type {} from '@fastify/multipart';
import type {} from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { spanishDates } from '../catalogue/spanish_dates.ts';
import { emptyFormValues, messagesByField, parseSubmissionFields, submissionFields } from '../catalogue/submission_fields.ts';
import type { SubmissionFieldName } from '../catalogue/submission_fields.ts';
import { capRawBody, lingerIfUnread } from '../http/raw_body_cap.ts';
import { publishPath, statusPrefix, stylesheetPath } from '../http/route_paths.ts';
import { isSameOrigin } from '../http/same_origin.ts';
import { tooLargePage, tooManyPage } from '../pages/error_pages.tsx';
import { facebookShareUrl, whatsAppShareUrl } from '../pages/event_page.tsx';
import { sendPage } from '../pages/page_answer.ts';
import { MessagePage } from '../pages/page_shell.tsx';
import type { PublicLinks } from '../pages/public_links.ts';
import { StatusPage } from '../pages/status_page.tsx';
import type { PublishedShare } from '../pages/status_page.tsx';
import { honeypotField, SubmissionFormPage } from '../pages/submission_form_page.tsx';
import { stylesheet } from '../pages/stylesheet.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import type { Submission } from '../store/submission_rows.ts';
import { hashToken, receiveSubmission, statusTokenPattern } from '../submissions/decisions.ts';
import { maxPosterBytes, posterMessages, processPoster } from '../submissions/poster.ts';

/** A body past this is cut off: the poster's 10 MB plus room for the fields and the multipart framing. */
export const maxSubmissionBodyBytes = 11 * 1024 * 1024;

export type PublishOptions = {
  readonly submissionsPerHour: number;
  readonly pendingPerAddress: number;
  readonly now?: () => Date;
  /** The public links: the status link and a published event's page are posted where anyone reads them. */
  readonly links: () => PublicLinks;
};

function publishedShare(submission: Submission, links: PublicLinks): PublishedShare | null {
  if (submission.status !== 'approved' || submission.id_evento === null) return null;
  const url = links.eventPage(submission.id_evento);
  return { url, whatsAppUrl: whatsAppShareUrl(submission.nombre, spanishDates(submission.fecha, submission.fecha2), url), facebookUrl: facebookShareUrl(url) };
}

type ReadForm = { readonly values: Record<SubmissionFieldName, string>; readonly extra: Map<string, string>; readonly poster: Buffer; readonly isTruncated: boolean };

function isSubmissionField(name: string): name is SubmissionFieldName {
  const known: readonly string[] = submissionFields;
  return known.includes(name);
}

async function readForm(request: FastifyRequest): Promise<ReadForm> {
  const values = emptyFormValues();
  const extra = new Map<string, string>();
  let poster: Buffer = Buffer.alloc(0);
  let isTruncated = false;
  capRawBody(request.raw, maxSubmissionBodyBytes);
  for await (const part of request.parts({ limits: { fileSize: maxPosterBytes, files: 1, fields: 40, fieldSize: 8 * 1024, parts: 41 } })) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === 'poster') {
        poster = bytes;
        isTruncated = part.file.truncated;
      }
    } else if (typeof part.value === 'string') {
      if (isSubmissionField(part.fieldname)) values[part.fieldname] = part.value;
      else extra.set(part.fieldname, part.value);
    }
  }
  return { values, extra, poster, isTruncated };
}

const statusParams = Type.Object({ token: Type.String({ pattern: statusTokenPattern.source }) });
// "recibido=1" marks the receipt; any other value, or the parameter given twice, is a plain status page.
const statusQuery = Type.Object({ recibido: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])) });

/**
 * The organisers' form, its receipt and status links. The form is multipart and is read
 * part by part (the poster is checked as it streams), so its fields are checked by the
 * submission rules rather than by a body schema.
 */
export function registerPublish(plain: FastifyInstance, store: CatalogueStore, options: PublishOptions): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const now = options.now ?? (() => new Date());

  app.get(stylesheetPath, (_request, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(stylesheet));

  app.get(publishPath, (_request, reply) => sendPage(reply, 200, <SubmissionFormPage values={emptyFormValues()} errors={new Map()} hasConsent={false} />));

  app.post(
    publishPath,
    {
      config: {
        // Every post counts, sent or refused, so that guessing at the form costs as much as using it.
        rateLimit: {
          max: options.submissionsPerHour,
          timeWindow: 60 * 60 * 1000,
          errorResponseBuilder: () => ({ statusCode: 429, isPage: true, message: 'Enviaste muchos eventos en poco tiempo. Espera una hora y vuelve a intentarlo.' }),
        },
      },
      // Before the body is read: a body too long by its own count, or a post from elsewhere.
      onRequest: async (request, reply) => {
        const length = Number(request.headers['content-length'] ?? '0');
        if (length > maxSubmissionBodyBytes) {
          // Refused unread: the client may still be sending it.
          lingerIfUnread(request.raw);
          return tooLargePage(reply);
        }
        if (!isSameOrigin(request, true)) {
          return sendPage(reply, 403, <MessagePage title="Envío no aceptado"><p>Envía el formulario desde esta misma página.</p></MessagePage>);
        }
        return undefined;
      },
    },
    async (request, reply) => {
      if (!request.isMultipart()) {
        return sendPage(reply, 400, <MessagePage title="Envío no aceptado"><p>Envía el formulario desde esta misma página.</p></MessagePage>);
      }
      const form = await readForm(request);
      if ((form.extra.get(honeypotField) ?? '') !== '') {
        request.log.info('submission refused: the hidden field was filled');
        return sendPage(reply, 400, <MessagePage title="Envío no aceptado"><p>No pudimos recibir tu evento. Vuelve a llenar el formulario.</p></MessagePage>);
      }
      const pendingMessage = 'Ya tienes varios eventos esperando revisión. Cuando los revisemos podrás enviar más.';
      if ((await store.pendingSubmissionsFrom(request.ip)) >= options.pendingPerAddress) return tooManyPage(reply, pendingMessage);

      const hasConsent = form.extra.get('acepto_aviso') === 'si';
      const parsed = parseSubmissionFields(form.values, { hasConsent, needsConsent: true });
      const poster = await processPoster(form.poster, form.isTruncated);
      const errors = messagesByField(parsed.problems);
      if (poster.problem !== null) errors.set('poster', posterMessages[poster.problem]);
      if (parsed.record === null || poster.jpeg === null) {
        return sendPage(reply, 400, <SubmissionFormPage values={form.values} errors={errors} hasConsent={hasConsent} />);
      }
      const received = await receiveSubmission(store, parsed.record, poster.jpeg, request.ip, options.pendingPerAddress, now());
      if (received.outcome === 'tooManyPending') return tooManyPage(reply, pendingMessage);
      request.log.info({ submission: received.id, reference: received.reference }, 'submission received');
      return reply.code(303).header('Location', `${statusPrefix}${received.token}?recibido=1`).header('Cache-Control', 'no-store').send();
    },
  );

  // A malformed token is as unknown as a well-formed one nobody holds: the same Spanish page.
  app.get(`${statusPrefix}:token`, { schema: { params: statusParams, querystring: statusQuery }, attachValidation: true }, async (request, reply) => {
    const { token } = request.params;
    const submission = request.validationError === undefined ? await store.submissionByTokenHash(hashToken(token)) : null;
    if (submission === null) {
      return sendPage(reply, 404, <MessagePage title="Enlace no encontrado"><p>Este enlace de estado no existe. Revisa que esté completo.</p></MessagePage>);
    }
    const isReceipt = request.query.recibido === '1';
    const links = options.links();
    const statusLink = links.statusPage(`${statusPrefix}${token}`);
    return sendPage(reply, 200, <StatusPage submission={submission} isReceipt={isReceipt} statusLink={statusLink} published={publishedShare(submission, links)} />);
  });
}
