/*
 * Drives one made-up event through its life in a real browser: an organiser submits it, the
 * operator approves, edits and withdraws it, and the app's search results are checked after each
 * of those decisions. The tests form a chain and must run in order, because each one starts from
 * what earlier ones left on the server and in shared variables such as the open pages, the status
 * link and the submission id. The pages come from the harness's browser context, so one operator
 * log-in serves the later tests too. Most screens are also measured for width or scanned for
 * accessibility on the way.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { allCardLabels, buscar, choose, openEventosTab, openHome, scrollToCard, serverEventos } from './events_steps';
import { type Harness, startHarness } from './harness';

/**
 * One constant feeds both the server's environment and the log-in form, so the two cannot drift
 * apart. Its spaces and ñ also have to survive being posted by a form.
 */
const moderatorPassword = 'contraseña de prueba e2e';
/**
 * Built from this module's own folder, so the tests find the image whatever directory they are
 * started from.
 */
const posterFile = join(resolve(__dirname, '..'), 'server', 'seed', 'images', 'evento-120-bike-week-queretaro-2026.jpg');
/**
 * The names as the app's month picker shows them, in calendar order. The index is zero-based, so
 * month 5 is read at index 4, "Mayo".
 */
const monthNames = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];

/**
 * Describes just the fields read below; the object axe returns carries more.
 */
type AxeResult = { readonly violations: readonly { readonly id: string; readonly impact: string | null; readonly nodes: readonly unknown[] }[] };

