/*
 * Checks the event search, the sponsor list and their shared HTTP behaviour through real requests,
 * running the same cases for each entry of engineNames. Every describe block starts its own server
 * with its own rows and closes it afterwards, so blocks do not see each other's data. Inside a
 * block the tests share one server and depend on running in order: the import test at the end of
 * the first block adds an event to a month that an earlier case expects to be empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { eventFields } from './catalogue/event_record.ts';
import { sponsorAnswerFields } from './catalogue/sponsor_record.ts';
import { engineNames } from './test_support/engines.ts';
import type { EngineName } from './test_support/engines.ts';
import { errorText, event, objects, rawRequest, sponsor, startTestServer } from './test_support/test_server.ts';
import type { TestServer } from './test_support/test_server.ts';

/**
 * Takes the month first, while the case table below lists the year first.
 */
const search = (mes: number, ano: number) => `/APIs/searchEvent.php?mes=${mes}&ano=${ano}`;

/**
 * Keeps the order of the answer, so comparing with a plain list checks sorting as well as
 * membership.
 */
function ids(value: unknown): unknown[] {
  return objects(value).map((item) => item.id_evento);
}

// Inserted out of order, with ids that do not follow the dates, so that order is the server's doing.
const marchOnly = event({ id_evento: 10, fecha: '2025-03-10', fecha2: '2025-03-12' });
/**
 * Shares its fecha with event 10 and has the lower id, so March must list 3 before 10. Its costo
 * of 0 shows that a zero is written as a number.
 */
const sameDayLowerId = event({ id_evento: 3, fecha: '2025-03-10', fecha2: '2025-03-10', costo: 0, contacto: '0' });
/**
 * Touches March only through its fecha2, so a search by starting month alone would miss it.
 */
const febToMarch = event({ id_evento: 20, fecha: '2025-02-27', fecha2: '2025-03-02' });
const decToJan = event({ id_evento: 30, fecha: '2025-12-30', fecha2: '2026-01-02' });
/**
 * Starts before March and ends after it: the March search finds it only by testing for overlap,
 * not by looking for a date inside the month.
 */
const janToApril = event({ id_evento: 40, fecha: '2025-01-15', fecha2: '2025-04-15' });
/**
 * Number.MAX_SAFE_INTEGER is 9007199254740991, the last integer up to which a double is exact. The
 * event sits alone in June 2027, outside the month cases.
 */
const largestId = event({ id_evento: Number.MAX_SAFE_INTEGER, fecha: '2027-06-01', fecha2: '2027-06-01', costo: 1_000_000 });

