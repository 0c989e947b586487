/*
 * Checks how response bytes become text and how one GET behaves over real sockets. The text tests
 * feed small byte arrays and Content-Type values to the decoders, and repeat the strict UTF-8
 * cases with the module reloaded under a different global TextDecoder. The request tests replace
 * the global fetch with a recording wrapper around Node's own, aimed at a local HTTP server, and
 * use a raw TCP server that falls silent for the time limit. Recorded calls are cleared before
 * each test, while the sockets and their close count carry over.
 */
import fc from 'fast-check';
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Socket } from 'node:net';
import { TextDecoder as NodeTextDecoder } from 'node:util';
import { runInThisContext } from 'node:vm';

import { httpGet, requestTimeLimitMs, responseText, responseTextSoFar } from './http';

const utf8 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * The é is the bytes C3 A9, which ISO-8859-1 reads as Ã and ©, so the expected text shows which
 * decoding was chosen.
 */
const mexicoUtf8 = utf8('México');

describe('responseTextSoFar', () => {
  // In the four-byte case the three bytes are x, F0 and 9F: F0 needs four bytes but has two, so
  // the text ends before it and "x" is left. In the malformed case the last byte is ASCII, nothing
  // is trimmed, and the strict decoder's error becomes null.
  it.each([
    ['a UTF-8 beginning cut inside a letter', utf8('[{"a":"Mé').subarray(0, 8), 'application/json; charset=utf-8', '[{"a":"M'],
    ['a UTF-8 beginning cut inside a four-byte letter', utf8('x🏍').subarray(0, 3), 'text/plain; charset=UTF-8', 'x'],
    ['a whole UTF-8 letter', utf8('Mé'), 'application/json; charset=utf-8', 'Mé'],
    ['an ISO-8859-1 beginning', new Uint8Array([0x4d, 0xe9]), 'text/plain; charset=iso-8859-1', 'Mé'],
    ['no charset, where only the whole body tells', utf8('Mé'), 'application/json', null],
    ['no header', utf8('Mé'), null, null],
    ['malformed UTF-8', new Uint8Array([0x4d, 0xff, 0x41]), 'application/json; charset=utf-8', null],
    ['an invalid media type', utf8('x'), 'json', null],
  ] as const)('reads %s', (_name, bytes, contentType, expected) => {
    expect(responseTextSoFar(bytes, contentType)).toBe(expected);
  });
});

