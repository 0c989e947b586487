/*
 * Runs the calendar feeds, the sitemap and robots.txt against a test server once per storage
 * engine, over a fixed set of events and a clock the suite holds. Answers go through the calendar
 * and sitemap readers, and events are compared by UID or address after sorting, so the order of
 * the output is left open. The cases of one engine share one server and the `now` variable, so a
 * case that moves the clock has to put it back. The Android app links file is tested at the end
 * with two servers of its own, one set up for an app and one not.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { readCalendar } from '../test_support/calendar_reader.ts';
import { engineNames } from '../test_support/engines.ts';
import { clockAt, publicBase, publicEvents } from '../test_support/public_events.ts';
import { readSitemap } from '../test_support/sitemap_reader.ts';
import { startTestServer } from '../test_support/test_server.ts';
import type { TestServer } from '../test_support/test_server.ts';

/**
 * Sorts as uidsOf does, so the two compare equal whatever order a feed lists its events in. An
 * event listed twice stays twice and fails the comparison.
 */
function uids(body: string): string[] {
  return readCalendar(body)
    .entries.map((entry) => entry.uid)
    .sort();
}

/**
 * Sorts by text, not by id: evento-10 would come before evento-2. That does no harm, because uids
 * sorts the same way.
 */
function uidsOf(...ids: number[]): string[] {
  return ids.map((id) => `evento-${id}@eventos.ravelta.example`).sort();
}

