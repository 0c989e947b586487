/*
 * Serves the moderator's search, edit and withdrawal of events already in the catalogue. The GET
 * pages check the session themselves and show the login page without one, while the posts rely on
 * the onRequest check passed in by the caller. A post looks the event up first, then judges the
 * input, and only then hands over to editEvent or withdrawEvent. Success redirects with 303 to the
 * list, where the hecho parameter selects the notice to show.
 */
import type {} from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { eventContentFields } from '../catalogue/event_record.ts';
import { moderationPublishedPath, publishedEventPath } from '../http/route_paths.ts';
import { LoginPage } from '../pages/moderation_pages.tsx';
import { sendPage } from '../pages/page_answer.ts';
import { MessagePage } from '../pages/page_shell.tsx';
import { EditEventPage, PublishedListPage, WithdrawEventPage } from '../pages/published_pages.tsx';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import { maxPosterBytes, posterMessages, processPoster } from '../submissions/poster.ts';
import { editEvent, eventFormValues, searchPublished, withdrawEvent } from '../submissions/published_events.ts';
import type { EventContentField } from '../submissions/published_events.ts';

export type PublishedEventsOptions = {
  readonly isSignedIn: (request: FastifyRequest) => Promise<boolean>;
  /** The onRequest check of every post: the server's own page, with a session, before the body is read. */
  readonly fromSignedInPage: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  /** The posts' rate limit, shared with the decisions. */
  readonly postConfig: Readonly<Record<string, unknown>>;
  /**
   * The time recorded for a withdrawal comes from here, so a caller can set the clock.
   */
  readonly now: () => Date;
};

/**
 * Keyed by the hecho values that the posts put in their redirects; an unknown value finds nothing
 * and shows no notice, so text from the address is not echoed.
 */
const notices = new Map([
  ['editado', 'Cambios guardados: la App ya muestra el evento corregido.'],
  ['retirado', 'Evento retirado del catálogo.'],
]);

/**
 * A parameter given twice arrives as an array. The schema lets it through and the handler treats
 * it as absent, so a repeated q lists as an empty search instead of failing validation.
 */
const oneOrMore = Type.Union([Type.String(), Type.Array(Type.String())]);
const listQuery = Type.Object({ q: Type.Optional(oneOrMore), hecho: Type.Optional(oneOrMore) });
/**
 * Fifteen digits at most keeps the id below 2^53, so Number converts it exactly.
 */
const eventParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });
const withdrawBody = Type.Object({ motivo: Type.String({ default: '' }) }, { additionalProperties: false });

function isContentField(name: string): name is EventContentField {
  // Widened to plain strings so that includes accepts a name not yet known to be a content field.
  const known: readonly string[] = eventContentFields;
  return known.includes(name);
}

/**
 * A field that was not sent stays absent from values, which differs from one sent empty. A poster
 * of zero bytes means none was chosen, unless isTruncated is set.
 */
type EditForm = { readonly values: Partial<Record<EventContentField, string>>; readonly poster: Buffer; readonly isTruncated: boolean; readonly isRepeated: boolean };

async function readEditForm(request: FastifyRequest): Promise<EditForm> {
  const values: Partial<Record<EventContentField, string>> = {};
  let poster: Buffer = Buffer.alloc(0);
  let isTruncated = false;
  let isRepeated = false;
  // Twenty-one parts is the twenty fields plus the one file; a field's text may take up to 8192
  // bytes.
  for await (const part of request.parts({ limits: { fileSize: maxPosterBytes, files: 1, fields: 20, fieldSize: 8 * 1024, parts: 21 } })) {
    if (part.type === 'file') {
      // A file under another name is read as well and then dropped, because the loop cannot reach
      // the next part until this stream is consumed.
      const bytes = await part.toBuffer();
      if (part.fieldname === 'poster') {
        poster = bytes;
        // Known only once the stream has been read, so it must come after toBuffer.
        isTruncated = part.file.truncated;
      }
    } else if (typeof part.value === 'string' && isContentField(part.fieldname)) {
      // Compared with undefined so that an empty first value still counts. The later value
      // overwrites the earlier one, but the flag makes the handler refuse the whole form.
      if (values[part.fieldname] !== undefined) isRepeated = true;
      values[part.fieldname] = part.value;
    }
  }
  return { values, poster, isTruncated, isRepeated };
}

/**
 * One answer for a malformed id, an id without an event, and an event that disappears between the
 * lookup and the write.
 */
const notFound = (reply: FastifyReply) => sendPage(reply, 404, <MessagePage title="Evento no encontrado"><p>Ese evento no está en el catálogo.</p></MessagePage>);

