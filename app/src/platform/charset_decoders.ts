// Arguments per String.fromCharCode call: large enough to be fast, small enough for any engine's limit.
const chunkSize = 4096;

/** ISO-8859-1 proper: each byte is the code point of the same number (TextDecoder's label means windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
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

export function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset !== -1) {
    throw new SyntaxError(`Invalid US-ASCII byte 0x${hex(bytes[offset] ?? 0)} at offset ${offset}`);
  }
  return decodeLatin1(bytes);
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

export function decodeUtf8(bytes: Uint8Array): string {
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
