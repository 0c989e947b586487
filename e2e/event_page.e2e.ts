/*
 * Follows one event from the app to its public page and back. The set-up asks the server for a
 * real event; the first test shares its card and keeps the address it got, the second opens that
 * address on a phone-sized page, and the next two use the links found there. The tests therefore
 * depend on their order: sharedUrl is empty until the first has passed, and the calendar and
 * return tests need the page the second left open. Two pages are in play, the harness's own for
 * the app and a narrow one for the event page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { assertNoSeriousViolations } from './accessibility_checks';
import { buscar, choose, openEventosTab, openHome } from './events_steps';
import { type Harness, startHarness } from './harness';

type ListedEvent = { readonly id_evento: number; readonly nombre: string; readonly fecha: string };

/**
 * Checks just the three fields used here. The form of fecha is not checked, though later steps cut
 * the year from its characters 0 to 4 and the month from 5 to 7.
 */
function isListedEvent(value: unknown): value is ListedEvent {
  // typeof null is "object" too, and Reflect.get throws on anything that is not an object, so both
  // cases are turned away first.
  if (typeof value !== 'object' || value === null) return false;
  return typeof Reflect.get(value, 'id_evento') === 'number' && typeof Reflect.get(value, 'nombre') === 'string' && typeof Reflect.get(value, 'fecha') === 'string';
}

