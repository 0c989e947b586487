import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { htmlContentType, pageSecurityHeaders } from '../http/document_answer.ts';
import { eventPagePrefix } from '../http/route_paths.ts';
import { EventNotFoundPage } from '../pages/event_page.tsx';
import { renderPage } from '../pages/page_shell.tsx';
import { WithdrawnEventPage } from '../pages/withdrawn_event_page.tsx';
import type { Withdrawal } from '../store/catalogue_store.ts';
import type { EventDocument, PublicDocuments } from '../pages/public_documents.tsx';

// Decimal digits without a leading zero, short enough to stay a safe integer.
const eventParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });
// Shared links pick up queries on the way (fbclid, utm_…); the page is the same.
const noQuery = Type.Object({});

function idOf(text: string, isValid: boolean): number | null {
  const id = Number(text);
  return isValid && Number.isSafeInteger(id) ? id : null;
}

function notFound(reply: FastifyReply, documents: PublicDocuments): FastifyReply {
  return pageSecurityHeaders(reply)
    .code(404)
    .type(htmlContentType)
    .header('Cache-Control', 'no-store')
    .send(renderPage(<EventNotFoundPage appUrl={documents.publicLinks().app()} />));
}

/** What the id leads to, in the form asked for; a malformed id leads nowhere. */
async function documentOf(text: string, isValid: boolean, find: (id: number) => Promise<EventDocument>): Promise<EventDocument> {
  const id = idOf(text, isValid);
  return id === null ? { kind: 'unknown' } : find(id);
}

/** Each published event's public page and calendar file. A malformed id is as unknown as one nobody published. */
export function registerEventPages(app: FastifyInstance, documents: PublicDocuments, withdrawalOf: (id: number) => Promise<Withdrawal | null> = async () => null): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  // A withdrawn event is gone for good, its page and its calendar file alike: 410, so that
  // shared links, search engines and calendars that fetch the file again learn it.
  const goneOrNotFound = async (text: string, isValid: boolean, reply: FastifyReply): Promise<FastifyReply> => {
    const id = idOf(text, isValid);
    const withdrawal = id === null ? null : await withdrawalOf(id);
    if (withdrawal === null) return notFound(reply, documents);
    return pageSecurityHeaders(reply).code(410).type(htmlContentType).header('Cache-Control', 'no-store').send(renderPage(<WithdrawnEventPage withdrawal={withdrawal} />));
  };

  routes.get(`${eventPagePrefix}:id`, { schema: { params: eventParams, querystring: noQuery }, attachValidation: true }, async (request, reply) => {
    const found = await documentOf(request.params.id, request.validationError === undefined, (id) => documents.eventPage(id));
    switch (found.kind) {
      case 'unknown':
        return goneOrNotFound(request.params.id, request.validationError === undefined, reply);
      case 'published':
        return found.answer.send(request, pageSecurityHeaders(reply));
    }
  });

  routes.get(`${eventPagePrefix}:id.ics`, { schema: { params: eventParams, querystring: noQuery }, attachValidation: true }, async (request, reply) => {
    const found = await documentOf(request.params.id, request.validationError === undefined, (id) => documents.eventCalendar(id));
    switch (found.kind) {
      case 'unknown':
        return goneOrNotFound(request.params.id, request.validationError === undefined, reply);
      case 'published':
        return found.answer.send(request, reply);
    }
  });
}
