/*
 * Exercises the monthly event search over real HTTP against a loopback server whose next answer
 * each test sets. The first suite covers the request, the status, the decoding of the body and the
 * errors passed to the caller. The second covers the early callback, which receives the first
 * events before the full list is returned. The server, its answer and the recorded requests are
 * shared variables, set again before each test, so a test must assign its answer before it calls
 * the service.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import * as http from '../platform/http';
import { clearLoggedLines, loggedLines } from '../test_support/log';
import { EventosHttpService } from './eventos_controller';

type Answer = { readonly status: number; readonly contentType?: string; readonly body: string | Buffer };

/**
 * One valid record as JSON text; only the name varies, so tests can recognise records by it.
 */
const evento = (nombre: string) =>
  JSON.stringify({
    id_evento: 121,
    nombre,
    fecha: '2026-03-14',
    fecha2: '2026-03-15',
    costo: 150,
    imagen: 'evento-121.jpg',
    ciudad: 'morelia',
    estado: 'Michoacán',
    contacto: '4431234567',
    mapa: 'https://www.google.com/maps/search/?api=1&query=Morelia',
    url_web_evento: 'https://www.ravelta.example/eventos/121',
    url_facebook: 'https://www.facebook.com/centauros',
  });

function portOf(listening: Server): number {
  const address = listening.address();
  if (address === null || typeof address === 'string') throw new Error('the test server is not listening on a port');
  return address.port;
}

let server: Server;
let base: string;
let answer: Answer;
let requests: { method: string | undefined; url: string | undefined }[];