/** No sideways scroll on a phone: nothing is wider than the screen. */
async function isWithinWidth(page: Page): Promise<boolean> {
  // scrollWidth covers content that sticks out: one block 380 px wide on a 360 px screen gives 380
  // <= 360, which is false.
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

// Written as text: tsx would wrap a function given to evaluate in a helper that the page does not have.
// A Web Share API that records what it is given.
const stubWebShare = `(() => {
  globalThis.__shared = [];
  const share = async (data) => { globalThis.__shared.push(data.url); };
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
})()`;
/**
 * Covers both members with undefined on navigator itself, so the app finds no Web Share API.
 * Redefining the stub's properties works only because they were made configurable.
 */
const removeWebShare = `(() => {
  for (const key of ['share', 'canShare']) Object.defineProperty(navigator, key, { value: undefined, configurable: true });
})()`;

describe('a card shared from the app opens the event page, readable on a small phone, which leads back to the card', () => {
  let h: Harness;
  let listed: ListedEvent;
  let page: Page;
  // Set at the end of the first test and opened by the second.
  let sharedUrl = '';

  before(async () => {
    h = await startHarness();
    // The sample catalogue always holds next year's March, whatever day this runs.
    const year = new Date().getFullYear() + 1;
    const body: unknown = await (await fetch(`${h.contentUrl}/APIs/searchEvent.php?mes=3&ano=${year}`)).json();
    assert.ok(Array.isArray(body) && body.every(isListedEvent) && body.length > 0, 'next March has events');
    const [first] = body;
    assert.ok(first);
    listed = first;
    // A second page in the same browser context: it can take a phone's size while the app's page
    // keeps its own.
    page = await h.page.context().newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    // The app's origin needs this twice: the app writes the link to the clipboard, and the test
    // reads it back in that same page.
    await h.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.appUrl });
  });
  after(async () => h?.close());

  it('searches the month in the app and shares a card: through the Web Share API, and by the clipboard without it', async () => {
    await openHome(h);
    await openEventosTab(h.page);
    await choose(h.page, 'Selecciona el mes', 'Marzo');
    await choose(h.page, 'Selecciona el año', listed.fecha.slice(0, 4));
    await buscar(h.page);
    const compartir = h.page.getByRole('button', { name: `Compartir: ${listed.nombre}`, exact: true });
    await compartir.waitFor({ timeout: 15_000 });
    // The stub lives in the loaded document and a reload would drop it, so it goes in after the
    // search and just before the click.
    await h.page.evaluate(stubWebShare);
    await compartir.click();
    // The click can return before the app has called share, so the test waits for the recorded
    // entry.
    await h.page.waitForFunction('globalThis.__shared.length === 1');
    const [viaSheet] = await h.page.evaluate<string[]>('globalThis.__shared');
    await h.page.evaluate(removeWebShare);
    await compartir.click();
    await h.page.getByText('Enlace copiado', { exact: true }).waitFor();
    const viaClipboard = String(await h.page.evaluate('navigator.clipboard.readText()'));
    // Both ways must give the same link, and it points to the content server's event page, not to
    // the app's own address.
    assert.deepEqual([viaSheet, viaClipboard], [`${h.contentUrl}/evento/${listed.id_evento}`, `${h.contentUrl}/evento/${listed.id_evento}`]);
    sharedUrl = viaClipboard;
  });

  it('opens the shared address: the event on a 360 px screen, without scripts, sideways scroll or accessibility faults', async () => {
    const errors: string[] = [];
    // Listening starts before the load, otherwise errors thrown while the page opens would be
    // missed.
    page.on('pageerror', (error) => errors.push(error.message));
    const response = await page.goto(sharedUrl);
    assert.equal(response?.status(), 200);
    await page.getByRole('heading', { level: 1 }).waitFor();
    assert.equal((await page.getByRole('heading', { level: 1 }).textContent())?.trim(), listed.nombre);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    await page.getByText('PREPÁRATE !!').waitFor();
    // The poster loaded from this server under the page's policy.
    assert.ok(await page.locator('img.cartel').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the poster shows');
    assert.ok(await isWithinWidth(page), 'no sideways scroll at 360 px');
    for (const name of ['Cómo llegar', 'Agregar al calendario', 'Compartir por WhatsApp', 'Compartir en Facebook', 'Ver en la app']) {
      await page.getByRole('link', { name, exact: true }).waitFor();
    }
    // The buttons are links drawn as buttons; links inside a sentence (the phone, the feed) are exempt.
    const buttonHeights = await page.locator('a.boton').evaluateAll((links) => links.map((link) => link.getBoundingClientRect().height));
    // every() is true for an empty list, so the count is checked too: at least the five links
    // named above.
    assert.ok(buttonHeights.length >= 5 && buttonHeights.every((height) => height >= 48), `button heights ${buttonHeights.join(', ')}`);
    // Only axe runs here. The full check also measures links inside sentences, which would be
    // reported as too small.
    await assertNoSeriousViolations(page, 'the event page');
    await h.screenshot('event-page-360', page);
    assert.deepEqual(errors, []);
  });

  it('hands the calendar entry over as a calendar file', async () => {
    // The file is fetched from Node, where its headers and text can be read without a browser
    // download. A missing href becomes an empty address, which fetch rejects, so the test fails.
    const href = await page.getByRole('link', { name: 'Agregar al calendario', exact: true }).getAttribute('href');
    const response = await fetch(href ?? '');
    assert.equal(response.headers.get('content-type'), 'text/calendar; charset=utf-8');
    // The closing @ pins the whole number: for event 12, "evento-123@" does not match.
    assert.match(await response.text(), new RegExp(`UID:evento-${listed.id_evento}@`));
  });

  it('"Ver en la app" opens the month of the event in the app, its card in view and marked', async () => {
    const months = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
    // For fecha "2030-03-09" and event 7, "03" gives index 2, "marzo", and the target is
    // /home/eventos/marzo-2030?evento=7.
    const target = `/home/eventos/${months[Number(listed.fecha.slice(5, 7)) - 1]}-${listed.fecha.slice(0, 4)}?evento=${listed.id_evento}`;
    assert.equal(await page.getByRole('link', { name: 'Ver en la app', exact: true }).getAttribute('href'), `${h.contentUrl}${target}`);
    // In production the content server serves the web build at that address itself; here the build has a server of its own.
    await page.route(`${h.contentUrl}/home/**`, (route) => {
      // Only the origin changes. Path and query go over as they were asked for, since the query
      // says which card to mark.
      const asked = new URL(route.request().url());
      return route.fulfill({ status: 302, headers: { location: `${h.appUrl}${asked.pathname}${asked.search}` } });
    });
    await page.getByRole('link', { name: 'Ver en la app', exact: true }).click();
    await page.waitForURL(`${h.appUrl}${target}`);
    // The app marks the card it was sent to and brings it into view (the list may take a few frames to reach it).
    const marked = page.getByTestId('marked-event');
    await marked.waitFor({ timeout: 15_000 });
    assert.equal(await marked.count(), 1);
    // Polls until the whole height of the marked card lies within the window; a card cut off at
    // the top or bottom does not count.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="marked-event"]')?.getBoundingClientRect();
      return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
    });
    // The mark and the card sit under the same parent, so the card is looked up from there. If
    // either step finds nothing the label is empty and the next check fails.
    const label = await marked.evaluate((node) => node.parentElement?.querySelector('[data-testid="event-card"]')?.getAttribute('aria-label') ?? '');
    assert.ok(label.includes(listed.nombre.toUpperCase()), label);
    await h.screenshot('event-page-back-in-the-app', page);
    await page.unroute(`${h.contentUrl}/home/**`);
  });

  it('answers an unknown event with a Spanish page that leads to the app', async () => {
    // The id is taken to belong to no event. The status must be 404 even though a readable page
    // comes with it.
    const response = await page.goto(`${h.contentUrl}/evento/999999999`);
    assert.equal(response?.status(), 404);
    await page.getByRole('heading', { name: 'Evento no encontrado' }).waitFor();
    await page.getByRole('link', { name: 'Buscar eventos en Ravelta' }).waitFor();
    await assertNoSeriousViolations(page, 'the page of an unknown event');
  });
});
