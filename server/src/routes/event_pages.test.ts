/*
 * Tests what the public sees of a single event: its page, link preview, schema.org data and
 * calendar file, and how these follow changes in the catalogue. Suites run once per storage
 * engine, except the one on replaced posters. Answers are parsed before they are compared, so the
 * checks hold for the decoded content and not for one way of writing it. The suites that only read
 * share one server under a fixed clock; the cases that write to the store start a server of their
 * own, so their changes reach no other case.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import type { EventRecord } from '../catalogue/event_record.ts';
import { readCalendar } from '../test_support/calendar_reader.ts';
import { engineNames } from '../test_support/engines.ts';
import { readHtml } from '../test_support/html_reader.ts';
import { readSitemap } from '../test_support/sitemap_reader.ts';
import { acrossMonths, acrossYear, clockAt, endedLongAgo, endsToday, heavyPoster, hostile, hostileName, lightPoster, oneDay, publicBase, publicEvents } from '../test_support/public_events.ts';
import { startTestServer } from '../test_support/test_server.ts';
import type { TestServer } from '../test_support/test_server.ts';

/**
 * Arrays are excluded, so field cannot step into a list by index and a list where an object
 * belongs reads as undefined.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Follows a path of keys through parsed JSON of unknown shape. A missing step gives undefined,
 * which then carries through to the end: field(data, 'location', 'address') is undefined when
 * there is no location, so the assertion fails with a readable difference instead of a TypeError.
 */
function field(value: unknown, ...path: string[]): unknown {
  let at = value;
  for (const key of path) at = isObject(at) ? at[key] : undefined;
  return at;
}

/**
 * Keys the images by the file name in each record. Only the hostile event gets the heavy poster,
 * so event 1 needs a preview made for it while the others can link their poster as it is.
 */
async function posters(records: readonly EventRecord[]): Promise<Record<string, Buffer>> {
  const light = await lightPoster();
  const heavy = await heavyPoster();
  return Object.fromEntries(records.map((record) => [record.imagen, record === hostile ? heavy : light]));
}

/** The path of one of the server's own absolute links, to fetch it from the test server. */
function pathOf(link: string | null): string {
  assert.ok(link !== null && link.startsWith(`${publicBase}/`), `${link} is an absolute link on the public base address`);
  // The slash stays at the front: the base address followed by /image/x gives /image/x.
  return link.slice(publicBase.length);
}

