import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';

/** Public pages, calendars and the sitemap: a shared cache may keep them for a minute; browsers ask again with the ETag. */
export const publicCacheControl = 'public, max-age=0, s-maxage=60';

/** The policy of every server-rendered page: no script, nothing from elsewhere, never framed. */
export function pageSecurityHeaders(reply: FastifyReply): FastifyReply {
  return (
    reply
      // "no-referrer" would make browsers send "Origin: null" with the forms' posts, which the origin check refuses.
      .header('Referrer-Policy', 'same-origin')
      .header('X-Frame-Options', 'DENY')
      // The pages need nothing but their own stylesheet, posters and forms.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
  );
}

export function etagOfText(body: string): string {
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

/** A public document with its ETag; 304 when the client holds it already. */
export function sendDocument(request: FastifyRequest, reply: FastifyReply, contentType: string, body: string): FastifyReply {
  const etag = etagOfText(body);
  reply.header('Content-Type', contentType).header('Cache-Control', publicCacheControl).header('ETag', etag).header('Vary', 'Accept-Encoding');
  if (fresh(request.headers, { etag })) return reply.code(304).send();
  return reply.send(body);
}
