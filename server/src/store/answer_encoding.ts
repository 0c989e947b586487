import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlibConstants, gzip, gzipSync } from 'node:zlib';

/** An answer's bytes in every encoding and its tag. */
export type AnswerParts = { readonly etag: string; readonly identity: Buffer; readonly gzip: Buffer; readonly br: Buffer };

/**
 * An answer as a store keeps it: compressed both ways, as phones and browsers ask for
 * it; the rare uncompressed request is unpacked from gzip.
 */
export type KeptAnswer = Omit<AnswerParts, 'identity'> & { readonly size: number };

const brotliOptions = (identity: Buffer) => ({ params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: identity.length } });
const gzipOptions = { level: 6 };

export function compressAnswer(identity: Buffer, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br' ? brotliCompressSync(identity, brotliOptions(identity)) : gzipSync(identity, gzipOptions);
}

const gzipLater = promisify(gzip);
const brotliLater = promisify(brotliCompress);

/**
 * The same as answerParts, compressed on libuv's threads, so that a writer that makes
 * hundreds of answers (a bulk import) compresses several at once.
 */
export async function answerPartsOffThread(value: unknown): Promise<AnswerParts> {
  const identity = Buffer.from(JSON.stringify(value), 'utf8');
  const [gzipped, brotli] = await Promise.all([gzipLater(identity, gzipOptions), brotliLater(identity, brotliOptions(identity))]);
  return { etag: answerEtag(identity), identity, gzip: gzipped, br: brotli };
}

/** Weak, because the encodings differ in bytes but not in meaning. */
export function answerEtag(identity: Buffer): string {
  return `W/"${createHash('sha1').update(identity).digest('base64url')}"`;
}

/** Every form of the answer at once, for a writer to keep beside the data it was made from. */
export function answerParts(value: unknown): AnswerParts {
  const identity = Buffer.from(JSON.stringify(value), 'utf8');
  return { etag: answerEtag(identity), identity, gzip: compressAnswer(identity, 'gzip'), br: compressAnswer(identity, 'br') };
}
