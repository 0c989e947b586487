/*
 * Three routes let whoever holds a status link change what was sent, and they share one lookup
 * that finds the submission by the hash of the token in the address. The two GET routes show the
 * form filled from the stored row, or turn the reader away by its status. The correcting POST
 * passes a fixed line of checks: the guards, the token, the status, the hidden field, the attempts
 * limit, then the fields and picture. The first that fails answers and ends the request, so the
 * submission is changed only after the last one.
 */
import { randomBytes } from 'node:crypto';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { dayIn, eventTimeZone } from '../catalogue/calendar_day.ts';
import { messagesByField, parseSubmissionFields } from '../catalogue/submission_fields.ts';
import { countRefusedPost, formLimitRefusal } from '../http/form_limits.ts';
import { correctionPath, resendPath, statusPrefix } from '../http/route_paths.ts';
import { readSubmissionForm } from '../http/submission_form_reader.ts';
import { sendPage } from '../pages/page_answer.ts';
import { MessagePage } from '../pages/page_shell.tsx';
import { honeypotField, SubmissionFormPage } from '../pages/submission_form_page.tsx';
import type { FormNotice } from '../pages/submission_form_page.tsx';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import type { Submission } from '../store/submission_rows.ts';
import { hashToken } from '../submissions/decisions.ts';
import { checkedPoster, formPostGuard, formValuesOf, refuseBadFormPost, robotPage, statusParams } from './publish.tsx';
import type { PublishOptions } from './publish.tsx';

function unknownLink(reply: FastifyReply): FastifyReply {
  return sendPage(reply, 404, <MessagePage title="Enlace no encontrado"><p>Este enlace de estado no existe. Revisa que esté completo.</p></MessagePage>);
}

/** A decided submission stays as it was decided: the organiser is sent back to its status. */
function alreadyDecided(reply: FastifyReply, token: string, submission: Submission): FastifyReply {
  // Callers rule out a pending submission first, since whatever is not approved here reads as
  // reviewed and not published. The link is built from the token in the request because the lookup
  // goes by its hash.
  return sendPage(
    reply,
    409,
    <MessagePage title="Ya no se puede corregir">
      <p>Tu envío ya fue {submission.status === 'approved' ? 'publicado' : 'revisado y no se publicó'}, así que ya no se puede cambiar.</p>
      <p>
        <a href={`${statusPrefix}${token}`}>Ver el estado de tu evento</a>
      </p>
    </MessagePage>,
  );
}

/**
 * The organiser's own corrections, reached from the status link (the token is the
 * credential, and the request log never shows it): a pending submission is corrected in
 * place, keeping its reference code; a rejected one is sent again as a new submission.
 */