beforeAll(async () => {
  // The handler reads the answer when a request arrives, not when the server is created, so one
  // server serves all the cases.
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    requests.push({ method: request.method, url: request.url });
    const headers: Record<string, string> = {};
    // An undefined type leaves the header out altogether, which the decoding cases rely on.
    if (answer.contentType !== undefined) headers['Content-Type'] = answer.contentType;
    response.writeHead(answer.status, headers);
    response.end(answer.status === 204 ? undefined : answer.body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${portOf(server)}`;
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});

beforeEach(() => {
  requests = [];
  // The default is an empty list with status 200; tests that need something else replace the whole
  // object.
  answer = { status: 200, contentType: 'application/json; charset=utf-8', body: '[]' };
  clearLoggedLines();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Also removes the spies that some tests put on httpGet.
afterEach(() => jest.restoreAllMocks());

describe('EventosHttpService.getEventosPorMesAno', () => {
  it('sends one GET to the events address, values as given, and reads [] as an empty list', async () => {
    await expect(new EventosHttpService(base).getEventosPorMesAno('6', '2025')).resolves.toEqual([]);
    expect(requests).toEqual([{ method: 'GET', url: '/APIs/searchEvent.php?mes=6&ano=2025' }]);
    expect(loggedLines()).toEqual([]);
  });

  it('gives the records of a 200 answer in order', async () => {
    answer = { status: 200, contentType: 'application/json; charset=utf-8', body: `[${evento('Uno')},${evento('Dos')}]` };
    const eventos = await new EventosHttpService(base).getEventosPorMesAno('3', '2026');
    expect(eventos.map((e) => e.nombre)).toEqual(['Uno', 'Dos']);
  });

  // Only 200 counts as success: 201 fails even with a readable list. The single recorded request
  // shows that a failure is not retried.
  it.each([
    [404, '[]'],
    [201, `[${evento('Creado')}]`],
    [204, ''],
    [500, 'Internal Server Error'],
  ])('fails with "Error" on status %i, after a console line holding the status alone', async (status, body) => {
    answer = { status, contentType: 'application/json; charset=utf-8', body };
    await expect(new EventosHttpService(base).getEventosPorMesAno('6', '2025')).rejects.toThrow(new Error('Error'));
    expect(loggedLines()).toEqual([String(status)]);
    expect(requests).toHaveLength(1);
  });

  // The same text in two encodings: "é" is the bytes C3 A9 in UTF-8 and the single byte E9 in
  // Latin-1.
  const utf8 = Buffer.from(`[${evento('Querétaro')}]`, 'utf8');
  const latin1 = Buffer.from(`[${evento('Querétaro')}]`, 'latin1');

  // A named charset wins even when it is wrong: C3 A9 read as ISO-8859-1 gives "Ã©". Without a
  // charset, valid UTF-8 is read as such, while a lone E9 before "t" is not valid UTF-8 and falls
  // back to ISO-8859-1.
  it.each<[string, string | undefined, Buffer, string]>([
    ['UTF-8 by its charset', 'application/json; charset=utf-8', utf8, 'Querétaro'],
    ['valid UTF-8 without a charset, as UTF-8', 'application/json', utf8, 'Querétaro'],
    ['Latin-1 without a Content-Type, as ISO-8859-1', undefined, latin1, 'Querétaro'],
    ['UTF-8 named ISO-8859-1, each accented letter as two characters', 'application/json; charset=ISO-8859-1', utf8, 'QuerÃ©taro'],
    ['an unknown charset, as ISO-8859-1', 'application/json; charset=windows-1252', latin1, 'Querétaro'],
  ])('decodes the body text of %s', async (_name, contentType, body, nombre) => {
    answer = { status: 200, contentType, body };
    const eventos = await new EventosHttpService(base).getEventosPorMesAno('3', '2026');
    expect(eventos.map((e) => e.nombre)).toEqual([nombre]);
  });

  // In the first row C3 announces a second byte, but 28 cannot be one. Undecodable text and
  // unparsable JSON give the same error class, and nothing is logged because the status was 200.
  it.each<[string, string, Buffer]>([
    ['malformed UTF-8', 'application/json; charset=utf-8', Buffer.concat([Buffer.from('["'), Buffer.from([0xc3, 0x28]), Buffer.from('"]')])],
    ['a byte above 127 in US-ASCII', 'application/json; charset=us-ascii', Buffer.from(`[${evento('Querétaro')}]`, 'latin1')],
    ['a Content-Type that is not a media type', 'json', Buffer.from('[]')],
    ['a body that is not JSON', 'application/json; charset=utf-8', Buffer.from('<html></html>')],
    ['an empty body', 'application/json; charset=utf-8', Buffer.from('')],
  ])('fails with a SyntaxError on %s', async (_name, contentType, body) => {
    answer = { status: 200, contentType, body };
    await expect(new EventosHttpService(base).getEventosPorMesAno('3', '2026')).rejects.toThrow(SyntaxError);
    expect(loggedLines()).toEqual([]);
  });

  it('fails with a TypeError when the array is wrapped in an object', async () => {
    answer = { status: 200, contentType: 'application/json', body: `{"eventos":[${evento('Uno')}]}` };
    await expect(new EventosHttpService(base).getEventosPorMesAno('3', '2026')).rejects.toThrow(TypeError);
  });

  it('passes a transport error through unchanged, without a console line', async () => {
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // fails before there is any status.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = portOf(closed);
    await new Promise<void>((done) => closed.close(() => done()));
    // The spy still calls the real function; it only keeps the returned promise for the comparison
    // below.
    const transport = jest.spyOn(http, 'httpGet');

    const failure: unknown = await new EventosHttpService(`http://127.0.0.1:${port}`)
      .getEventosPorMesAno('3', '2026')
      .then(() => 'completed', (error: unknown) => error);

    // The very error of the HTTP client's own attempt, not a wrapped or replaced one.
    const attempt = transport.mock.results[0]?.value;
    if (!(attempt instanceof Promise)) throw new Error('the service made no request');
    // Compares by identity, so an equal copy or a wrapper would fail.
    expect(failure).toBe(await attempt.catch((error: unknown) => error));
    expect(Reflect.get(Object(failure), 'message')).not.toBe('Error');
    expect(loggedLines()).toEqual([]);
  });
});

