import { createReadStream } from 'node:fs';
import { lstat } from 'node:fs/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { matchesEtag } from './etag.ts';

/**
 * Starts sending one regular file with an ETag made of its size and modification time, answering
 * 304 when the client already holds it. Returns false, sending nothing, when the path is
 * not a regular file (missing, a directory, or a symbolic link, which could point outside
 * the directory the caller checked).
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  headers: { readonly contentType: string; readonly cacheControl: string },
): Promise<boolean> {
  const info = await lstat(path).catch(() => null);
  if (info === null || !info.isFile()) return false;
  const etag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}"`;
  reply.header('Content-Type', headers.contentType).header('Cache-Control', headers.cacheControl).header('ETag', etag);
  if (matchesEtag(request.headers['if-none-match'], etag)) {
    reply.code(304).send();
    return true;
  }
  reply.header('Content-Length', info.size);
  reply.send(createReadStream(path));
  return true;
}