for (const engine of engineNames) {
  describe(`the event page (${engine})`, () => {
    let server: TestServer;
    before(async () => {
      // The clock is fixed because the page's wording depends on whether the event is over.
      server = await startTestServer({ engine, events: publicEvents, posters: await posters(publicEvents), server: { publicBaseAddress: publicBase, now: () => clockAt } });
    });
    after(() => server.close());

    it('shows what the card shows, every value as text, under the page policy', async () => {
      // A forged Host and X-Forwarded-Host must not reach any link.
      const response = await server.get('/evento/1', { host: 'evil.example', 'x-forwarded-host': 'evil.example' });
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-type'], 'text/html; charset=utf-8');
      assert.doesNotMatch(response.text(), /evil\.example/);
      assert.match(String(response.headers['content-security-policy']), /default-src 'none'/);
      // With default-src 'none' and no script-src to override it, the browser runs no script on
      // the page. The data block is not affected, since it is never executed.
      assert.doesNotMatch(String(response.headers['content-security-policy']), /script-src/);
      assert.equal(response.headers['x-frame-options'], 'DENY');

      const page = readHtml(response.text());
      assert.equal(page.one('html').attr('lang'), 'es');
      // The reader returns decoded text, so this fails both when the name is left unescaped and
      // when it is escaped twice.
      assert.equal(page.one('h1').text, hostileName);
      assert.equal(page.one('title').text, `${hostileName} · Ravelta`);
      // The only script element is the data block: the name's "</script><script>" stayed text.
      assert.deepEqual(
        page.all('script').map((script) => script.attr('type')),
        ['application/ld+json'],
      );
      for (const text of ['PREPÁRATE !!', 'del 20 al 22 de marzo de 2027', 'Guadalajara Centro, Jalisco', '$350 MXN', `Más información en: ${hostile.contacto}`]) {
        // The expected text doubles as the message, so a failure names the one that is missing.
        assert.ok(page.hasText(text), text);
      }
      assert.equal(page.one('img', 'class', 'cartel').attr('alt'), `Cartel de ${hostileName}`);
      // Links are found by their visible text, so a change of wording fails here as well as a
      // change of address.
      assert.equal(page.link('Cómo llegar').attr('href'), hostile.mapa);
      assert.equal(page.link('Sitio web del evento').attr('href'), hostile.url_web_evento);
      assert.equal(page.link('Página de Facebook del evento').attr('href'), hostile.url_facebook);
      assert.equal(page.link('Suscribirme a los eventos de Jalisco').attr('href'), `${publicBase}/calendario/jalisco.ics`);
    });

    it('offers the calendar entry, the two shares and the app at the event’s month', async () => {
      const page = readHtml((await server.get('/evento/1')).text());
      const url = `${publicBase}/evento/1`;
      assert.equal(page.link('Agregar al calendario').attr('href'), `${url}.ics`);
      // Reading the text through searchParams undoes the URL encoding. A name with characters that
      // were not encoded would come back cut short or split into other parameters.
      const whatsApp = new URL(page.link('Compartir por WhatsApp').attr('href') ?? '');
      assert.equal(whatsApp.origin + whatsApp.pathname, 'https://wa.me/');
      assert.equal(whatsApp.searchParams.get('text'), `${hostileName} · del 20 al 22 de marzo de 2027 ${url}`);
      const facebook = new URL(page.link('Compartir en Facebook').attr('href') ?? '');
      assert.equal(facebook.origin + facebook.pathname, 'https://www.facebook.com/sharer/sharer.php');
      assert.equal(facebook.searchParams.get('u'), url);
      // The month in the path comes from the event's dates, 20 to 22 March 2027, and the query
      // names the event within it.
      assert.equal(page.link('Ver en la app').attr('href'), `${publicBase}/home/eventos/marzo-2027?evento=1`);
    });

    it('gives link previews their tags and a JPEG of at most 300 KB, made once and kept', async () => {
      const page = readHtml((await server.get('/evento/1')).text());
      const url = `${publicBase}/evento/1`;
      assert.equal(page.one('link', 'rel', 'canonical').attr('href'), url);
      // The description joins dates, place and price, the same wording the page shows; the title
      // is the bare name, without the site name that the title element adds.
      const expected: [string, string][] = [
        ['og:url', url],
        ['og:title', hostileName],
        ['og:type', 'website'],
        ['og:locale', 'es_MX'],
        ['og:site_name', 'Ravelta'],
        ['og:description', 'del 20 al 22 de marzo de 2027 · Guadalajara Centro, Jalisco · $350 MXN'],
        ['og:image:alt', `Cartel de ${hostileName}`],
        ['twitter:card', 'summary_large_image'],
      ];
      for (const [key, value] of expected) assert.equal(page.meta(key), value, key);

      // The tag holds an absolute address on the public base, where the test server does not
      // listen, so only its path is requested.
      const image = await server.get(pathOf(page.meta('og:image')));
      assert.equal(image.status, 200);
      assert.equal(image.headers['content-type'], 'image/jpeg');
      // The limit is 300 * 1024 = 307,200 bytes.
      assert.ok(image.body.length <= 300 * 1024, `${image.body.length} bytes`);
      const size = await sharp(image.body).metadata();
      assert.equal(size.format, 'jpeg');
      // The announced size is checked against the decoded image, so it has to describe the preview
      // and not the original poster.
      assert.deepEqual([page.meta('og:image:width'), page.meta('og:image:height')], [String(size.width), String(size.height)]);

      // A second instance over the same store finds the kept preview rather than making its own.
      const postersBefore = await server.withStore((store) => store.posters());
      // Started on the same store but with nothing in memory, so it can only know the preview
      // through the store.
      const second = await startTestServer({ sharing: server.storeSettings, server: { publicBaseAddress: publicBase, now: () => clockAt } });
      try {
        assert.equal(readHtml((await second.get('/evento/1')).text()).meta('og:image'), page.meta('og:image'));
      } finally {
        await second.close();
      }
      // Serving the page from the second instance must leave the stored posters exactly as they
      // were.
      assert.deepEqual(await server.withStore((store) => store.posters()), postersBefore);
    });

    it('links a poster that fits already as it is', async () => {
      const page = readHtml((await server.get('/evento/2')).text());
      // No preview is made here: the tag points at the poster's own file name, with the poster's
      // own size.
      assert.equal(page.meta('og:image'), `${publicBase}/image/${oneDay.imagen}`);
      assert.deepEqual([page.meta('og:image:width'), page.meta('og:image:height')], ['600', '840']);
    });

    it('carries schema.org data that parses back to the event, hostile name included', async () => {
      const page = readHtml((await server.get('/evento/1')).text());
      // Parsing is the actual check on the name: a raw closing script tag inside it would end the
      // element early and leave JSON that cannot be parsed.
      const data: unknown = JSON.parse(page.one('script', 'type', 'application/ld+json').text);
      const url = `${publicBase}/evento/1`;
      assert.equal(field(data, '@type'), 'Event');
      assert.equal(field(data, 'name'), hostileName);
      // Here endDate is the last day itself, the 22nd; the calendar file of the same event says
      // the 23rd, because its end is exclusive.
      assert.deepEqual([field(data, 'startDate'), field(data, 'endDate')], ['2027-03-20', '2027-03-22']);
      assert.equal(field(data, 'eventStatus'), 'https://schema.org/EventScheduled');
      assert.equal(field(data, 'eventAttendanceMode'), 'https://schema.org/OfflineEventAttendanceMode');
      assert.equal(field(data, 'location', '@type'), 'Place');
      assert.deepEqual(field(data, 'location', 'address'), { '@type': 'PostalAddress', addressLocality: 'Guadalajara Centro', addressRegion: 'Jalisco', addressCountry: 'MX' });
      // The price is the number 350 with a separate currency, not the text "$350 MXN" shown on the
      // page.
      assert.deepEqual(field(data, 'offers'), { '@type': 'Offer', price: 350, priceCurrency: 'MXN', url, availability: 'https://schema.org/InStock' });
      assert.equal(field(data, 'url'), url);
      assert.deepEqual(field(data, 'image'), [page.meta('og:image')]);
      assert.equal(typeof field(data, 'description'), 'string');
    });

    // Title, record and texts the page must show. A single day is written with its weekday; a
    // range names its year once when both ends share it, and twice when it crosses into the next.
    // The event ending today must still have the wording of a coming one, which holds only if the
    // day is taken in Mexico City and not in UTC.
    const cases: [string, EventRecord, readonly string[]][] = [
      ['a free one-day event without a phone, its state in capitals', oneDay, ['sábado 13 de marzo de 2027', 'Gratis', 'No hay teléfono de contácto', 'Zapopan, Jalisco', 'PREPÁRATE !!']],
      ['an event across two months, its state without accents', acrossMonths, ['del 30 de marzo al 2 de abril de 2027', 'Monterrey, Nuevo León']],
      ['an event across the turn of the year', acrossYear, ['del 30 de diciembre de 2027 al 2 de enero de 2028', 'Mérida, Yucatán']],
      ['an event whose last day is today in Mexico City, tomorrow in UTC', endsToday, ['PREPÁRATE !!']],
      ['an event that ended: its old links keep working', endedLongAgo, ['Este evento ya pasó', 'viernes 5 de febrero de 2027']],
    ];
    for (const [name, record, texts] of cases) {
      it(name, async () => {
        const response = await server.get(`/evento/${record.id_evento}`);
        assert.equal(response.status, 200);
        const page = readHtml(response.text());
        for (const text of texts) assert.ok(page.hasText(text), text);
      });
    }

    it('leaves out the links an event does not have', async () => {
      const page = readHtml((await server.get('/evento/2')).text());
      // Text and address are searched together, so one pattern finds the website and Facebook
      // links by their wording and a phone link by its tel: address.
      assert.equal(page.all('a').filter((a) => /Sitio web|Facebook del evento|tel:/.test(`${a.text} ${a.attr('href') ?? ''}`)).length, 0);
      // The link to the state feed stays, and its slug is lower case although this event's state
      // is written in capitals.
      assert.equal(page.link('Suscribirme a los eventos de Jalisco').attr('href'), `${publicBase}/calendario/jalisco.ics`);
    });

    it('may be kept by a shared cache for a minute and answers 304 to its ETag', async () => {
      const first = await server.get('/evento/3');
      assert.equal(first.headers['cache-control'], 'public, max-age=0, s-maxage=60');
      const etag = String(first.headers.etag);
      // The W/ prefix marks a weak ETag. It is sent back below exactly as received, prefix
      // included.
      assert.match(etag, /^W\/".+"$/);
      const again = await server.get('/evento/3', { 'if-none-match': etag });
      assert.equal(again.status, 304);
      // A 304 carries no body; the client goes on using the copy it has.
      assert.equal(again.body.length, 0);
      // Links shared on social networks come back with queries of their own.
      assert.equal((await server.get('/evento/3?fbclid=IwAR0x&utm_source=whatsapp', { 'if-none-match': etag })).status, 304);
    });

    it('answers an unknown or malformed id with a Spanish 404 page that leads to the app', async () => {
      // Besides the unknown 999, these are forms that a lenient number parser might accept.
      // Reading 01 as 1 would give event 1 a second address, and the 20-digit id is too large for
      // an exact JavaScript number.
      for (const id of ['999', 'abc', '0', '01', '-1', '1.5', '1e3', '99999999999999999999', '%3Cscript%3E', '1;DROP']) {
        // The calendar address fails with the same HTML page, not with an empty calendar.
        for (const suffix of ['', '.ics']) {
          const response = await server.get(`/evento/${id}${suffix}`);
          assert.equal(response.status, 404, `${id}${suffix}`);
          const page = readHtml(response.text());
          assert.equal(page.one('h1').text, 'Evento no encontrado');
          assert.equal(page.link('Buscar eventos en Ravelta').attr('href'), `${publicBase}/`);
          // Keeps the not-found page out of search results, whatever address led to it.
          assert.equal(page.meta('robots'), 'noindex');
        }
      }
    });
  });

  describe(`the event's calendar file (${engine})`, () => {
    let server: TestServer;
    before(async () => {
      // No posters are loaded, since the calendar file is checked without any image.
      server = await startTestServer({ engine, events: publicEvents, server: { publicBaseAddress: publicBase, now: () => clockAt } });
    });
    after(() => server.close());

    it('holds one all-day VEVENT that ends the day after its last day', async () => {
      const response = await server.get('/evento/1.ics');
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-type'], 'text/calendar; charset=utf-8');
      const calendar = readCalendar(response.text());
      // Checked before the destructuring below, which would silently ignore a second entry.
      assert.equal(calendar.entries.length, 1);
      const [entry] = calendar.entries;
      assert.ok(entry);
      // DTEND of an all-day entry is the first day after the event: the last day is 22 March, so
      // the end reads 2027-03-23. With the 22nd, calendars would show the event one day short.
      assert.deepEqual(
        { uid: entry.uid, summary: entry.summary, location: entry.location, url: entry.url, start: entry.start, end: entry.end, isAllDay: entry.isAllDay, hasStamp: entry.hasStamp },
        {
          uid: 'evento-1@eventos.ravelta.example',
          summary: hostileName,
          location: 'Guadalajara Centro, Jalisco, México',
          url: `${publicBase}/evento/1`,
          start: '2027-03-20',
          end: '2027-03-23',
          isAllDay: true,
          hasStamp: true,
        },
      );
      // Only the presence of each line is required, so the description may hold more and in
      // another order.
      for (const text of ['Costo: $350 MXN', `Contacto: ${hostile.contacto}`, `Cómo llegar: ${hostile.mapa}`]) assert.ok(entry.description.includes(text), text);
    });

    // First day and exclusive end. One is added to the last day by the calendar, not by the
    // digits: 2 April gives 2027-04-03, and 2 January gives 2028-01-03, in the year after the
    // start. A one-day event on the 13th ends on the 14th.
    const spans: [string, EventRecord, string, string][] = [
      ['one day', oneDay, '2027-03-13', '2027-03-14'],
      ['across two months', acrossMonths, '2027-03-30', '2027-04-03'],
      ['across the turn of the year', acrossYear, '2027-12-30', '2028-01-03'],
    ];
    for (const [name, record, start, end] of spans) {
      it(`writes the dates of an event ${name}`, async () => {
        const [entry] = readCalendar((await server.get(`/evento/${record.id_evento}.ics`)).text()).entries;
        assert.deepEqual([entry?.start, entry?.end, entry?.isAllDay], [start, end, true]);
      });
    }

    it('says there is no phone, and folds and escapes its lines as RFC 5545 asks', async () => {
      const body = (await server.get('/evento/2.ics')).text();
      const [entry] = readCalendar(body).entries;
      assert.ok(entry);
      assert.ok(entry.description.includes('No hay teléfono de contácto'));
      assert.ok(entry.description.includes('Costo: Gratis'));
      // Event 1 is used for folding because it has lines long enough to need it.
      const long = (await server.get('/evento/1.ics')).text();
      assert.ok(long.includes('\r\n '), 'a long line is folded');
      // The limit counts bytes, not characters, and an accented letter takes two in UTF-8.
      // Splitting at CRLF leaves the line break itself out of the count.
      for (const line of long.split('\r\n')) assert.ok(Buffer.byteLength(line) <= 75, line);
      // The folds are undone first, or a break inside LOCATION would hide the match.
      assert.ok(/^LOCATION:Guadalajara Centro\\, Jalisco\\, México$/m.test(long.replaceAll('\r\n ', '')), 'commas escaped');
    });

    it('keeps its UID on every request and every instance', async () => {
      // A second instance on the same store shows that the file depends on the stored event and
      // not on the process that writes it.
      const second = await startTestServer({ sharing: server.storeSettings, server: { publicBaseAddress: publicBase, now: () => clockAt } });
      try {
        // Two requests to one instance and one to the other: the first pair would reveal a value
        // made per request, the third one made per instance.
        const bodies = [(await server.get('/evento/4.ics')).text(), (await server.get('/evento/4.ics')).text(), (await second.get('/evento/4.ics')).text()];
        assert.deepEqual(
          bodies.map((body) => readCalendar(body).entries[0]?.uid),
          ['evento-4@eventos.ravelta.example', 'evento-4@eventos.ravelta.example', 'evento-4@eventos.ravelta.example'],
        );
        // Comparing whole bodies covers the time stamp too: if it were the moment of the request,
        // the texts could differ.
        assert.equal(new Set(bodies).size, 1, 'the same bytes, so the same ETag, on both instances');
      } finally {
        await second.close();
      }
    });
  });
}

