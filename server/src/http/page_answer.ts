import type { FastifyReply } from 'fastify';
import type { ReactNode } from 'react';

import { renderPage } from '../pages/page_shell.tsx';

/** Sends a server-rendered page; pages hold private links and data, so they are never stored by caches. */
export function sendPage(reply: FastifyReply, status: number, page: ReactNode): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .send(renderPage(page));
}
