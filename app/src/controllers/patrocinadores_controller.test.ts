/*
 * Runs the sponsors client against a real HTTP server on a loopback port, so that status, headers
 * and body bytes cross a socket before the client decodes them. The tests share that server: each
 * sets the reply with `answerWith` before it calls the service, and the handler sends that reply
 * and appends the request to `seen`. `seen` and the logged lines are emptied before each test but
 * `answer` is not, so a test that reaches this server has to set its own. The global fetch is
 * replaced for the whole suite and put back at the end.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { runInThisContext } from 'node:vm';

import { settings } from '../config/settings';
import { httpGet } from '../platform/http';
import { clearLoggedLines, loggedLines } from '../test_support/log';
import { PatrocinadoresHttpService } from './patrocinadores_controller';

/**
 * The body is bytes, not text, because the charset tests depend on them: "é" is one byte (E9) in
 * ISO-8859-1 and two (C3 A9) in UTF-8.
 */
type Answer = { status: number; headers: Record<string, string>; body: Buffer };
type Seen = { method: string | undefined; url: string | undefined; headers: IncomingHttpHeaders };

/**
 * One valid record as JSON text. "12" occurs in it only as the id, so `sponsor.replace('12',
 * '13')` gives a second record that differs in nothing else. Its accented letters reveal which
 * charset the body was read with.
 */
const sponsor =
  '{"id_patrocinador":12,"descripcion_patrocinador":"Café Moto","url_imagen":"café.png","ciudad":"León",' +
  '"estado":"Guanajuato","contacto":"477 000","correo":"hola@cafe.mx","web":"https://cafe.mx"}';

/**
 * `address()` is null until the server listens and a string for a pipe; the check leaves only the
 * form that has a port.
 */
function portOf(listening: Server): number {
  const address = listening.address();
  if (address === null || typeof address === 'string') throw new Error('the test server is not listening on a port');
  return address.port;
}

/**
 * Kept as a descriptor rather than a value, so that `afterAll` can restore the property exactly,
 * including a getter or its flags.
 */
const presetFetch = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
let server: Server;
let baseAddress: string;
let answer: Answer;
let seen: Seen[];

/**
 * A string body is sent as UTF-8 whatever charset `contentType` names; pass a Buffer for other
 * bytes. Without `contentType` the reply carries no Content-Type header at all.
 */
function answerWith(status: number, body: string | Buffer, contentType?: string): void {
  answer = {
    status,
    headers: contentType === undefined ? {} : { 'Content-Type': contentType },
    body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
  };
}

beforeAll(async () => {
  // The preset's fetch is Expo's, whose native half is a stub in jest; Node's own, from outside the
  // test sandbox, reaches a real server.
  Object.defineProperty(globalThis, 'fetch', { value: runInThisContext('fetch'), configurable: true, writable: true });
  // `answer` is read when a request arrives, not when the server is created, which lets one server
  // give each test its own reply.
  server = createServer((request, response) => {
    seen.push({ method: request.method, url: request.url, headers: request.headers });
    response.writeHead(answer.status, answer.headers);
    // A 204 response has no body by the HTTP standard, so the prepared one is held back.
    response.end(answer.status === 204 ? undefined : answer.body);
  });
  // Port 0 lets the system pick a free port. It is known only once listening has begun, hence the
  // wait before `portOf`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseAddress = `http://127.0.0.1:${portOf(server)}`;
});

afterAll(async () => {
  if (presetFetch !== undefined) Object.defineProperty(globalThis, 'fetch', presetFetch);
  // `close` calls back only when the open connections have ended, and fetch may keep its
  // connections alive for reuse; dropping them first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  clearLoggedLines();
});

