import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

// The status link's token is stored only as its SHA-256, so that reading the store does
// not give the link. To tell the organiser the link again at the decision, the token is
// also kept sealed (AES-256-GCM) under a key drawn from the moderator password, which
// only the instances hold: the store alone opens nothing, and a changed password leaves
// old seals closed (the message then names the reference code instead).

export function statusLinkKey(password: string, salt: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', password, salt, 'ravelta status link', 32));
}

export function sealToken(key: Buffer, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/** The token, or null when the seal was made with another key or is damaged. */
export function openToken(key: Buffer, sealed: string): string | null {
  const bytes = Buffer.from(sealed, 'base64url');
  if (bytes.length < 29) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
