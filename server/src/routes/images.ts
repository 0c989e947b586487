import { lstat } from 'node:fs/promises';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { checkImageName, imageContentType } from '../catalogue/image_name.ts';
import type { Store } from '../store/store.ts';

export const imagePrefix = '/image/';

/**
 * Posters by name. The name is taken from the raw request line and percent-decoded
 * exactly once, then held to the poster-name alphabet, so neither a decoded nor a
 * double-encoded separator, "..", NUL or absolute path can reach outside the directory.
 * The file goes out through @fastify/static (ETag, 304, Range).
 */
export function registerImages(app: FastifyInstance, store: Store): void {
  app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      serve: false,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', 'public, max-age=86400').header('Content-Type', imageContentType(path));
      },
      // A poster that is a symbolic link could point anywhere on the machine.
      onFile: async (path) => {
        if ((await lstat(path)).isSymbolicLink()) throw Object.assign(new Error('no such image'), { statusCode: 404 });
      },
    });
    scope.get(`${imagePrefix}*`, async (request, reply) => {
      const path = (request.raw.url ?? '').split('?', 1)[0] ?? '';
      let name: string | null;
      try {
        name = checkImageName(decodeURIComponent(path.slice(imagePrefix.length)));
      } catch {
        name = null;
      }
      if (name === null) return reply.code(400).send({ error: 'not a valid image name' });
      return reply.sendFile(name, store.imagesDir);
    });
  });
}