export function registerOrganiserCorrection(plain: FastifyInstance, store: CatalogueStore, options: PublishOptions): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const now = options.now ?? (() => new Date());
  // A malformed token is as unknown as a well-formed one nobody holds.
  const submissionOf = async (token: string, isWellFormed: boolean) => (isWellFormed ? store.submissionByTokenHash(hashToken(token)) : null);
  // With attachValidation, Fastify hands a failed params check to the handler as
  // request.validationError instead of answering 400 itself, so a malformed token can get the same
  // 404 page.
  const route = { schema: { params: statusParams }, attachValidation: true } as const;

  app.get(correctionPath(':token'), route, async (request, reply) => {
    const { token } = request.params;
    const submission = await submissionOf(token, request.validationError === undefined);
    if (submission === null) return unknownLink(reply);
    if (submission.status !== 'pending') return alreadyDecided(reply, token, submission);
    const purpose = { kind: 'correction', action: correctionPath(token), reference: submission.reference } as const;
    return sendPage(reply, 200, <SubmissionFormPage values={formValuesOf(submission)} errors={new Map()} hasConsent purpose={purpose} />);
  });

  // onRequest runs before Fastify reads the body, so the guard can act before an upload is taken
  // in.
  app.post(correctionPath(':token'), { ...route, onRequest: formPostGuard }, async (request, reply) => {
    const refused = refuseBadFormPost(request, reply);
    if (refused !== null) return refused;
    const { token } = request.params;
    const form = await readSubmissionForm(request);
    const submission = await submissionOf(token, request.validationError === undefined);
    if (submission === null) return unknownLink(reply);
    if (submission.status !== 'pending') return alreadyDecided(reply, token, submission);
    // One instant serves the limits, the event-day check and correctedAt, so a post near midnight
    // is judged by a single time.
    const at = now();
    if ((form.extra.get(honeypotField) ?? '') !== '') {
      await countRefusedPost(store, request.ip, at);
      return robotPage(reply);
    }
    const purpose = { kind: 'correction', action: correctionPath(token), reference: submission.reference } as const;
    const formBack = (status: number, errors: Map<string, string>, notice?: FormNotice) =>
      sendPage(reply, status, <SubmissionFormPage values={form.values} errors={errors} hasConsent purpose={purpose} {...(notice === undefined ? {} : { notice })} />);
    // A correction is the same submission, so only the attempts' limit applies to it.
    const overLimit = await formLimitRefusal(store, request.ip, options, at, false);
    if (overLimit !== null) return formBack(429, new Map(), overLimit);

    // Today is the day in the events' time zone, not the UTC day: at 05:30 UTC on the 21st it is
    // still the 20th in Mexico City.
    const parsed = parseSubmissionFields(form.values, { hasConsent: true, needsConsent: false, today: dayIn(eventTimeZone, at) });
    const errors = messagesByField(parsed.problems);
    // No picture chosen keeps the one sent before.
    const poster = form.posterBytes === 0 ? null : await checkedPoster(form);
    // Poster trouble joins the field messages, so one answer can show both a bad date and a bad
    // picture.
    if (poster !== null && poster.message !== null) errors.set('poster', poster.message);
    if (parsed.record === null || (poster !== null && poster.jpeg === null)) {
      await countRefusedPost(store, request.ip, at);
      return formBack(400, errors);
    }
    // The name comes from 16 random bytes, written as 32 hex digits, and takes nothing from the
    // uploaded file's name. Null means there is no new picture.
    const newPoster = poster === null || poster.jpeg === null ? null : { name: `${randomBytes(16).toString('hex')}.jpg`, jpeg: poster.jpeg };
    const isCorrected = await store.correctPendingSubmission(submission.id, { fields: parsed.record, poster: newPoster, correctedAt: at.toISOString() });
    // A decision can land between the status check above and this update. The store then reports
    // false, and the row is read again to show how it was decided.
    if (!isCorrected) {
      const decided = await store.submission(submission.id);
      return decided === null ? unknownLink(reply) : alreadyDecided(reply, token, decided);
    }
    request.log.info({ submission: submission.id, reference: submission.reference, isPosterReplaced: newPoster !== null }, 'submission corrected by its organiser');
    // 303 makes the browser fetch the status page with GET, so reloading that page does not send
    // the form again.
    return reply.code(303).header('Location', `${statusPrefix}${token}?corregido=1`).header('Cache-Control', 'no-store').send();
  });

  // "Enviar de nuevo corregido": the rejected submission's fields fill a new one, which posts as any new submission does.
  app.get(resendPath(':token'), route, async (request, reply) => {
    const { token } = request.params;
    const submission = await submissionOf(token, request.validationError === undefined);
    if (submission === null) return unknownLink(reply);
    if (submission.status !== 'rejected') return reply.code(303).header('Location', submission.status === 'pending' ? correctionPath(token) : `${statusPrefix}${token}`).send();
    // Consent starts unticked because this becomes a new submission, unlike a correction, which is
    // parsed with needsConsent false.
    return sendPage(reply, 200, <SubmissionFormPage values={formValuesOf(submission)} errors={new Map()} hasConsent={false} />);
  });
}
