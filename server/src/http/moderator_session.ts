import { createHash, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';

import type { CatalogueStore } from '../store/catalogue_store.ts';
import { moderationPath } from './route_paths.ts';

export const sessionCookie = 'ravelta_moderacion';
const sessionPath = moderationPath;
export const sessionMs = 8 * 60 * 60 * 1000;

/** Compares in constant time: both sides are hashed first, so even their lengths do not show. */
export function isRightPassword(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

/**
 * The key that signs sessions. It is drawn from the moderator password, which only the
 * instances hold, and the store's salt, which they share: reading the database is not
 * enough to forge a session, and changing the password ends every session. Without a
 * password there are no sessions, and the key is thrown away.
 */
export function sessionKey(password: string | null, salt: Buffer): Buffer {
  if (password === null) return randomBytes(32);
  return Buffer.from(hkdfSync('sha256', password, salt, 'ravelta moderation session', 32));
}

const sessionIdPattern = /^[A-Za-z0-9_-]{43}$/;

function idHash(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/** The session id the cookie carries, when its signature holds. */
function sessionIdOf(request: FastifyRequest): string | null {
  const raw = request.cookies[sessionCookie];
  if (raw === undefined) return null;
  const unsigned = request.unsignCookie(raw);
  return unsigned.valid && unsigned.value !== null && sessionIdPattern.test(unsigned.value) ? unsigned.value : null;
}

/**
 * A session is a row in the store (the SHA-256 of its id, its expiry, its last use) and
 * the cookie carries only the id, signed by `sessionKey`: logging out deletes the row, so
 * a copied cookie stops working at once on every instance, and a changed password
 * breaks every signature. The cookie goes only to /moderacion, never to scripts
 * (HttpOnly), never with a request from another site (SameSite=Strict), and only over
 * https unless the server answers on loopback.
 */
export async function startSession(request: FastifyRequest, reply: FastifyReply, store: CatalogueStore, now: number): Promise<void> {
  const id = randomBytes(32).toString('base64url');
  await store.addSession(idHash(id), now + sessionMs, now);
  const isSecure = request.protocol === 'https' || !isLoopback(request.socket.localAddress);
  reply.setCookie(sessionCookie, id, {
    signed: true,
    httpOnly: true,
    sameSite: 'strict',
    secure: isSecure,
    path: sessionPath,
    maxAge: sessionMs / 1000,
  });
}

export async function endSession(request: FastifyRequest, reply: FastifyReply, store: CatalogueStore): Promise<void> {
  const id = sessionIdOf(request);
  if (id !== null) await store.endSession(idHash(id));
  reply.clearCookie(sessionCookie, { path: sessionPath });
}

export async function hasSession(request: FastifyRequest, store: CatalogueStore, now: number): Promise<boolean> {
  const id = sessionIdOf(request);
  return id !== null && store.useSession(idHash(id), now);
}
