import type {} from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { dayIn, eventTimeZone } from '../catalogue/calendar_day.ts';
import { spanishDates } from '../catalogue/spanish_dates.ts';
import { emptyFormValues, messagesByField, parseSubmissionFields, submissionFields } from '../catalogue/submission_fields.ts';
import type { FormValues } from '../catalogue/submission_fields.ts';
import { countAcceptedSubmission, countRefusedPost, formLimitRefusal } from '../http/form_limits.ts';
import type { FormLimits } from '../http/form_limits.ts';
import { correctionPath, publishPath, resendPath, statusPrefix, stylesheetPath } from '../http/route_paths.ts';
import { lingerIfUnread } from '../http/raw_body_cap.ts';
import { isSameOrigin } from '../http/same_origin.ts';
import { maxReadableBodyBytes, readSubmissionForm } from '../http/submission_form_reader.ts';
import type { ReadForm } from '../http/submission_form_reader.ts';
import { tooLargePage } from '../pages/error_pages.tsx';
import { facebookShareUrl, whatsAppShareUrl } from '../pages/event_page.tsx';
import { sendPage } from '../pages/page_answer.ts';
import { MessagePage } from '../pages/page_shell.tsx';
import type { PublicLinks } from '../pages/public_links.ts';
import { StatusPage } from '../pages/status_page.tsx';
import type { PublishedShare } from '../pages/status_page.tsx';
import { honeypotField, SubmissionFormPage } from '../pages/submission_form_page.tsx';
import type { FormNotice } from '../pages/submission_form_page.tsx';
import { stylesheet } from '../pages/stylesheet.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import type { Submission } from '../store/submission_rows.ts';
import { hashToken, receiveSubmission, statusTokenPattern } from '../submissions/decisions.ts';
import { maxPosterBytes, posterMessages, processPoster } from '../submissions/poster.ts';
import type { PosterOutcome } from '../submissions/poster.ts';
import { oversizedPosterMessage } from '../submissions/poster_size.ts';

export type PublishOptions = FormLimits & {
  readonly pendingPerAddress: number;
  readonly now?: () => Date;
  /** The public links: the status link and a published event's page are posted where anyone reads them. */
  readonly links: () => PublicLinks;
  /** Seals each status link's token so that the decision can tell the organiser the link again; null keeps none. */
  readonly statusLinkKey?: Buffer | null;
};

function publishedShare(submission: Submission, links: PublicLinks): PublishedShare | null {
  if (submission.status !== 'approved' || submission.id_evento === null) return null;
  const url = links.eventPage(submission.id_evento);
  return { url, whatsAppUrl: whatsAppShareUrl(submission.nombre, spanishDates(submission.fecha, submission.fecha2), url), facebookUrl: facebookShareUrl(url) };
}

/** The form's fields as a stored submission holds them, to fill the form in again. */
export function formValuesOf(submission: Submission): FormValues {
  const values = emptyFormValues();
  for (const field of submissionFields) values[field] = String(submission[field]);
  // "0" is how the catalogue writes "no phone"; the organiser left the field empty.
  if (values.contacto === '0') values.contacto = '';
  return values;
}

/** The poster as sent: too big (with its weight), missing, or checked and turned into the stored JPEG. */
export async function checkedPoster(form: ReadForm): Promise<PosterOutcome & { readonly message: string | null }> {
  if (form.posterBytes > maxPosterBytes) return { jpeg: null, problem: 'tooLarge', message: oversizedPosterMessage(form.posterBytes) };
  const outcome = await processPoster(form.poster, false);
  return { ...outcome, message: outcome.problem === null ? null : posterMessages[outcome.problem] };
}

/**
 * Checked in onRequest, before the body is read: a body too long by its own count, or a
 * post from elsewhere, costs the server nothing however slowly it comes.
 */
export async function formPostGuard(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const length = Number(request.headers['content-length'] ?? '0');
  if (length > maxReadableBodyBytes) {
    // Refused unread: the client may still be sending it.
    lingerIfUnread(request.raw);
    return tooLargePage(reply);
  }
  if (!isSameOrigin(request, true)) return sendPage(reply, 403, <MessagePage title="Envío no aceptado"><p>Envía el formulario desde esta misma página.</p></MessagePage>);
  return undefined;
}

/** A post that is not the page's multipart form: the refusal sent, or null to go on. */
export function refuseBadFormPost(request: FastifyRequest, reply: FastifyReply): FastifyReply | null {
  if (!request.isMultipart()) return sendPage(reply, 400, <MessagePage title="Envío no aceptado"><p>Envía el formulario desde esta misma página.</p></MessagePage>);
  return null;
}

