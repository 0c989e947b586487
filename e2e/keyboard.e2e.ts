/*
 * Drives the app with key presses alone: along the tabs, through the reminder, and through a
 * search, its results and a retry. The tests share one page and follow on from each other, because
 * each begins with the focus and the form where the previous one ended. `focused` reduces the
 * focused element to a short string, and `tabTo` and most assertions compare against it. Where the
 * app moves the focus itself, the tests wait for the move before they assert.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openHome } from './events_steps';
import { type Harness, startHarness } from './harness';

/** What has the keyboard focus: its role and accessible label, or "page" when nothing has. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'page';
    // Without a `role` attribute the tag name is used, and without an `aria-label` the text: a
    // plain button with the text "Ok" reads "button Ok", and an element with the role "tab" reads
    // "tab Inicio".
    return `${active.getAttribute('role') ?? active.tagName.toLowerCase()} ${active.getAttribute('aria-label') ?? active.textContent ?? ''}`;
  });
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** Presses Tab (or Shift+Tab) until `target` has the focus, at most `limit` times. */
async function tabTo(page: Page, target: string, key: 'Tab' | 'Shift+Tab' = 'Tab', limit = 30): Promise<void> {
  // The focus is looked at before each press, so a target that already has it costs no key. When
  // the limit runs out, the assertion below reports what has the focus instead.
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === target) return;
    await page.keyboard.press(key);
  }
  assert.equal(await focused(page), target);
}

// Read from the page itself: behind the open reminder the tabs are hidden from the accessibility tree.
const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');

describe('a keyboard-only rider', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
    await openHome(h);
  });
  after(async () => h?.close());

  it('moves along the tabs with the arrow keys and selects with Space and Enter', async () => {
    await tabTo(h.page, 'tab Inicio');
    const tabStops = await h.page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('tabindex')));
    // Only one tab can be reached with the Tab key; the others have -1 and are reached with the
    // arrows.
    assert.deepEqual(tabStops, ['0', '-1', '-1', '-1']);

    await press(h.page, 'ArrowRight');
    assert.equal(await focused(h.page), 'tab Eventos');
    // The arrow moves the focus without selecting; the selection follows only with Space or Enter.
    assert.equal(await selectedTab(h.page), 'Inicio');
    await press(h.page, ' ');
    assert.equal(await selectedTab(h.page), 'Eventos');
    await h.page.getByText('Buscar Evento Biker').waitFor();
    assert.equal(await focused(h.page), 'tab Eventos');

    await press(h.page, 'ArrowRight', 2);
    assert.equal(await focused(h.page), 'tab Información');
    await press(h.page, 'Enter');
    assert.equal(await selectedTab(h.page), 'Información');
    // The row wraps round: right from the last tab leads to the first, and left from the first
    // leads to the last.
    await press(h.page, 'ArrowRight');
    assert.equal(await focused(h.page), 'tab Inicio');
    await press(h.page, 'ArrowLeft');
    assert.equal(await focused(h.page), 'tab Información');
    await press(h.page, 'Home');
    assert.equal(await focused(h.page), 'tab Inicio');
    await press(h.page, 'End');
    assert.equal(await focused(h.page), 'tab Información');
    // Two steps left of "Información" is "Eventos". Selecting it also sets the scene for the next
    // test, which needs the search form.
    await press(h.page, 'ArrowLeft', 2);
    await press(h.page, ' ');
    assert.equal(await selectedTab(h.page), 'Eventos');
  });

  it('meets the reminder with the focus on "Ok", kept inside, and Escape or "Ok" bring it back to "Buscar"', async () => {
    // The focus is still on the tab row, so Shift+Tab walks backwards from there to the form.
    await tabTo(h.page, 'button Buscar', 'Shift+Tab');
    // Nothing has been chosen on the form yet, and in that state "Buscar" brings up the reminder
    // instead of results.
    await press(h.page, 'Enter');
    await h.page.getByText('Espera...').waitFor();
    assert.equal(await focused(h.page), 'button Ok');
    // Goes both ways and more than once, since a focus trap can hold in one direction and leak in
    // the other.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await press(h.page, key);
      assert.equal(await focused(h.page), 'button Ok', `after ${key}`);
    }
    // Enter on a tab behind the dialog is out of reach: the focus never gets there.
    assert.equal(await selectedTab(h.page), 'Eventos');

    await press(h.page, 'Escape');
    await h.page.getByText('Espera...').waitFor({ state: 'detached' });
    assert.equal(await focused(h.page), 'button Buscar');

    await press(h.page, 'Enter');
    await h.page.getByText('Espera...').waitFor();
    // The first Enter acted on "Buscar"; this one acts on "Ok", which took the focus when the
    // reminder opened.
    await press(h.page, 'Enter');
    await h.page.getByText('Espera...').waitFor({ state: 'detached' });
    assert.equal(await focused(h.page), 'button Buscar');
    assert.equal(await selectedTab(h.page), 'Eventos');
  });

  it('chooses a month, searches, and goes on from the results and the new form with the focus on them', async () => {
    await tabTo(h.page, 'button Selecciona el mes', 'Shift+Tab');
    await press(h.page, 'Enter');
    await h.page.getByRole('menuitem', { name: 'Marzo', exact: true }).waitFor();
    await tabTo(h.page, 'menuitem Marzo');
    await press(h.page, 'Enter');
    await h.page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await h.page.getByRole('button', { name: 'Selecciona el mes: Marzo', exact: true }).waitFor();

    await tabTo(h.page, 'button Buscar');
    await press(h.page, 'Enter');
    await h.page.getByTestId('event-card').first().waitFor();
    // The focus may move a little after the first card is drawn, so reading it at once could be
    // too early. The assertion that follows adds the role to the check.
    await h.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Nueva búsqueda');
    assert.equal(await focused(h.page), 'button Nueva búsqueda');

    await press(h.page, 'Enter');
    await h.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Selecciona el mes');
    assert.equal(await focused(h.page), 'button Selecciona el mes');
    // `exact` leaves out a button labelled "Selecciona el mes: Marzo", so what is counted is a
    // selector with nothing chosen.
    assert.equal(await h.page.getByRole('button', { name: 'Selecciona el mes', exact: true }).count(), 1);
  });

  it('asks again with "Reintentar" from the keyboard, and goes on from the results', async () => {
    // Aborting makes the request fail at once, with no need to sit out the app's time limit.
    // "Abril" hasn't been searched for in this session, so no earlier answer can take the place of
    // the failed one.
    await h.page.route('**/APIs/searchEvent.php?*', (route) => route.abort('connectionfailed'));
    await tabTo(h.page, 'button Selecciona el mes');
    await press(h.page, 'Enter');
    await h.page.getByRole('menuitem', { name: 'Abril', exact: true }).waitFor();
    await tabTo(h.page, 'menuitem Abril');
    await press(h.page, 'Enter');
    await h.page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await tabTo(h.page, 'button Buscar');
    await press(h.page, 'Enter');
    await h.page.getByRole('button', { name: 'Reintentar' }).waitFor();
    // Has to come before "Reintentar" is pressed, or the second request would be aborted as well.
    await h.page.unroute('**/APIs/searchEvent.php?*');

    await tabTo(h.page, 'button Reintentar');
    await press(h.page, 'Enter');
    // `last()` picks the newest results list; cards of the earlier "Marzo" search may still be in
    // the document and would end the wait too soon.
    await h.page.getByTestId('events-list').last().getByTestId('event-card').first().waitFor();
    await h.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Nueva búsqueda');
    assert.equal(await focused(h.page), 'button Nueva búsqueda');
  });
});
