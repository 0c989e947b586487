import { constants, lstatSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { open } from 'node:fs/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';

/** A small file's bytes as read, with the validators @fastify/static gives the same file. */
export type SmallFile = { readonly body: Buffer; readonly etag: string; readonly lastModified: string };

type Entry = SmallFile & { readonly ino: number; readonly size: number; readonly mtimeMs: number };

export type SmallFileLimits = {
  /** Files up to this size are kept; larger ones always go out from disk. */
  readonly maxFileBytes: number;
  /** All kept files together; past it the least recently sent make room. */
  readonly maxTotalBytes: number;
};

export const defaultSmallFileLimits: SmallFileLimits = { maxFileBytes: 256 * 1024, maxTotalBytes: 32 * 1024 * 1024 };

function isSameFile(entry: Entry, stats: Stats): boolean {
  return entry.ino === stats.ino && entry.size === stats.size && entry.mtimeMs === stats.mtimeMs;
}

/** The weak tag @fastify/static (its `send`) writes, so that a client's tag holds on either path. */
function weakTag(stats: Stats): string {
  return `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`;
}

/**
 * Small, often asked files (posters above all) kept in memory in front of
 * @fastify/static, which does lstat, stat, open, read and close on libuv's file threads
 * for every request. Every request still checks the file, with one lstat on the main
 * thread (a few microseconds for a file the system has just seen): a file replaced (a
 * rename gives a new inode), rewritten, removed or turned into a link is never answered
 * from memory. A file is read with O_NOFOLLOW and kept only when what was read is the
 * file that was looked at.
 */
export class SmallFileCache {
  // Insertion order is the order of last use: the first is the one to drop.
  private readonly entries = new Map<string, Entry>();
  private totalBytes = 0;

  private readonly limits: SmallFileLimits;

  constructor(limits: SmallFileLimits = defaultSmallFileLimits) {
    this.limits = limits;
  }

  get keptBytes(): number {
    return this.totalBytes;
  }

  /**
   * The file's bytes, from memory while the file is unchanged; null for a file that is
   * missing, not a plain file, too large to keep, or (read only when it is not kept
   * already) refused by `mayRead`: a file kept is the very file that passed it.
   */
  async file(path: string, mayRead?: () => Promise<boolean>): Promise<SmallFile | null> {
    const stats = lstatSync(path, { throwIfNoEntry: false });
    if (stats === undefined || !stats.isFile() || stats.size > this.limits.maxFileBytes) {
      this.drop(path);
      return null;
    }
    const kept = this.entries.get(path);
    if (kept !== undefined && isSameFile(kept, stats)) {
      this.entries.delete(path);
      this.entries.set(path, kept);
      return kept;
    }
    this.drop(path);
    if (mayRead !== undefined && !(await mayRead())) return null;
    return this.read(path, stats);
  }

  private async read(path: string, seen: Stats): Promise<SmallFile | null> {
    let handle;
    try {
      handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch {
      return null;
    }
    try {
      const stats = await handle.stat();
      const body = await handle.readFile();
      // Changed in between: let the disk path answer this one, and read it again next time.
      if (stats.ino !== seen.ino || stats.size !== seen.size || stats.mtimeMs !== seen.mtimeMs || body.length !== stats.size) return null;
      const entry: Entry = { body, etag: weakTag(stats), lastModified: stats.mtime.toUTCString(), ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs };
      this.keep(path, entry);
      return entry;
    } catch {
      return null;
    } finally {
      await handle.close();
    }
  }

  private keep(path: string, entry: Entry): void {
    this.drop(path);
    if (entry.size > this.limits.maxTotalBytes) return;
    while (this.totalBytes + entry.size > this.limits.maxTotalBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.drop(oldest.value);
    }
    this.entries.set(path, entry);
    this.totalBytes += entry.size;
  }

  private drop(path: string): void {
    const entry = this.entries.get(path);
    if (entry === undefined) return;
    this.entries.delete(path);
    this.totalBytes -= entry.size;
  }
}

/** Whether @fastify/static must answer: a range, or a precondition that may call for 412. */
export function needsDiskAnswer(request: FastifyRequest): boolean {
  const { headers } = request;
  return headers.range !== undefined || headers['if-match'] !== undefined || headers['if-unmodified-since'] !== undefined;
}

/** A kept file with the headers @fastify/static would have sent, and 304 when the client's copy is current. */
export function sendSmallFile(request: FastifyRequest, reply: FastifyReply, file: SmallFile, headers: Readonly<Record<string, string>>): FastifyReply {
  reply.headers(headers).header('Accept-Ranges', 'bytes').header('Last-Modified', file.lastModified).header('ETag', file.etag);
  if (fresh(request.headers, { etag: file.etag, 'last-modified': file.lastModified })) return reply.code(304).send();
  return reply.send(file.body);
}
