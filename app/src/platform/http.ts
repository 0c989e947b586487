import { decodeAscii, decodeLatin1, decodeUtf8 } from './charset_decoders';
import type { BodyProgress, HttpResponse } from './http_exchange.types';
import { exchange } from './http_exchange';
import { parseMediaType } from './media_type';

export type { BodyProgress, HttpResponse } from './http_exchange.types';

/** How long one request may take, from the connection to the last byte of the answer. */
export const requestTimeLimitMs = 15_000;

/**
 * One GET of `address`, with no headers of the app's own, giving the status, the Content-Type header and
 * the body's bytes. An address that does not parse rejects with the URL parser's error before anything is
 * sent; failures of the transport reject unchanged. A request still unanswered, or an answer still
 * arriving, after `timeLimitMs` is abandoned and rejects with a TypeError, as a transport failure does.
 */
export async function httpGet(
  address: string,
  timeLimitMs: number = requestTimeLimitMs,
  onProgress?: BodyProgress,
): Promise<HttpResponse> {
  const url = new URL(address);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race does not rely on the abort alone: not every platform's fetch stops a body that is under way.
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TypeError(`No answer within ${timeLimitMs} ms from ${url.origin}`);
      reject(error);
      controller.abort(error);
    }, timeLimitMs);
  });
  try {
    return await Promise.race([exchange(url, controller.signal, onProgress), timeLimit]);
  } finally {
    clearTimeout(timer);
  }
}

const utf8Names = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8']);
const asciiNames = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/**
 * The text of a response body. The `charset` parameter of the Content-Type chooses the decoding: a UTF-8
 * name strict UTF-8, a US-ASCII name strict ASCII, and any other name ISO-8859-1. Without a charset (or
 * without the header) the body is read as UTF-8 when it is valid UTF-8, which is what JSON servers send,
 * and as ISO-8859-1 otherwise, so that a server that still sends Latin-1 keeps working. A byte order mark
 * stays in the text as U+FEFF. Bytes that break a strict decoding and a header that is not a valid media
 * type are a SyntaxError.
 */
export function responseText(bytes: Uint8Array, contentType: string | null): string {
  const charset = contentType === null ? undefined : parseMediaType(contentType).parameters.get('charset');
  if (charset === undefined) {
    try {
      return decodeUtf8(bytes);
    } catch (error) {
      if (error instanceof SyntaxError) return decodeLatin1(bytes);
      throw error;
    }
  }
  const name = charset.toLowerCase();
  if (utf8Names.has(name)) return decodeUtf8(bytes);
  if (asciiNames.has(name)) return decodeAscii(bytes);
  return decodeLatin1(bytes);
}


/**
 * The text of the beginning of a body, as `responseText` would give it in the whole text; null when only the
 * whole body can tell (no charset, where the choice of UTF-8 rests on every byte), or when the beginning does
 * not decode.
 */
export function responseTextSoFar(bytes: Uint8Array, contentType: string | null): string | null {
  try {
    const charset = contentType === null ? undefined : parseMediaType(contentType).parameters.get('charset');
    if (charset === undefined) return null;
    const name = charset.toLowerCase();
    if (utf8Names.has(name)) return decodeUtf8(bytes.subarray(0, utf8CompleteLength(bytes)));
    return asciiNames.has(name) ? decodeAscii(bytes) : decodeLatin1(bytes);
  } catch {
    return null;
  }
}

/** The length of `bytes` without a UTF-8 sequence cut off at its end. */
function utf8CompleteLength(bytes: Uint8Array): number {
  // A sequence is at most four bytes: look back for the last lead byte.
  for (let back = 1; back <= 4 && back <= bytes.length; back++) {
    const byte = bytes[bytes.length - back] ?? 0;
    if (byte < 0x80) return bytes.length;
    if (byte >= 0xc0) {
      const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : 2;
      return needed > back ? bytes.length - back : bytes.length;
    }
  }
  return bytes.length;
}
