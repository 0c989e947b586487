import { constants } from 'node:fs';
import { lstat, open } from 'node:fs/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { matchesEtag } from './etag.ts';

type CachedFile = { readonly size: number; readonly mtimeMs: number; readonly body: Buffer };

// Posters and web bundles are read far more often than they change: small files are kept
// in memory and checked against the file's size and time on every request.
const maxCachedFileBytes = 2 * 1024 * 1024;
const maxCacheBytes = 64 * 1024 * 1024;
const cache = new Map<string, CachedFile>();
let cachedBytes = 0;

function remember(path: string, file: CachedFile): void {
  const old = cache.get(path);
  if (old !== undefined) cachedBytes -= old.body.length;
  cache.delete(path);
  while (cachedBytes + file.body.length > maxCacheBytes && cache.size > 0) {
    const [oldestPath, oldest] = cache.entries().next().value ?? [];
    if (oldestPath === undefined || oldest === undefined) break;
    cache.delete(oldestPath);
    cachedBytes -= oldest.body.length;
  }
  cache.set(path, file);
  cachedBytes += file.body.length;
}

/** The file's bytes and the size and time they belong to; null when it is not a regular file. */
async function readRegularFile(path: string): Promise<CachedFile | null> {
  // O_NOFOLLOW: a symbolic link could point outside the directory the caller checked.
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => null);
  if (handle === null) return null;
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size > maxCachedFileBytes) return null;
    return { size: info.size, mtimeMs: info.mtimeMs, body: await handle.readFile() };
  } finally {
    await handle.close();
  }
}

function etagOf(size: number, mtimeMs: number): string {
  return `"${size.toString(36)}-${Math.trunc(mtimeMs).toString(36)}"`;
}

/**
 * Starts sending one regular file with an ETag made of its size and modification time,
 * answering 304 when the client already holds it. Returns false, sending nothing, when
 * the path is not a regular file (missing, a directory, or a symbolic link).
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  headers: { readonly contentType: string; readonly cacheControl: string },
): Promise<boolean> {
  const info = await lstat(path).catch(() => null);
  if (info === null || !info.isFile()) return false;
  let file = cache.get(path);
  if (info.size <= maxCachedFileBytes && (file === undefined || file.size !== info.size || file.mtimeMs !== info.mtimeMs)) {
    file = (await readRegularFile(path)) ?? undefined;
    if (file === undefined) return false;
    remember(path, file);
  }
  const etag = file === undefined ? etagOf(info.size, info.mtimeMs) : etagOf(file.size, file.mtimeMs);
  reply.header('Content-Type', headers.contentType).header('Cache-Control', headers.cacheControl).header('ETag', etag);
  if (matchesEtag(request.headers['if-none-match'], etag)) {
    reply.code(304).send();
    return true;
  }
  if (file !== undefined) {
    reply.send(file.body);
    return true;
  }
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => null);
  if (handle === null) return false;
  reply.header('Content-Length', info.size);
  reply.send(handle.createReadStream());
  return true;
}