describe('PatrocinadoresHttpService', () => {
  it('addresses the sponsors resource of the content server by default', () => {
    expect(new PatrocinadoresHttpService().urlPatrocinadores).toBe(
      `${settings.contentServerBaseAddress}/APIs/readPatrocinadores.php`,
    );
  });

  it('on 200 sends one plain GET and gives the records in the order of the body', async () => {
    answerWith(200, `[${sponsor},${sponsor.replace('12', '13')}]`, 'application/json; charset=utf-8');
    const service = new PatrocinadoresHttpService(baseAddress);

    const records = await service.getPatrocinadores();

    // The ids are bigints, and `toEqual` tells 12n from 12, so decoding them as plain numbers
    // would fail here.
    expect(records.map((record) => record.id_patrocinador)).toEqual([12n, 13n]);
    expect(records[0]?.descripcion_patrocinador).toBe('Café Moto');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/APIs/readPatrocinadores.php' });

    // No headers of the app's own: the same names as a bare fetch of the address sends.
    await fetch(service.urlPatrocinadores);
    // `seen[0]` is the service's request and `seen[1]` the bare one. Only the header names are
    // compared, sorted so that their order does not matter.
    expect(Object.keys(seen[0]?.headers ?? {}).sort()).toEqual(Object.keys(seen[1]?.headers ?? {}).sort());
  });

  it('makes a new request on every call', async () => {
    answerWith(200, '[]', 'application/json');
    const service = new PatrocinadoresHttpService(baseAddress);

    await expect(service.getPatrocinadores()).resolves.toEqual([]);
    await expect(service.getPatrocinadores()).resolves.toEqual([]);

    // Both calls go through one instance, so a list cached on it would leave only one request
    // here.
    expect(seen).toHaveLength(2);
  });

  // 201 and 204 are successes in HTTP and still fail here, since only 200 counts. Apart from 204,
  // the replies carry a valid list, so the failure comes from the status and not from the decoder.
  it.each([201, 204, 404, 500])('fails a %i with the plain text "Error" and writes nothing', async (status) => {
    answerWith(status, `[${sponsor}]`, 'application/json; charset=utf-8');
    // `loggedLines` covers what goes through the app's log module; the two spies catch direct
    // writes to the console.
    const consoleLog = jest.spyOn(console, 'log');
    const consoleError = jest.spyOn(console, 'error');
    try {
      // The rejection is turned into a value so that several checks can look at it. Had the call
      // succeeded, `failure` would be the records and the first check would fail.
      const failure: unknown = await new PatrocinadoresHttpService(baseAddress).getPatrocinadores().catch((e: unknown) => e);

      expect(failure).toEqual(new Error('Error'));
      // `toEqual` can accept an instance of a subclass with the same message; this check demands a
      // plain Error.
      expect(failure).toHaveProperty('constructor', Error);
      expect(loggedLines()).toEqual([]);
      expect(consoleLog).not.toHaveBeenCalled();
      expect(consoleError).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the console
      // spied on for later tests.
      consoleLog.mockRestore();
      consoleError.mockRestore();
    }
  });

  // Each row gives the bytes sent, the header and the heading expected. In the windows-1252 row
  // the UTF-8 bytes C3 A9 of "é" are read one by one as ISO-8859-1 and become "Ã©". In the row
  // that is not UTF-8, the byte E9 before a space cannot be valid UTF-8, so the reading falls back
  // to ISO-8859-1.
  it.each([
    ['UTF-8 by its charset', Buffer.from(`[${sponsor}]`, 'utf8'), 'application/json; charset=UTF-8', 'Café Moto'],
    ['ISO-8859-1 by its charset', Buffer.from(`[${sponsor}]`, 'latin1'), 'application/json; charset=ISO-8859-1', 'Café Moto'],
    ['ISO-8859-1 for any other charset', Buffer.from(`[${sponsor}]`, 'utf8'), 'application/json; charset=windows-1252', 'CafÃ© Moto'],
    ['UTF-8 without a charset when it is valid UTF-8', Buffer.from(`[${sponsor}]`, 'utf8'), 'application/json', 'Café Moto'],
    ['ISO-8859-1 without a charset when it is not UTF-8', Buffer.from(`[${sponsor}]`, 'latin1'), 'application/json', 'Café Moto'],
    ['UTF-8 without a Content-Type', Buffer.from(`[${sponsor}]`, 'utf8'), undefined, 'Café Moto'],
  ])('reads the body as %s', async (_name, body, contentType, heading) => {
    answerWith(200, body, contentType);

    const [record] = await new PatrocinadoresHttpService(baseAddress).getPatrocinadores();

    expect(record?.descripcion_patrocinador).toBe(heading);
  });

  // In the first row C3 opens a two-byte sequence that 28 cannot continue; with the charset stated
  // there is no fallback to ISO-8859-1. In the last row the first record is good, yet the null in
  // the second fails the whole list.
  it.each([
    ['malformed UTF-8', Buffer.from([0x5b, 0xc3, 0x28, 0x5d]), 'application/json; charset=utf-8', SyntaxError],
    ['a byte above 127 in US-ASCII', Buffer.from(`[${sponsor}]`, 'latin1'), 'application/json; charset=us-ascii', SyntaxError],
    ['an invalid media type', Buffer.from('[]'), 'not a media type', SyntaxError],
    ['malformed JSON', Buffer.from('[{]'), 'application/json', SyntaxError],
    ['a top level that is not an array', Buffer.from(sponsor), 'application/json', TypeError],
    ['an element with a null web', Buffer.from(`[${sponsor},${sponsor.replace('"https://cafe.mx"', 'null')}]`), 'application/json', TypeError],
  ])('fails on %s with the decoder error', async (_name, body, contentType, kind) => {
    answerWith(200, body, contentType);

    await expect(new PatrocinadoresHttpService(baseAddress).getPatrocinadores()).rejects.toThrow(kind);
  });

  it('passes a transport failure through unchanged', async () => {
    // Listening and closing again yields a port that was just free, so a connection to it is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadAddress = `http://127.0.0.1:${portOf(closed)}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    // The same address is requested without the service, to give the error that the service must
    // pass on.
    const direct: unknown = await httpGet(`${deadAddress}/APIs/readPatrocinadores.php`).catch((e: unknown) => e);
    const viaService: unknown = await new PatrocinadoresHttpService(deadAddress).getPatrocinadores().catch((e: unknown) => e);

    // Node's fetch fails with errors of its own realm, so they are compared by name and message.
    const shape = (error: unknown) => ({ name: Reflect.get(Object(error), 'name'), message: Reflect.get(Object(error), 'message') });
    // Pins the reference itself: if the direct call did not fail, both shapes could be equally
    // empty and the next check would prove nothing.
    expect(shape(direct)).toEqual({ name: 'TypeError', message: expect.any(String) });
    expect(shape(viaService)).toEqual(shape(direct));
  });
});