for (const engine of engineNames) {
  describe(`the calendar feeds and the sitemap (${engine})`, () => {
    let server: TestServer;
    // The clock moves in one case; every other case reads it at clockAt.
    let now = clockAt;
    before(async () => {
      // `now` is passed as a function that reads the variable, so a later assignment reaches the
      // running server; passing the date itself would freeze it.
      server = await startTestServer({ engine, events: publicEvents, server: { publicBaseAddress: publicBase, now: () => now } });
    });
    after(() => server.close());

    it('lists in the country feed what is still to come or ended in the last 30 days, in Mexico City time', async () => {
      const response = await server.get('/calendario.ics');
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-type'], 'text/calendar; charset=utf-8');
      const calendar = readCalendar(response.text());
      // 6 ended 31 days ago; 7 ends today in Mexico City though it is tomorrow in UTC.
      assert.deepEqual(uids(response.text()), uidsOf(1, 2, 3, 4, 5, 7, 8));
      assert.equal(calendar.name, 'Eventos biker en México · Ravelta');
      assert.equal(calendar.refreshInterval, 'PT6H');
      assert.equal(calendar.publishedTtl, 'PT6H');
      for (const entry of calendar.entries) assert.ok(entry.isAllDay && entry.hasStamp && entry.url.startsWith(`${publicBase}/evento/`), entry.uid);
    });

    // Slug, display name and expected ids. The last two states have no events and must still
    // answer 200 with an empty calendar that carries their name; Estado de México must not pick up
    // event 7, which belongs to Ciudad de México.
    const states: [string, string, number[]][] = [
      ['jalisco', 'Jalisco', [1, 2, 5]],
      ['nuevo-leon', 'Nuevo León', [3]],
      ['yucatan', 'Yucatán', [4]],
      ['ciudad-de-mexico', 'Ciudad de México', [7]],
      ['estado-de-mexico', 'Estado de México', []],
      ['san-luis-potosi', 'San Luis Potosí', []],
    ];
    for (const [slug, name, ids] of states) {
      it(`holds in /calendario/${slug}.ics the events whose estado names ${name}, whatever its case or accents`, async () => {
        const response = await server.get(`/calendario/${slug}.ics`);
        assert.equal(response.status, 200);
        assert.deepEqual(uids(response.text()), uidsOf(...ids));
        assert.equal(readCalendar(response.text()).name, `Eventos biker en ${name} · Ravelta`);
      });
    }

    it('answers 404 for a state that is not one of the 32 or not written as its address', async () => {
      // Unknown name, capital letter, encoded accent, underscore, doubled extension, encoded slash
      // and empty name: none is mapped to the nearest state.
      for (const slug of ['atlantis', 'Jalisco', 'nuevo-le%C3%B3n', 'nuevo_leon', 'jalisco.ics', '..%2Fjalisco', '']) {
        const response = await server.get(`/calendario/${slug}.ics`);
        assert.equal(response.status, 404, slug);
        assert.match(response.text(), /No hay un calendario para ese estado/);
      }
    });

    it('answers 304 to its ETag', async () => {
      const first = await server.get('/calendario/jalisco.ics');
      assert.equal(first.headers['cache-control'], 'public, max-age=0, s-maxage=60');
      // A missing ETag would be sent as the text "undefined" and not match, so the 304 also shows
      // that the first answer carried one.
      assert.equal((await server.get('/calendario/jalisco.ics', { 'if-none-match': String(first.headers.etag) })).status, 304);
    });

    it('lists the pages of the same events in a sitemap valid against its schema', async () => {
      // The request names a foreign host; the addresses below must still be built on the
      // configured public base.
      const response = await server.get('/sitemap.xml', { host: 'evil.example' });
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-type'], 'application/xml; charset=utf-8');
      const urls = await readSitemap(response.text());
      assert.deepEqual(
        urls.map((url) => url.loc).sort(),
        [1, 2, 3, 4, 5, 7, 8].map((id) => `${publicBase}/evento/${id}`).sort(),
      );
      // A url without lastmod becomes the empty string and fails the pattern.
      for (const url of urls) assert.match(url.lastmod ?? '', /^\d{4}-\d{2}-\d{2}$/);
    });

    it('drops an ended event from the feeds and the sitemap on the 31st day after it', async () => {
      // Event 5 is listed at clockAt and gone 24 hours later, so it sits on the last day of the
      // 30-day window; 1 and 2 stay.
      now = new Date(clockAt.getTime() + 24 * 60 * 60 * 1000);
      try {
        assert.deepEqual(uids((await server.get('/calendario/jalisco.ics')).text()), uidsOf(1, 2));
        assert.ok(!(await readSitemap((await server.get('/sitemap.xml')).text())).some((url) => url.loc.endsWith('/evento/5')));
      } finally {
        // Restored even when an assertion throws, or the cases that follow would run a day late.
        now = clockAt;
      }
    });

    it('tells crawlers what to read and where the sitemap is', async () => {
      const response = await server.get('/robots.txt');
      assert.equal(response.status, 200);
      const lines = response.text().split('\n');
      for (const line of ['User-agent: *', 'Allow: /evento/', 'Allow: /calendario', 'Disallow: /moderacion', 'Disallow: /publicar/estado/', `Sitemap: ${publicBase}/sitemap.xml`]) {
        // Whole lines are compared, so a longer rule that merely contains the text does not pass;
        // extra lines are allowed.
        assert.ok(lines.includes(line), line);
      }
    });
  });
}

// Not repeated per engine, because registerAssetLinks answers from its settings alone and reads no
// store.
describe('the Android app links file', () => {
  it('vouches for the app signed with the set certificates, and is absent without one', async () => {
    // 31 times "AB:" and a closing "CD" give 32 hexadecimal bytes, the length of a SHA-256 digest.
    const fingerprint = `${'AB:'.repeat(31)}CD`;
    const server = await startTestServer({ server: { androidApp: { packageName: 'mx.ravelta.app', certFingerprints: [fingerprint] } } });
    const without = await startTestServer();
    try {
      const response = await server.get('/.well-known/assetlinks.json');
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
      assert.deepEqual(response.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'mx.ravelta.app', sha256_cert_fingerprints: [fingerprint] },
        },
      ]);
      assert.equal((await without.get('/.well-known/assetlinks.json')).status, 404);
    } finally {
      await server.close();
      await without.close();
    }
  });
});