export function robotPage(reply: FastifyReply): FastifyReply {
  return sendPage(reply, 400, <MessagePage title="Envío no aceptado"><p>No pudimos recibir tu evento. Vuelve a llenar el formulario.</p></MessagePage>);
}

export const statusParams = Type.Object({ token: Type.String({ pattern: statusTokenPattern.source }) });
// "recibido=1" marks the receipt and "corregido=1" a saved correction; any other value, or one given twice, is a plain status page.
const flag = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));
const statusQuery = Type.Object({ recibido: flag, corregido: flag });

const pendingNotice: FormNotice = { title: 'Demasiados envíos en revisión', text: 'Ya tienes varios eventos esperando revisión. Cuando los revisemos podrás enviar más.' };

/**
 * The organisers' form, its receipt and status links. The form is multipart and is read
 * part by part (the poster is measured as it streams), so its fields are checked by the
 * submission rules rather than by a body schema.
 */
export function registerPublish(plain: FastifyInstance, store: CatalogueStore, options: PublishOptions): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const now = options.now ?? (() => new Date());

  app.get(stylesheetPath, (_request, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(stylesheet));

  app.get(publishPath, (_request, reply) => sendPage(reply, 200, <SubmissionFormPage values={emptyFormValues()} errors={new Map()} hasConsent={false} />));

  app.post(publishPath, { onRequest: formPostGuard }, async (request, reply) => {
    const refused = refuseBadFormPost(request, reply);
    if (refused !== null) return refused;
    const form = await readSubmissionForm(request);
    const at = now();
    if ((form.extra.get(honeypotField) ?? '') !== '') {
      request.log.info('submission refused: the hidden field was filled');
      await countRefusedPost(store, request.ip, at);
      return robotPage(reply);
    }
    const hasConsent = form.extra.get('acepto_aviso') === 'si';
    const formBack = (status: number, errors: Map<string, string>, notice?: FormNotice) =>
      sendPage(reply, status, <SubmissionFormPage values={form.values} errors={errors} hasConsent={hasConsent} {...(notice === undefined ? {} : { notice })} />);
    // Past a limit the form still comes back with everything typed, to send later.
    const overLimit = await formLimitRefusal(store, request.ip, options, at, true);
    if (overLimit !== null) return formBack(429, new Map(), overLimit);
    if ((await store.pendingSubmissionsFrom(request.ip)) >= options.pendingPerAddress) return formBack(429, new Map(), pendingNotice);

    const parsed = parseSubmissionFields(form.values, { hasConsent, needsConsent: true, today: dayIn(eventTimeZone, at) });
    const poster = await checkedPoster(form);
    const errors = messagesByField(parsed.problems);
    if (poster.message !== null) errors.set('poster', poster.message);
    if (parsed.record === null || poster.jpeg === null) {
      await countRefusedPost(store, request.ip, at);
      return formBack(400, errors);
    }
    const received = await receiveSubmission(store, parsed.record, poster.jpeg, request.ip, options.pendingPerAddress, at, options.statusLinkKey ?? null);
    if (received.outcome === 'tooManyPending') return formBack(429, new Map(), pendingNotice);
    await countAcceptedSubmission(store, request.ip, at);
    request.log.info({ submission: received.id, reference: received.reference }, 'submission received');
    return reply.code(303).header('Location', `${statusPrefix}${received.token}?recibido=1`).header('Cache-Control', 'no-store').send();
  });

  // A malformed token is as unknown as a well-formed one nobody holds: the same Spanish page.
  app.get(`${statusPrefix}:token`, { schema: { params: statusParams, querystring: statusQuery }, attachValidation: true }, async (request, reply) => {
    const { token } = request.params;
    const submission = request.validationError === undefined ? await store.submissionByTokenHash(hashToken(token)) : null;
    if (submission === null) {
      return sendPage(reply, 404, <MessagePage title="Enlace no encontrado"><p>Este enlace de estado no existe. Revisa que esté completo.</p></MessagePage>);
    }
    const links = options.links();
    const statusLink = links.statusLink(token);
    // A published event the operator withdrew since is no longer to be searched for.
    const withdrawal = submission.id_evento === null || (await store.eventById(submission.id_evento)) !== null ? null : await store.withdrawal(submission.id_evento);
    return sendPage(
      reply,
      200,
      <StatusPage
        submission={submission}
        isReceipt={request.query.recibido === '1'}
        isJustCorrected={request.query.corregido === '1' && submission.status === 'pending'}
        statusLink={statusLink}
        correctionPath={correctionPath(token)}
        resendPath={resendPath(token)}
        published={publishedShare(submission, links)}
        withdrawal={withdrawal}
      />,
    );
  });
}
