import type { FastifyRequest } from 'fastify';

/**
 * Whether a state-changing request comes from one of this server's own pages: its
 * Origin (or, from browsers that leave Origin out, its Referer) must be this server's.
 * `mayOmit` lets a request with neither header through, for forms that carry no session.
 */
export function isSameOrigin(request: FastifyRequest, mayOmit: boolean): boolean {
  const own = `${request.protocol}://${request.host}`;
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== '') return origin === own;
  const referer = request.headers.referer;
  if (typeof referer === 'string' && referer !== '') {
    try {
      return new URL(referer).origin === own;
    } catch {
      return false;
    }
  }
  return mayOmit;
}
