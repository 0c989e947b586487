/*
 * Checks the sponsors tab from end to end: list order, posters, repeated requests, the outgoing
 * link and the failure message. The suite fetches the server's own answer once into served, and
 * the tests compare the page with that; the seed file only proves that no sponsor is missing or
 * extra. All tests share one harness, and the last one stops its content server, so tests that
 * need sponsors have to run before it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openHome } from './events_steps';
import { type Harness, startHarness } from './harness';

type SeedSponsor = {
  readonly id_patrocinador: number;
  readonly descripcion_patrocinador: string;
  readonly url_imagen: string;
  readonly web: string;
};

/**
 * Read while the module loads, so a missing or malformed seed file stops the file before any test
 * is registered.
 */
const seed: SeedSponsor[] = JSON.parse(readFileSync(join(__dirname, '..', 'server', 'seed', 'sponsors.json'), 'utf8'));
const failureText = 'No se pudieron cargar los patrocinadores. Revisa tu conexión e inténtalo de nuevo.';

/**
 * Counts log lines since the server started, possibly including the suite's own fetch, so callers
 * should compare two counts and not rely on one.
 */
function sponsorRequests(h: Harness): number {
  return h.serverLog().filter((line) => line.includes('readPatrocinadores')).length;
}

async function openSponsors(h: Harness): Promise<void> {
  await h.page.getByRole('tab', { name: 'Patrocinadores' }).click();
  await h.page.getByText('Patrocinadores', { exact: true }).first().waitFor();
}

describe('the "Patrocinadores" tab against the content server', () => {
  let h: Harness;
  let served: SeedSponsor[];

  before(async () => {
    h = await startHarness();
    const answer = await fetch(`${h.contentUrl}/APIs/readPatrocinadores.php`);
    served = (await answer.json()) as SeedSponsor[];
  });
  after(async () => h?.close());

  it('shows every seeded sponsor, in the order the server sends them, with its poster', async () => {
    // Ids are compared as sorted sets because the server's order may differ from the seed's. The
    // numeric comparator matters: the default sort compares text and puts 10 before 9. Sorting the
    // mapped copy leaves served in server order.
    assert.deepEqual(
      served.map((s) => s.id_patrocinador).sort((a, b) => a - b),
      seed.map((s) => s.id_patrocinador).sort((a, b) => a - b),
    );
    await openHome(h);
    await openSponsors(h);
    // The cards show descriptions in upper case, so the search text is converted as well. Locators
    // look nothing up until they are used.
    const headings = served.map((s) => h.page.getByText(s.descripcion_patrocinador.toUpperCase(), { exact: true }));
    await headings[0]?.waitFor();
    await h.screenshot('sponsors-first');

    const tops: number[] = [];
    for (const heading of headings) {
      const box = await heading.boundingBox();
      assert.ok(box, 'every card is drawn');
      tops.push(box.y);
    }
    // sort works in place, so a copy is sorted; otherwise tops would be compared with itself. Tops
    // of 120, 560, 1000 pass, while 560, 120 fails.
    assert.deepEqual([...tops].sort((a, b) => a - b), tops, 'cards follow the server order');

    // Every poster has been fetched from the server and decoded by the browser.
    const posters = h.page.getByTestId('poster');
    assert.equal(await posters.count(), served.length);
    await h.page.waitForFunction(
      (count) => {
        // This function runs in the browser and cannot see served, hence the count argument.
        // complete is also true for an image that failed to load; a natural width above zero rules
        // that out.
        const images = [...document.querySelectorAll('[data-testid="poster"] img')] as HTMLImageElement[];
        return images.length === count && images.every((image) => image.complete && image.naturalWidth > 0);
      },
      served.length,
      { timeout: 10_000 },
    );
    // The src property is absolute and percent-encoded; decoding turns %20 back into a space so
    // that it can equal the plain file name.
    const sources = await h.page
      .locator('[data-testid="poster"] img')
      .evaluateAll((images) => images.map((image) => decodeURI((image as HTMLImageElement).src)));
    assert.deepEqual(
      sources,
      served.map((s) => `${h.contentUrl}/image/${s.url_imagen}`),
    );

    await headings[1]?.scrollIntoViewIfNeeded();
    await h.screenshot('sponsors-second');
  });

  it('makes a new request each time the tab is entered again', async () => {
    await openHome(h);
    await openSponsors(h);
    await h.page.getByText(served[0]?.descripcion_patrocinador.toUpperCase() ?? '', { exact: true }).waitFor();
    // Taken only once a sponsor is visible, so the first visit's request is already behind it. The
    // next visit must add exactly one: 3 becomes 4, and neither a reused answer nor a double
    // request passes.
    const before = sponsorRequests(h);
    await h.page.getByRole('tab', { name: 'Inicio' }).click();
    await openSponsors(h);
    await h.page.getByText(served[0]?.descripcion_patrocinador.toUpperCase() ?? '', { exact: true }).waitFor();
    assert.equal(sponsorRequests(h), before + 1);
  });

  it('opens the sponsor web in a new page from "MÁS INFORMACIÓN"', async () => {
    const first = served[0];
    assert.ok(first);
    // Normalised the way the browser does it, for example with the slash added after a bare host,
    // so that waitForURL can match.
    const link = new URL(first.web).href;
    await openHome(h);
    await openSponsors(h);
    // The sponsor's site is out of reach here: the browser gets a stand-in page at the same address.
    await h.page.context().route(`${new URL(link).origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>sitio</title>' }),
    );
    // The popup wait is armed along with the click, or a fast popup could be missed. The route
    // above sits on the context because the popup is a different page.
    const [popup] = await Promise.all([
      h.page.waitForEvent('popup'),
      h.page.getByRole('link', { name: `MÁS INFORMACIÓN: la web de ${first.descripcion_patrocinador.toUpperCase()}` }).click(),
    ]);
    await popup.waitForURL(link);
    await popup.close();
  });

  it('shows the failure message when the content server is gone', async () => {
    await openHome(h);
    // Stopped after home has loaded, so the failure shown comes from entering the tab.
    await h.stopContentServer();
    await openSponsors(h);
    await h.page.getByText(failureText, { exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(await h.page.getByText('MÁS INFORMACIÓN').count(), 0);
    await h.page.getByRole('button', { name: 'Reintentar', exact: true }).waitFor();
    await h.screenshot('sponsors-failed');
  });
});
