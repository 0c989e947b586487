import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { pageSecurityHeaders, sendDocument } from '../http/document_answer.ts';
import type { EventLookup, PublicDocuments } from '../http/public_documents.tsx';
import { calendarContentType } from '../pages/event_calendar.ts';
import { EventNotFoundPage } from '../pages/event_page.tsx';
import { renderPage } from '../pages/page_shell.tsx';
import { eventPagePrefix } from '../pages/public_links.ts';

// Decimal digits without a leading zero, short enough to stay a safe integer.
const eventParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });

function idOf(text: string, isValid: boolean): number | null {
  const id = Number(text);
  return isValid && Number.isSafeInteger(id) ? id : null;
}

function notFound(reply: FastifyReply, documents: PublicDocuments): FastifyReply {
  return pageSecurityHeaders(reply)
    .code(404)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(renderPage(<EventNotFoundPage appUrl={documents.publicLinks().app()} />));
}

async function lookUp(documents: PublicDocuments, text: string, isValid: boolean): Promise<EventLookup> {
  const id = idOf(text, isValid);
  return id === null ? { kind: 'unknown' } : documents.lookUp(id);
}

/** Each published event's public page and calendar file. A malformed id is as unknown as one nobody published. */
export function registerEventPages(app: FastifyInstance, documents: PublicDocuments): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get(`${eventPagePrefix}:id`, { schema: { params: eventParams }, attachValidation: true }, async (request, reply) => {
    const lookup = await lookUp(documents, request.params.id, request.validationError === undefined);
    switch (lookup.kind) {
      case 'unknown':
        return notFound(reply, documents);
      case 'published': {
        const page = await documents.eventPage(lookup.record, documents.today());
        return sendDocument(request, pageSecurityHeaders(reply), 'text/html; charset=utf-8', page);
      }
    }
  });

  routes.get(`${eventPagePrefix}:id.ics`, { schema: { params: eventParams }, attachValidation: true }, async (request, reply) => {
    const lookup = await lookUp(documents, request.params.id, request.validationError === undefined);
    switch (lookup.kind) {
      case 'unknown':
        return notFound(reply, documents);
      case 'published':
        return sendDocument(request, reply, calendarContentType, documents.eventCalendar(lookup.record, documents.today()));
    }
  });
}
