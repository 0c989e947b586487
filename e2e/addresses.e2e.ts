/*
 * Checks that the browser's title and address follow the user through the app, and that the same
 * addresses work when opened directly. The first test clicks through the screens in one session
 * and compares title and address after each step. The second loads a table of addresses afresh,
 * and the third looks at the selected tab and at closing the reminder. They share one harness and
 * page, but each starts with a load of its own, so none needs the state left by another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buscar, choose, openEventosTab, openHome } from './events_steps';
import { type Harness, startHarness } from './harness';

/**
 * Used as the menu item to choose and inside addresses such as marzo-<year>; the tests count on
 * that March having events.
 */
const nextYear = String(new Date().getFullYear() + 1);

describe('page titles and addresses in the browser', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });
  after(async () => h?.close());

  // Path and query without the origin, so a parameter that slipped into the address makes the
  // comparison fail.
  const path = () => new URL(h.page.url()).pathname + new URL(h.page.url()).search;
  // Polls inside the page until the title matches. The expected text goes in as an argument
  // because the function runs in the browser and cannot see this scope.
  const titleIs = (title: string) => h.page.waitForFunction((expected) => document.title === expected, title);

  it('gives each screen a Spanish title and an address without objects in it', async () => {
    await h.page.goto(h.appUrl);
    await titleIs('Ravelta');
    await openHome(h);
    await titleIs('Ravelta');
    // path() is read once and does not retry, so the wait for the title comes first and gives the
    // navigation time to finish.
    assert.equal(path(), '/home');

    await openEventosTab(h.page);
    await titleIs('Eventos');
    assert.equal(path(), '/home/eventos');
    await choose(h.page, 'Selecciona el mes', 'Marzo');
    await choose(h.page, 'Selecciona el año', nextYear);
    await buscar(h.page);
    await h.page.getByTestId('event-card').first().waitFor();
    await titleIs(`Resultados de Marzo ${nextYear}`);
    assert.equal(path(), `/home/eventos/marzo-${nextYear}`);

    await h.page.getByRole('button', { name: 'Nueva búsqueda' }).click();
    await titleIs('Eventos');
    assert.equal(path(), '/home/eventos');
    // The new search starts with an empty form, so pressing search at once brings the reminder and
    // not results.
    await buscar(h.page);
    await h.page.getByText('Espera...').waitFor();
    await titleIs('Aviso');
    assert.equal(path(), '/aviso');
    await h.page.getByRole('button', { name: 'Ok' }).click();
    await titleIs('Eventos');

    // These tabs change the title but not the address: all three stay at /home.
    for (const [tab, title] of [['Patrocinadores', 'Patrocinadores'], ['Información', 'Información'], ['Inicio', 'Ravelta']] as const) {
      await h.page.getByRole('tab', { name: tab }).click();
      await titleIs(title);
      assert.equal(path(), '/home');
    }
  });

  it('lands on a working screen when any address is opened afresh', async () => {
    // Each row holds an address, its title and a wait for its content. The waits are functions so
    // that they start after the page has been loaded, not when the table is built. The last row
    // carries the text "[object Object]" as a parameter and must end on the home screen.
    const expectations: readonly (readonly [string, string, () => Promise<void>])[] = [
      [`/home/eventos/marzo-${nextYear}`, `Resultados de Marzo ${nextYear}`, () => h.page.getByTestId('event-card').first().waitFor()],
      ['/home/eventos', 'Eventos', () => h.page.getByRole('button', { name: 'Selecciona el mes', exact: true }).waitFor()],
      ['/home', 'Ravelta', () => h.page.getByText(/La App y Web GRATUITAS/).waitFor()],
      ['/aviso', 'Aviso', () => h.page.getByText('Espera...').waitFor()],
      ['/search', 'Eventos', () => h.page.getByRole('button', { name: 'Selecciona el mes', exact: true }).waitFor()],
      [`/search/marzo-${nextYear}`, `Resultados de Marzo ${nextYear}`, () => h.page.getByTestId('event-card').first().waitFor()],
      ['/announcements', 'Patrocinadores', () => h.page.getByText('MÁS INFORMACIÓN').first().waitFor()],
      ['/configuration', 'Información', () => h.page.getByText('Difunde Tú Evento').waitFor()],
      ['/home/ResultsMain/Results?valoresBusqueda=%5Bobject%20Object%5D', 'Ravelta', () => h.page.getByText(/La App y Web GRATUITAS/).waitFor({ timeout: 10_000 })],
    ];
    for (const [address, title, shows] of expectations) {
      await h.page.goto(h.appUrl + address);
      await shows();
      await titleIs(title);
    }
    // Read after the whole table, so an uncaught page error at any of its addresses fails the test
    // even if the screen appeared.
    assert.deepEqual(h.consoleLines().filter((line) => line.startsWith('pageerror')), []);
  });

  it('opens the "Eventos" tab on an address inside it, and the reminder closes onto the form', async () => {
    await h.page.goto(`${h.appUrl}/home/eventos/marzo-${nextYear}`);
    await h.page.getByTestId('event-card').first().waitFor();
    assert.equal(await h.page.getByRole('tab', { name: 'Eventos', selected: true }).count(), 1);
    // Opened directly, the reminder has no form visited before it to go back to; "Ok" must still
    // lead to one.
    await h.page.goto(`${h.appUrl}/aviso`);
    await h.page.getByRole('button', { name: 'Ok' }).click();
    await h.page.getByRole('button', { name: 'Selecciona el mes', exact: true }).waitFor();
    assert.equal(await h.page.getByRole('tab', { name: 'Eventos', selected: true }).count(), 1);
    assert.equal(path(), '/home/eventos');
  });
});
