import type { FastifyInstance } from 'fastify';

import { DocumentAnswer } from '../http/document_answer.ts';
import type { PublicDocuments } from '../pages/public_documents.tsx';
import { robotsPath, sitemapPath } from '../http/route_paths.ts';
import { robotsText } from '../pages/sitemap.ts';

/** The sitemap of the event pages and the crawlers' rules. */
export function registerSearchEngines(app: FastifyInstance, documents: PublicDocuments): void {
  app.get(sitemapPath, async (request, reply) => (await documents.sitemap()).send(request, reply));
  // Made on first use: the public address is known once the server listens.
  let robots: DocumentAnswer | null = null;
  app.get(robotsPath, (request, reply) => {
    robots ??= new DocumentAnswer('text/plain; charset=utf-8', robotsText(documents.publicLinks()));
    return robots.send(request, reply);
  });
}
