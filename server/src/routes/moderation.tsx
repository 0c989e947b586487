import type {} from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { dayIn, eventTimeZone, operatorTime } from '../catalogue/calendar_day.ts';
import type { EventContent } from '../catalogue/event_record.ts';
import { messagesByField, parseSubmissionFields } from '../catalogue/submission_fields.ts';
import type { FormValues } from '../catalogue/submission_fields.ts';
import { loginLimit } from '../http/form_limits.ts';
import { endSession, hasSession, isRightPassword, startSession } from '../http/moderator_session.ts';
import { moderationActionPath, moderationLogInPath, moderationLogOutPath, moderationPath, moderationPosterPrefix } from '../http/route_paths.ts';
import type { ModerationAction } from '../http/route_paths.ts';
import { isSameOrigin } from '../http/same_origin.ts';
import { AlreadyDecidedPage, LoginLockedPage, LoginPage, ModerationPage } from '../pages/moderation_pages.tsx';
import type { DecidedEntry, PendingEntry } from '../pages/moderation_pages.tsx';
import { sendPage } from '../pages/page_answer.ts';
import type { PublicLinks } from '../pages/public_links.ts';
import { registerPublishedEvents } from './published_events.tsx';
import { MessagePage } from '../pages/page_shell.tsx';
import type { CatalogueStore, DecisionOutcome } from '../store/catalogue_store.ts';
import type { Submission } from '../store/submission_rows.ts';
import type { DecisionMailer } from '../submissions/decision_mail.ts';
import { dateFlags } from '../submissions/date_flags.ts';
import { approveSubmission, likelyDuplicates, rejectSubmission } from '../submissions/decisions.ts';
import { decisionMessage, mexicanWhatsAppNumber, whatsAppLink } from '../submissions/organiser_notice.ts';

export type ModerationOptions = {
  readonly password: string;
  /** The time zone the page shows times in. */
  readonly timeZone: string;
  readonly now?: () => Date;
  /** Opens the sealed status links, to give them to the organiser again. */
  readonly statusLinkKey: Buffer;
  /** The public links, made from the public address: never from the request's Host. */
  readonly links: () => PublicLinks;
  /** Mails decisions to organisers who left an e-mail; null sends none. */
  readonly mailer: DecisionMailer | null;
};

const notices = new Map([
  ['aprobado', 'Evento aprobado y publicado.'],
  ['rechazado', 'Evento rechazado.'],
  ['guardado', 'Correcciones guardadas.'],
]);

// A parameter given twice arrives as a list, which names no notice, like an unknown word.
const oneOrMore = Type.Union([Type.String(), Type.Array(Type.String())]);
const pageQuery = Type.Object({ hecho: Type.Optional(oneOrMore) });

const logInBody = Type.Object({ password: Type.String() });

// Digits only, and few enough to be an exact number: a sign, a dot or an exponent names no submission.
const submissionParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

// The page sends every field, each once; a field left out is taken as empty, as an empty input
// would send it, and anything else the form carries is dropped.
const formText = Type.String({ default: '' });
const decisionBody = Type.Object(
  {
    nombre: formText,
    fecha: formText,
    fecha2: formText,
    costo: formText,
    ciudad: formText,
    estado: formText,
    contacto: formText,
    mapa: formText,
    url_web_evento: formText,
    url_facebook: formText,
    motivo: formText,
    // When the organiser last corrected the submission as the card showed it (empty: never).
    version: formText,
  },
  { additionalProperties: false },
);
// Every field of the card is in the body, so that no correction is lost on its way.
decisionBody.properties satisfies Record<keyof EventContent | 'motivo' | 'version', unknown>;

function forbidden(reply: FastifyReply): FastifyReply {
  return sendPage(reply, 403, <MessagePage title="Solicitud no aceptada"><p>Esta acción solo se acepta desde la página de moderación.</p></MessagePage>);
}

