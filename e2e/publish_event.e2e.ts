import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { buscar, choose, openEventosTab, openHome, scrollToCard } from './events_steps';
import { type Harness, startHarness } from './harness';

const moderatorPassword = 'contraseña de prueba e2e';
const posterFile = join(resolve(__dirname, '..'), 'server', 'seed', 'images', 'evento-120-bike-week-queretaro-2026.jpg');
const monthNames = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];

type AxeResult = { readonly violations: readonly { readonly id: string; readonly impact: string | null; readonly nodes: readonly unknown[] }[] };

/** Runs axe-core in the page and fails on any serious or critical violation. */
async function assertAccessible(page: Page, what: string): Promise<void> {
  // Evaluated through the browser's debugging protocol: the pages' content security policy
  // rightly refuses any script tag, the test's own included.
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  const result = await page.evaluate(() => (globalThis as unknown as { axe: { run(): Promise<AxeResult> } }).axe.run());
  const grave = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(
    grave.map((v) => `${v.id} (${v.impact ?? ''}, ${v.nodes.length})`),
    [],
    `${what}: no serious or critical accessibility violations`,
  );
}

describe('an organiser publishes an event from the app, the operator approves it, and it shows in the app', () => {
  let h: Harness;
  // Next year, so that the event is upcoming whatever day this runs.
  const year = new Date().getFullYear() + 1;
  const month = 5;
  const nombre = `Rodada de Prueba ${Date.now() % 100000}`;

  before(async () => {
    h = await startHarness({ adAnswer: 'fill', contentEnv: { MODERATOR_PASSWORD: moderatorPassword } });
    await openHome(h);
  });
  after(async () => h?.close());

  let form: Page;
  let receiptUrl = '';

  it('opens the form from the "Formulario Online!" row', async () => {
    await h.page.getByRole('tab', { name: 'Información' }).click();
    await h.page.getByText('Difunde Tú Evento', { exact: true }).waitFor();
    const [popup] = await Promise.all([h.page.waitForEvent('popup'), h.page.getByRole('link', { name: /^Formulario Online!/ }).click()]);
    form = popup;
    await form.waitForURL(`${h.contentUrl}/publicar`);
    await form.getByRole('heading', { name: 'Publica tu evento' }).waitFor();
    assert.equal(await form.evaluate(() => document.documentElement.lang), 'es');
    assert.equal(await form.evaluate(() => window.innerWidth), 412, 'a phone-sized page');
    await h.screenshot('publish-form', form);
    await assertAccessible(form, 'the form');
  });

  it('sends the event with a poster and shows the receipt', async () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    await form.getByLabel('Nombre del evento').fill(nombre);
    await form.getByLabel(/^Fecha de inicio/).fill(`${year}-${pad(month)}-16`);
    await form.getByLabel(/^Fecha de fin/).fill(`${year}-${pad(month)}-17`);
    await form.getByLabel(/^Costo de entrada/).fill('300');
    await form.getByLabel('Ciudad').fill('Merida');
    await form.getByLabel('Estado').selectOption('Yucatán');
    await form.getByLabel(/^Teléfono para informes/).fill('999 123 4567');
    await form.getByLabel(/^Enlace del mapa/).fill('https://maps.google.com/?q=Progreso+Yucatan');
    await form.getByLabel(/^Cartel o foto/).setInputFiles(posterFile);
    await form.getByLabel(/^Tu nombre/).fill('Ana López');
    await form.getByLabel(/^Tu teléfono o correo/).fill('ana@example.mx');
    await form.getByLabel('Leí y acepto el aviso de privacidad').check();
    await form.getByRole('button', { name: 'Enviar mi evento' }).click();
    await form.getByRole('heading', { name: 'Recibimos tu evento' }).waitFor();
    assert.match(await form.locator('.codigo').textContent() ?? '', /^RV-[2-9A-Z]{6}$/);
    assert.match(await form.locator('.estado').textContent() ?? '', /en revisión/);
    assert.match(form.url(), /\/publicar\/estado\/[A-Za-z0-9_-]{43}\?recibido=1$/);
    receiptUrl = form.url();
    await h.screenshot('publish-receipt', form);
    await assertAccessible(form, 'the receipt');
  });

  it('lets the operator log in, correct the city and approve', async () => {
    await form.goto(`${h.contentUrl}/moderacion`);
    await form.getByLabel('Contraseña').fill(moderatorPassword);
    await form.getByRole('button', { name: 'Entrar' }).click();
    await form.getByRole('heading', { name: 'Eventos por revisar (1)' }).waitFor();
    const card = form.locator('article', { hasText: nombre });
    await card.getByRole('img', { name: `Cartel enviado para ${nombre}` }).waitFor();
    assert.match(await card.textContent() ?? '', /ana@example\.mx/);
    await h.screenshot('moderation-list', form);
    await assertAccessible(form, 'the moderation page');
    await card.getByLabel('Ciudad').fill('Progreso');
    await card.getByRole('button', { name: 'Aprobar y publicar' }).click();
    await form.getByText('Evento aprobado y publicado.').waitFor();
    await form.getByRole('heading', { name: 'Eventos por revisar (0)' }).waitFor();
  });

  it('gives the organiser the event page and its two shares, every long address wrapping on a 360 px screen', async () => {
    const small = await h.page.context().newPage();
    try {
      await small.setViewportSize({ width: 360, height: 740 });
      const fitsWidth = () => small.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
      await small.goto(receiptUrl);
      await small.getByRole('heading', { name: 'Recibimos tu evento' }).waitFor();
      assert.ok(await fitsWidth(), 'the receipt: no sideways scroll');
      await small.goto(receiptUrl.replace('?recibido=1', ''));
      await small.getByRole('heading', { name: 'Estado de tu evento' }).waitFor();
      const address = small.getByRole('link', { name: new RegExp(`^${h.contentUrl}/evento/\\d+$`) });
      const eventUrl = (await address.textContent()) ?? '';
      assert.equal(await address.getAttribute('href'), eventUrl);
      assert.equal(new URL((await small.getByRole('link', { name: 'Compartir en Facebook' }).getAttribute('href')) ?? '').searchParams.get('u'), eventUrl);
      assert.match(new URL((await small.getByRole('link', { name: 'Compartir por WhatsApp' }).getAttribute('href')) ?? '').searchParams.get('text') ?? '', new RegExp(`^${nombre} · .* ${eventUrl}$`));
      assert.ok(await fitsWidth(), 'the status page: no sideways scroll');
      await h.screenshot('publish-status-published-360', small);
      await assertAccessible(small, 'the status page of a published event');
      await address.click();
      await small.getByRole('heading', { level: 1, name: nombre }).waitFor();
    } finally {
      await small.close();
    }
  });

  it('shows the new card with its poster when that month is searched in the app', async () => {
    await form.close();
    await openEventosTab(h.page);
    await choose(h.page, 'Selecciona el mes', monthNames[month - 1] ?? '');
    await choose(h.page, 'Selecciona el año', String(year));
    await buscar(h.page);
    await h.page.getByText('Resultados', { exact: true }).waitFor();
    const card = h.page.getByTestId('event-card').filter({ hasText: nombre.toUpperCase() });
    await scrollToCard(h.page, nombre.toUpperCase());
    await card.first().waitFor({ timeout: 15_000 });
    await card.first().scrollIntoViewIfNeeded();
    const label = (await card.first().getAttribute('aria-label')) ?? '';
    assert.match(label, /La cita es en Progreso/);
    // Only a published submission's poster is named after its reference code ("-rv-").
    const image = h.page.locator('[data-testid="poster"] img[src*="-rv-"]').first();
    await image.scrollIntoViewIfNeeded();
    assert.match((await image.getAttribute('src')) ?? '', new RegExp(`^${h.contentUrl}/image/evento-\\d+-rv-[2-9a-z]{6}\\.jpg$`));
    await h.page.waitForFunction((node) => node instanceof HTMLImageElement && node.complete && node.naturalWidth > 0, await image.elementHandle());
    await h.screenshot('publish-new-card');
  });
});
