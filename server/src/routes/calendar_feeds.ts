/*
 * Maps the feed addresses to calendar documents. The handlers only decide which feed is meant:
 * `documents.feed` supplies it, and the document's own `send` writes the reply from the request.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { stateOfSlug } from '../catalogue/mexican_states.ts';
import type { PublicDocuments } from '../pages/public_documents.tsx';
import { countryFeedPath, stateFeedPrefix } from '../http/route_paths.ts';

/**
 * A slug over 40 characters fails validation and ends in the same 404 as an unknown state.
 */
const stateParams = Type.Object({ estado: Type.String({ maxLength: 40 }) });
// Calendar applications add queries of their own at times; they change nothing.
const noQuery = Type.Object({});

/** The feeds a rider subscribes to: all of Mexico, and one per federal entity. */
export function registerCalendarFeeds(app: FastifyInstance, documents: PublicDocuments): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get(countryFeedPath, { schema: { querystring: noQuery } }, async (request, reply) => {
    return (await documents.feed({ kind: 'country' })).send(request, reply);
  });

  // With attachValidation a failed check reaches the handler as request.validationError; without
  // it Fastify would answer 400 by itself and the Spanish hint would not be shown.
  routes.get(`${stateFeedPrefix}:estado.ics`, { schema: { params: stateParams, querystring: noQuery }, attachValidation: true }, async (request, reply) => {
    // The slug is looked up only once it has passed validation; both kinds of failure become null.
    const state = request.validationError === undefined ? stateOfSlug(request.params.estado) : null;
    if (state === null) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('No hay un calendario para ese estado. Escribe su nombre en minúsculas, sin acentos y con guiones, por ejemplo /calendario/nuevo-leon.ics');
    }
    return (await documents.feed({ kind: 'state', state })).send(request, reply);
  });
}
