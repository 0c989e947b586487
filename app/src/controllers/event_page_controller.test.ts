/*
 * Runs the calendar-entry client against a real HTTP server on loopback, which records each
 * requested path and answers with one fixed calendar. The tests set the status, call the service
 * and compare both the outcome and the recorded paths, so they also show when no request was sent.
 */
import { createServer, type Server } from 'node:http';

import { clearLoggedLines, loggedLines } from '../test_support/log';
import { eventPageAddress, EventPageHttpService } from './event_page_controller';

/**
 * Lines end in CRLF, and the empty last item adds the final one. The start date 20270306 is what
 * becomes "Marzo" and "2027".
 */
const calendar = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'BEGIN:VEVENT', 'DTSTART;VALUE=DATE:20270306', 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n');

let server: Server;
let base: string;
let status: number;
let requested: (string | undefined)[];

beforeAll(async () => {
  server = createServer((request, response) => {
    requested.push(request.url);
    response.writeHead(status, { 'Content-Type': 'text/calendar; charset=utf-8' }).end(calendar);
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));
beforeEach(() => {
  status = 200;
  requested = [];
  clearLoggedLines();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('EventPageHttpService', () => {
  it("asks for the event's calendar entry and gives the search of its start month", async () => {
    await expect(new EventPageHttpService(base).getSearchOfEvent('120')).resolves.toEqual({ mes: 'Marzo', ano: '2027' });
    expect(requested).toEqual(['/evento/120.ics']);
  });

  it('fails with "Error" and writes the status on any answer but 200', async () => {
    status = 404;
    await expect(new EventPageHttpService(base).getSearchOfEvent('120')).rejects.toThrow(new Error('Error'));
    expect(loggedLines()).toEqual(['404']);
  });

  // The id goes into the path, so it must be 1 to 19 decimal digits. The last row has 20, one too
  // many, and "../x" would change the path.
  it.each(['', '12a', '../x', '-1', '1'.repeat(20)])('asks nothing for the id %j', async (id) => {
    await expect(new EventPageHttpService(base).getSearchOfEvent(id)).rejects.toThrow(TypeError);
    expect(requested).toEqual([]);
  });

  it('writes the address that a rider shares', () => {
    expect(eventPageAddress(120n, 'https://eventos.ravelta.mx')).toBe('https://eventos.ravelta.mx/evento/120');
  });
});
