import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';

import { answerEtag, compressAnswer } from '../store/answer_encoding.ts';

/** Public pages, calendars and the sitemap: a shared cache may keep them for a minute; browsers ask again with the ETag. */
export const publicCacheControl = 'public, max-age=0, s-maxage=60';

export const htmlContentType = 'text/html; charset=utf-8';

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

type Encoding = 'br' | 'gzip' | 'identity';

const compressedEncodings: ('br' | 'gzip')[] = ['br', 'gzip'];

// Below this size compression saves less than the header it costs.
const compressThreshold = 1024;

/**
 * A public document (a page, a calendar, the sitemap) kept ready to send, as the month
 * answers are: its bytes in each encoding made once, on first use, and a weak ETag from
 * its text, so every instance that makes the same document gives the same tag.
 */
export class DocumentAnswer {
  readonly etag: string;
  private readonly bodies = new Map<Encoding, Buffer>();

  readonly contentType: string;

  constructor(
    contentType: string,
    text: string,
  ) {
    this.contentType = contentType;
    const identity = Buffer.from(text, 'utf8');
    this.bodies.set('identity', identity);
    this.etag = answerEtag(identity);
  }

  private body(encoding: Encoding): Buffer {
    const identity = this.bodies.get('identity') ?? Buffer.alloc(0);
    let body = this.bodies.get(encoding);
    if (body === undefined) {
      body = compressAnswer(identity, encoding === 'br' ? 'br' : 'gzip');
      this.bodies.set(encoding, body);
    }
    return body;
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('Content-Type', this.contentType).header('Cache-Control', publicCacheControl).header('ETag', this.etag).header('Vary', 'Accept-Encoding');
    if (fresh(request.headers, { etag: this.etag })) return reply.code(304).send();
    const accepted = request.headers['accept-encoding'];
    const size = this.body('identity').length;
    const encoding = size >= compressThreshold && accepted !== undefined ? (negotiate(accepted, compressedEncodings) ?? 'identity') : 'identity';
    // A Content-Encoding already set keeps the compression plugin off this body.
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(this.body(encoding));
  }
}
