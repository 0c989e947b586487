import { createHash } from 'node:crypto';

/**
 * What a counter row holds for a key: its SHA-256, so the store keeps no list of who
 * posted; a reset for one address hashes it the same way.
 */
export function counterKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** How many expired rows one clean-up drops at most, so that it never holds up a request. */
export const expiredRowsPerCleanUp = 500;
