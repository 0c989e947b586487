import { dirname, join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { checkImageName, imageContentType } from '../catalogue/image_name.ts';
import { sendFile } from '../http/send_file.ts';
import type { Store } from '../store/store.ts';

export const imagePrefix = '/image/';

/**
 * Posters by name. The name is taken from the raw request line and percent-decoded
 * exactly once, then held to the poster-name alphabet, so neither a decoded nor a
 * double-encoded separator, "..", NUL or absolute path can reach outside the directory.
 */
export function registerImages(app: FastifyInstance, store: Store): void {
  app.get(`${imagePrefix}*`, async (request, reply) => {
    const path = (request.raw.url ?? '').split('?', 1)[0] ?? '';
    let name: string | null;
    try {
      name = checkImageName(decodeURIComponent(path.slice(imagePrefix.length)));
    } catch {
      name = null;
    }
    const file = name === null ? null : join(store.imagesDir, name);
    if (name === null || file === null || dirname(file) !== store.imagesDir) {
      return reply.code(400).send({ error: 'not a valid image name' });
    }
    const isSent = await sendFile(request, reply, file, {
      contentType: imageContentType(name),
      cacheControl: 'public, max-age=86400',
    });
    return isSent ? reply : reply.code(404).send({ error: 'no such image' });
  });
}
