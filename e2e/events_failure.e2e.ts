import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Harness, startHarness } from './harness';
import { buscar, choose, openSearchForm, serverEventos } from './events_steps';
import { holdRoute } from './held_route';

const noEvents = 'No se encontraron eventos en la fecha seleccionada';
const failure = 'No se pudieron cargar los eventos. Revisa tu conexión e inténtalo de nuevo.';

// The content server moves the sample catalogue around the year it is loaded in: this year has five
// March events and an empty August.
const thisYear = String(new Date().getFullYear());

describe('results that are not cards: pending, an empty month, a server that is gone', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness({ adAnswer: 'fill' });
  });
  after(async () => h?.close());

  it('shows a progress indicator and no text while the answer is on its way', async () => {
    await openSearchForm(h);
    const answer = await holdRoute(h.page, '**/APIs/searchEvent.php?*');
    await choose(h.page, 'Selecciona el mes', 'Marzo');
    await choose(h.page, 'Selecciona el año', thisYear);
    await buscar(h.page);
    await h.page.getByRole('progressbar', { name: 'Cargando eventos' }).waitFor();
    assert.equal(await h.page.getByText(noEvents).count(), 0);
    assert.equal(await h.page.getByText(failure).count(), 0);
    await h.screenshot('events-pending');

    await answer.release();
    await h.page.getByTestId('event-card').first().waitFor();
    assert.equal(await h.page.getByRole('progressbar', { name: 'Cargando eventos' }).count(), 0);
  });

  it('shows the "no events" text for a month without events', async () => {
    assert.deepEqual(await serverEventos(h, 8, Number(thisYear)), []);
    await openSearchForm(h);
    await choose(h.page, 'Selecciona el mes', 'Agosto');
    await choose(h.page, 'Selecciona el año', thisYear);
    await buscar(h.page);
    await h.page.getByText(noEvents, { exact: true }).waitFor();
    assert.equal(await h.page.getByText(failure).count(), 0);
    await h.screenshot('events-empty-month');
  });

  it('gives up on an answer that never comes within the time limit, and "Reintentar" brings the events', async () => {
    // The request reaches no server and is never answered, as on a connection that has dropped.
    await openSearchForm(h);
    await h.page.route('**/APIs/searchEvent.php?*', () => undefined);
    await choose(h.page, 'Selecciona el mes', 'Marzo');
    await choose(h.page, 'Selecciona el año', thisYear);
    const started = Date.now();
    await buscar(h.page);
    await h.page.getByText(failure, { exact: true }).waitFor({ timeout: 25_000 });
    const seconds = (Date.now() - started) / 1000;
    assert.ok(seconds >= 14 && seconds < 20, `the failure text came after ${seconds} s`);
    await h.screenshot('events-timed-out');

    await h.page.unroute('**/APIs/searchEvent.php?*');
    await h.page.getByRole('button', { name: 'Reintentar', exact: true }).click();
    // The first results screen of this road stays below, hidden: look at the one in view.
    await h.page.getByTestId('events-list').last().getByTestId('event-card').first().waitFor();
    assert.equal(await h.page.getByText(failure).count(), 0);
    assert.equal(await h.page.getByRole('button', { name: 'Reintentar' }).count(), 0);
  });

  it('shows the failure text, not the "no events" one, when the server is gone', async () => {
    await openSearchForm(h);
    await h.stopContentServer();
    const asked: string[] = [];
    h.page.on('request', (request) => {
      if (request.url().includes('/APIs/searchEvent.php?')) asked.push(request.url());
    });
    // The page's timers run on a clock that the road moves on at will.
    await h.page.clock.install();
    // A month not asked for before: the browser may keep an earlier answer for a minute.
    await choose(h.page, 'Selecciona el mes', 'Mayo');
    await buscar(h.page);
    await h.page.getByText(failure, { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await h.page.getByText(noEvents).count(), 0);
    assert.equal(await h.page.getByRole('progressbar', { name: 'Cargando eventos' }).count(), 0);
    // No retry unless asked: a minute of the page's timers later, nothing more was asked and the failure stays.
    assert.equal(asked.length, 1);
    await h.page.clock.runFor(60_000);
    assert.equal(asked.length, 1);
    assert.equal(await h.page.getByText(failure, { exact: true }).count(), 1);
    // Asked while the server is still gone, the same failure comes back.
    await h.page.getByRole('button', { name: 'Reintentar', exact: true }).click();
    await h.page.getByText(failure, { exact: true }).waitFor({ timeout: 15_000 });
    await h.screenshot('events-server-gone');
  });
});
