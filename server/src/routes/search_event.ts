import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { Type } from 'typebox';

import type { AnswerCache } from '../http/answer_cache.ts';
import { searchEventPath } from '../http/route_paths.ts';
import { monthIndex } from '../store/catalogue_store.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';

/**
 * Each parameter must be given once, as plain decimal digits, within its range: the
 * patterns spell the range out in digits, so no sign, blank, dot or exponent gets through
 * ("3;DROP TABLE", "+3", "3.0"), and a huge number of digits is refused by the range.
 * They stay strings until then, because a coercion to a number would take "+3" and "1e1".
 */
const ranges = {
  mes: { min: 1, max: 12, pattern: '^0*([1-9]|1[0-2])$' },
  ano: { min: 1900, max: 9999, pattern: '^0*(19[0-9]{2}|[2-9][0-9]{3})$' },
} as const;

// One object per parameter, checked in this order, so the first faulty one is the one named.
const monthQuery = Type.Intersect([
  Type.Object({ mes: Type.String({ pattern: ranges.mes.pattern }) }),
  Type.Object({ ano: Type.String({ pattern: ranges.ano.pattern }) }),
]);

function isParam(name: unknown): name is keyof typeof ranges {
  return name === 'mes' || name === 'ano';
}

function queryError(errors: readonly FastifySchemaValidationError[]): Error {
  const [first] = errors;
  const missing = first?.keyword === 'required' ? first.params.missingProperty : undefined;
  if (isParam(missing)) return new Error(`"${missing}" is missing`);
  const name = first?.instancePath.slice(1);
  if (!isParam(name)) return new Error('the query is not valid');
  // A query string only gives something other than a string for a parameter given twice.
  if (first?.keyword === 'type') return new Error(`"${name}" must be given once`);
  return new Error(`"${name}" must be a whole number from ${ranges[name].min} to ${ranges[name].max}`);
}

/** The events that take place in one month (an event spanning months is in each), by `fecha`, then `id_evento`. */
export function registerSearchEvent(app: FastifyInstance, store: CatalogueStore, cache: AnswerCache): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(searchEventPath, { schema: { querystring: monthQuery }, schemaErrorFormatter: queryError }, async (request, reply) => {
    const year = Number(request.query.ano);
    const month = Number(request.query.mes);
    const answer = await cache.get({ kind: 'month', month: monthIndex(year, month) }, () => store.eventsOfMonth(year, month));
    return answer.send(request, reply, 'public, max-age=0, s-maxage=60');
  });
}
