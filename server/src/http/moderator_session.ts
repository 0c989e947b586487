import { createHash, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';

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

/**
 * The session is a signed cookie holding its expiry time: the signature (keyed by
 * `sessionKey`) is what makes it unforgeable, the expiry is checked here
 * and not left to the browser. It goes only to /moderacion, never to scripts
 * (HttpOnly), never with a request from another site (SameSite=Strict), and only over
 * https unless the server answers on loopback.
 */
export function startSession(request: FastifyRequest, reply: FastifyReply, now: number): void {
  const isSecure = request.protocol === 'https' || !isLoopback(request.socket.localAddress);
  reply.setCookie(sessionCookie, String(now + sessionMs), {
    signed: true,
    httpOnly: true,
    sameSite: 'strict',
    secure: isSecure,
    path: sessionPath,
    maxAge: sessionMs / 1000,
  });
}

export function endSession(reply: FastifyReply): void {
  reply.clearCookie(sessionCookie, { path: sessionPath });
}

export function hasSession(request: FastifyRequest, now: number): boolean {
  const raw = request.cookies[sessionCookie];
  if (raw === undefined) return false;
  const unsigned = request.unsignCookie(raw);
  if (!unsigned.valid || unsigned.value === null || !/^[0-9]{1,16}$/.test(unsigned.value)) return false;
  const expiresAt = Number(unsigned.value);
  return expiresAt > now && expiresAt <= now + sessionMs;
}
