import type { FastifyReply } from 'fastify';
import type { ReactNode } from 'react';

import { htmlContentType, pageSecurityHeaders } from '../http/document_answer.ts';
import { renderPage } from './page_shell.tsx';

/** Sends a server-rendered page; pages hold private links and data, so they are never stored by caches. */
export function sendPage(reply: FastifyReply, status: number, page: ReactNode): FastifyReply {
  return pageSecurityHeaders(reply).code(status).type(htmlContentType).header('Cache-Control', 'no-store').send(renderPage(page));
}
