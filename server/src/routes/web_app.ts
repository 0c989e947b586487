import { readFileSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';

import negotiate from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { needsDiskAnswer, sendSmallFile, SmallFileCache } from '../http/small_file_cache.ts';

// The types the app's files are sent with; anything else under the web build is not served.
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

// Any path: the router's decoding is not used, the path is read from the raw request line.
const anyPath = Type.Object({ '*': Type.String() });

/** Where the web app lies: a directory, or a function that gives null while it is being built. */
export type WebRoot = string | (() => string | null);

function cacheControlFor(path: string): string {
  if (path.endsWith('.html')) return 'no-cache';
  // The bundler puts a content hash in these names, so they never change.
  if (path.startsWith('/_expo/static/')) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** The server address the web build was made for (written beside it by the build), or null. */
function buildAddress(root: string): string | null {
  try {
    const stamp: unknown = JSON.parse(readFileSync(join(root, '.ravelta-build.json'), 'utf8'));
    const address: unknown = typeof stamp === 'object' && stamp !== null ? Reflect.get(stamp, 'address') : undefined;
    return typeof address === 'string' ? new URL(address).origin : null;
  } catch {
    return null;
  }
}

/**
 * The web app's own policy: its scripts, styles, fonts and images come from this server
 * (react-native-web writes its styles into <style> elements, hence 'unsafe-inline' for
 * styles only); it talks to the content server it was built for; it may not be framed.
 * Its request worker is made from the bundle's own text through a blob address, which only
 * script already running on the page can make.
 */
export function webAppPolicy(apiOrigin: string | null): string {
  const api = apiOrigin === null ? '' : ` ${apiOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${api}`,
    "font-src 'self' data:",
    `connect-src 'self'${api}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The encodings @fastify/static looks for twins of, by their file endings. */
const twinEndings: Readonly<Record<string, string>> = { br: '.br', gzip: '.gz', deflate: '.deflate' };

/** The twins' encodings the client takes, best first, chosen as @fastify/static chooses them. */
function acceptedTwins(header: string | undefined): string[] {
  if (header === undefined) return [];
  // "*" is taken as gzip, as @fastify/static does.
  const accepted = header.toLowerCase().replace(/\*/gu, 'gzip');
  const order: string[] = [];
  let left = Object.keys(twinEndings);
  for (;;) {
    const best = negotiate(accepted, left);
    if (best === null) return order;
    order.push(best);
    left = left.filter((encoding) => encoding !== best);
  }
}

/** First path segments that belong to the server's own routes. */
const serverPrefixes: ReadonlySet<string> = new Set(['APIs', 'image', 'publicar', 'moderacion']);

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'not found' });
}

const realRoots = new Map<string, Promise<string | null>>();

/** Whether the path is a regular file reached without any symbolic link below the root. */
async function isPlainFileUnder(base: string, file: string): Promise<boolean> {
  let realBase = realRoots.get(base);
  if (realBase === undefined) {
    realBase = realpath(base).catch(() => {
      realRoots.delete(base);
      return null;
    });
    realRoots.set(base, realBase);
  }
  // A link, to a file or to a directory, could lead out of the build; resolving the path
  // must give the same path.
  const [root, real] = await Promise.all([realBase, realpath(file).catch(() => null)]);
  if (root === null || real !== join(root, relative(base, file))) return false;
  return (await stat(real).catch(() => null))?.isFile() === true;
}

/**
 * Serves the app's web build for every GET path that no other route takes, with
 * index.html standing in for the app's own routes (such as /announcements). Unknown
 * paths under the API prefixes stay JSON 404s. The files go out through
 * @fastify/static (ETag, 304, Range, and the .br and .gz twins the build writes); small
 * ones from memory while unchanged, with the same headers and the same choice of twin.
 */
export function registerWebApp(app: FastifyInstance, webRoot: WebRoot, smallFiles: SmallFileCache = new SmallFileCache()): void {
  const policies = new Map<string, string>();
  const policyFor = (root: string) => {
    let policy = policies.get(root);
    if (policy === undefined) {
      policy = webAppPolicy(buildAddress(root));
      policies.set(root, policy);
    }
    return policy;
  };

  /** The headers of a file of the build, by its name under the root (a twin's ending left out). */
  const headersFor = (root: string, name: string): Record<string, string> => ({
    'Content-Type': contentTypes[extname(name).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControlFor(name),
    'Content-Security-Policy': policyFor(root),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  });

  /** A small file of the build, or the twin the client takes, from memory; null sends it from disk. */
  const sendKept = async (request: FastifyRequest, reply: FastifyReply, base: string, file: string): Promise<FastifyReply | null> => {
    if (needsDiskAnswer(request)) return null;
    const plain = await smallFiles.file(file, () => isPlainFileUnder(base, file));
    if (plain === null) return null;
    const headers = { ...headersFor(base, `/${relative(base, file).split(sep).join('/')}`), Vary: 'accept-encoding' };
    for (const encoding of acceptedTwins(request.headers['accept-encoding'])) {
      const twinPath = `${file}${twinEndings[encoding] ?? ''}`;
      const twin = await smallFiles.file(twinPath, () => isPlainFileUnder(base, twinPath));
      if (twin !== null) return sendSmallFile(request, reply, twin, { ...headers, 'Content-Encoding': encoding });
    }
    return sendSmallFile(request, reply, plain, headers);
  };

  app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Its own scope, so that the twins are looked for only here and not beside posters.
    await scope.register(fastifyStatic, {
      serve: false,
      preCompressed: true,
      cacheControl: false,
      contentType: false,
      // Called only once a file is on its way, so that no error answer carries these.
      setHeaders: (reply, sent) => {
        const root = resolve(typeof webRoot === 'string' ? webRoot : (webRoot() ?? '.'));
        reply.headers(headersFor(root, `/${relative(root, sent).split(sep).join('/')}`.replace(/\.(br|gz)$/, '')));
      },
    });
    scope.get('/*', { schema: { params: anyPath } }, async (request, reply) => {
      const path = (request.raw.url ?? '/').split('?', 1)[0] ?? '/';
      let segments: string[];
      try {
        segments = decodeURIComponent(path).split('/').filter((segment) => segment !== '');
      } catch {
        return notFound(reply);
      }
      // The server's own paths are never the app's routes: one that no route takes (an
      // unknown API, or any moderation path while moderation is off) is a 404, not the app.
      if (serverPrefixes.has(segments[0] ?? '')) return notFound(reply);
      const root = typeof webRoot === 'string' ? webRoot : webRoot();
      if (root === null) return reply.code(503).header('Retry-After', '10').send({ error: 'the web app is being built; try again shortly' });
      if (segments.some((s) => s.startsWith('.') || s.includes('\\') || s.includes('\0'))) return notFound(reply);
      const base = resolve(root);
      let file = resolve(base, ...segments);
      if (file !== base && !file.startsWith(base + sep)) return notFound(reply);
      const isServedType = contentTypes[extname(file).toLowerCase()] !== undefined;
      if (isServedType) {
        const kept = await sendKept(request, reply, base, file);
        if (kept !== null) return kept;
      }
      if (!isServedType || !(await isPlainFileUnder(base, file))) {
        // A path with an extension names a file, and that file is missing; anything else is one of the app's routes.
        if (extname(path) !== '') return notFound(reply);
        file = join(base, 'index.html');
        const kept = await sendKept(request, reply, base, file);
        if (kept !== null) return kept;
        if (!(await isPlainFileUnder(base, file))) return notFound(reply);
      }
      return reply.sendFile(relative(base, file).split(sep).join('/'), base, {
        // The twins name.br and name.gz are the build's own files and could be links too.
        onFile: async (sent: string) => {
          if (!(await isPlainFileUnder(base, sent))) throw Object.assign(new Error('not found'), { statusCode: 404 });
        },
      });
    });
  });
}
