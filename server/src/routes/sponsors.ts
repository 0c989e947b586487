import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { sponsorAnswer } from '../catalogue/sponsor_record.ts';
import type { AnswerCache } from '../http/answer_cache.ts';
import { sponsorsPath } from '../http/route_paths.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';

// The list takes no parameters; whatever query a client adds is ignored, as it always was.
const noQuery = Type.Object({});

/** Every sponsor in the operator's display order, with the eight keys the app reads. */
export function registerSponsors(app: FastifyInstance, store: CatalogueStore, cache: AnswerCache): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(sponsorsPath, { schema: { querystring: noQuery } }, async (request, reply) => {
    const answer = await cache.get({ kind: 'sponsors' }, async () => sponsorAnswer(await store.sponsors()));
    return answer.send(request, reply, 'public, max-age=0, s-maxage=60');
  });
}
