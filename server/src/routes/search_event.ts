import type { FastifyInstance } from 'fastify';

import type { AnswerCache } from '../http/answer_cache.ts';
import { monthIndex } from '../store/catalogue_store.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import { wholeNumberParam } from './query_params.ts';

export const searchEventPath = '/APIs/searchEvent.php';

/** The events that take place in one month (an event spanning months is in each), by `fecha`, then `id_evento`. */
export function registerSearchEvent(app: FastifyInstance, store: CatalogueStore, cache: AnswerCache): void {
  app.get(searchEventPath, async (request, reply) => {
    const month = wholeNumberParam(request.query, 'mes', 1, 12);
    if ('error' in month) return reply.code(400).send({ error: month.error });
    const year = wholeNumberParam(request.query, 'ano', 1900, 9999);
    if ('error' in year) return reply.code(400).send({ error: year.error });
    const answer = await cache.get({ kind: 'month', month: monthIndex(year.value, month.value) }, () => store.eventsOfMonth(year.value, month.value));
    return answer.send(request, reply, 'public, max-age=0, s-maxage=60');
  });
}