describe('responseText charset rule', () => {
  it.each([
    ['a UTF-8 charset', 'application/json; charset=utf-8', 'México'],
    ['a quoted upper-case UTF-8 charset', 'application/json; charset="UTF-8"', 'México'],
    ['the utf8 alias', 'text/plain;charset=utf8', 'México'],
    ['no charset (UTF-8 when the bytes are UTF-8)', 'application/json', 'México'],
    ['no header', null, 'México'],
    ['an ISO-8859-1 charset', 'application/json; charset=ISO-8859-1', 'MÃ©xico'],
    ['the latin1 alias', 'application/json; charset=latin1', 'MÃ©xico'],
    ['an unknown charset, read as ISO-8859-1', 'text/html; charset=x-unknown', 'MÃ©xico'],
    ['the first of repeated charsets', 'text/plain; charset=utf-8; charset=latin1', 'México'],
  ])('decodes UTF-8 bytes under %s', (_name, contentType, expected) => {
    expect(responseText(mexicoUtf8, contentType)).toBe(expected);
  });

  it.each([null, 'application/json', 'text/plain; format=flowed'])(
    'falls back to ISO-8859-1 for bytes that are not UTF-8 when %p names no charset',
    (contentType) => {
      // E9 opens a three-byte UTF-8 sequence, but 78 is no continuation byte, so the strict
      // attempt fails and each byte is read by itself.
      expect(responseText(new Uint8Array([0x4d, 0xe9, 0x78, 0x69, 0x63, 0x6f]), contentType)).toBe('México');
    },
  );

  it('reads ISO-8859-1 as one code point per byte, not as windows-1252', () => {
    const everyByte = new Uint8Array(256).map((_, i) => i);
    const text = responseText(everyByte, 'text/plain; charset=iso-8859-1');
    // All the code points are below 256, so each character is one code unit and can be compared
    // with its byte.
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(everyByte));
    // Real windows-1252 would give € for 80. The name is in neither set of known names, so it is
    // read as ISO-8859-1 and the control characters stay.
    expect(responseText(new Uint8Array([0x80, 0x9f]), 'text/plain; charset=windows-1252')).toBe('\u0080\u009f');
  });

  // The names are compared in lower case and after the header parser has removed any quotes, so
  // these spellings all reach the ASCII decoder.
  it.each(['us-ascii', 'US-ASCII', 'ascii', '"us-ascii"', 'ANSI_X3.4-1968', 'csASCII'])('reads charset=%s as strict ASCII', (charset) => {
    expect(responseText(utf8('Mexico {}'), `text/plain; charset=${charset}`)).toBe('Mexico {}');
    // C3 is the first byte of é, right after the M at offset 0. Given an error object, toThrow
    // compares the message.
    expect(() => responseText(mexicoUtf8, `text/plain; charset=${charset}`)).toThrow(
      new SyntaxError('Invalid US-ASCII byte 0xC3 at offset 1'),
    );
  });

  it('keeps a byte order mark in the text', () => {
    const withMark = new Uint8Array([0xef, 0xbb, 0xbf, 0x5b, 0x5d]);
    // A TextDecoder with default options would drop the mark, so this fails if the decoder is
    // built without asking to keep it.
    expect(responseText(withMark, 'application/json; charset=utf-8')).toBe('\ufeff[]');
    expect(responseText(withMark, null)).toBe('\ufeff[]');
  });

  it('decodes long bodies across its internal chunks', () => {
    // Five letters take 1 + 2 + 4 + 3 + 1 = 11 bytes, 13,200 in all, so chunk boundaries fall at
    // varying places within the letters unless the chunk size is a multiple of 11.
    const text = Array.from({ length: 6000 }, (_, i) => ['a', 'é', '🏍', '€', 'z'][i % 5]).join('');
    expect(responseText(utf8(text), 'application/json; charset=utf-8')).toBe(text);
    expect(responseText(utf8(text), null)).toBe(text);
    // The sequence runs 0, 31, 62, 93, 124, 155: the last is a continuation byte with no lead
    // byte, so the body is not UTF-8 and the ISO-8859-1 fallback reads all of it.
    const bytes = new Uint8Array(20_000).map((_, i) => (i * 31) % 256);
    expect(responseText(bytes, null)).toBe(Buffer.from(bytes).toString('latin1'));
  });
});

describe('responseText media types', () => {
  // A row expecting MÃ©xico proves that its charset parameter was found; in the title row the
  // semicolon is inside quotes and must not start a new parameter.
  it.each([
    ['text/plain;', 'México'],
    ['text/plain ; charset=latin1', 'MÃ©xico'],
    ['text/plain;;charset=latin1', 'MÃ©xico'],
    ['text/plain;\tcharset=latin1 ', 'MÃ©xico'],
    [' text/plain; charset=latin1', 'MÃ©xico'],
    ['TEXT/PLAIN; CHARSET=LATIN1', 'MÃ©xico'],
    ['application/vnd.api+json; q=0.5; charset=latin1', 'MÃ©xico'],
    ['text/plain; title="a; charset=latin1"', 'México'],
    ['text/plain; charset="lat\\in1"', 'MÃ©xico'],
    ["x-!#$%&'*+-.^_`|~/x; x=!#$%&'*+-.^_`|~", 'México'],
  ])('accepts %j', (contentType, expected) => {
    expect(responseText(mexicoUtf8, contentType)).toBe(expected);
  });

  it.each([
    '',
    ' ',
    'json',
    'application',
    'application/',
    '/json',
    'application/json/x',
    'text /plain',
    'text/ plain',
    'text/plain charset=utf-8',
    'text/html, application/json',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset = utf-8',
    'application/json; =utf-8',
    'application/json; charset=utf 8',
    'application/json; charset=utf-8 x',
    'application/json; charset="utf-8',
    'application/json; charset="utf-8"x',
    'application/json; charset="a\u0001"',
    'application/json; charset="a\\',
    'application/json; charset=(utf-8)',
    'application/json; char{set=utf-8',
    'tëxt/plain',
    'text/plain; charset=\u20ac',
  ])('rejects %j with a SyntaxError, whatever the body', (contentType) => {
    expect(() => responseText(mexicoUtf8, contentType)).toThrow(SyntaxError);
    // The header is parsed before any byte is decoded, so an empty body does not hide a bad one.
    expect(() => responseText(new Uint8Array(), contentType)).toThrow(SyntaxError);
  });
});

