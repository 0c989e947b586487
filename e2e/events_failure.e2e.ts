import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Harness, startHarness } from './harness';
import { buscar, choose, openEventosTab, openHome, serverEventos } from './events_steps';

const noEvents = 'No se encontraron eventos en la fecha seleccionada';
const failure = 'No se pudieron cargar los eventos. Revisa tu conexión e inténtalo de nuevo.';

describe('results that are not cards: pending, an empty month, a server that is gone', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness({ adAnswer: 'fill' });
    await openHome(h);
  });
  after(async () => h?.close());

  it('shows a progress indicator and no text while the answer is on its way', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      release = done;
    });
    await h.page.route('**/APIs/searchEvent.php?*', async (route) => {
      await held;
      await route.continue();
    });
    await openEventosTab(h.page);
    await choose(h.page, 'Selecciona el mes', 'Marzo');
    await choose(h.page, 'Selecciona el año', '2026');
    await buscar(h.page);
    await h.page.getByRole('progressbar', { name: 'Cargando eventos' }).waitFor();
    assert.equal(await h.page.getByText(noEvents).count(), 0);
    assert.equal(await h.page.getByText(failure).count(), 0);
    await h.screenshot('events-pending');

    release();
    await h.page.getByTestId('evento').first().waitFor();
    assert.equal(await h.page.getByRole('progressbar', { name: 'Cargando eventos' }).count(), 0);
    await h.page.unroute('**/APIs/searchEvent.php?*');
  });

  it('shows the "no events" text for a month without events', async () => {
    assert.deepEqual(await serverEventos(h, 8, 2026), []);
    await h.page.getByRole('button', { name: 'Nueva búsqueda' }).click();
    await choose(h.page, 'Selecciona el mes', 'Agosto');
    await choose(h.page, 'Selecciona el año', '2026');
    await buscar(h.page);
    await h.page.getByText(noEvents, { exact: true }).waitFor();
    assert.equal(await h.page.getByText(failure).count(), 0);
    await h.screenshot('events-empty-month');
  });

  it('shows the failure text, not the "no events" one, when the server is gone', async () => {
    await h.stopContentServer();
    await h.page.getByRole('tab', { name: 'Inicio' }).click();
    await openEventosTab(h.page);
    // A month not asked for before: the browser may keep an earlier answer for a minute.
    await choose(h.page, 'Selecciona el mes', 'Mayo');
    await buscar(h.page);
    await h.page.getByText(failure, { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await h.page.getByText(noEvents).count(), 0);
    assert.equal(await h.page.getByRole('progressbar', { name: 'Cargando eventos' }).count(), 0);
    // No retry: the failure stays.
    await h.page.waitForTimeout(2_000);
    assert.equal(await h.page.getByText(failure, { exact: true }).count(), 1);
    await h.screenshot('events-server-gone');
  });
});
