/*
 * Tests the filter that narrows a month's results to one Mexican state. The set-up searches the
 * server for a month with events both in Nuevo León and elsewhere, and the expected cards, titles
 * and addresses are worked out from that answer. The first three tests run as a chain on one page:
 * filter, reload, then remove the filter. The last two load addresses of their own, one for a
 * state without events and one to do it all by keyboard. Counting search lines in the server's log
 * shows when the app asked again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { allCardLabels, buscar, choose, openEventosTab, openHome } from './events_steps';
import { type Harness, startHarness } from './harness';

/**
 * The order matters: a name's position plus one is the month number sent to the server, and the
 * names are also the menu's items.
 */
const meses = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];
/**
 * nombres and estados run in parallel: the same index in both belongs to the same event.
 */
type Month = { readonly mes: string; readonly ano: string; readonly nombres: string[]; readonly estados: string[] };

/**
 * Makes names comparable: "Nuevo León" becomes "nuevo leon". Spaces inside stay, so this equals an
 * address segment only for one-word states.
 */
const sinAcentos = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();

/** The first month the form offers that holds events of Nuevo León and of other states, asked of the server. */
async function monthWithNuevoLeon(h: Harness): Promise<Month> {
  const year = new Date().getFullYear();
  // The current year comes first, then the next, then the last; the first month that fits ends the
  // search.
  for (const ano of [year, year + 1, year - 1]) {
    for (const [index, mes] of meses.entries()) {
      const body: unknown = await (await fetch(`${h.contentUrl}/APIs/searchEvent.php?mes=${index + 1}&ano=${ano}`)).json();
      // An answer that is no list stops the run here, so a server error is not taken for a month
      // without events.
      if (!Array.isArray(body)) throw new TypeError('the events answer is not a list');
      // Object(e) turns null or a plain value into an object, because Reflect.get throws on
      // anything else.
      const nombres = body.map((e: unknown) => String(Reflect.get(Object(e), 'nombre')));
      const estados = body.map((e: unknown) => String(Reflect.get(Object(e), 'estado')));
      const inState = estados.filter((estado) => sinAcentos(estado) === 'nuevo leon').length;
      // Both kinds are needed. With 5 events, 2 in the state will do; 0 would leave nothing to
      // show, and 5 would make the filtered list the same as the whole month.
      if (inState > 0 && inState < estados.length) return { mes, ano: String(ano), nombres, estados };
    }
  }
  throw new Error('the sample catalogue has no month with events of Nuevo León and of other states');
}

/** What has the keyboard focus: its role and accessible label, or "page" when nothing has. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'page';
    // A native button and an element with role="button" read the same, for example "button
    // Buscar"; without a label, the text stands in.
    return `${active.getAttribute('role') ?? active.tagName.toLowerCase()} ${active.getAttribute('aria-label') ?? active.textContent ?? ''}`;
  });
}

/** Presses Tab until `target` has the focus, at most `limit` times. */
async function tabTo(page: Page, target: string, limit = 60): Promise<void> {
  // The focus is read before each press, so a target that already has it is not tabbed past.
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === target) return;
    await page.keyboard.press('Tab');
  }
  // Looks once more after the last press; on failure the message shows what had the focus instead.
  assert.equal(await focused(page), target);
}

/** Opens the selector with this hint and chooses `item`, by keyboard alone. */
async function chooseByKeyboard(page: Page, hint: string, item: string): Promise<void> {
  // The button's label is the bare hint only while nothing is chosen, so this works once per
  // selector on a fresh form.
  await tabTo(page, `button ${hint}`);
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: item, exact: true }).waitFor();
  await tabTo(page, `menuitem ${item}`);
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  // The choice becomes part of the button's name, as in "Selecciona el mes: Marzo", which proves
  // that the form took it.
  await page.getByRole('button', { name: `${hint}: ${item}`, exact: true }).waitFor();
}

/** The first word of each card's label: its upper-cased name. */
async function cardNames(page: Page): Promise<string[]> {
  // Takes everything before the first ". " of the label, so a name of several words stays whole.
  return (await allCardLabels(page)).map((label) => label.split('. ')[0] ?? '');
}

