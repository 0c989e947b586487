import type { FastifyInstance } from 'fastify';

import { sendDocument } from '../http/document_answer.ts';
import type { PublicDocuments } from '../http/public_documents.tsx';
import { sitemapPath } from '../pages/public_links.ts';
import { robotsText, sitemapContentType } from '../pages/sitemap.ts';

/** The sitemap of the event pages and the crawlers' rules. */
export function registerSearchEngines(app: FastifyInstance, documents: PublicDocuments): void {
  app.get(sitemapPath, async (request, reply) => sendDocument(request, reply, sitemapContentType, await documents.sitemap(documents.today())));
  app.get('/robots.txt', (request, reply) => sendDocument(request, reply, 'text/plain; charset=utf-8', robotsText(documents.publicLinks())));
}