describe('EventosHttpService.getEventosPorMesAno, first events', () => {
  const names = Array.from({ length: 30 }, (_, i) => `Rodada ${i + 1}`);
  // With an index given, that record's cost becomes a text instead of a number. The index counts
  // from zero, so 25 spoils "Rodada 26". The replacement relies on JSON.stringify writing no space
  // after the colon.
  const body = (bad?: number) => `[${names.map((nombre, i) => (i === bad ? evento(nombre).replace('"costo":150', '"costo":"150"') : evento(nombre))).join(',')}]`;

  // Collects each call of the callback as one list of names, and returns either the final names or
  // the error, so a test can check what was shown even when the request fails.
  async function request(contentType: string, text: string, count = 10) {
    answer = { status: 200, contentType, body: text };
    const shown: string[][] = [];
    const outcome = await new EventosHttpService(base)
      .getEventosPorMesAno('3', '2026', (first) => void shown.push(first.map((e) => e.nombre)), count)
      .then((eventos) => eventos.map((e) => e.nombre), (error: unknown) => error);
    return { shown, outcome };
  }

  // Without a charset the encoding cannot be settled from a beginning, since a later byte may rule
  // out UTF-8. Either way the callback runs exactly once, with ten events.
  it.each([
    ['while the body arrives, where its charset tells the text of a beginning', 'application/json; charset=utf-8'],
    ['from the whole body, when only the whole body tells its text', 'application/json'],
  ])('shows the first events once, %s, and the list begins with them', async (_name, contentType) => {
    const { shown, outcome } = await request(contentType, body());
    expect(shown).toEqual([names.slice(0, 10)]);
    expect(outcome).toEqual(names);
  });

  it.each([
    ['while the body arrives', 'application/json; charset=utf-8'],
    ['from the whole body', 'application/json'],
  ])('decodes the rest only once what the first events were shown to has settled, shown %s', async (_name, contentType) => {
    answer = { status: 200, contentType, body: body() };
    const transport = jest.spyOn(http, 'httpGet');
    let drawn: () => void = () => undefined;
    let outcome: unknown = 'pending';
    // The callback returns a promise that stays open until drawn is called, standing for a screen
    // that is still drawing.
    const request = new EventosHttpService(base)
      .getEventosPorMesAno('3', '2026', () => new Promise<void>((resolve) => (drawn = resolve)))
      .then((eventos) => (outcome = eventos.map((e) => e.nombre)));

    // The whole answer is in, and a task has passed: the list still waits for the first events to be drawn.
    await transport.mock.results[0]?.value;
    // A timer task runs after the promise callbacks already queued, so a list that did not wait
    // would have arrived by now.
    await new Promise((next) => setTimeout(next, 0));
    expect(outcome).toBe('pending');

    drawn();
    await request;
    expect(outcome).toEqual(names);
  });

  it('shows the first events of long records, which take more than the first part of the body', async () => {
    // Each record exceeds 3,000 characters, so the first ten take more than 30,000 and the early
    // events cannot come from a small first piece.
    const long = names.map((nombre) => `${nombre} ${'x'.repeat(3_000)}`);
    const { shown, outcome } = await request('application/json; charset=utf-8', `[${long.map(evento).join(',')}]`);
    expect(shown).toEqual([long.slice(0, 10)]);
    expect(outcome).toEqual(long);
  });

  it('shows a list shorter than the first screenful whole', async () => {
    // Fifty are asked for but thirty exist: the callback still runs, once, with all of them.
    const { shown, outcome } = await request('application/json; charset=utf-8', body(), 50);
    expect(shown).toEqual([names]);
    expect(outcome).toEqual(names);
  });

  // Showing the first events is no promise of success: record 25 lies beyond the first ten, so
  // they are shown before the whole request fails. A caller must be ready for an error after the
  // callback.
  it('still fails the whole request for a bad event after the first ones', async () => {
    const { shown, outcome } = await request('application/json; charset=utf-8', body(25));
    expect(shown).toEqual([names.slice(0, 10)]);
    expect(outcome).toEqual(new TypeError('event 25: costo: expected an integer, got a text'));
  });

  // Index 3 falls within the first ten, so the callback is not given even the three good events
  // before it.
  it.each([
    ['a bad event among the first ones', 'application/json; charset=utf-8', body(3)],
    ['a status other than 200', 'application/json; charset=utf-8', body()],
  ])('shows nothing for %s', async (name, contentType, text) => {
    // The status is chosen by the row's title: a title containing "status" gets 404, so rewording
    // it changes the case.
    answer = { status: name.includes('status') ? 404 : 200, contentType, body: text };
    const shown: unknown[] = [];
    await expect(new EventosHttpService(base).getEventosPorMesAno('3', '2026', (first) => void shown.push(first))).rejects.toThrow();
    expect(shown).toEqual([]);
  });
});
