import type { FastifyInstance } from 'fastify';

import { sponsorAnswer } from '../catalogue/sponsor_record.ts';
import type { AnswerCache } from '../http/answer_cache.ts';
import type { Store } from '../store/store.ts';

export const sponsorsPath = '/APIs/readPatrocinadores.php';

/** Every sponsor in the operator's display order, with the eight keys the app reads. */
export function registerSponsors(app: FastifyInstance, store: Store, cache: AnswerCache): void {
  app.get(sponsorsPath, (request, reply) => {
    const answer = cache.get('sponsors', () => sponsorAnswer(store.sponsors()));
    return answer.send(request, reply, 'public, max-age=0, s-maxage=60');
  });
}
