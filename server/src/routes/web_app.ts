import { extname, join, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { acceptedEncodings } from '../http/encoding.ts';
import { sendFile } from '../http/send_file.ts';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Where the web app lies: a directory, or a function that gives null while it is being built. */
export type WebRoot = string | (() => string | null);

function cacheControlFor(path: string): string {
  if (path.endsWith('.html')) return 'no-cache';
  // The bundler puts a content hash in these names, so they never change.
  if (path.startsWith('/_expo/static/')) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

const siblingSuffix = { br: '.br', gzip: '.gz' } as const;

/**
 * Sends the file, or a compressed copy of it lying beside it (name.br, name.gz) when the
 * client accepts that encoding, so that large bundles are not compressed on every request.
 */
async function sendStatic(request: FastifyRequest, reply: FastifyReply, file: string, headers: { contentType: string; cacheControl: string }): Promise<boolean> {
  const isCompressible = /^(text\/|application\/json|image\/svg)/.test(headers.contentType);
  const encodings = isCompressible ? acceptedEncodings(request.headers['accept-encoding']) : [];
  if (encodings.length > 0) reply.header('Vary', 'Accept-Encoding');
  for (const encoding of encodings) {
    reply.header('Content-Encoding', encoding);
    if (await sendFile(request, reply, file + siblingSuffix[encoding], headers)) return true;
  }
  reply.removeHeader('Content-Encoding');
  return sendFile(request, reply, file, headers);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'not found' });
}

/**
 * Serves the app's web build for every GET path that no other route takes, with
 * index.html standing in for the app's own routes (such as /announcements). Unknown
 * paths under the API prefixes stay JSON 404s.
 */
export function registerWebApp(app: FastifyInstance, webRoot: WebRoot): void {
  app.get('/*', async (request, reply) => {
    const path = (request.raw.url ?? '/').split('?', 1)[0] ?? '/';
    if (/^\/(APIs|image)(\/|$)/.test(path)) return notFound(reply);
    const root = typeof webRoot === 'string' ? webRoot : webRoot();
    if (root === null) return reply.code(503).header('Retry-After', '10').send({ error: 'the web app is being built; try again shortly' });

    let segments: string[];
    try {
      segments = decodeURIComponent(path).split('/').filter((segment) => segment !== '');
    } catch {
      return notFound(reply);
    }
    if (segments.some((s) => s.startsWith('.') || s.includes('\\') || s.includes('\0'))) return notFound(reply);
    const base = resolve(root);
    const file = resolve(base, ...segments);
    if (file !== base && !file.startsWith(base + sep)) return notFound(reply);

    const type = contentTypes[extname(file).toLowerCase()];
    if (type !== undefined && (await sendStatic(request, reply, file, { contentType: type, cacheControl: cacheControlFor(path) }))) {
      return reply;
    }
    // A path with an extension names a file, and that file is missing; anything else is one of the app's routes.
    if (extname(path) !== '') return notFound(reply);
    const index = join(base, 'index.html');
    const isSent = await sendStatic(request, reply, index, { contentType: contentTypes['.html'] ?? 'text/html', cacheControl: 'no-cache' });
    return isSent ? reply : notFound(reply);
  });
}
