import { lstat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';
import { Type } from 'typebox';

import { checkImageName, imageContentType } from '../catalogue/image_name.ts';
import { needsDiskAnswer, sendSmallFile, SmallFileCache } from '../http/small_file_cache.ts';
import { imagePrefix } from '../http/route_paths.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';

// The router's own decoding of the name is not used: the name is read from the raw request line.
const posterParams = Type.Object({ '*': Type.String() });

const posterCacheControl = 'public, max-age=86400';

/** A poster kept in a shared database: bytes with the tag the database keeps for them. */
function sendBytes(request: FastifyRequest, reply: FastifyReply, body: Buffer, etag: string, contentType: string): FastifyReply {
  reply.header('Content-Type', contentType).header('Cache-Control', posterCacheControl).header('ETag', etag);
  if (fresh(request.headers, { etag })) return reply.code(304).send();
  return reply.send(body);
}

/**
 * Posters by name. The name is taken from the raw request line and percent-decoded
 * exactly once, then held to the poster-name alphabet, so neither a decoded nor a
 * double-encoded separator, "..", NUL or absolute path can reach outside the store's posters.
 * A small poster file goes out from memory while the file is unchanged, any other
 * through @fastify/static (ETag, 304, Range), with the same headers either way.
 */
export function registerImages(app: FastifyInstance, store: CatalogueStore, smallFiles: SmallFileCache = new SmallFileCache()): void {
  app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    await scope.register(fastifyStatic, {
      serve: false,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', posterCacheControl).header('Content-Type', imageContentType(path));
      },
      // A poster that is a symbolic link could point anywhere on the machine.
      onFile: async (path) => {
        if ((await lstat(path)).isSymbolicLink()) throw Object.assign(new Error('no such image'), { statusCode: 404 });
      },
    });
    scope.get(`${imagePrefix}*`, { schema: { params: posterParams } }, async (request, reply) => {
      const path = (request.raw.url ?? '').split('?', 1)[0] ?? '';
      let name: string | null;
      try {
        name = checkImageName(decodeURIComponent(path.slice(imagePrefix.length)));
      } catch {
        name = null;
      }
      if (name === null) return reply.code(400).send({ error: 'not a valid image name' });
      const poster = await store.poster(name);
      if (poster === null) return reply.code(404).send({ error: 'no such image' });
      if (poster.kind === 'bytes') return sendBytes(request, reply, poster.body, poster.etag, imageContentType(name));
      const kept = needsDiskAnswer(request) ? null : await smallFiles.file(poster.path);
      if (kept !== null) return sendSmallFile(request, reply, kept, { 'Content-Type': imageContentType(name), 'Cache-Control': posterCacheControl });
      return reply.sendFile(basename(poster.path), dirname(poster.path));
    });
  });
}