/** Asks until the condition holds: a change made elsewhere reaches a shared database's instances by a notice, a moment later. */
async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  // The condition is tested at least once, and the deadline is looked at only after a failed test,
  // so a slow check can run somewhat past 10 s.
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within 10 s`);
    // Gives the event loop a turn between tries, so that the pending notice and the server's own
    // work can get through.
    await new Promise((done) => setImmediate(done));
  }
}

for (const engine of engineNames) {
  describe(`the kept event documents follow the catalogue (${engine})`, () => {
    it('drops the page, the calendar file, the feeds and the sitemap when the event changes, whoever writes', async () => {
      // This case changes the catalogue, so it has a server to itself.
      const server = await startTestServer({ engine, events: publicEvents, server: { publicBaseAddress: publicBase, now: () => clockAt } });
      try {
        // Both helpers ask the server anew on each call, so they show what it serves at that
        // moment.
        const name = async () => readHtml((await server.get('/evento/3')).text()).one('h1').text;
        const summaries = async (path: string) => readCalendar((await server.get(path)).text()).entries.map((entry) => entry.summary);
        // These first reads also make the server build the documents. Without them there would be
        // nothing kept, and the checks after the change would prove little.
        assert.equal(await name(), acrossMonths.nombre);
        assert.ok((await summaries('/calendario/nuevo-leon.ics')).includes(acrossMonths.nombre));
        // Taken before the change, to show later that a client holding the old page is sent the
        // new one.
        const etag = String((await server.get('/evento/3')).headers.etag);

        // Another process (an operator import) renames it and moves it to another state and to May.
        await server.withStore((store) => store.upsertEvents([{ ...acrossMonths, nombre: 'Aniversario Lobos (nueva fecha)', estado: 'Coahuila', fecha: '2027-05-01', fecha2: '2027-05-02' }]));
        // Only the page is waited for. The calendar file and the feeds are read straight
        // afterwards, so they must have been dropped along with it.
        await eventually('the new name on the page', async () => (await name()) === 'Aniversario Lobos (nueva fecha)');
        assert.equal((await server.get('/evento/3', { 'if-none-match': etag })).status, 200, 'the old ETag no longer matches');
        assert.deepEqual(await summaries('/evento/3.ics'), ['Aniversario Lobos (nueva fecha)']);
        // Moving to another state touches two feeds: the old one has to lose the event, the new
        // one to gain it. Refreshing only the new state's feed would leave the event in both.
        assert.deepEqual(await summaries('/calendario/nuevo-leon.ics'), []);
        assert.deepEqual(await summaries('/calendario/coahuila.ics'), ['Aniversario Lobos (nueva fecha)']);
        assert.ok(readHtml((await server.get('/evento/3')).text()).hasText('del 1 al 2 de mayo de 2027'));

        // A new event shows in the feeds and the sitemap without a restart.
        await server.withStore((store) => store.upsertEvents([{ ...oneDay, id_evento: 30, nombre: 'Rodada nueva' }]));
        // Waits for the feed to show the event, then expects it in the sitemap at once.
        await eventually('the new event in the feed', async () => (await summaries('/calendario/jalisco.ics')).includes('Rodada nueva'));
        assert.ok((await readSitemapLocs(server)).includes(`${publicBase}/evento/30`));
      } finally {
        await server.close();
      }
    });
  });
}

describe('the preview of a replaced poster', () => {
  it('is made again from the new poster rather than the kept one', async () => {
    // One event with the heavy poster is enough here, because that poster cannot be linked as it
    // is and needs a preview.
    const server = await startTestServer({ events: [hostile], posters: { [hostile.imagen]: await heavyPoster() }, server: { publicBaseAddress: publicBase, now: () => clockAt } });
    try {
      const preview = async () => readHtml((await server.get('/evento/1')).text()).meta('og:image');
      const before = await preview();
      // The new poster is stored under the old file name, so the name alone cannot tell that the
      // kept preview is out of date. The price changes in the same step, which makes the event
      // record differ as well.
      await server.withStore(async (store) => {
        await store.putPoster(hostile.imagen, await heavyPoster());
        await store.upsertEvents([{ ...hostile, costo: 400 }]);
      });
      const after = await preview();
      // The address of the preview has to change, not just the bytes behind it; anyone who keeps
      // images by address would otherwise go on showing the old poster.
      assert.notEqual(after, before);
      const image = await server.get(pathOf(after));
      assert.equal(image.status, 200);
      // The preview made the second time is held to the same size limit as the first.
      assert.ok(image.body.length <= 300 * 1024);
    } finally {
      await server.close();
    }
  });
});

/**
 * Fetches the sitemap on each call and keeps the order of its addresses; the caller only asks
 * whether one is included.
 */
async function readSitemapLocs(server: TestServer): Promise<string[]> {
  return (await readSitemap((await server.get('/sitemap.xml')).text())).map((url) => url.loc);
}
