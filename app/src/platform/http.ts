export type HttpResponse = { status: number; contentType: string | null; body: Uint8Array };

/** How long one request may take, from the connection to the last byte of the answer. */
export const requestTimeLimitMs = 15_000;

/**
 * One GET of `address`, with no headers of the app's own, giving the status, the Content-Type header and
 * the body's bytes. An address that does not parse rejects with the URL parser's error before anything is
 * sent; failures of the transport reject unchanged. A request still unanswered, or an answer still
 * arriving, after `timeLimitMs` is abandoned and rejects with a TypeError, as a transport failure does.
 */
export async function httpGet(address: string, timeLimitMs: number = requestTimeLimitMs): Promise<HttpResponse> {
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
    return await Promise.race([exchange(url, controller.signal), timeLimit]);
  } finally {
    clearTimeout(timer);
  }
}

async function exchange(url: URL, signal: AbortSignal): Promise<HttpResponse> {
  const response = await fetch(url.href, { method: 'GET', signal });
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), body };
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

type MediaType = { type: string; subtype: string; parameters: Map<string, string> };

/**
 * A media type as RFC 9110 writes it: type "/" subtype, then parameters `; name=value` whose value is a
 * token or a quoted string. Names are lower-cased; of a repeated parameter the first counts.
 */
function parseMediaType(text: string): MediaType {
  const fail = (): SyntaxError => new SyntaxError(`Invalid media type: ${JSON.stringify(text)}`);
  let pos = 0;
  const skipBlanks = (): void => {
    while (text[pos] === ' ' || text[pos] === '\t') pos++;
  };
  const token = (): string => {
    const start = pos;
    while (pos < text.length && isTokenCharacter(text.charCodeAt(pos))) pos++;
    if (pos === start) throw fail();
    return text.slice(start, pos);
  };
  const quotedString = (): string => {
    let value = '';
    pos++;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        pos++;
        return value;
      }
      if (c === 0x5c) {
        const escaped = text.charCodeAt(pos + 1);
        if (!(escaped === 0x09 || (escaped >= 0x20 && escaped !== 0x7f && escaped <= 0xff))) throw fail();
        value += text.charAt(pos + 1);
        pos += 2;
      } else if (c === 0x09 || (c >= 0x20 && c !== 0x7f && c <= 0xff)) {
        value += text.charAt(pos);
        pos++;
      } else throw fail(); // a control character, a character beyond a byte, or the end of the text
    }
  };

  skipBlanks();
  const type = token().toLowerCase();
  if (text[pos] !== '/') throw fail();
  pos++;
  const subtype = token().toLowerCase();
  const parameters = new Map<string, string>();
  for (;;) {
    skipBlanks();
    if (pos === text.length) return { type, subtype, parameters };
    if (text[pos] !== ';') throw fail();
    pos++;
    skipBlanks();
    if (pos === text.length || text[pos] === ';') continue; // an empty parameter is allowed
    const name = token().toLowerCase();
    if (text[pos] !== '=') throw fail();
    pos++;
    const value = text[pos] === '"' ? quotedString() : token();
    if (!parameters.has(name)) parameters.set(name, value);
  }
}

function isTokenCharacter(c: number): boolean {
  // tchar: letters, digits and ! # $ % & ' * + - . ^ _ ` | ~
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x30 && c <= 0x39) ||
    (c >= 0x23 && c <= 0x27) ||
    c === 0x21 ||
    c === 0x2a ||
    c === 0x2b ||
    c === 0x2d ||
    c === 0x2e ||
    c === 0x5e ||
    c === 0x5f ||
    c === 0x60 ||
    c === 0x7c ||
    c === 0x7e
  );
}

// Arguments per String.fromCharCode call: large enough to be fast, small enough for any engine's limit.
const chunkSize = 4096;

/** ISO-8859-1 proper: each byte is the code point of the same number (TextDecoder's label means windows-1252). */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += chunkSize) {
    text += fromCharCodes(bytes.subarray(start, start + chunkSize));
  }
  return text;
}

function fromCharCodes(codes: Uint8Array | Uint16Array): string {
  // apply takes the typed array as it is; spreading it would go through its iterator, ten times slower.
  return Reflect.apply(String.fromCharCode, null, codes) as string;
}

function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset !== -1) {
    throw new SyntaxError(`Invalid US-ASCII byte 0x${hex(bytes[offset] ?? 0)} at offset ${offset}`);
  }
  return decodeLatin1(bytes);
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

function decodeUtf8(bytes: Uint8Array): string {
  if (nativeUtf8Decoder !== null) {
    try {
      return nativeUtf8Decoder.decode(bytes);
    } catch {
      // The decoder names no offset: find it.
    }
  }
  return decodeUtf8InScript(bytes);
}

/**
 * The platform's TextDecoder, when it has one that decodes strictly and keeps a byte order mark; engines
 * and polyfills differ, so it is tried on a few faults before it is trusted.
 */
const nativeUtf8Decoder = ((): TextDecoder | null => {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xc3, 0xa9, 0xf0, 0x9f, 0x8f, 0x8d])) !== '\ufeffAé🏍') return null;
    const faults = [[0xc0, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe2, 0x82], [0x80], [0xff]];
    for (const fault of faults) {
      try {
        decoder.decode(new Uint8Array(fault));
        return null;
      } catch {
        // rejected, as it should be
      }
    }
    return decoder;
  } catch {
    return null;
  }
})();

/** Strict UTF-8 (RFC 3629): no overlong forms, no surrogates, nothing above U+10FFFF, no cut-off sequences. */
function decodeUtf8InScript(bytes: Uint8Array): string {
  const units = new Uint16Array(chunkSize + 1);
  let text = '';
  let count = 0;
  let i = 0;
  const length = bytes.length;
  const fail = (): SyntaxError => new SyntaxError(`Invalid UTF-8 sequence at offset ${i}`);
  const continuation = (offset: number, low = 0x80, high = 0xbf): number => {
    const byte = bytes[i + offset];
    if (byte === undefined || byte < low || byte > high) throw fail();
    return byte & 0x3f;
  };
  while (i < length) {
    if (count >= chunkSize) {
      text += fromCharCodes(units.subarray(0, count));
      count = 0;
    }
    const lead = bytes[i] ?? 0;
    if (lead < 0x80) {
      units[count++] = lead;
      i++;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      units[count++] = ((lead & 0x1f) << 6) | continuation(1);
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      const low = lead === 0xe0 ? 0xa0 : 0x80;
      const high = lead === 0xed ? 0x9f : 0xbf;
      units[count++] = ((lead & 0x0f) << 12) | (continuation(1, low, high) << 6) | continuation(2);
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      const low = lead === 0xf0 ? 0x90 : 0x80;
      const high = lead === 0xf4 ? 0x8f : 0xbf;
      const codePoint =
        ((lead & 0x07) << 18) | (continuation(1, low, high) << 12) | (continuation(2) << 6) | continuation(3);
      units[count++] = 0xd800 + ((codePoint - 0x10000) >> 10);
      units[count++] = 0xdc00 + ((codePoint - 0x10000) & 0x3ff);
      i += 4;
    } else throw fail();
  }
  return text + fromCharCodes(units.subarray(0, count));
}