function apiCases(engine: EngineName): void {
  describe(`events of a month (${engine})`, () => {
    // Assigned in before, so it can be read only inside test callbacks. The loops below run while
    // the suite is being built, when it is still unset.
    let server: TestServer;
    before(async () => {
      server = await startTestServer({ engine, events: [marchOnly, decToJan, sameDayLowerId, janToApril, febToMarch, largestId] });
    });
    after(() => server.close());

    // Name, year, month, then the ids in the exact order expected. March 2025 gives 40 (from 15
    // January), 20 (from 27 February), then 3 and 10, which both start on the 10th.
    const cases: [string, number, number, number[]][] = [
      ['January: the first month of a long event', 2025, 1, [40]],
      ['February: a long event and one that runs into March', 2025, 2, [40, 20]],
      ['March: by fecha, then id_evento', 2025, 3, [40, 20, 3, 10]],
      ['April: the last month of a long event', 2025, 4, [40]],
      ['an empty month', 2025, 5, []],
      ['December: an event across the turn of the year', 2025, 12, [30]],
      ['January of the next year: the same event', 2026, 1, [30]],
      ['a month before anything', 2024, 12, []],
    ];
    for (const [name, ano, mes, expected] of cases) {
      it(name, async () => {
        const response = await server.get(search(mes, ano));
        assert.equal(response.status, 200);
        assert.deepEqual(ids(response.json()), expected);
      });
    }

    // The number format is checked on the raw text, because JSON.parse turns 150.0 and 150 into
    // the same value and would hide the difference.
    it('writes integers as integers and dates as YYYY-MM-DD, with exactly the twelve keys', async () => {
      const text = (await server.get(search(3, 2025))).text();
      assert.match(text, /"costo":150[,}]/);
      assert.match(text, /"costo":0[,}]/);
      assert.doesNotMatch(text, /"(id_evento|costo)":-?\d+[.eE]/);
      const items = objects(JSON.parse(text));
      assert.equal(items.length, 4);
      for (const item of items) {
        // Compares arrays, so the keys must also come in the order of eventFields.
        assert.deepEqual(Object.keys(item), [...eventFields]);
        assert.ok(Number.isInteger(item.id_evento) && Number.isInteger(item.costo));
        assert.match(String(item.fecha), /^\d{4}-\d{2}-\d{2}$/);
        assert.match(String(item.fecha2), /^\d{4}-\d{2}-\d{2}$/);
        for (const key of eventFields.filter((k) => k !== 'id_evento' && k !== 'costo')) assert.equal(typeof item[key], 'string', key);
      }
      // The largest id the store takes survives the trip digit for digit.
      assert.match((await server.get(search(6, 2027))).text(), /"id_evento":9007199254740991,/);
    });

    it('accepts a month with a leading zero', async () => {
      assert.deepEqual(ids((await server.get('/APIs/searchEvent.php?mes=03&ano=2025')).json()), [40, 20, 3, 10]);
    });

    // Number() would read "+3", "3.0", "0x3" and " 3" as 3 and "1e1" as 10, all valid months, so
    // these cases hold the server to plain digits. The plus is sent as %2B because a bare one in a
    // query string commonly decodes to a space.
    const badQueries = [
      '',
      '?mes=3',
      '?ano=2025',
      '?mes=&ano=2025',
      '?mes=0&ano=2025',
      '?mes=13&ano=2025',
      '?mes=-1&ano=2025',
      '?mes=%2B3&ano=2025',
      '?mes=3.0&ano=2025',
      '?mes=1e1&ano=2025',
      '?mes=0x3&ano=2025',
      '?mes=%203&ano=2025',
      '?mes=3&ano=1899',
      '?mes=3&ano=10000',
      '?mes=3&ano=99999999999999999999999999999999',
      '?mes=99999999999999999999&ano=2025',
      '?mes=3&mes=4&ano=2025',
      "?mes=3%27%20OR%20%271%27%3D%271&ano=2025",
      '?mes=3;DROP%20TABLE%20events&ano=2025',
      '?mes=3&ano=2025%20UNION%20SELECT%201',
    ];
    for (const query of badQueries) {
      it(`answers 400 with a JSON error for "${query}"`, async () => {
        const response = await server.get(`/APIs/searchEvent.php${query}`);
        assert.equal(response.status, 400);
        assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
        assert.ok(errorText(response.json()).length > 0);
      });
    }

    // The first faulty parameter is named, in the order mes, ano, whatever else is wrong.
    const errorTexts = [
      ['', '"mes" is missing'],
      ['?mes=13', '"mes" must be a whole number from 1 to 12'],
      ['?mes=3', '"ano" is missing'],
      ['?mes=3&mes=4&ano=2025', '"mes" must be given once'],
      ['?mes=3&ano=2025&ano=2026', '"ano" must be given once'],
      ['?mes=%2B3&ano=2025', '"mes" must be a whole number from 1 to 12'],
      ['?mes=12&ano=1899', '"ano" must be a whole number from 1900 to 9999'],
      ['?mes=0012&ano=099999', '"ano" must be a whole number from 1900 to 9999'],
    ] as const;
    // With "?mes=13" the year is missing too, yet the answer must speak of mes. In the last row
    // 0012 passes as 12, so the fault moves on to ano, where 099999 is 99999 and above 9999.
    // Comparing the whole object also rules out further keys beside error.
    for (const [query, text] of errorTexts) {
      it(`names the fault in "${query}"`, async () => {
        const response = await server.get(`/APIs/searchEvent.php${query}`);
        assert.equal(response.status, 400);
        assert.deepEqual(response.json(), { error: text });
      });
    }

    // 0012 and 02025 are read as December 2025, whose only event is 30.
    it('takes leading zeros in the year as in the month', async () => {
      assert.deepEqual(ids((await server.get('/APIs/searchEvent.php?mes=0012&ano=02025')).json()), [30]);
    });

    // Relies on the bad queries above having gone to this same server: the March answer must be
    // unchanged, with the table and its rows intact.
    it('still serves every event after the hostile queries', async () => {
      assert.deepEqual(ids((await server.get(search(3, 2025))).json()), [40, 20, 3, 10]);
    });

    it('sees an import made by another connection: on the next request, or within a second from a shared database', async () => {
      // Asking for May before the import gives the server the chance to hold on to an empty
      // answer, which the later requests would then expose as stale.
      assert.deepEqual(ids((await server.get(search(5, 2025))).json()), []);
      await server.withStore((store) => store.upsertEvents([event({ id_evento: 50, fecha: '2025-05-05', fecha2: '2025-05-05' })]));
      // For sqlite the deadline is already now, so in effect the first read must show the event.
      // Other engines are polled every 20 ms for up to a second.
      const deadline = Date.now() + (engine === 'sqlite' ? 0 : 1000);
      let seen = ids((await server.get(search(5, 2025))).json());
      while (seen.length === 0 && Date.now() < deadline) {
        await new Promise((done) => setTimeout(done, 20));
        seen = ids((await server.get(search(5, 2025))).json());
      }
      // Also the failure path of the loop: if the deadline passes, seen is still empty and the
      // comparison fails.
      assert.deepEqual(seen, [50]);
    });
  });

  describe(`sponsors (${engine})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer({
        engine,
        sponsors: [sponsor({ id_patrocinador: 1, orden: 3 }), sponsor({ id_patrocinador: 7, orden: 1 }), sponsor({ id_patrocinador: 2, orden: 2 }), sponsor({ id_patrocinador: 5, orden: 1 })],
      });
    });
    after(() => server.close());

    // Sponsors 7 and 5 share orden 1 and are inserted with 7 first, so 5 before 7 proves the tie
    // is broken by id. Sorting by id alone would give 1, 2, 5, 7 instead.
    it('lists them in display order (orden, then id) with exactly the eight keys', async () => {
      const response = await server.get('/APIs/readPatrocinadores.php');
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
      const items = objects(response.json());
      assert.deepEqual(
        items.map((s) => s.id_patrocinador),
        [5, 7, 2, 1],
      );
      for (const item of items) assert.deepEqual(Object.keys(item), [...sponsorAnswerFields]);
      assert.doesNotMatch(response.text(), /"id_patrocinador":\d+\./);
    });
  });

  describe(`HTTP behaviour shared by the resources (${engine})`, () => {
    let server: TestServer;
    before(async () => {
      // Ids 100 to 119 all run from 1 to 2 March 2026, so one search returns all twenty.
      const many = Array.from({ length: 20 }, (_, i) => event({ id_evento: 100 + i, fecha: '2026-03-01', fecha2: '2026-03-02' }));
      server = await startTestServer({ engine, events: many, sponsors: [sponsor()] });
    });
    after(() => server.close());

    // Each row holds the header sent, the Content-Encoding expected and the function that undoes
    // it. When gzip and br are equally acceptable br wins, and q=0 rules br out. For identity the
    // header must be absent.
    for (const [accept, encoding, decode] of [
      ['gzip', 'gzip', gunzipSync],
      ['br', 'br', brotliDecompressSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
    ] as const) {
      it(`sends JSON as ${encoding ?? 'identity'} for Accept-Encoding "${accept}"`, async () => {
        const plain = await server.get(search(3, 2026));
        const response = await server.get(search(3, 2026), { 'accept-encoding': accept });
        assert.equal(response.headers['content-encoding'], encoding);
        assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
        // Vary is required on the identity answer too; without it a shared cache could hand one
        // client's encoding to another that cannot read it.
        assert.match(String(response.headers.vary), /Accept-Encoding/i);
        assert.deepEqual(decode(response.body), plain.body);
      });
    }

    it('answers a matching If-None-Match with 304', async () => {
      const first = await server.get(search(3, 2026));
      const etag = first.headers.etag;
      // Makes a missing ETag fail here, and narrows the type so that it can be sent back as a
      // header.
      assert.ok(etag !== undefined);
      const again = await server.get(search(3, 2026), { 'if-none-match': etag });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
    });

    // Includes a bad query, an unknown resource, a missing image and a broken percent escape (%A.
    // is not two hex digits), because a browser hides even an error answer from a page on another
    // origin when this header is absent.
    for (const path of [search(3, 2026), '/APIs/readPatrocinadores.php', '/APIs/searchEvent.php?mes=x', '/APIs/no-such.php', '/image/missing.jpg', '/image/%E0%A4%A.jpg']) {
      it(`allows any origin on GET and HEAD of ${path}`, async () => {
        for (const method of ['GET', 'HEAD']) {
          const response = await rawRequest(server.url, path, { method });
          assert.equal(response.headers['access-control-allow-origin'], '*', method);
        }
      });
    }

    // The reverse of the test above: without the header, scripts on other origins cannot read
    // these answers. The status may be anything below 500, so the malformed escape in the last
    // path must not end in a server error.
    it('offers no page to other origins: the forms, their stylesheet, status links and unknown paths', async () => {
      for (const path of ['/publicar', '/publicar/estilos.css', `/publicar/estado/${'x'.repeat(43)}`, '/moderacion', '/no/such/path', '/%E0%A4%A']) {
        const response = await rawRequest(server.url, path);
        assert.ok(response.status < 500, path);
        assert.equal(response.headers['access-control-allow-origin'], undefined, path);
      }
    });

    // OPTIONS is refused as well, so a cross-origin request that needs a preflight does not get
    // through; a simple GET needs none.
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
      it(`refuses ${method}`, async () => {
        const response = await rawRequest(server.url, search(3, 2026), { method });
        assert.equal(response.status, 405);
        assert.equal(response.headers.allow, 'GET, HEAD');
      });
    }

    // HTTP lets a request line carry a full URL. The second target has an upper-case scheme and a
    // foreign host and port, none of which may change the answer.
    for (const target of ['http://127.0.0.1/APIs/readPatrocinadores.php', 'HTTP://ravelta.example:8080/APIs/searchEvent.php?mes=3&ano=2026']) {
      it(`takes the absolute-form target ${target} as its path`, async () => {
        // Strips scheme and authority but keeps the query, so the second target becomes
        // /APIs/searchEvent.php?mes=3&ano=2026.
        const path = target.replace(/^[a-z]+:\/\/[^/]*/i, '');
        const direct = await server.get(path);
        const absolute = await rawRequest(server.url, target);
        assert.equal(absolute.status, 200);
        assert.deepEqual(absolute.body, direct.body);
      });
    }

    it('answers HEAD with the headers of GET and no body', async () => {
      const get = await server.get('/APIs/readPatrocinadores.php');
      const head = await rawRequest(server.url, '/APIs/readPatrocinadores.php', { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(head.body.length, 0);
      // The length announced must be that of the body GET would send, counted in bytes, although
      // HEAD itself sends none.
      assert.equal(head.headers['content-length'], String(get.body.length));
      assert.equal(head.headers['content-type'], 'application/json; charset=utf-8');
    });
  });
}

// Registers the whole set once per engine. The engine's name is part of each describe title, so a
// failure shows which one it belongs to.
for (const engine of engineNames) apiCases(engine);