/** The moderator's list of published events, their edit and their withdrawal; registered with moderation. */
export function registerPublishedEvents(plain: FastifyInstance, store: CatalogueStore, options: PublishedEventsOptions): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get(moderationPublishedPath, { schema: { querystring: listQuery } }, async (request, reply) => {
    if (!(await options.isSignedIn(request))) return sendPage(reply, 200, <LoginPage />);
    const query = typeof request.query.q === 'string' ? request.query.q.slice(0, 200) : '';
    const done = request.query.hecho;
    const notice = typeof done === 'string' ? notices.get(done) : undefined;
    return sendPage(reply, 200, <PublishedListPage entries={await searchPublished(store, query)} query={query} {...(notice === undefined ? {} : { notice })} />);
  });

  app.get(publishedEventPath(':id', 'editar'), { schema: { params: eventParams }, attachValidation: true }, async (request, reply) => {
    if (!(await options.isSignedIn(request))) return sendPage(reply, 200, <LoginPage />);
    // attachValidation brings a malformed id here instead of ending in the framework's own error,
    // so it gets the same 404 page as an unknown one.
    const event = request.validationError === undefined ? await store.eventById(Number(request.params.id)) : null;
    if (event === null) return notFound(reply);
    return sendPage(reply, 200, <EditEventPage event={event} values={eventFormValues(event)} errors={new Map()} />);
  });

  // Spread into both post routes, so that neither handler needs its own session check.
  const checked = { onRequest: options.fromSignedInPage, config: options.postConfig };

  app.post(publishedEventPath(':id', 'editar'), { schema: { params: eventParams }, attachValidation: true, ...checked }, async (request, reply) => {
    const id = request.validationError === undefined ? Number(request.params.id) : null;
    const event = id === null ? null : await store.eventById(id);
    if (id === null || event === null) return notFound(reply);
    if (!request.isMultipart()) return sendPage(reply, 400, <MessagePage title="Cambios no aceptados"><p>Envía los cambios desde la página de moderación.</p></MessagePage>);
    const form = await readEditForm(request);
    if (form.isRepeated) return sendPage(reply, 400, <MessagePage title="Cambios no aceptados"><p>Envía los cambios desde la página de moderación.</p></MessagePage>);
    // A poster cut off at the limit counts as sent even if no bytes were kept, so it is reported
    // and not mistaken for an untouched file input.
    const hasPoster = form.poster.length > 0 || form.isTruncated;
    const poster = hasPoster ? await processPoster(form.poster, form.isTruncated) : null;
    // Only for showing the form again: posted values lie over the stored ones, so a costo changed
    // from 250 to 300 comes back as 300 and an unsent field shows what is stored. editEvent
    // receives the posted values alone.
    const typed = { ...eventFormValues(event), ...form.values };
    // A bad poster ends the request before the fields are checked, so its message appears alone
    // and nothing is written.
    if (poster !== null && poster.jpeg === null) {
      return sendPage(reply, 400, <EditEventPage event={event} values={typed} errors={new Map([['poster', posterMessages[poster.problem]]])} />);
    }
    const outcome = await editEvent(store, id, form.values, poster?.jpeg ?? null);
    if (outcome.outcome === 'unknown') return notFound(reply);
    if (outcome.outcome === 'invalid') return sendPage(reply, 400, <EditEventPage event={event} values={typed} errors={outcome.errors} />);
    request.log.info({ id_evento: id }, 'published event edited');
    // Searching for the id opens the list on the edited event; for id 12 the address ends in
    // ?hecho=editado&q=12.
    return reply.code(303).header('Location', `${moderationPublishedPath}?hecho=editado&q=${id}`).send();
  });

  app.get(publishedEventPath(':id', 'retirar'), { schema: { params: eventParams }, attachValidation: true }, async (request, reply) => {
    if (!(await options.isSignedIn(request))) return sendPage(reply, 200, <LoginPage />);
    const event = request.validationError === undefined ? await store.eventById(Number(request.params.id)) : null;
    if (event === null) return notFound(reply);
    return sendPage(reply, 200, <WithdrawEventPage event={event} reason="" />);
  });

  app.post(publishedEventPath(':id', 'retirar'), { schema: { params: eventParams, body: withdrawBody }, attachValidation: true, ...checked }, async (request, reply) => {
    // Both the id and the body can fail validation here. A bad id gives 404, while a bad body
    // still looks the event up and gives 400 only if it exists.
    const isKnownId = request.validationError?.validationContext !== 'params';
    const event = isKnownId ? await store.eventById(Number(request.params.id)) : null;
    if (event === null) return notFound(reply);
    if (request.validationError !== undefined) return sendPage(reply, 400, <MessagePage title="Solicitud no aceptada"><p>Retira el evento desde la página de moderación.</p></MessagePage>);
    const reason = request.body.motivo.trim();
    // Measured after trimming: a reason of 500 characters passes, 501 or only spaces do not. The
    // form returns the text untrimmed, as it was typed.
    if (reason === '' || reason.length > 500) {
      return sendPage(reply, 400, <WithdrawEventPage event={event} reason={request.body.motivo} error="Escribe el motivo del retiro (hasta 500 caracteres)." />);
    }
    const outcome = await withdrawEvent(store, event.id_evento, reason, options.now());
    // The event was found above but may have been withdrawn by another request since, so the
    // outcome is checked again.
    if (outcome.outcome === 'unknown') return notFound(reply);
    request.log.info({ id_evento: event.id_evento }, 'published event withdrawn');
    return reply.code(303).header('Location', `${moderationPublishedPath}?hecho=retirado`).send();
  });
}
