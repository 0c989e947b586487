import type {} from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { dayIn, eventTimeZone } from '../catalogue/calendar_day.ts';
import { emptyFormValues, messagesByField, parseSubmissionFields } from '../catalogue/submission_fields.ts';
import type { FormValues } from '../catalogue/submission_fields.ts';
import { countAcceptedSubmission, countRefusedPost, formLimitRefusal } from '../http/form_limits.ts';
import type { FormLimits } from '../http/form_limits.ts';
import { sendPage } from '../http/page_answer.ts';
import { isSameOrigin } from '../http/same_origin.ts';
import { MessagePage, stylesheetPath } from '../pages/page_shell.tsx';
import { StatusPage } from '../pages/status_page.tsx';
import { honeypotField, SubmissionFormPage } from '../pages/submission_form_page.tsx';
import { stylesheet } from '../pages/stylesheet.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import type { Submission } from '../store/submission_rows.ts';
import { hashToken, receiveSubmission, statusTokenPattern } from '../submissions/decisions.ts';
import { maxPosterBytes, posterMessages, processPoster } from '../submissions/poster.ts';
import type { PosterOutcome } from '../submissions/poster.ts';
import { oversizedPosterMessage } from '../submissions/poster_size.ts';
import { maxReadableBodyBytes, maxSubmissionBodyBytes, readSubmissionForm } from './submission_form_reader.ts';
import type { ReadForm } from './submission_form_reader.ts';

export { maxSubmissionBodyBytes } from './submission_form_reader.ts';

export const publishPath = '/publicar';
export const statusPrefix = '/publicar/estado/';

export type PublishOptions = FormLimits & {
  readonly pendingPerAddress: number;
  readonly now?: () => Date;
};

/** The form's fields as a stored submission holds them, to fill the form in again. */
export function formValuesOf(submission: Submission): FormValues {
  return { ...emptyFormValues(), ...Object.fromEntries(Object.keys(emptyFormValues()).map((field) => [field, String(submission[field as keyof FormValues])])) };
}

/** The poster as sent: too big (with its weight), missing, or checked and turned into the stored JPEG. */
export async function checkedPoster(form: ReadForm): Promise<PosterOutcome & { readonly message: string | null }> {
  if (form.posterBytes > maxPosterBytes) return { jpeg: null, problem: 'tooLarge', message: oversizedPosterMessage(form.posterBytes) };
  const outcome = await processPoster(form.poster, false);
  return { ...outcome, message: outcome.problem === null ? null : posterMessages[outcome.problem] };
}

/**
 * What every form post checks before its fields: the body's announced size, the origin and
 * the form's encoding; the refusal to send, or null to go on.
 */
export function refuseBadFormPost(request: FastifyRequest, reply: FastifyReply): FastifyReply | null {
  const length = Number(request.headers['content-length'] ?? '0');
  if (length > maxReadableBodyBytes) return tooLargePage(reply);
  if (!isSameOrigin(request, true) || !request.isMultipart()) {
    return sendPage(reply, isSameOrigin(request, true) ? 400 : 403, <MessagePage title="Envío no aceptado"><p>Envía el formulario desde esta misma página.</p></MessagePage>);
  }
  return null;
}

export function robotPage(reply: FastifyReply): FastifyReply {
  return sendPage(reply, 400, <MessagePage title="Envío no aceptado"><p>No pudimos recibir tu evento. Vuelve a llenar el formulario.</p></MessagePage>);
}

export function tooLargePage(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply.header('Connection', 'close'),
    413,
    <MessagePage title="El envío es demasiado grande">
      <p>Lo que enviaste pasa de {Math.round(maxReadableBodyBytes / (1024 * 1024))} MB. Elige una imagen del cartel de hasta 10 MB y vuelve a enviar el formulario.</p>
    </MessagePage>,
  );
}

export function tooManyPage(reply: FastifyReply, text: string): FastifyReply {
  return sendPage(
    reply,
    429,
    <MessagePage title="Demasiados envíos">
      <p>{text}</p>
    </MessagePage>,
  );
}

/** The database is away for a moment (a shared one restarting): the pages say so in Spanish, as the API does in JSON. */
export function unavailablePage(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return sendPage(
    reply.header('Retry-After', String(retryAfterSeconds)),
    503,
    <MessagePage title="Servicio no disponible por un momento">
      <p>No podemos consultar los datos en este momento. Espera unos segundos y vuelve a intentarlo.</p>
    </MessagePage>,
  );
}

export const correctionPath = (token: string) => `${statusPrefix}${token}/corregir`;
export const resendPath = (token: string) => `${statusPrefix}${token}/reenviar`;

/** The organisers' form, its receipt and status links. */
export function registerPublish(app: FastifyInstance, store: CatalogueStore, options: PublishOptions): void {
  const now = options.now ?? (() => new Date());

  app.get(stylesheetPath, (_request, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(stylesheet));

  app.get(publishPath, (_request, reply) => sendPage(reply, 200, <SubmissionFormPage values={emptyFormValues()} errors={new Map()} hasConsent={false} />));

  app.post(publishPath, async (request, reply) => {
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
    const formBack = (status: number, errors: Map<string, string>, notice?: { title: string; text: string }) =>
      sendPage(reply, status, <SubmissionFormPage values={form.values} errors={errors} hasConsent={hasConsent} {...(notice === undefined ? {} : { notice })} />);
    const overLimit = await formLimitRefusal(store, request.ip, options, at, true);
    if (overLimit !== null) return formBack(429, new Map(), overLimit);
    const pendingNotice = { title: 'Demasiados envíos en revisión', text: 'Ya tienes varios eventos esperando revisión. Cuando los revisemos podrás enviar más.' };
    if ((await store.pendingSubmissionsFrom(request.ip)) >= options.pendingPerAddress) return formBack(429, new Map(), pendingNotice);

    const parsed = parseSubmissionFields(form.values, { hasConsent, needsConsent: true, today: dayIn(eventTimeZone, at) });
    const poster = await checkedPoster(form);
    const errors = messagesByField(parsed.problems);
    if (poster.message !== null) errors.set('poster', poster.message);
    if (parsed.record === null || poster.jpeg === null) {
      await countRefusedPost(store, request.ip, at);
      return formBack(400, errors);
    }
    const received = await receiveSubmission(store, parsed.record, poster.jpeg, request.ip, options.pendingPerAddress, at);
    if (received.outcome === 'tooManyPending') return formBack(429, new Map(), pendingNotice);
    await countAcceptedSubmission(store, request.ip, at);
    request.log.info({ submission: received.id, reference: received.reference }, 'submission received');
    return reply.code(303).header('Location', `${statusPrefix}${received.token}?recibido=1`).header('Cache-Control', 'no-store').send();
  });

  app.get(`${statusPrefix}:token`, async (request, reply) => {
    const { token } = request.params as { token: string };
    const submission = statusTokenPattern.test(token) ? await store.submissionByTokenHash(hashToken(token)) : null;
    if (submission === null) {
      return sendPage(reply, 404, <MessagePage title="Enlace no encontrado"><p>Este enlace de estado no existe. Revisa que esté completo.</p></MessagePage>);
    }
    const query = request.query as Record<string, unknown>;
    const statusLink = `${request.protocol}://${request.host}${statusPrefix}${token}`;
    return sendPage(
      reply,
      200,
      <StatusPage
        submission={submission}
        isReceipt={query.recibido === '1'}
        isJustCorrected={query.corregido === '1' && submission.status === 'pending'}
        statusLink={statusLink}
        correctionPath={correctionPath(token)}
        resendPath={resendPath(token)}
      />,
    );
  });
}
