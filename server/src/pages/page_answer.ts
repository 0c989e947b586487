import type { FastifyReply } from 'fastify';
import type { ReactNode } from 'react';

import { renderPage } from './page_shell.tsx';

/** Sends a server-rendered page; pages hold private links and data, so they are never stored by caches. */
export function sendPage(reply: FastifyReply, status: number, page: ReactNode): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    // "no-referrer" would make browsers send "Origin: null" with the forms' posts, which the origin check refuses.
    .header('Referrer-Policy', 'same-origin')
    .header('X-Frame-Options', 'DENY')
    // The pages need nothing but their own stylesheet, posters and forms.
    .header('Content-Security-Policy', "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .send(renderPage(page));
}
