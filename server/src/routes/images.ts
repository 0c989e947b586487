import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { checkImageName, imageContentType } from '../catalogue/image_name.ts';
import { matchesEtag } from '../http/etag.ts';
import { sendFile } from '../http/send_file.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';

export const imagePrefix = '/image/';

const posterCacheControl = 'public, max-age=86400';

function sendBytes(request: FastifyRequest, reply: FastifyReply, body: Buffer, etag: string, contentType: string): FastifyReply {
  reply.header('Content-Type', contentType).header('Cache-Control', posterCacheControl).header('ETag', etag);
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.send(body);
}

/**
 * Posters by name. The name is taken from the raw request line and percent-decoded
 * exactly once, then held to the poster-name alphabet, so neither a decoded nor a
 * double-encoded separator, "..", NUL or absolute path can reach outside the store's posters.
 */
export function registerImages(app: FastifyInstance, store: CatalogueStore): void {
  app.get(`${imagePrefix}*`, async (request, reply) => {
    const path = (request.raw.url ?? '').split('?', 1)[0] ?? '';
    let name: string | null;
    try {
      name = checkImageName(decodeURIComponent(path.slice(imagePrefix.length)));
    } catch {
      name = null;
    }
    if (name === null) return reply.code(400).send({ error: 'not a valid image name' });
    const poster = await store.poster(name);
    const contentType = imageContentType(name);
    if (poster?.kind === 'bytes') return sendBytes(request, reply, poster.body, poster.etag, contentType);
    const isSent = poster !== null && (await sendFile(request, reply, poster.path, { contentType, cacheControl: posterCacheControl }));
    return isSent ? reply : reply.code(404).send({ error: 'no such image' });
  });
}
