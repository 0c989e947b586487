import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { dayIn, eventTimeZone, operatorTime } from '../catalogue/calendar_day.ts';
import { eventContentFields } from '../catalogue/event_record.ts';
import { messagesByField, parseSubmissionFields } from '../catalogue/submission_fields.ts';
import type { FormValues } from '../catalogue/submission_fields.ts';
import { loginLimit } from '../http/form_limits.ts';
import { endSession, hasSession, isRightPassword, startSession } from '../http/moderator_session.ts';
import { sendPage } from '../http/page_answer.ts';
import { isSameOrigin } from '../http/same_origin.ts';
import { LoginLockedPage, LoginPage, ModerationPage } from '../pages/moderation_pages.tsx';
import type { PendingEntry } from '../pages/moderation_pages.tsx';
import { MessagePage } from '../pages/page_shell.tsx';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import type { Submission } from '../store/submission_rows.ts';
import { dateFlags } from '../submissions/date_flags.ts';
import { approveSubmission, likelyDuplicates, rejectSubmission } from '../submissions/decisions.ts';

export const moderationPath = '/moderacion';

export type ModerationOptions = {
  readonly password: string;
  /** The time zone the page shows times in. */
  readonly timeZone: string;
  readonly now?: () => Date;
};

const notices: Readonly<Record<string, string>> = {
  aprobado: 'Evento aprobado y publicado.',
  rechazado: 'Evento rechazado.',
  guardado: 'Correcciones guardadas.',
};

function bodyField(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, name)) return '';
  const value: unknown = Reflect.get(body, name);
  return typeof value === 'string' ? value : '';
}

function forbidden(reply: FastifyReply): FastifyReply {
  return sendPage(reply, 403, <MessagePage title="Solicitud no aceptada"><p>Esta acción solo se acepta desde la página de moderación.</p></MessagePage>);
}

async function entries(store: CatalogueStore, timeZone: string, now: Date): Promise<PendingEntry[]> {
  const pending = await store.submissions('pending');
  const today = dayIn(eventTimeZone, now);
  return Promise.all(
    pending.map(async (submission) => ({
      submission,
      duplicates: await likelyDuplicates(store, submission),
      receivedAt: operatorTime(submission.created_at, timeZone),
      correctedAt: submission.corrected_at === null ? null : operatorTime(submission.corrected_at, timeZone),
      dateFlags: dateFlags(submission, today),
    })),
  );
}

