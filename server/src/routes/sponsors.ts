import type { FastifyInstance } from 'fastify';

import { sponsorAnswer } from '../catalogue/sponsor_record.ts';
import type { AnswerCache } from '../http/answer_cache.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';

export const sponsorsPath = '/APIs/readPatrocinadores.php';

/** Every sponsor in the operator's display order, with the eight keys the app reads. */
export function registerSponsors(app: FastifyInstance, store: CatalogueStore, cache: AnswerCache): void {
  app.get(sponsorsPath, async (request, reply) => {
    const answer = await cache.get({ kind: 'sponsors' }, async () => sponsorAnswer(await store.sponsors()));
    return answer.send(request, reply, 'public, max-age=0, s-maxage=60');
  });
}
