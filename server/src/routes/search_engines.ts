import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { DocumentAnswer } from '../http/document_answer.ts';
import type { PublicDocuments } from '../pages/public_documents.tsx';
import { robotsPath, sitemapPath } from '../http/route_paths.ts';
import { robotsText } from '../pages/sitemap.ts';

/** The sitemap of the event pages and the crawlers' rules. */
const noQuery = Type.Object({});

export function registerSearchEngines(app: FastifyInstance, documents: PublicDocuments): void {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  routes.get(sitemapPath, { schema: { querystring: noQuery } }, async (request, reply) => (await documents.sitemap()).send(request, reply));
  // Made on first use: the public address is known once the server listens.
  let robots: DocumentAnswer | null = null;
  routes.get(robotsPath, { schema: { querystring: noQuery } }, (request, reply) => {
    robots ??= new DocumentAnswer('text/plain; charset=utf-8', robotsText(documents.publicLinks()));
    return robots.send(request, reply);
  });
}
