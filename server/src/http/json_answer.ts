import { gunzipSync } from 'node:zlib';

import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';

import { answerEtag, compressAnswer } from '../store/answer_encoding.ts';
import type { KeptAnswer } from '../store/answer_encoding.ts';

export type Encoding = 'br' | 'gzip' | 'identity';

const compressedEncodings: ('br' | 'gzip')[] = ['br', 'gzip'];

export const jsonContentType = 'application/json; charset=utf-8';

// Below this size compression saves less than the header it costs.
const compressThreshold = 1024;

/**
 * A JSON body kept ready to send: its bytes in each encoding, made on first use, and a
 * weak ETag (weak because the encodings differ in bytes but not in meaning).
 *
 * Hand-written on purpose: @fastify/compress would compress the same month again on
 * every request (milliseconds of brotli for a busy month) and @fastify/static serves
 * files only, while these bodies change with the catalogue and are compressed once per
 * change. Setting Content-Encoding keeps @fastify/compress off them.
 */
export class JsonAnswer {
  readonly etag: string;
  /** Bytes of the uncompressed JSON. */
  readonly size: number;
  private readonly bodies = new Map<Encoding, Buffer>();

  /** The answer holding `value`; or, given `kept`, the answer a writer made ahead of time, sent as it is. */
  constructor(value: unknown, kept?: KeptAnswer) {
    if (kept !== undefined) {
      this.etag = kept.etag;
      this.size = kept.size;
      this.bodies.set('gzip', kept.gzip).set('br', kept.br);
      return;
    }
    const identity = Buffer.from(JSON.stringify(value), 'utf8');
    this.bodies.set('identity', identity);
    this.etag = answerEtag(identity);
    this.size = identity.length;
  }

  body(encoding: Encoding): Buffer {
    let body = this.bodies.get(encoding);
    if (body === undefined) {
      const identity = this.bodies.get('identity');
      const gzip = this.bodies.get('gzip');
      if (identity !== undefined) body = compressAnswer(identity, encoding === 'br' ? 'br' : 'gzip');
      else if (gzip !== undefined) body = gunzipSync(gzip);
      else throw new TypeError('an answer without a body');
      this.bodies.set(encoding, body);
    }
    return body;
  }

  send(request: FastifyRequest, reply: FastifyReply, cacheControl: string): FastifyReply {
    reply.header('Content-Type', jsonContentType).header('Cache-Control', cacheControl).header('ETag', this.etag).header('Vary', 'Accept-Encoding');
    if (fresh(request.headers, { etag: this.etag })) return reply.code(304).send();
    const accepted = request.headers['accept-encoding'];
    const encoding = this.size >= compressThreshold && accepted !== undefined ? (negotiate(accepted, compressedEncodings) ?? 'identity') : 'identity';
    // A Content-Encoding already set keeps the compression plugin off this body.
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(this.body(encoding));
  }
}
