import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { assertNoSeriousViolations } from './accessibility_checks';
import { type Harness, startHarness } from './harness';

type ListedEvent = { readonly id_evento: number; readonly nombre: string; readonly fecha: string };

function isListedEvent(value: unknown): value is ListedEvent {
  if (typeof value !== 'object' || value === null) return false;
  return typeof Reflect.get(value, 'id_evento') === 'number' && typeof Reflect.get(value, 'nombre') === 'string' && typeof Reflect.get(value, 'fecha') === 'string';
}

/** No sideways scroll on a phone: nothing is wider than the screen. */
async function isWithinWidth(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

describe('an event has a page of its own, readable on a small phone and leading back to the app', () => {
  let h: Harness;
  let listed: ListedEvent;
  let page: Page;

  before(async () => {
    h = await startHarness();
    // The sample catalogue always holds next year's March, whatever day this runs.
    const year = new Date().getFullYear() + 1;
    const body: unknown = await (await fetch(`${h.contentUrl}/APIs/searchEvent.php?mes=3&ano=${year}`)).json();
    assert.ok(Array.isArray(body) && body.every(isListedEvent) && body.length > 0, 'next March has events');
    const [first] = body;
    assert.ok(first);
    listed = first;
    page = await h.page.context().newPage();
    await page.setViewportSize({ width: 360, height: 740 });
  });
  after(async () => h?.close());

  it('shows the event on a 360 px screen, without scripts, sideways scroll or accessibility faults', async () => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const response = await page.goto(`${h.contentUrl}/evento/${listed.id_evento}`);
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
    assert.ok(buttonHeights.length >= 5 && buttonHeights.every((height) => height >= 48), `button heights ${buttonHeights.join(', ')}`);
    await assertNoSeriousViolations(page, 'the event page');
    await h.screenshot('event-page-360', page);
    assert.deepEqual(errors, []);
  });

  it('hands the calendar entry over as a calendar file', async () => {
    const href = await page.getByRole('link', { name: 'Agregar al calendario', exact: true }).getAttribute('href');
    const response = await fetch(href ?? '');
    assert.equal(response.headers.get('content-type'), 'text/calendar; charset=utf-8');
    assert.match(await response.text(), new RegExp(`UID:evento-${listed.id_evento}@`));
  });

  it('"Ver en la app" opens the month of the event in the app', async () => {
    const href = await page.getByRole('link', { name: 'Ver en la app', exact: true }).getAttribute('href');
    const link = new URL(href ?? '');
    const months = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
    assert.equal(`${link.pathname}${link.search}`, `/home/eventos/${months[Number(listed.fecha.slice(5, 7)) - 1]}-${listed.fecha.slice(0, 4)}?evento=${listed.id_evento}`);
    // In production the web build is served from this same origin; here it has a server of its own.
    await h.page.goto(`${h.appUrl}${link.pathname}${link.search}`);
    await h.page.getByText(listed.nombre.toUpperCase(), { exact: true }).first().waitFor({ timeout: 15_000 });
  });

  it('answers an unknown event with a Spanish page that leads to the app', async () => {
    const response = await page.goto(`${h.contentUrl}/evento/999999999`);
    assert.equal(response?.status(), 404);
    await page.getByRole('heading', { name: 'Evento no encontrado' }).waitFor();
    await page.getByRole('link', { name: 'Buscar eventos en Ravelta' }).waitFor();
    await assertNoSeriousViolations(page, 'the page of an unknown event');
  });
});