/** Loads the module afresh with the given TextDecoder in place, as another engine would offer it. */
function loadWithTextDecoder(decoder: unknown): typeof responseText {
  // The whole descriptor is kept, not just the value, so that the global goes back with the same
  // attributes, or is removed if there was none.
  const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'TextDecoder');
  Object.defineProperty(globalThis, 'TextDecoder', { value: decoder, configurable: true, writable: true });
  try {
    let loaded: typeof responseText | undefined;
    // A separate module registry makes the module and its imports run again instead of coming from
    // the cache. The global is restored before the returned function is first called, so the
    // replacement counts only where it is picked up during loading.
    jest.isolateModules(() => {
      loaded = jest.requireActual<{ responseText: typeof responseText }>('./http').responseText;
    });
    if (loaded === undefined) throw new Error('the module did not load');
    return loaded;
  } finally {
    if (descriptor === undefined) Reflect.deleteProperty(globalThis, 'TextDecoder');
    else Object.defineProperty(globalThis, 'TextDecoder', descriptor);
  }
}

/** A decoder that never complains, as a lenient polyfill might be. */
class LenientTextDecoder {
  /**
   * Buffer puts U+FFFD in place of malformed bytes instead of throwing, and a `fatal` option given
   * to the constructor has no effect.
   */
  decode(bytes: Uint8Array): string {
    return Buffer.from(bytes).toString('utf8');
  }
}