/** The operator's review page; registered only when a moderator password is set. */
export function registerModeration(app: FastifyInstance, store: CatalogueStore, options: ModerationOptions): void {
  const now = options.now ?? (() => new Date());
  const isSignedIn = (request: FastifyRequest) => hasSession(request, now().getTime());

  app.get(moderationPath, async (request, reply) => {
    if (!isSignedIn(request)) return sendPage(reply, 200, <LoginPage />);
    const notice = notices[String((request.query as Record<string, unknown>).hecho ?? '')];
    return sendPage(reply, 200, <ModerationPage entries={await entries(store, options.timeZone, now())} {...(notice === undefined ? {} : { notice })} />);
  });

  app.post(`${moderationPath}/entrar`, async (request, reply) => {
    if (!isSameOrigin(request, false)) return forbidden(reply);
    // Counted in the store, so that N instances do not allow N times as many guesses.
    const attempts = await store.countHit('logins', request.ip, loginLimit.windowMs, now());
    if (attempts.count > loginLimit.max) {
      request.log.warn('moderation log-in refused: too many attempts');
      return sendPage(reply.header('Retry-After', String(Math.max(1, Math.ceil((attempts.resetsAt.getTime() - now().getTime()) / 1000)))), 429, <LoginLockedPage />);
    }
    if (!isRightPassword(bodyField(request.body, 'password'), options.password)) {
      request.log.warn('moderation log-in refused');
      return sendPage(reply, 401, <LoginPage error="Contraseña incorrecta." />);
    }
    startSession(request, reply, now().getTime());
    request.log.info('moderation log-in');
    return reply.code(303).header('Location', moderationPath).send();
  });

  app.post(`${moderationPath}/salir`, async (request, reply) => {
    if (!isSameOrigin(request, false)) return forbidden(reply);
    endSession(reply);
    return reply.code(303).header('Location', moderationPath).send();
  });

  const submissionOf = async (request: FastifyRequest): Promise<Submission | null> => {
    const { id } = request.params as { id: string };
    return /^[0-9]{1,15}$/.test(id) ? store.submission(Number(id)) : null;
  };

  app.get(`${moderationPath}/cartel/:id`, async (request, reply) => {
    if (!isSignedIn(request)) return reply.code(401).send({ error: 'sign in first' });
    const submission = await submissionOf(request);
    if (submission === null || submission.status !== 'pending') return reply.code(404).send({ error: 'no such poster' });
    const bytes = await store.submissionPoster(submission);
    if (bytes === null) return reply.code(404).send({ error: 'no such poster' });
    return reply.type('image/jpeg').header('Cache-Control', 'private, no-store').send(bytes);
  });

  app.post(`${moderationPath}/envios/:id`, async (request, reply) => {
    if (!isSameOrigin(request, false)) return forbidden(reply);
    if (!isSignedIn(request)) return sendPage(reply, 401, <LoginPage error="Tu sesión terminó: vuelve a entrar." />);
    const submission = await submissionOf(request);
    if (submission === null) return sendPage(reply, 404, <MessagePage title="Envío no encontrado"><p>Ese envío no existe.</p></MessagePage>);
    if (submission.status !== 'pending') {
      return sendPage(reply, 409, <MessagePage title="Ya se decidió"><p>Este envío ya fue {submission.status === 'approved' ? 'aprobado' : 'rechazado'}.</p></MessagePage>);
    }
    const action = bodyField(request.body, 'accion');
    const content = Object.fromEntries(eventContentFields.map((field) => [field, bodyField(request.body, field)])) as Record<(typeof eventContentFields)[number], string>;
    const typed: Record<string, string> = { ...content, motivo: bodyField(request.body, 'motivo') };
    const showErrors = async (errors: Map<string, string>) => {
      const list = (await entries(store, options.timeZone, now())).map((entry) => (entry.submission.id === submission.id ? { ...entry, typed, errors } : entry));
      return sendPage(reply, 400, <ModerationPage entries={list} />);
    };

    if (action === 'rechazar') {
      const reason = (typed.motivo ?? '').trim();
      if (reason === '' || reason.length > 500) return showErrors(new Map([['motivo', 'Escribe el motivo del rechazo (hasta 500 caracteres): el organizador lo verá.']]));
      const outcome = await rejectSubmission(store, submission.id, reason, now());
      request.log.info({ submission: submission.id, outcome: outcome.outcome }, 'submission rejected');
      return reply.code(303).header('Location', `${moderationPath}?hecho=rechazado`).send();
    }
    if (action !== 'aprobar' && action !== 'guardar') return sendPage(reply, 400, <MessagePage title="Acción desconocida"><p>Elige aprobar, guardar o rechazar.</p></MessagePage>);

    const values: FormValues = {
      ...content,
      organizador_nombre: submission.organizador_nombre,
      organizador_contacto: submission.organizador_contacto,
    };
    const parsed = parseSubmissionFields(values, { hasConsent: true, needsConsent: false });
    if (parsed.record === null) return showErrors(messagesByField(parsed.problems));
    if (action === 'guardar') {
      await store.correctSubmission(submission.id, parsed.record);
      return reply.code(303).header('Location', `${moderationPath}?hecho=guardado`).send();
    }
    // The store reports the months the new event touches, so every instance's answers for them go cold.
    const outcome = await approveSubmission(store, submission.id, now(), parsed.record);
    request.log.info({ submission: submission.id, outcome: outcome.outcome, id_evento: outcome.outcome === 'done' ? outcome.submission.id_evento : null }, 'submission approved');
    return reply.code(303).header('Location', `${moderationPath}?hecho=aprobado`).send();
  });
}
