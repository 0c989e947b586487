/*
 * Walks the app in a real browser, stops at one screen or state after another, and runs the
 * accessibility checks on each stop. One harness, started before the first test, gives the page
 * and the servers to the whole suite. The tests share that page and run in order: the second and
 * third go on from where the one before left the app, while the last two open addresses of their
 * own. A stop first waits for something only that state shows, because the checks look at the page
 * as it is at that moment.
 */
import { after, before, describe, it } from 'node:test';

import { assertAccessible } from './accessibility_checks';
import { buscar, choose, openEventosTab, openHome } from './events_steps';
import { type Harness, startHarness } from './harness';
import { holdRoute } from './held_route';
import type { Page } from 'playwright-core';

/**
 * Kept as text because it is both the name of a menu item and a part of addresses and queries.
 */
const thisYear = String(new Date().getFullYear());

/** The list of a selector, once it has faded in: only then is it the page's modal dialog. */
async function menuShown(page: Page, item: string): Promise<void> {
  await page.getByRole('menuitem', { name: item, exact: true }).waitFor();
  await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
}

describe('axe-core on every screen and state', () => {
  let h: Harness;

  // Several stops wait for a "test-banner" before checking, so the harness is asked for ads that
  // do arrive.
  before(async () => {
    h = await startHarness({ adAnswer: 'fill' });
  });
  // When start-up fails, h was never set; the optional call keeps this hook from adding a second
  // error to the first.
  after(async () => h?.close());

  it('start-up and home', async () => {
    await h.page.goto(h.appUrl);
    // The splash has to be checked before openHome, which moves on from it.
    await h.page.getByText('La App GRATUITA que te muestra los mejores Ravelta').waitFor();
    await assertAccessible(h.page, 'splash');
    await openHome(h);
    await h.page.getByTestId('test-banner').first().waitFor();
    await assertAccessible(h.page, 'home');
  });

  it('the search form, its menus and the reminder', async () => {
    await openEventosTab(h.page);
    await assertAccessible(h.page, 'search form');
    await h.page.getByRole('button', { name: 'Selecciona el mes', exact: true }).click();
    await menuShown(h.page, 'Marzo');
    await assertAccessible(h.page, 'month menu');
    // Escape closes the menu with no month chosen, and the search below depends on that: with a
    // year but no month it answers with the reminder.
    await h.page.keyboard.press('Escape');
    await h.page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await h.page.getByRole('button', { name: 'Selecciona el año', exact: true }).click();
    await menuShown(h.page, thisYear);
    await assertAccessible(h.page, 'year menu');
    await h.page.getByRole('menuitem', { name: thisYear, exact: true }).click();
    await h.page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await buscar(h.page);
    await h.page.getByText('Espera...').waitFor();
    await assertAccessible(h.page, 'reminder');
    await h.page.getByRole('button', { name: 'Ok' }).click();
    await h.page.getByText('Espera...').waitFor({ state: 'detached' });
  });

  it('results: pending, cards, an empty month, a failure, a new search over them', async () => {
    // The answer is held back until release(), so the pending state lasts as long as the checks
    // need. The hold must be in place before the search sends its request.
    const answer = await holdRoute(h.page, '**/APIs/searchEvent.php?*');
    // Only a month is picked for this search and the two after it; that is enough to get an answer
    // and not the reminder.
    await choose(h.page, 'Selecciona el mes', 'Marzo');
    await buscar(h.page);
    await h.page.getByRole('progressbar', { name: 'Cargando eventos' }).waitFor();
    await assertAccessible(h.page, 'results pending');
    await answer.release();
    await h.page.getByTestId('event-card').first().waitFor();
    // Looks inside the last list in the document, so a banner elsewhere on the page does not end
    // the wait too early.
    await h.page.getByTestId('events-list').last().getByTestId('test-banner').first().waitFor();
    await assertAccessible(h.page, 'results');

    await h.page.getByRole('button', { name: 'Nueva búsqueda' }).click();
    await h.page.getByRole('button', { name: 'Selecciona el mes', exact: true }).waitFor();
    await assertAccessible(h.page, 'new search over results');
    await choose(h.page, 'Selecciona el mes', 'Agosto');
    await buscar(h.page);
    await h.page.getByText('No se encontraron eventos en la fecha seleccionada').waitFor();
    await assertAccessible(h.page, 'empty month');

    // Makes the next search fail as a lost connection would. The route stays on the page until
    // unroute, so leaving it on would break the searches of later tests.
    await h.page.route('**/APIs/searchEvent.php?*', (route) => route.abort('connectionfailed'));
    // Earlier results can still be in the document with a button of the same name, and a click on
    // a locator with several matches throws; last() picks one.
    await h.page.getByRole('button', { name: 'Nueva búsqueda' }).last().click();
    await choose(h.page, 'Selecciona el mes', 'Mayo');
    await buscar(h.page);
    await h.page.getByRole('button', { name: 'Reintentar' }).waitFor();
    await assertAccessible(h.page, 'results failed');
    await h.page.unroute('**/APIs/searchEvent.php?*');
  });

  it('sponsors and information', async () => {
    await h.page.getByRole('tab', { name: 'Patrocinadores' }).click();
    await h.page.getByText('MÁS INFORMACIÓN').first().waitFor();
    // An image counts as complete when it failed too, so this only waits until no image is still
    // loading and the layout has settled.
    await h.page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    await assertAccessible(h.page, 'sponsors');
    await h.page.getByRole('tab', { name: 'Información' }).click();
    await h.page.getByText('Difunde Tú Evento').waitFor();
    await h.page.getByTestId('banner-slot').first().getByTestId('test-banner').waitFor();
    await assertAccessible(h.page, 'information');

    // The sponsors were already shown once, so the failure can only appear if opening the tab
    // again sends a new request.
    await h.page.route('**/APIs/readPatrocinadores.php', (route) => route.abort('connectionfailed'));
    await h.page.getByRole('tab', { name: 'Patrocinadores' }).click();
    await h.page.getByRole('button', { name: 'Reintentar' }).waitFor();
    await assertAccessible(h.page, 'sponsors failed');
    await h.page.unroute('**/APIs/readPatrocinadores.php');
  });

  it("a state's results, a state without events, a shared card and its copied link", async () => {
    // Asks the server for March (mes=3) directly, to learn a real event and its state before
    // building the address of its shared card.
    const body: unknown = await (await fetch(`${h.contentUrl}/APIs/searchEvent.php?mes=3&ano=${thisYear}`)).json();
    const first: unknown = Array.isArray(body) ? body[0] : undefined;
    // With an empty list the id stays undefined and the state is empty, so no card gets marked and
    // the wait below runs out.
    const id = typeof first === 'object' && first !== null ? Reflect.get(first, 'id_evento') : undefined;
    const estado = typeof first === 'object' && first !== null ? String(Reflect.get(first, 'estado')) : '';
    // Builds the address form of a state: "Nuevo León" is split into letters and accents, loses
    // the accent, and becomes "nuevo-leon".
    const segment = estado.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replaceAll(' ', '-');
    await h.page.goto(`${h.appUrl}/home/eventos/marzo-${thisYear}/${segment}?evento=${String(id)}`);
    await h.page.getByTestId('marked-event').waitFor();
    await h.page.getByTestId('state-filter').waitFor();
    await assertAccessible(h.page, 'results of a state, a shared card marked');
    // The share button ends in a clipboard write here, which the browser allows the app's origin
    // only with this permission.
    await h.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.appUrl });
    await h.page.getByRole('button', { name: /^Compartir: / }).first().click();
    await h.page.getByText('Enlace copiado').waitFor();
    await assertAccessible(h.page, 'link copied');
    const estados = Array.isArray(body) ? body.map((e: unknown) => String(Reflect.get(Object(e), 'estado'))) : [];
    // Takes the first of four states without an event that March. Their names have no accents or
    // spaces, so lower case alone gives the address segment.
    const empty = ['Campeche', 'Colima', 'Tlaxcala', 'Nayarit'].find((name) => !estados.includes(name)) ?? 'Campeche';
    await h.page.goto(`${h.appUrl}/home/eventos/marzo-${thisYear}/${empty.toLowerCase()}`);
    await h.page.getByText(`No se encontraron eventos en ${empty} en la fecha seleccionada`).waitFor();
    await assertAccessible(h.page, 'no events in the state');
    await h.page.goto(`${h.appUrl}/home/eventos`);
    await h.page.getByRole('button', { name: 'Selecciona el estado', exact: true }).click();
    await menuShown(h.page, 'Todo México');
    await assertAccessible(h.page, 'state menu');
    await h.page.keyboard.press('Escape');
  });

  it('the root screens opened by their addresses', async () => {
    for (const [address, shows] of [
      ['/announcements', 'MÁS INFORMACIÓN'],
      ['/configuration', 'Difunde Tú Evento'],
      ['/search', 'Buscar Evento Biker'],
    ] as const) {
      // A full load of the address, so the screen has to come up without any earlier navigation in
      // the app.
      await h.page.goto(h.appUrl + address);
      await h.page.getByText(shows).first().waitFor();
      await assertAccessible(h.page, address);
    }
  });
});