// The table is built while the tests are being collected, so both reloads happen before any hook
// or test runs.
describe.each([
  ['the platform decoder', responseText],
  ['no TextDecoder', loadWithTextDecoder(undefined)],
  ['a lenient TextDecoder', loadWithTextDecoder(LenientTextDecoder)],
])('strict UTF-8 with %s', (_name, decode) => {
  // The charset is named because without one malformed bytes would fall back to ISO-8859-1 and
  // nothing would be thrown.
  const strictUtf8 = (bytes: number[]): string => decode(new Uint8Array(bytes), 'text/plain; charset=utf-8');

  // The first and last code points of each sequence length, and the two neighbours of the
  // surrogate range U+D800 to U+DFFF.
  it.each([
    ['U+0080', [0xc2, 0x80], '\u0080'],
    ['U+07FF', [0xdf, 0xbf], '\u07ff'],
    ['U+0800', [0xe0, 0xa0, 0x80], '\u0800'],
    ['U+D7FF', [0xed, 0x9f, 0xbf], '\ud7ff'],
    ['U+E000', [0xee, 0x80, 0x80], '\ue000'],
    ['U+FFFF', [0xef, 0xbf, 0xbf], '\uffff'],
    ['U+10000', [0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
    ['U+10FFFF', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
  ])('decodes %s', (_char, bytes, expected) => {
    expect(strictUtf8(bytes)).toBe(expected);
  });

  // Decoded by bit arithmetic alone, C0 80 would give U+0000, ED A0 80 U+D800 and F4 90 80 80
  // U+110000, so these need range checks besides the check for continuation bytes.
  it.each([
    ['a lone continuation byte', [0x41, 0x80]],
    ['an overlong two-byte form', [0xc0, 0x80]],
    ['an overlong C1 form', [0xc1, 0xbf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0x80]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead byte F5', [0xf5, 0x80, 0x80, 0x80]],
    ['the byte FF', [0xff]],
    ['a sequence cut off at the end', [0x41, 0xe2, 0x82]],
    ['a sequence cut off by ASCII', [0xe2, 0x41, 0x82]],
  ])('rejects %s with a SyntaxError', (_fault, bytes) => {
    expect(() => strictUtf8(bytes)).toThrow(SyntaxError);
  });

  it('agrees with a strict reference decoder on random bytes', () => {
    // `ignoreBOM: true` keeps a leading mark in the output, as responseText does; without it the
    // two would differ on EF BB BF.
    const reference = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Evenly spread bytes would seldom form a long valid sequence, so each class gets an equal
    // share. The last group adds lead bytes with special limits and the second bytes on either
    // side of them: ED 9F is allowed, ED A0 is not.
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 0x7f }),
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.integer({ min: 0xc0, max: 0xff }),
      fc.constantFrom(0xc2, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0x9f, 0xa0, 0x8f, 0x90),
    );
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 12 }), (bytes) => {
        let expected: string;
        try {
          expected = reference.decode(new Uint8Array(bytes));
        } catch {
          // When the reference refuses the bytes, ours must refuse them too; the return then ends
          // this run, as there is no text to compare.
          expect(() => strictUtf8(bytes)).toThrow(SyntaxError);
          return;
        }
        expect(strictUtf8(bytes)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('httpGet against a local server', () => {
  type Seen = { method: string | undefined; url: string | undefined };
  let server: Server;
  let origin: string;
  // `seen` holds what reached the server and `fetchCalls` what was handed to fetch, so a test can
  // check both ends of a request.
  const seen: Seen[] = [];
  const fetchCalls: unknown[][] = [];
  let fetchFailures: unknown[] = [];
  // Taken during collection, before beforeAll replaces the global, so that afterAll can put the
  // earlier fetch back.
  const fetchDescriptor = Object.getOwnPropertyDescriptor(globalThis, 'fetch');

  let showFirstPart: () => void = () => undefined;
  // The executor runs at once, so showFirstPart is the real resolver before any test starts. The
  // promise settles once for the whole suite: a second request for the two-part body would no
  // longer be held back.
  const firstPartShown = new Promise<void>((resolve) => {
    showFirstPart = resolve;
  });

  beforeAll(async () => {
    // The jest preset's global fetch is Expo's, whose native half is a stub here. Node's own fetch, from
    // outside the test's sandbox, talks to a real server.
    const nodeFetch = runInThisContext('fetch') as (...args: unknown[]) => Promise<unknown>;
    const recordingFetch = (...args: unknown[]): Promise<unknown> => {
      fetchCalls.push(args);
      // The same error object is recorded and thrown on, which lets the transport test compare by
      // identity.
      return nodeFetch(...args).catch((error: unknown) => {
        fetchFailures.push(error);
        throw error;
      });
    };
    Object.defineProperty(globalThis, 'fetch', { value: recordingFetch, configurable: true, writable: true });

    server = createServer((request: IncomingMessage, response) => {
      seen.push({ method: request.method, url: request.url });
      if (request.url === '/in-two-parts') {
        response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        response.write('[{"nombre":"Qu');
        // The rest only once the client has shown the first part.
        void firstPartShown.then(() => response.end('erétaro"}]'));
      } else if (request.url?.startsWith('/eventos')) {
        response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        response.end(Buffer.from('[{"nombre":"Rodada en Querétaro"}]', 'utf8'));
      } else {
        // These bytes are not valid UTF-8, so a detour through text would change them; no
        // Content-Type is set, which gives the null case.
        response.writeHead(404);
        response.end(Buffer.from([0xff, 0x00, 0x80]));
      }
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    if (fetchDescriptor !== undefined) Object.defineProperty(globalThis, 'fetch', fetchDescriptor);
    // close() calls back after the last connection has ended, and one that fetch keeps alive could
    // hold it up.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(() => {
    // Emptied in place because the server's handler and the fetch wrapper push to these same
    // arrays.
    seen.length = 0;
    fetchCalls.length = 0;
    fetchFailures = [];
  });

  it('sends one GET with no headers of its own and gives status, Content-Type and body bytes', async () => {
    const response = await httpGet(`${origin}/eventos?mes=3&ano=2025`);
    expect(response.status).toBe(200);
    expect(response.contentType).toBe('application/json; charset=utf-8');
    expect(response.body).toEqual(utf8('[{"nombre":"Rodada en Querétaro"}]'));
    expect(responseText(response.body, response.contentType)).toBe('[{"nombre":"Rodada en Querétaro"}]');
    expect(seen).toEqual([{ method: 'GET', url: '/eventos?mes=3&ano=2025' }]);
    // The exact call, with one entry in the list: a second request or a headers option with a
    // value would fail here.
    expect(fetchCalls).toEqual([[`${origin}/eventos?mes=3&ano=2025`, { method: 'GET', signal: expect.anything() }]]);
  });

  // The server sends the rest only after the callback has run, so a client that waited for the
  // whole body before showing anything would never get it.
  it('shows the body so far as it arrives, for as long as asked, and gives the whole body at the end', async () => {
    const shown: string[] = [];
    const response = await httpGet(`${origin}/in-two-parts`, requestTimeLimitMs, (soFar) => {
      expect(soFar).toMatchObject({ status: 200, contentType: 'application/json; charset=utf-8' });
      shown.push(Buffer.from(soFar.body).toString('utf8'));
      showFirstPart();
      // False ends the callbacks but not the reading: `shown` keeps one entry while the returned
      // body has both parts.
      return false;
    });
    expect(shown).toEqual(['[{"nombre":"Qu']);
    expect(Buffer.from(response.body).toString('utf8')).toBe('[{"nombre":"Querétaro"}]');
  });

  it('gives any other status with its bytes, and null for a missing Content-Type', async () => {
    const response = await httpGet(`${origin}/missing`);
    expect(response).toEqual({ status: 404, contentType: null, body: new Uint8Array([0xff, 0x00, 0x80]) });
  });

  it('rejects an address that does not parse with the parser’s error, sending nothing', async () => {
    await expect(httpGet('not an address')).rejects.toThrow(TypeError);
    // The bracket of the IPv6 host is never closed, so the URL parser refuses it before fetch is
    // reached.
    await expect(httpGet('http://[::1')).rejects.toThrow(TypeError);
    expect(fetchCalls).toEqual([]);
  });

  it('passes a transport failure through unchanged', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // Closed again before the request, so that nothing listens on the port and the connection is
    // refused.
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    // Success is mapped to a string, so an unexpected answer fails the comparison below instead of
    // passing unnoticed.
    const failure = await httpGet(`http://127.0.0.1:${port}/`).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    expect(fetchFailures).toHaveLength(1);
    // Identity, not equality: a wrapped or copied error would fail.
    expect(failure).toBe(fetchFailures[0]);
  });

  describe('time limit', () => {
    const limitMs = 300;
    let stalling: ReturnType<typeof createTcpServer>;
    let stallingOrigin: string;
    const sockets: Socket[] = [];
    let closedSockets = 0;
    // What the stalling server writes once a request has come in, before it falls silent.
    let firstBytes = '';

    beforeAll(async () => {
      // Raw TCP, so that the client gets exactly `firstBytes`, or nothing at all when that is
      // empty.
      stalling = createTcpServer((socket) => {
        sockets.push(socket);
        // Node's fetch opens a spare connection beside the one that carries the request
        // (and Node 24 closes it too): only the request's own connection is counted.
        let carriedRequest = false;
        socket.on('close', () => {
          if (carriedRequest) closedSockets++;
        });
        // Attached once per socket: later data neither marks it again nor repeats the bytes.
        socket.once('data', () => {
          carriedRequest = true;
          if (firstBytes !== '') socket.write(firstBytes);
        });
      });
      await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
      stallingOrigin = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      // The server's close waits for open sockets, and spare ones may still be there after the
      // tests.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => stalling.close(() => resolve()));
    });

    it('is 15 seconds unless the caller names another', () => {
      expect(requestTimeLimitMs).toBe(15_000);
    });

    // In the first case fetch itself never settles. In the second it does, but 10 of the 100
    // promised bytes arrive, so reading the body hangs; the limit has to cover both stages.
    it.each([
      ['a server that accepts and never answers', ''],
      ['an answer whose body never ends', 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n[{"nombre"'],
    ])('abandons %s and rejects as a transport failure does', async (_name, bytes) => {
      firstBytes = bytes;
      // The count carries over from the case before, so only the difference matters. The close may
      // reach the server after the rejection, hence the polling below: up to 100 waits of 20 ms,
      // about two seconds.
      const closedBefore = closedSockets;
      const started = Date.now();
      const failure = await httpGet(`${stallingOrigin}/eventos`, limitMs).then(
        () => 'resolved',
        (error: unknown) => error,
      );
      const elapsed = Date.now() - started;
      // The message names the origin alone, so the path /eventos does not appear in it.
      expect(failure).toEqual(new TypeError(`No answer within ${limitMs} ms from ${stallingOrigin}`));
      // With a limit of 300 the accepted range is 280 up to 2300 ms: a little slack for timer
      // rounding below, and plenty for a busy machine above.
      expect(elapsed).toBeGreaterThanOrEqual(limitMs - 20);
      expect(elapsed).toBeLessThan(limitMs + 2_000);
      // The abandoned connection is closed, not left open on the device.
      for (let i = 0; i < 100 && closedSockets === closedBefore; i++) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(closedSockets).toBe(closedBefore + 1);
    });

    it('leaves an answer that comes in time alone', async () => {
      // The same short limit against the server that answers, which shows that the limit rejects
      // nothing when the body is complete in time.
      const response = await httpGet(`${origin}/eventos`, limitMs);
      expect(response.status).toBe(200);
    });
  });
});
