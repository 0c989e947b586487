/*
 * Walks one page through a single search: from the form to the cards, their banner, poster and map
 * button, then back to an empty form. The tests share one harness and one page, so they must run
 * in the written order, and later ones start on the screen the one before left. The list that the
 * `before` hook fetches straight from the content server is the yardstick: names, poster address
 * and map address are compared with it and not with fixed data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Harness, startHarness } from './harness';
import { allCardLabels, buscar, openEventosTab, openHome, type ServerEvento, serverEventos } from './events_steps';

describe('the road of one search: "Eventos", "Marzo" with no year, "Buscar"', () => {
  let h: Harness;
  let marzo: ServerEvento[];
  // The content server moves the sample catalogue around the year it is loaded in.
  const year = new Date().getFullYear();

  before(async () => {
    h = await startHarness({ adAnswer: 'fill' });
    marzo = await serverEventos(h, 3, year);
    // The tests below need at least three cards, as the banner block sits before the third. A
    // thinner catalogue fails here with its count instead of later as a missing card.
    assert.ok(marzo.length >= 5, `the sample catalogue has ${marzo.length} events in March ${year}`);
    await openHome(h);
  });
  // `h` is still undefined if `startHarness` rejected; the optional call then keeps this hook from
  // adding a second error to the first.
  after(async () => h?.close());

  it('asks the server once for March of this year and shows its cards in its order', async () => {
    await openEventosTab(h.page);
    await h.screenshot('events-form');
    await h.page.getByRole('button', { name: 'Selecciona el mes', exact: true }).click();
    await h.page.getByRole('menuitem', { name: 'Marzo', exact: true }).waitFor();
    await h.page.waitForTimeout(500); // the list fades in
    await h.screenshot('events-month-list');
    await h.page.getByRole('menuitem', { name: 'Marzo', exact: true }).click();
    await h.page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    assert.equal(await h.page.getByRole('button', { name: 'Selecciona el mes: Marzo', exact: true }).count(), 1);
    // The chosen item is drawn with a trailing space, and an unchosen selector holds a single
    // space, which the last two tests look for.
    assert.equal(await h.page.getByTestId('choice').last().textContent(), 'Marzo ');
    await buscar(h.page);

    await h.page.getByText('Resultados', { exact: true }).waitFor();
    await h.page.getByTestId('event-card').first().waitFor();
    await h.screenshot('events-results');
    // This scrolls the list to its end and back to the top, so the following tests find the first
    // cards built again.
    const labels = await allCardLabels(h.page);
    assert.deepEqual(
      labels.map((label) => label.split('. ')[0]),
      marzo.map((e) => e.nombre.toUpperCase()),
    );
    // The name is whatever stands before the first ". ": "RODADA. EVENTO FINALIZADO. La cita..."
    // gives "RODADA". An event name that itself held ". " would be cut short and fail the
    // comparison above.
    for (const label of labels) {
      assert.match(label, /\. (EVENTO FINALIZADO|PREPÁRATE !!)\. La cita es en .+\. \d\d [A-Z][a-z]+, \d{4} al \d\d [A-Z][a-z]+, \d{4}\. /);
    }
    const searches = h.serverLog().filter((line) => line.includes('/APIs/searchEvent.php'));
    // The `before` hook made one of the two; a repeated request by the app would make three.
    assert.equal(searches.length, 2, searches.join('\n')); // this road's request, and the test's own
    // No year was chosen on the form, so this shows that the app filled in the current one.
    assert.ok(searches.every((line) => line.includes(`mes=3&ano=${year}`)), searches.join('\n'));
  });

  it('begins the third card with the banner block and fills it', async () => {
    const parts = await h.page
      .getByTestId('events-list')
      .last()
      .locator('[data-testid="event-card"], [data-testid="ad-slot"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    // The nodes come in document order, so a slot at index 2 stands after two cards and ahead of
    // the third.
    assert.deepEqual(parts.slice(0, 4), ['event-card', 'event-card', 'ad-slot', 'event-card']);
    const block = h.page.getByTestId('events-list').last().getByTestId('ad-slot').first();
    await block.getByTestId('test-banner').waitFor();
    const box = await block.boundingBox();
    assert.deepEqual([box?.width, box?.height], [320, 50]);
    await block.scrollIntoViewIfNeeded();
    // Cards that scrolling brings near may build further blocks, each reloading the one shared banner.
    await block.getByTestId('test-banner').waitFor();
    // The wait above can be met by a banner that is about to be reloaded. The pause lets such a
    // reload begin, and the second wait makes sure the banner is back before the picture is taken.
    await h.page.waitForTimeout(500);
    await block.getByTestId('test-banner').waitFor();
    await h.screenshot('events-banner-block');
  });

  it('shows each poster from the content server, 430 high across the card', async () => {
    const first = marzo[0];
    assert.ok(first);
    const poster = h.page.getByTestId('poster').first();
    const box = await poster.boundingBox();
    assert.equal(box?.height, 430);
    const image = poster.locator('img');
    assert.equal(await image.getAttribute('src'), `${h.contentUrl}/image/${first.imagen}`);
    // The `src` only shows what was asked for. A broken image also counts as `complete`, but its
    // `naturalWidth` is 0, so both are checked.
    await h.page.waitForFunction((node) => node instanceof HTMLImageElement && node.complete && node.naturalWidth > 0, await image.elementHandle());
  });

  it('opens the event\'s mapa in a new tab from its map button', async () => {
    const first = marzo[0];
    assert.ok(first);
    // Nothing outside the machine is reachable: answer the map's address here.
    await h.page.context().route(/^https:\/\/www\.google\.com\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>mapa</title>' }),
    );
    const button = h.page.getByRole('button', { name: `Como llegar (Google Maps): ${first.nombre}` });
    await button.scrollIntoViewIfNeeded();
    // The wait for the new page starts before the click; started afterwards, it could miss a tab
    // that had already opened.
    const [tab] = await Promise.all([h.page.context().waitForEvent('page'), button.click()]);
    await tab.waitForLoadState();
    assert.equal(tab.url(), first.mapa);
    await tab.close();
    assert.deepEqual(h.consoleLines().filter((line) => line.startsWith('pageerror')), []);
  });

  it('the back arrow opens an empty form above the results', async () => {
    await h.page.getByRole('button', { name: 'Nueva búsqueda' }).click();
    await h.page.getByRole('button', { name: 'Selecciona el mes', exact: true }).waitFor();
    assert.equal(await h.page.getByRole('button', { name: 'Selecciona el año', exact: true }).count(), 1);
    // Earlier forms can remain in the document under the new one, hence `last()`. The next test
    // expects a count of 1, so returning to the tab must have dropped them.
    assert.equal(await h.page.getByTestId('choice').last().textContent(), ' ');
    await h.screenshot('events-new-form');
  });

  it('leaving the tab and coming back shows an empty form, the results gone', async () => {
    await h.page.getByRole('tab', { name: 'Inicio' }).click();
    await h.page.getByText(/La App y Web GRATUITAS/).waitFor();
    await openEventosTab(h.page);
    assert.equal(await h.page.getByText('Resultados', { exact: true }).count(), 0);
    assert.equal(await h.page.getByTestId('choice').count(), 1);
    assert.equal(await h.page.getByTestId('choice').textContent(), ' ');
    await h.page.getByRole('button', { name: 'Selecciona el mes', exact: true }).waitFor();
  });
});