/** The second of two decisions on one submission: what the first decided. */
function alreadyDecided(reply: FastifyReply, submission: Submission): FastifyReply {
  return sendPage(reply, 409, <AlreadyDecidedPage submission={submission} />);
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

// The decided cards kept on the page, newest first: enough to tell each organiser.
const decidedShown = 20;

/** The operator's review page; registered only when a moderator password is set. */
export function registerModeration(plain: FastifyInstance, store: CatalogueStore, options: ModerationOptions): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const now = options.now ?? (() => new Date());

  /** The organiser's status link at the public address, when its token was kept sealed. */
  const statusLinkOf = (_request: FastifyRequest, submission: Submission): string | null => options.links().sealedStatusLink(options.statusLinkKey, submission.token_sealed);

  const decidedEntries = async (request: FastifyRequest): Promise<DecidedEntry[]> => {
    const decided = (await store.submissions()).filter((s) => s.status !== 'pending');
    decided.sort((a, b) => (b.decided_at ?? '').localeCompare(a.decided_at ?? '') || b.id - a.id);
    return decided.slice(0, decidedShown).map((submission) => {
      const number = mexicanWhatsAppNumber(submission.organizador_contacto);
      return { submission, whatsApp: number === null ? null : whatsAppLink(number, decisionMessage(submission, statusLinkOf(request, submission))) };
    });
  };
  const isSignedIn = (request: FastifyRequest) => hasSession(request, store, now().getTime());

  app.get(moderationPath, { schema: { querystring: pageQuery } }, async (request, reply) => {
    if (!(await isSignedIn(request))) return sendPage(reply, 200, <LoginPage />);
    const done = request.query.hecho;
    const notice = typeof done === 'string' ? notices.get(done) : undefined;
    return sendPage(reply, 200, <ModerationPage entries={await entries(store, options.timeZone, now())} decided={await decidedEntries(request)} {...(notice === undefined ? {} : { notice })} />);
  });

  // Checked in onRequest, before the body is read: a post from elsewhere, or one without
  // a session where one is needed, costs the server nothing however slowly its body comes.
  const fromOwnPage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isSameOrigin(request, false)) return forbidden(reply);
    return undefined;
  };
  const fromSignedInPage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isSameOrigin(request, false)) return forbidden(reply);
    if (!(await isSignedIn(request))) return sendPage(reply, 401, <LoginPage error="Tu sesión terminó: vuelve a entrar." />);
    return undefined;
  };
  /** Every post is counted per address (in onRequest too, by @fastify/rate-limit, whose counts are the store's). */
  const postLimit = (max: number, message: string) => ({
    rateLimit: { max, timeWindow: 15 * 60 * 1000, errorResponseBuilder: () => ({ statusCode: 429, isPage: true, message }) },
  });

  registerPublishedEvents(plain, store, {
    isSignedIn,
    fromSignedInPage,
    postConfig: postLimit(600, 'Demasiadas decisiones seguidas. Espera 15 minutos y vuelve a intentarlo.'),
    now,
  });

  app.post(
    moderationLogInPath,
    {
      schema: { body: logInBody },
      // A password left out or sent twice is refused like a wrong one, on the same page.
      attachValidation: true,
      onRequest: fromOwnPage,
    },
    async (request, reply) => {
      // Counted in the store, so that N instances do not allow N times as many guesses.
      const attempts = await store.countHit('logins', request.ip, loginLimit.windowMs, now());
      if (attempts.count > loginLimit.max) {
        request.log.warn('moderation log-in refused: too many attempts');
        const waitSeconds = Math.max(1, Math.ceil((attempts.resetsAt.getTime() - now().getTime()) / 1000));
        return sendPage(reply.header('Retry-After', String(waitSeconds)), 429, <LoginLockedPage />);
      }
      if (request.validationError !== undefined || !isRightPassword(request.body.password, options.password)) {
        request.log.warn('moderation log-in refused');
        return sendPage(reply, 401, <LoginPage error="Contraseña incorrecta." />);
      }
      await startSession(request, reply, store, now().getTime());
      request.log.info('moderation log-in');
      return reply.code(303).header('Location', moderationPath).send();
    },
  );

  app.post(moderationLogOutPath, { onRequest: fromOwnPage, config: postLimit(60, 'Demasiadas solicitudes seguidas. Espera 15 minutos y vuelve a intentarlo.') }, async (request, reply) => {
    await endSession(request, reply, store);
    return reply.code(303).header('Location', moderationPath).send();
  });

  app.get(`${moderationPosterPrefix}:id`, { schema: { params: submissionParams }, attachValidation: true }, async (request, reply) => {
    if (!(await isSignedIn(request))) return reply.code(401).send({ error: 'sign in first' });
    const submission = request.validationError === undefined ? await store.submission(Number(request.params.id)) : null;
    if (submission === null || submission.status !== 'pending') return reply.code(404).send({ error: 'no such poster' });
    const bytes = await store.submissionPoster(submission);
    if (bytes === null) return reply.code(404).send({ error: 'no such poster' });
    return reply.type('image/jpeg').header('Cache-Control', 'private, no-store').send(bytes);
  });

  type Decision = {
    readonly request: FastifyRequest;
    readonly reply: FastifyReply;
    readonly submission: Submission;
    readonly content: Record<keyof EventContent, string>;
    /** The card's `version`: when the organiser last corrected the submission as the card showed it ('' for never). */
    readonly version: string;
    /** The moderation page again, with what was typed into this submission's card and the faults found in it. */
    readonly showErrors: (errors: Map<string, string>) => Promise<FastifyReply>;
  };

  /**
   * One decision route: the checks every decision shares (same origin and signed in,
   * before the body is read; a pending submission, a well-formed form) in that order,
   * then the decision itself.
   */
  /** The page again with this card redrawn from the new data: the organiser corrected it after the card was drawn. */
  const staleCard = async (request: FastifyRequest, reply: FastifyReply, id: number) => {
    const notice = 'El organizador corrigió este envío mientras lo revisabas: revisa los datos nuevos antes de decidir.';
    const list = (await entries(store, options.timeZone, now())).map((entry) => (entry.submission.id === id ? { ...entry, notice } : entry));
    return sendPage(reply, 409, <ModerationPage entries={list} decided={await decidedEntries(request)} />);
  };

  const decisionRoute = (action: ModerationAction, decide: (decision: Decision, motivo: string) => Promise<FastifyReply>) => {
    const routeOptions = {
      schema: { params: submissionParams, body: decisionBody },
      attachValidation: true,
      onRequest: fromSignedInPage,
      config: postLimit(600, 'Demasiadas decisiones seguidas. Espera 15 minutos y vuelve a intentarlo.'),
    };
    app.post(moderationActionPath(':id', action), routeOptions, async (request, reply) => {
      const isKnownId = request.validationError?.validationContext !== 'params';
      const submission = isKnownId ? await store.submission(Number(request.params.id)) : null;
      if (submission === null) return sendPage(reply, 404, <MessagePage title="Envío no encontrado"><p>Ese envío no existe.</p></MessagePage>);
      if (submission.status !== 'pending') return alreadyDecided(reply, submission);
      if (request.validationError !== undefined) {
        return sendPage(reply, 400, <MessagePage title="Envío no aceptado"><p>Envía la decisión desde la página de moderación.</p></MessagePage>);
      }
      const { motivo, version, ...content } = request.body;
      // The organiser corrected it after the card was drawn: deciding on the old data would drop their correction unseen.
      // Checked here before the fields are, and again by the store inside the decision's transaction.
      if (version !== (submission.corrected_at ?? '')) return staleCard(request, reply, submission.id);
      const showErrors = async (errors: Map<string, string>) => {
        const typed = { ...content, motivo };
        const list = (await entries(store, options.timeZone, now())).map((entry) => (entry.submission.id === submission.id ? { ...entry, typed, errors } : entry));
        return sendPage(reply, 400, <ModerationPage entries={list} decided={await decidedEntries(request)} />);
      };
      return decide({ request, reply, submission, content, version, showErrors }, motivo);
    });
  };

  /** The corrected event, held to the same rules as the organisers' form; null when the page went back with its faults. */
  const correctedRecord = async ({ submission, content, showErrors }: Decision) => {
    const values: FormValues = { ...content, organizador_nombre: submission.organizador_nombre, organizador_contacto: submission.organizador_contacto };
    const parsed = parseSubmissionFields(values, { hasConsent: true, needsConsent: false });
    if (parsed.record === null) await showErrors(messagesByField(parsed.problems));
    return parsed.record;
  };

  /** The answer to a decision the store has taken, or found taken by someone else meanwhile. */
  const decided = (decision: Decision, outcome: DecisionOutcome, done: 'aprobado' | 'rechazado') => {
    if (outcome.outcome === 'unknown') return sendPage(decision.reply, 404, <MessagePage title="Envío no encontrado"><p>Ese envío no existe.</p></MessagePage>);
    if (outcome.outcome === 'decided') return alreadyDecided(decision.reply, outcome.submission);
    if (outcome.outcome === 'stale') return staleCard(decision.request, decision.reply, outcome.submission.id);
    // Told after the answer is on its way: a mail server that is slow or down changes nothing here.
    options.mailer?.notify(outcome.submission, statusLinkOf(decision.request, outcome.submission));
    return decision.reply.code(303).header('Location', `${moderationPath}?hecho=${done}`).send();
  };

  decisionRoute('aprobar', async (decision) => {
    const record = await correctedRecord(decision);
    if (record === null) return decision.reply;
    // The store reports the months the new event touches, so every instance's answers for them go cold.
    const outcome = await approveSubmission(store, decision.submission.id, now(), record, decision.version);
    decision.request.log.info({ submission: decision.submission.id, outcome: outcome.outcome, id_evento: outcome.outcome === 'done' ? outcome.submission.id_evento : null }, 'submission approved');
    return decided(decision, outcome, 'aprobado');
  });

  decisionRoute('guardar', async (decision) => {
    const record = await correctedRecord(decision);
    if (record === null) return decision.reply;
    // Someone may have decided it since the checks above: then nothing was saved, and the moderator is told so.
    if (!(await store.correctSubmission(decision.submission.id, record))) {
      const current = await store.submission(decision.submission.id);
      if (current === null) return sendPage(decision.reply, 404, <MessagePage title="Envío no encontrado"><p>Ese envío no existe.</p></MessagePage>);
      return alreadyDecided(decision.reply, current);
    }
    return decision.reply.code(303).header('Location', `${moderationPath}?hecho=guardado`).send();
  });

  decisionRoute('rechazar', async (decision, motivo) => {
    const reason = motivo.trim();
    if (reason === '' || reason.length > 500) return decision.showErrors(new Map([['motivo', 'Escribe el motivo del rechazo (hasta 500 caracteres): el organizador lo verá.']]));
    const outcome = await rejectSubmission(store, decision.submission.id, reason, now(), decision.version);
    decision.request.log.info({ submission: decision.submission.id, outcome: outcome.outcome }, 'submission rejected');
    return decided(decision, outcome, 'rechazado');
  });
}
