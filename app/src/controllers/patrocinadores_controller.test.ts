import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { settings } from '../config/settings';
import { httpGet } from '../platform/http';
import { clearLoggedLines, loggedLines } from '../platform/log';
import { PatrocinadoresHttpService } from './patrocinadores_controller';

type Answer = { status: number; headers: Record<string, string>; body: Buffer };
type Seen = { method: string | undefined; url: string | undefined; headers: IncomingHttpHeaders };

const sponsor =
  '{"id_patrocinador":12,"descripcion_patrocinador":"Café Moto","url_imagen":"café.png","ciudad":"León",' +
  '"estado":"Guanajuato","contacto":"477 000","correo":"hola@cafe.mx","web":"https://cafe.mx"}';

let server: Server;
let baseAddress: string;
let answer: Answer;
let seen: Seen[];

function answerWith(status: number, body: string | Buffer, contentType?: string): void {
  answer = {
    status,
    headers: contentType === undefined ? {} : { 'Content-Type': contentType },
    body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
  };
}

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push({ method: request.method, url: request.url, headers: request.headers });
    response.writeHead(answer.status, answer.headers);
    response.end(answer.status === 204 ? undefined : answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseAddress = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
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

    expect(records.map((record) => record.id_patrocinador)).toEqual([12n, 13n]);
    expect(records[0]?.descripcion_patrocinador).toBe('Café Moto');
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/APIs/readPatrocinadores.php' });
    expect(seen[0]?.headers).not.toHaveProperty('authorization');
  });

  it('makes a new request on every call', async () => {
    answerWith(200, '[]', 'application/json');
    const service = new PatrocinadoresHttpService(baseAddress);

    await expect(service.getPatrocinadores()).resolves.toEqual([]);
    await expect(service.getPatrocinadores()).resolves.toEqual([]);

    expect(seen).toHaveLength(2);
  });

  it.each([201, 204, 404, 500])('fails a %i with the plain text "Error" and writes nothing', async (status) => {
    answerWith(status, `[${sponsor}]`, 'application/json; charset=utf-8');
    const consoleLog = jest.spyOn(console, 'log');
    const consoleError = jest.spyOn(console, 'error');
    try {
      const failure: unknown = await new PatrocinadoresHttpService(baseAddress).getPatrocinadores().catch((e: unknown) => e);

      expect(failure).toEqual(new Error('Error'));
      expect(failure).toHaveProperty('constructor', Error);
      expect(loggedLines()).toEqual([]);
      expect(consoleLog).not.toHaveBeenCalled();
      expect(consoleError).not.toHaveBeenCalled();
    } finally {
      consoleLog.mockRestore();
      consoleError.mockRestore();
    }
  });

  it.each([
    ['UTF-8 by its charset', Buffer.from(`[${sponsor}]`, 'utf8'), 'application/json; charset=UTF-8', 'Café Moto'],
    ['ISO-8859-1 by its charset', Buffer.from(`[${sponsor}]`, 'latin1'), 'application/json; charset=ISO-8859-1', 'Café Moto'],
    ['ISO-8859-1 for an unknown charset', Buffer.from(`[${sponsor}]`, 'latin1'), 'application/json; charset=windows-1252', 'Café Moto'],
    ['ISO-8859-1 when UTF-8 comes without a charset', Buffer.from(`[${sponsor}]`, 'utf8'), 'application/json', 'CafÃ© Moto'],
    ['ISO-8859-1 without a Content-Type', Buffer.from(`[${sponsor}]`, 'utf8'), undefined, 'CafÃ© Moto'],
  ])('reads the body as %s', async (_name, body, contentType, heading) => {
    answerWith(200, body, contentType);

    const [record] = await new PatrocinadoresHttpService(baseAddress).getPatrocinadores();

    expect(record?.descripcion_patrocinador).toBe(heading);
  });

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
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadAddress = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const direct: unknown = await httpGet(`${deadAddress}/APIs/readPatrocinadores.php`).catch((e: unknown) => e);
    const viaService: unknown = await new PatrocinadoresHttpService(deadAddress).getPatrocinadores().catch((e: unknown) => e);

    if (!(direct instanceof Error)) throw new Error('the request to a closed port should fail');
    expect(viaService).toBeInstanceOf(direct.constructor);
    expect(viaService).toHaveProperty('message', direct.message);
    expect(direct.message).not.toBe('Error');
  });
});