describe('the results of one state', () => {
  let h: Harness;
  let month: Month;
  const path = () => new URL(h.page.url()).pathname + new URL(h.page.url()).search;
  const titleIs = (title: string) => h.page.waitForFunction((expected) => document.title === expected, title);
  // The set-up's own requests are in the log as well, so the tests compare counts before and after
  // a step, not totals.
  const searches = () => h.serverLog().filter((line) => line.includes('/APIs/searchEvent.php')).length;

  before(async () => {
    h = await startHarness();
    month = await monthWithNuevoLeon(h);
    await openHome(h);
  });
  after(async () => h?.close());

  // A function because month is set only in the hook. It keeps the server's order, so comparing
  // with the cards also checks their order.
  const inState = () => month.nombres.filter((_, i) => sinAcentos(month.estados[i] ?? '') === 'nuevo leon').map((n) => n.toUpperCase());
  const segment = () => `${month.mes.toLowerCase()}-${month.ano}`;

  it('shows only the cards of the chosen state, with the filter line, title and address', async () => {
    await openEventosTab(h.page);
    await choose(h.page, 'Selecciona el mes', month.mes);
    await choose(h.page, 'Selecciona el año', month.ano);
    // Matches the button by the start of its name, whether or not a state is already chosen.
    await h.page.getByRole('button', { name: /^Selecciona el estado/ }).last().click();
    await h.page.getByRole('menuitem', { name: 'Todo México', exact: true }).waitFor();
    // 33 items: the menu scrolls to the last of them.
    await h.page.getByRole('menuitem', { name: 'Zacatecas', exact: true }).scrollIntoViewIfNeeded();
    await h.page.getByRole('menuitem', { name: 'Nuevo León', exact: true }).click();
    await h.page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    // Counted right before the search, so that only requests sent from here on make a difference.
    const before = searches();
    await buscar(h.page);

    const count = inState().length;
    // The word follows the count: "1 evento", but "2 eventos".
    await h.page.getByText(`Nuevo León · ${count} ${count === 1 ? 'evento' : 'eventos'}`, { exact: true }).waitFor();
    assert.deepEqual(await cardNames(h.page), inState());
    await titleIs(`Resultados de ${month.mes} ${month.ano} · Nuevo León`);
    assert.equal(path(), `/home/eventos/${segment()}/nuevo-leon`);
    assert.equal(await h.page.getByText('Resultados', { exact: true }).count(), 1);
    assert.equal(searches(), before + 1, 'one month answer, as without a state');
    await h.screenshot('events-state-results');
  });

  it('opens the same on a reload of the address', async () => {
    // A reload drops what the app held in memory, so the month and the state have to come from the
    // address alone.
    await h.page.reload();
    await h.page.getByTestId('event-card').first().waitFor();
    assert.deepEqual(await cardNames(h.page), inState());
    await titleIs(`Resultados de ${month.mes} ${month.ano} · Nuevo León`);
    assert.equal(path(), `/home/eventos/${segment()}/nuevo-leon`);
  });

  it('"Ver todo México" shows the whole month without asking the server again', async () => {
    const before = searches();
    await h.page.getByRole('button', { name: 'Ver todo México' }).click();
    await h.page.getByTestId('state-filter').waitFor({ state: 'detached' });
    // The whole month in the server's order, with an unchanged request count below: the cards of
    // the other states were already in the answer.
    assert.deepEqual(await cardNames(h.page), month.nombres.map((n) => n.toUpperCase()));
    await titleIs(`Resultados de ${month.mes} ${month.ano}`);
    assert.equal(path(), `/home/eventos/${segment()}`);
    assert.equal(searches(), before);
  });

  it('says when the month has no events in the state, and offers the whole month', async () => {
    // Accents and case are ignored on both sides. If all four states have events that month,
    // nothing is found and the check below stops the test.
    const empty = ['Tlaxcala', 'Colima', 'Campeche', 'Nayarit'].find((estado) => !month.estados.some((e) => sinAcentos(e) === sinAcentos(estado)));
    assert.ok(empty);
    await h.page.goto(`${h.appUrl}/home/eventos/${segment()}/${sinAcentos(empty)}`);
    await h.page.getByText(`No se encontraron eventos en ${empty} en la fecha seleccionada`, { exact: true }).waitFor();
    await h.page.getByRole('button', { name: 'Ver todo México' }).click();
    await h.page.getByTestId('event-card').first().waitFor();
    assert.equal(path(), `/home/eventos/${segment()}`);
  });

  it('works by keyboard alone: the selector, the search, and "Ver todo México"', async () => {
    // A full load empties the form, and chooseByKeyboard finds the selectors only by their bare
    // hints.
    await h.page.goto(`${h.appUrl}/home/eventos`);
    await h.page.getByRole('button', { name: 'Selecciona el mes', exact: true }).waitFor();
    await chooseByKeyboard(h.page, 'Selecciona el mes', month.mes);
    await chooseByKeyboard(h.page, 'Selecciona el año', month.ano);
    await chooseByKeyboard(h.page, 'Selecciona el estado', 'Nuevo León');
    await tabTo(h.page, 'button Buscar');
    await h.page.keyboard.press('Enter');
    await h.page.getByTestId('state-filter').waitFor();
    assert.equal(path(), `/home/eventos/${segment()}/nuevo-leon`);
    await tabTo(h.page, 'button Ver todo México');
    await h.page.keyboard.press('Enter');
    await h.page.getByTestId('state-filter').waitFor({ state: 'detached' });
    // The button went with the filter: the focus goes on from the results' back arrow.
    await h.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Nueva búsqueda');
    assert.equal(path(), `/home/eventos/${segment()}`);
  });
});