/** Runs axe-core in the page and fails on any serious or critical violation. */
async function assertAccessible(page: Page, what: string): Promise<void> {
  // Evaluated through the browser's debugging protocol: the pages' content security policy
  // rightly refuses any script tag, the test's own included.
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  // The global exists because the line above has just evaluated the library in this document. A
  // navigation discards it, so it is loaded again at each check instead of once per page. The
  // promise is awaited in the page and its result comes back as plain data.
  const result = await page.evaluate(() => (globalThis as unknown as { axe: { run(): Promise<AxeResult> } }).axe.run());
  // Violations with a lesser impact, or with none given, pass without a word.
  const grave = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing short strings with an empty list makes a failure name the broken rules: a rule
  // "label" broken by 3 elements would appear as "label (serious, 3)".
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
  // Counted from one, and kept to a single digit: the last test writes a literal 0 in front of it
  // to build its dates, giving "05".
  const month = 5;
  // The clock's last digits tell this run's event from the catalogue's others: a clock ending in
  // 12345 gives "Rodada de Prueba 12345". The name goes unescaped into regular expressions further
  // down, so it must hold no characters that are special there.
  const nombre = `Rodada de Prueba ${Date.now() % 100000}`;

  before(async () => {
    // Two accepted submissions an hour: the road sends two, so a third gets the form back at the limit.
    h = await startHarness({ adAnswer: 'fill', contentEnv: { MODERATOR_PASSWORD: moderatorPassword, SUBMISSIONS_PER_HOUR: '2' } });
    // The first test clicks in the app straight away, so the home screen has to be open before it
    // starts.
    await openHome(h);
  });
  // If the harness fails to start, h is still undefined; the optional call keeps this hook from
  // adding a second error that would hide the first.
  after(async () => h?.close());

  // The tab the app opens. It stays in use for submitting, correcting and approving until the
  // app's results are checked, where it is closed.
  let form: Page;
  // The receipt's address with its query, kept because the same address without the query shows a
  // different heading.
  let receiptUrl = '';

  it('opens the form from the "Formulario Online!" row', async () => {
    await h.page.getByRole('tab', { name: 'Información' }).click();
    await h.page.getByText('Difunde Tú Evento', { exact: true }).waitFor();
    // The wait for the popup starts before the click; begun afterwards, it could miss a tab that
    // had already opened.
    const [popup] = await Promise.all([h.page.waitForEvent('popup'), h.page.getByRole('link', { name: /^Formulario Online!/ }).click()]);
    form = popup;
    await form.waitForURL(`${h.contentUrl}/publicar`);
    await form.getByRole('heading', { name: 'Publica tu evento' }).waitFor();
    assert.equal(await form.evaluate(() => document.documentElement.lang), 'es');
    // The popup gets its size from the browser context, not from this test, so this shows that the
    // phone's width carries over to new tabs.
    assert.equal(await form.evaluate(() => window.innerWidth), 412, 'a phone-sized page');
    await h.screenshot('publish-form', form);
    await assertAccessible(form, 'the form');
  });

  /** No sideways scroll: the page is no wider than the phone. */
  async function assertFitsWidth(page: Page, width: number, what: string): Promise<void> {
    // The new size stays in force after the check, so the last width a caller tries is the one its
    // following steps run at.
    await page.setViewportSize({ width, height: 780 });
    const sizes = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
    // Content reaching 380 px on a 360 px screen fails with "380 > 360" in the message. The zero
    // fallbacks are there for the type checker, as both numbers are always returned.
    assert.ok((sizes[0] ?? 0) <= (sizes[1] ?? 0), `${what} at ${width} px: ${sizes.join(' > ')}`);
  }

  // The address the organiser keeps. It is set from the receipt and used again for the correction
  // and for the attempt to correct after the decision.
  let statusLink = '';

  it('on a 360 px phone, gives a typing mistake back with everything typed and a message at each field', async () => {
    await form.setViewportSize({ width: 360, height: 780 });
    // Dates are written as YYYY-MM-DD, so month 5 has to become "05".
    const pad = (n: number) => String(n).padStart(2, '0');
    await form.getByLabel('Nombre del evento').fill(nombre);
    await form.getByLabel(/^Fecha de inicio/).fill(`${year}-${pad(month)}-16`);
    await form.getByLabel(/^Fecha de fin/).fill(`${year}-${pad(month)}-17`);
    // The first of two deliberate mistakes: the price has centavos. The map link below, with http
    // instead of https, is the second.
    await form.getByLabel(/^Costo de entrada/).fill('$300.50');
    // The city changes at every stage so that each later check can tell whose edit it sees: Merida
    // here, Mérida after the organiser's correction, Progreso on approval and Celestún after the
    // operator's edit.
    await form.getByLabel('Ciudad').fill('Merida');
    await form.getByLabel('Estado').selectOption('Yucatán');
    await form.getByLabel(/^Teléfono para informes/).fill('999 123 4567');
    await form.getByLabel(/^Enlace del mapa/).fill('http://maps.google.com/?q=Progreso+Yucatan');
    await form.getByLabel(/^Tu nombre/).fill('Ana López');
    // Typed with spaces on purpose: the form must give them back as typed, while the moderation
    // card and the WhatsApp link later show the digits alone.
    await form.getByLabel(/^Tu teléfono o correo/).fill('442 555 1234');
    await form.getByLabel('Leí y acepto el aviso de privacidad').check();
    await form.getByLabel(/^Cartel o foto/).setInputFiles(posterFile);
    // The browser checks the map field's form itself only as a URL, so the plain http link goes to the server.
    await form.getByRole('button', { name: 'Enviar mi evento' }).click();
    // The heading counts the mistakes, so a further complaint about any other field would fail
    // here too.
    await form.getByRole('heading', { name: 'Revisa estos 2 datos' }).waitFor();
    assert.equal(await form.locator('#campo-mapa-error').textContent(), 'El enlace debe empezar con https://');
    assert.match((await form.locator('#campo-costo-error').textContent()) ?? '', /pesos enteros, sin centavos/);
    assert.equal(await form.getByLabel('Nombre del evento').inputValue(), nombre);
    // A refused form returns the raw text, not a cleaned-up price. Once a submission is accepted,
    // the correction form shows the stored number instead.
    assert.equal(await form.getByLabel(/^Costo de entrada/).inputValue(), '$300.50');
    assert.equal(await form.getByLabel(/^Tu teléfono o correo/).inputValue(), '442 555 1234');
    await assertFitsWidth(form, 360, 'the form with its messages');
    await h.screenshot('publish-form-mistakes-360', form);
    await assertAccessible(form, 'the form with its messages');
  });

  it('sends the corrected event with a poster and shows the receipt, its link wrapped, selected by a tap and offered by WhatsApp', async () => {
    await form.getByLabel(/^Costo de entrada/).fill('$300');
    await form.getByLabel(/^Enlace del mapa/).fill('https://maps.google.com/?q=Progreso+Yucatan');
    // Browsers do not let a page fill in a file field, so the poster has to be chosen again
    // although the other fields came back filled.
    await form.getByLabel(/^Cartel o foto/).setInputFiles(posterFile);
    await form.getByRole('button', { name: 'Enviar mi evento' }).click();
    await form.getByRole('heading', { name: 'Recibimos tu evento' }).waitFor();
    // The pattern takes no 0 or 1 in the six characters after the prefix. The same code turns up
    // in lower case in the name of the published poster.
    assert.match(await form.locator('.codigo').textContent() ?? '', /^RV-[2-9A-Z]{6}$/);
    assert.match(await form.locator('.estado').textContent() ?? '', /en revisión/);
    assert.match(form.url(), /\/publicar\/estado\/[A-Za-z0-9_-]{43}\?recibido=1$/);
    receiptUrl = form.url();
    // Without the query the address opens the lasting status page instead of the receipt.
    statusLink = form.url().replace('?recibido=1', '');
    const field = form.getByRole('textbox', { name: 'Tu enlace de estado' });
    assert.equal(await field.textContent(), statusLink);
    await field.click();
    assert.equal(await form.evaluate(() => String(window.getSelection())), statusLink, 'one tap selects the whole link');
    // The link is read and parsed but not followed, so the test needs no outside service. Reading
    // the parameter through URL also undoes the percent-encoding before the comparison.
    const whatsApp = new URL((await form.getByRole('link', { name: 'Enviármelo por WhatsApp' }).getAttribute('href')) ?? '');
    assert.equal(`${whatsApp.origin}${whatsApp.pathname}`, 'https://wa.me/');
    assert.ok((whatsApp.searchParams.get('text') ?? '').includes(statusLink));
    for (const width of [412, 360, 320]) await assertFitsWidth(form, width, 'the receipt');
    // The loop above ends at 320 px. Going back to 360 gives the screenshot the width in its name
    // and leaves the tab at that size for the next test.
    await form.setViewportSize({ width: 360, height: 780 });
    await h.screenshot('publish-receipt-360', form);
    await assertAccessible(form, 'the receipt');
  });

  it('lets the organiser correct the pending submission through the status link', async () => {
    await form.goto(statusLink);
    await form.getByRole('heading', { name: 'Estado de tu evento' }).waitFor();
    // Remembered before the correction, to show afterwards that saving changed this submission and
    // did not create another.
    const reference = (await form.locator('.codigo').textContent()) ?? '';
    await form.getByRole('link', { name: 'Corregir mi envío' }).click();
    await form.getByRole('heading', { name: 'Corrige tu envío' }).waitFor();
    assert.equal(await form.getByLabel('Nombre del evento').inputValue(), nombre);
    // "$300" was typed; what comes back is the stored whole number, without the sign.
    assert.equal(await form.getByLabel(/^Costo de entrada/).inputValue(), '300');
    await assertFitsWidth(form, 360, 'the correction form');
    await assertAccessible(form, 'the correction form');
    await form.getByLabel('Ciudad').fill('Mérida');
    await form.getByRole('button', { name: 'Guardar la corrección' }).click();
    await form.getByText('Guardamos tu corrección.').waitFor();
    assert.equal(await form.locator('.codigo').textContent(), reference, 'the same submission, the same code');
    await assertAccessible(form, 'the status page after a correction');
  });

  it('lets the operator log in, correct the city and approve', async () => {
    await form.goto(`${h.contentUrl}/moderacion`);
    await form.getByLabel('Contraseña').fill(moderatorPassword);
    await form.getByRole('button', { name: 'Entrar' }).click();
    // One waiting event proves two things: the form sent back with mistakes was not queued, and
    // the correction did not add a second entry.
    await form.getByRole('heading', { name: 'Eventos por revisar (1)' }).waitFor();
    // Everything below is looked up inside this article, so that fields and buttons belong to this
    // submission's card.
    const card = form.locator('article', { hasText: nombre });
    await card.getByRole('img', { name: `Cartel enviado para ${nombre}` }).waitFor();
    assert.match(await card.textContent() ?? '', /4425551234/);
    assert.match(await card.textContent() ?? '', /Corregido por el organizador el \d{4}-\d{2}-\d{2} \d{2}:\d{2} \(America\/Mexico_City\)/);
    assert.equal(await card.getByLabel('Ciudad').inputValue(), 'Mérida');
    await h.screenshot('moderation-list', form);
    await assertAccessible(form, 'the moderation page');
    // The new city is not saved on its own: approving sends the card's current fields. That the
    // app later says Progreso shows the operator's last edit was the one published.
    await card.getByLabel('Ciudad').fill('Progreso');
    await card.getByRole('button', { name: 'Aprobar y publicar' }).click();
    await form.getByText('Evento aprobado y publicado.').waitFor();
    // The page must show the decision and an emptied queue, so the card has really left the
    // waiting list.
    await form.getByRole('heading', { name: 'Eventos por revisar (0)' }).waitFor();
  });

  it('gives the organiser the event page and its two shares, every long address wrapping on a 360 px screen', async () => {
    // A separate tab leaves the operator's page as it is, and the finally block closes it even
    // when an assertion fails.
    const small = await h.page.context().newPage();
    try {
      await small.setViewportSize({ width: 360, height: 740 });
      const fitsWidth = () => small.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
      // The receipt address keeps its own heading after the approval; only the address without the
      // query shows the published state checked next.
      await small.goto(receiptUrl);
      await small.getByRole('heading', { name: 'Recibimos tu evento' }).waitFor();
      assert.ok(await fitsWidth(), 'the receipt: no sideways scroll');
      await small.goto(receiptUrl.replace('?recibido=1', ''));
      await small.getByRole('heading', { name: 'Estado de tu evento' }).waitFor();
      // Anchored at both ends, so the link's visible text must be the whole event address, ending
      // in its number. That text is then the expected value for the href and for both shares.
      const address = small.getByRole('link', { name: new RegExp(`^${h.contentUrl}/evento/\\d+$`) });
      const eventUrl = (await address.textContent()) ?? '';
      assert.equal(await address.getAttribute('href'), eventUrl);
      assert.equal(new URL((await small.getByRole('link', { name: 'Compartir en Facebook' }).getAttribute('href')) ?? '').searchParams.get('u'), eventUrl);
      // The message has to begin with the event's name and end with its address, with nothing
      // after it; whatever stands between them is left open.
      assert.match(new URL((await small.getByRole('link', { name: 'Compartir por WhatsApp' }).getAttribute('href')) ?? '').searchParams.get('text') ?? '', new RegExp(`^${nombre} · .* ${eventUrl}$`));
      assert.ok(await fitsWidth(), 'the status page: no sideways scroll');
      await h.screenshot('publish-status-published-360', small);
      await assertAccessible(small, 'the status page of a published event');
      // Following the link shows that the address is not merely well formed but leads to the
      // event's public page.
      await address.click();
      await small.getByRole('heading', { level: 1, name: nombre }).waitFor();
    } finally {
      await small.close();
    }
  });

  /** Searches the event's month in the app, from its home screen. */
  async function searchInApp(): Promise<void> {
    await openHome(h);
    await openEventosTab(h.page);
    // Turns the one-based month into the picker's name: 5 - 1 = 4, "Mayo". Callers find the
    // results already on screen when this returns.
    await choose(h.page, 'Selecciona el mes', monthNames[month - 1] ?? '');
    await choose(h.page, 'Selecciona el año', String(year));
    await buscar(h.page);
    await h.page.getByText('Resultados', { exact: true }).waitFor();
  }

  it('shows the new card with its poster when that month is searched in the app', async () => {
    // The organiser's tab has done its work; later tests open their own pages and must not use
    // this variable again.
    await form.close();
    await searchInApp();
    // Cards show the name in capitals, hence the upper-cased filter. A locator is looked up anew
    // at each use, so it may be made before the card exists.
    const card = h.page.getByTestId('event-card').filter({ hasText: nombre.toUpperCase() });
    await scrollToCard(h.page, nombre.toUpperCase());
    await card.first().waitFor({ timeout: 15_000 });
    await card.first().scrollIntoViewIfNeeded();
    const label = (await card.first().getAttribute('aria-label')) ?? '';
    assert.match(label, /La cita es en Progreso/);
    // Only a published submission's poster is named after its reference code ("-rv-").
    const image = h.page.locator('[data-testid="poster"] img[src*="-rv-"]').first();
    await image.scrollIntoViewIfNeeded();
    // The name joins the event's number and the reference code in lower case, so code RV-AB2C3D
    // would give a name ending in "-rv-ab2c3d.jpg".
    assert.match((await image.getAttribute('src')) ?? '', new RegExp(`^${h.contentUrl}/image/evento-\\d+-rv-[2-9a-z]{6}\\.jpg$`));
    // An image that failed to load also counts as complete, so the natural width is what proves
    // the poster was really decoded.
    await h.page.waitForFunction((node) => node instanceof HTMLImageElement && node.complete && node.naturalWidth > 0, await image.elementHandle());
    await h.screenshot('publish-new-card');
  });

  // Opened by the next test and kept through the edit and the withdrawal, which closes it. Each of
  // these tests starts on the page the one before left open.
  let moderation: Page;
  // Taken from the message to the organiser and not copied from the receipt, so the withdrawal
  // test follows the link the organiser would actually get.
  let statusUrl = '';
  let submissionId = '';

  it('offers "Avisar por WhatsApp" with the decision, the month to search and the status link', async () => {
    // No log-in is needed here: the new tab shares the browser context, and so the cookies, of the
    // tab in which the operator logged in.
    moderation = await h.page.context().newPage();
    await moderation.goto(`${h.contentUrl}/moderacion`);
    const decided = moderation.locator('article', { hasText: nombre });
    const link = decided.getByRole('link', { name: 'Avisar por WhatsApp' });
    const href = new URL((await link.getAttribute('href')) ?? '');
    // The path is the organiser's number in the form WhatsApp expects: country code 52, then the
    // ten digits with the typed spaces gone.
    assert.deepEqual([href.origin, href.pathname], ['https://wa.me', '/524425551234']);
    const text = href.searchParams.get('text') ?? '';
    assert.match(text, new RegExp(`«${nombre}».*fue aprobado.*búscalo en ${monthNames[month - 1] ?? ''} ${year}`));
    // Not anchored, because the link stands in the middle of a sentence. assert.fail never
    // returns, so the variable keeps the plain string type.
    statusUrl = new RegExp(`${h.contentUrl}/publicar/estado/[A-Za-z0-9_-]{43}`).exec(text)?.[0] ?? assert.fail('no status link in the message');
    // A decided card's heading carries the submission's number: an id of "decidido-17-titulo"
    // yields "17", which the next test uses to post a second decision.
    submissionId = /^decidido-(\d+)-titulo$/.exec((await decided.locator('h3').getAttribute('id')) ?? '')?.[1] ?? assert.fail('no submission id');
    await assertAccessible(moderation, 'the moderation page with a decided card');
  });

  it('tells a second decision on the same card that someone already decided it', async () => {
    const late = await h.page.context().newPage();
    // The moderation page has to be loaded first: the path-only action below is resolved against
    // it, and the post then goes out from the same origin with the operator's cookies.
    await late.goto(`${h.contentUrl}/moderacion`);
    // A card left open elsewhere, sent after the approval: posted as its form would be.
    await late.evaluate((action) => {
      const card = document.createElement('form');
      card.method = 'post';
      card.action = action;
      document.body.append(card);
      card.submit();
    }, `/moderacion/envios/${submissionId}/aprobar`);
    // The submit starts a navigation that evaluate does not wait for, so this wait is what holds
    // the test until the server has answered. The submission's path was passed as an argument
    // because code run in the page cannot see the test's variables.
    await late.getByRole('heading', { name: 'Otra persona ya decidió este envío' }).waitFor();
    assert.match((await late.locator('main').textContent()) ?? '', /ya fue aprobado y publicado/);
    await assertAccessible(late, 'the page of a decision already taken');
    await late.close();
  });

  it('edits the published event in Publicados, and the app shows the change', async () => {
    await moderation.getByRole('link', { name: /^Publicados/ }).click();
    await moderation.getByRole('heading', { name: 'Eventos publicados' }).waitFor();
    // Narrows the published catalogue to this run's event; the heading's count of 1 then confirms
    // that no other name matched.
    await moderation.getByLabel(/^Buscar/).fill(nombre);
    await moderation.getByRole('button', { name: 'Buscar' }).click();
    await moderation.getByRole('heading', { name: 'Resultados (1)' }).waitFor();
    await h.screenshot('moderation-published', moderation);
    await assertAccessible(moderation, 'the published list');
    await moderation.getByRole('link', { name: `Editar ${nombre}` }).click();
    await moderation.getByRole('heading', { name: /^Editar el evento/ }).waitFor();
    await assertAccessible(moderation, 'the edit page');
    await moderation.getByLabel('Ciudad').fill('Celestún');
    await moderation.getByRole('button', { name: 'Guardar cambios' }).click();
    // The page shown after saving still has the search field, and the next test begins by filling
    // it without navigating first.
    await moderation.getByText(/^Cambios guardados/).waitFor();
    await searchInApp();
    // Cards are built as they come near the screen.
    await scrollToCard(h.page, nombre.toUpperCase());
    const card = h.page.getByTestId('event-card').filter({ hasText: nombre.toUpperCase() });
    await card.first().waitFor({ timeout: 15_000 });
    // A new search brought the results up again, so Celestún in place of Progreso means the edit
    // reached the app through the server.
    assert.match((await card.first().getAttribute('aria-label')) ?? '', /La cita es en Celestún/);
  });

  it('withdraws it after a confirmation with a reason, and the card leaves the app\'s results', async () => {
    await moderation.getByLabel(/^Buscar/).fill(nombre);
    await moderation.getByRole('button', { name: 'Buscar' }).click();
    await moderation.getByRole('link', { name: `Retirar del catálogo ${nombre}` }).click();
    await moderation.getByRole('heading', { name: `¿Retirar «${nombre}» del catálogo?` }).waitFor();
    await assertAccessible(moderation, 'the withdrawal confirmation');
    // This text goes on to the organiser: the status page below has to repeat it word for word.
    await moderation.getByLabel(/^Motivo/).fill('Cancelado por el organizador');
    await moderation.getByRole('button', { name: 'Sí, retirar del catálogo' }).click();
    await moderation.getByText('Evento retirado del catálogo.').waitFor();
    await assertAccessible(moderation, 'the published list after a withdrawal');
    await moderation.goto(statusUrl);
    await moderation.getByText('Estado: retirado del catálogo').waitFor();
    assert.match((await moderation.locator('main').textContent()) ?? '', /Motivo: Cancelado por el organizador/);
    await assertAccessible(moderation, 'the status link of a withdrawn event');
    await moderation.close();
    await searchInApp();
    // The month keeps its other events, so the list is there to look through.
    await h.page.getByTestId('event-card').first().waitFor({ timeout: 15_000 });
    // Cards exist in the page only near the visible part, so counting elements would miss some;
    // the helper collects the labels across the whole list.
    const labels = await allCardLabels(h.page);
    // The whole month was looked through: as many cards as the server now answers.
    assert.equal(labels.length, (await serverEventos(h, month, year)).length);
    // A label begins with the event's name in capitals, so a prefix test is enough. It means
    // something only after the count above, since a list read halfway could lack the card by
    // accident.
    assert.deepEqual(labels.filter((label) => label.startsWith(nombre.toUpperCase())), [], 'the withdrawn event is not in the results');
  });

  it("after a decision: no more changes, a rejected one is offered again, and the operator's own limit page", async () => {
    const page = await h.page.context().newPage();
    await page.setViewportSize({ width: 360, height: 780 });
    // The correction address worked while the submission was pending. By now it has been approved
    // and later withdrawn, and the server must refuse the change.
    await page.goto(`${statusLink}/corregir`);
    await page.getByRole('heading', { name: 'Ya no se puede corregir' }).waitFor();
    await assertAccessible(page, 'a correction after the decision');

    // The first name is contained in this one, so the operator's card has to be looked up by the
    // longer name to be sure of the right one.
    const second = `${nombre} bis`;
    await page.goto(`${h.contentUrl}/publicar`);
    await page.getByLabel('Nombre del evento').fill(second);
    await page.getByLabel(/^Fecha de inicio/).fill(`${year}-0${month}-23`);
    await page.getByLabel(/^Fecha de fin/).fill(`${year}-0${month}-23`);
    // The word is accepted as a price and stored as zero, which is what the form offered again
    // shows further down. The phone for enquiries is left out here, and the submission is still
    // accepted.
    await page.getByLabel(/^Costo de entrada/).fill('gratis');
    await page.getByLabel('Ciudad').fill('Progreso');
    await page.getByLabel('Estado').selectOption('Yucatán');
    await page.getByLabel(/^Enlace del mapa/).fill('https://maps.google.com/?q=Progreso+Yucatan');
    await page.getByLabel(/^Tu nombre/).fill('Ana López');
    await page.getByLabel(/^Tu teléfono o correo/).fill('ana@example.mx');
    await page.getByLabel('Leí y acepto el aviso de privacidad').check();
    await page.getByLabel(/^Cartel o foto/).setInputFiles(posterFile);
    await page.getByRole('button', { name: 'Enviar mi evento' }).click();
    await page.getByRole('heading', { name: 'Recibimos tu evento' }).waitFor();
    const secondStatus = page.url().replace('?recibido=1', '');

    await page.goto(`${h.contentUrl}/moderacion`);
    const card = page.locator('article', { hasText: second });
    // The reason typed for the rejection is the text the organiser must find on the status page.
    await card.getByLabel(/^Motivo/).fill('Falta el lugar exacto');
    await card.getByRole('button', { name: 'Rechazar' }).click();
    await page.getByText('Evento rechazado.').waitFor();

    await page.goto(secondStatus);
    await page.getByText('Motivo: Falta el lugar exacto').waitFor();
    // Opens the ordinary publishing form filled with the rejected data, so sending it makes a new
    // submission that counts towards the hourly limit.
    await page.getByRole('link', { name: 'Enviar de nuevo corregido' }).click();
    await page.getByRole('heading', { name: 'Publica tu evento' }).waitFor();
    assert.equal(await page.getByLabel('Nombre del evento').inputValue(), second);
    assert.equal(await page.getByLabel(/^Costo de entrada/).inputValue(), '0');
    await assertAccessible(page, 'a rejected submission offered again');
    // The typing mistake did not count: only the two sent submissions did, and a third is one too many this hour.
    await page.getByLabel(/^Enlace del mapa/).fill('https://maps.google.com/?q=Progreso+Yucatan+muelle');
    await page.getByLabel('Leí y acepto el aviso de privacidad').check();
    await page.getByLabel(/^Cartel o foto/).setInputFiles(posterFile);
    await page.getByRole('button', { name: 'Enviar mi evento' }).click();
    // The limit is 2 and this is the third submission sent. The correction saved earlier took no
    // place either, or the second event would already have been refused.
    await page.getByRole('heading', { name: 'Demasiados envíos', level: 2 }).waitFor();
    assert.equal(await page.title(), 'Demasiados envíos · Ravelta');
    assert.equal(await page.getByLabel('Nombre del evento').inputValue(), second);
    // The link was changed after the form was offered again, so finding the new ending shows that
    // the latest typing came back and not the rejected data.
    assert.equal(await page.getByLabel(/^Enlace del mapa/).inputValue(), 'https://maps.google.com/?q=Progreso+Yucatan+muelle');
    await assertAccessible(page, 'the form given back at the hourly limit');

    await page.goto(`${h.contentUrl}/moderacion`);
    // Logging out brings the log-in form back. These steps belong at the very end, because once
    // the limit is reached a later test could not log in as the operator.
    await page.getByRole('button', { name: 'Salir' }).click();
    // One log-in so far; ten more wrong ones pass the limit of ten.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await page.getByLabel('Contraseña').fill('no es la contraseña');
      await page.getByRole('button', { name: 'Entrar' }).click();
      // Lets the answer to one attempt load before the next round types into the form again.
      await page.waitForLoadState();
    }
    await page.getByRole('heading', { name: 'Demasiados intentos de entrar' }).waitFor();
    assert.equal(await page.title(), 'Demasiados intentos de entrar · Ravelta');
    await assertAccessible(page, "the log-in's limit page");
    await page.close();
  });
});
