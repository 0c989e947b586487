import type { Page } from 'playwright-core';

import type { Harness } from './harness';

/** One event as the content server sends it; only the keys the roads look at. */
export type ServerEvento = { readonly nombre: string; readonly mapa: string; readonly imagen: string };

function isServerEvento(value: unknown): value is ServerEvento {
  if (typeof value !== 'object' || value === null) return false;
  return ['nombre', 'mapa', 'imagen'].every((key) => Object.hasOwn(value, key) && typeof Reflect.get(value, key) === 'string');
}

/** What the content server answers for a month, asked directly, for comparison with the screen. */
export async function serverEventos(h: Harness, mes: number, ano: number): Promise<ServerEvento[]> {
  const response = await fetch(`${h.contentUrl}/APIs/searchEvent.php?mes=${mes}&ano=${ano}`);
  const body: unknown = await response.json();
  if (!Array.isArray(body) || !body.every(isServerEvento)) throw new TypeError('the events answer is not a list of events');
  return body;
}

/** Opens the app and waits for the home screen. */
export async function openHome(h: Harness): Promise<void> {
  await h.page.goto(h.appUrl);
  await h.page.getByText(/La App y Web GRATUITAS/).waitFor({ timeout: 15_000 });
}

/** Opens the app afresh on the search form of the "Eventos" tab. */
export async function openSearchForm(h: Harness): Promise<void> {
  await h.page.goto(`${h.appUrl}/home/eventos`);
  await h.page.getByText('Buscar Evento Biker', { exact: true }).last().waitFor({ timeout: 15_000 });
}

export async function openEventosTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Eventos' }).click();
  await page.getByText('Buscar Evento Biker', { exact: true }).last().waitFor();
}

/** Chooses `item` in the selector with this hint on the form in view. */
export async function choose(page: Page, hint: 'Selecciona el mes' | 'Selecciona el año' | 'Selecciona el estado', item: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${hint}`) }).last().click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

export async function buscar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Buscar', exact: true }).last().click();
}

/**
 * The screen-reader labels of every card of the results in view, in order. The list builds its cards
 * as they come near the screen, so it is scrolled to the end on the way.
 */
export async function allCardLabels(page: Page): Promise<string[]> {
  const list = page.getByTestId('events-list').last();
  await list.evaluate((node) => node.scrollTo({ top: 0 }));
  const labels: string[] = [];
  for (let step = 0; step < 200; step++) {
    const built = await list.getByTestId('event-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
    // The built cards are a run of the list that moves down as it scrolls: append those not seen yet.
    for (const label of built) if (!labels.includes(label)) labels.push(label);
    const isAtEnd = await list.evaluate((node) => {
      const before = node.scrollTop;
      node.scrollBy({ top: node.clientHeight });
      return node.scrollTop === before;
    });
    await page.waitForTimeout(150);
    if (isAtEnd) break;
  }
  await list.evaluate((node) => node.scrollTo({ top: 0 }));
  const first = labels[0];
  if (first !== undefined) {
    await page.waitForFunction(
      ([label]) => document.querySelector('[data-testid="events-list"] [data-testid="event-card"]')?.getAttribute('aria-label') === label,
      [first],
    );
  }
  return labels;
}

/**
 * Scrolls the results in view down, a screen at a time, until the card whose label begins with `title`
 * (the upper-cased name) has been built: the list builds its cards only as they come near the screen.
 */
export async function scrollToCard(page: Page, title: string): Promise<void> {
  const list = page.getByTestId('events-list').last();
  const card = list.getByTestId('event-card').filter({ hasText: title });
  await list.getByTestId('event-card').first().waitFor();
  for (let step = 0; step < 200 && (await card.count()) === 0; step++) {
    const isAtEnd = await list.evaluate((node) => {
      const before = node.scrollTop;
      node.scrollBy({ top: node.clientHeight });
      return node.scrollTop === before;
    });
    // The cards near the new place are built in batches: give them a moment before the next screen.
    await card.first().waitFor({ timeout: 500 }).catch(() => undefined);
    if (isAtEnd) break;
  }
}
