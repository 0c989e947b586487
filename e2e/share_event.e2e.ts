/*
 * Checks sharing an event from its card and opening the shared address, against the sample
 * catalogue's March events of the current year. The setup asks the content server for that month
 * directly and keeps the answer as the expected values, then brings up the same results in the
 * app. The first three tests press the share button of the first event with the browser's share
 * function replaced or removed. The others open addresses for the last event and expect its card
 * marked and in view.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buscar, choose, openEventosTab, openHome } from './events_steps';
import { type Harness, startHarness } from './harness';

/**
 * The part of an event these tests use: the number for addresses, the name for labels, the state
 * for the filter's address.
 */
type Evento = { readonly id_evento: number; readonly nombre: string; readonly estado: string };

/**
 * Guards the server's untyped answer. The null check matters because typeof null is "object" and
 * Reflect.get throws on anything that is not one.
 */
function isEvento(value: unknown): value is Evento {
  if (typeof value !== 'object' || value === null) return false;
  return typeof Reflect.get(value, 'id_evento') === 'number' && typeof Reflect.get(value, 'nombre') === 'string' && typeof Reflect.get(value, 'estado') === 'string';
}

// Written as text: tsx would wrap a function given to evaluate in a helper that the page does not have.
// A Web Share API that records what it is given and answers as told ('share' or 'cancel').
const stubWebShare = (answer: 'share' | 'cancel') => `(() => {
  globalThis.__shared = [];
  const share = async (data) => {
    globalThis.__shared.push({ title: data.title, text: data.text, url: data.url });
    if (${JSON.stringify(answer)} === 'cancel') throw new DOMException('Share canceled', 'AbortError');
  };
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
})()`;
/**
 * An undefined value set on navigator itself hides the built-in function inherited from its
 * prototype, which deleting could not do. Because the stub was defined as configurable, it can be
 * replaced here.
 */
const removeWebShare = `(() => {
  for (const key of ['share', 'canShare']) {
    Object.defineProperty(navigator, key, { value: undefined, configurable: true });
  }
})()`;

describe('"Compartir" on a card, and the shared address opened in the browser', () => {
  let h: Harness;
  let marzo: Evento[];
  const year = new Date().getFullYear();
  // A function, because the page's address changes during the tests. It drops the origin and keeps
  // the query, as the marked event's number is in it.
  const path = () => new URL(h.page.url()).pathname + new URL(h.page.url()).search;

  before(async () => {
    h = await startHarness();
    // Fetched from Node, not through the app, so the expected names and numbers do not depend on
    // the code under test.
    const body: unknown = await (await fetch(`${h.contentUrl}/APIs/searchEvent.php?mes=3&ano=${year}`)).json();
    assert.ok(Array.isArray(body) && body.every(isEvento));
    marzo = body;
    // The tests need a first and a last event that differ, with enough cards between them for the
    // last to require scrolling. The message gives the count found.
    assert.ok(marzo.length >= 5, `the sample catalogue has ${marzo.length} events in March ${year}`);
    // Granted for the app's origin before any test runs, so that reading the clipboard back later
    // is not held up by a permission prompt.
    await h.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.appUrl });
    await openHome(h);
    await openEventosTab(h.page);
    await choose(h.page, 'Selecciona el mes', 'Marzo');
    await choose(h.page, 'Selecciona el año', String(year));
    await buscar(h.page);
    await h.page.getByTestId('event-card').first().waitFor();
  });
  after(async () => h?.close());

  // Read on demand, since the list is filled only once the setup has run. The assertion also
  // narrows the type from possibly undefined.
  const first = () => {
    const evento = marzo[0];
    assert.ok(evento);
    return evento;
  };
  // The exact match keeps an event whose name merely begins with this one from matching as well.
  const compartir = () => h.page.getByRole('button', { name: `Compartir: ${first().nombre}`, exact: true });

  it('hands the event page address, name and days to the Web Share API where the browser has one', async () => {
    await h.page.evaluate(stubWebShare('share'));
    const box = await compartir().boundingBox();
    // The button must offer at least 48 by 48 pixels to a finger. The box is null when the button
    // is not visible, and the message prints what was measured.
    assert.ok(box !== null && box.height >= 48 && box.width >= 48, JSON.stringify(box));
    await compartir().click();
    await h.page.waitForFunction('globalThis.__shared.length === 1');
    const [shared] = await h.page.evaluate<{ title: string; text: string; url: string }[]>('globalThis.__shared');
    assert.equal(shared?.url, `${h.contentUrl}/evento/${first().id_evento}`);
    // The name is escaped so that a bracket or dot in it is matched literally: "Rodada (Norte)"
    // becomes "Rodada \(Norte\)". After it come the days, as in ", 14 " or ", del 14 ".
    assert.match(shared?.text ?? '', new RegExp(`^${first().nombre.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, (del )?\\d{1,2} `));
    assert.match(shared?.text ?? '', new RegExp(`de ${year}$`));
    // Once the share function has taken the event, the clipboard notice must not appear as well.
    assert.equal(await h.page.getByText('Enlace copiado').count(), 0);
  });

  it('takes a cancelled sheet as nothing at all', async () => {
    // Installing the stub again also empties its record, so the length of 1 awaited below can only
    // come from this click.
    await h.page.evaluate(stubWebShare('cancel'));
    await compartir().click();
    await h.page.waitForFunction('globalThis.__shared.length === 1');
    assert.equal(await h.page.getByText(/Enlace copiado|No se pudo/).count(), 0);
    // A dismissed share sheet rejects with AbortError. It must neither escape as an uncaught page
    // error nor be logged as a failed share.
    assert.deepEqual(h.consoleLines().filter((line) => line.startsWith('pageerror') || line.startsWith('Error al compartir')), []);
  });

  it('copies the address and says "Enlace copiado" for a few seconds without the Web Share API', async () => {
    await h.page.evaluate(removeWebShare);
    // Overwrites whatever the clipboard held, so the address read back below must have been put
    // there by this click.
    await h.page.evaluate("navigator.clipboard.writeText('')");
    await compartir().click();
    await h.page.getByText('Enlace copiado', { exact: true }).waitFor();
    await h.screenshot('share-copied');
    assert.equal(await h.page.evaluate('navigator.clipboard.readText()'), `${h.contentUrl}/evento/${first().id_evento}`);
    // The notice has to leave the page by itself; ten seconds is the most the test allows for
    // that.
    await h.page.getByText('Enlace copiado', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
  });

  /** The label of the marked card, once it lies within the window. */
  async function markedCard(): Promise<{ label: string | null }> {
    const marked = h.page.getByTestId('marked-event');
    await marked.waitFor();
    // The list may take a few frames to reach the card once the cards above it are measured.
    await h.page.waitForFunction(() => {
      const node = document.querySelector('[data-testid="marked-event"]');
      const box = node?.getBoundingClientRect();
      // The whole card must fit between the window's top and bottom edges. While the element is
      // missing the box is undefined, the result is false and the wait goes on.
      return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
    });
    // The mark and the card share a parent, so the card's label is found by going up one level and
    // searching down. It is null when no card is there.
    const label = await marked.evaluate((node) => node.parentElement?.querySelector('[data-testid="event-card"]')?.getAttribute('aria-label') ?? null);
    return { label };
  }

  it('opens the shared card of "Ver en la app" scrolled into view and marked, also on a reload', async () => {
    // The last event lies furthest down the list, so seeing its card in the window proves that the
    // app scrolled to it.
    const last = marzo[marzo.length - 1];
    assert.ok(last);
    await h.page.goto(`${h.appUrl}/home/eventos/marzo-${year}?evento=${last.id_evento}`);
    let card = await markedCard();
    // The full stop and space after the name belong to the check: without them, an event whose
    // name merely starts the same way would pass.
    assert.ok(card.label?.startsWith(`${last.nombre.toUpperCase()}. `), String(card.label));
    assert.equal(await h.page.getByTestId('marked-event').count(), 1);
    await h.screenshot('share-marked-card');

    await h.page.reload();
    card = await markedCard();
    assert.ok(card.label?.startsWith(`${last.nombre.toUpperCase()}. `), String(card.label));
    // The address still carries the event after the reload, which is what lets the app mark the
    // same card a second time.
    assert.equal(path(), `/home/eventos/marzo-${year}?evento=${last.id_evento}`);
  });

  it("combines with a state's address", async () => {
    const last = marzo[marzo.length - 1];
    assert.ok(last);
    // Builds the state's part of the address: accents are split off and removed, letters lowered
    // and spaces turned into hyphens, so "Nuevo León" becomes "nuevo-leon".
    const estado = last.estado.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replaceAll(' ', '-');
    await h.page.goto(`${h.appUrl}/home/eventos/marzo-${year}/${estado}?evento=${last.id_evento}`);
    const card = await markedCard();
    assert.ok(card.label?.startsWith(`${last.nombre.toUpperCase()}. `), String(card.label));
    // The filter's presence shows that the state in the address was applied and not just ignored
    // in favour of the event.
    await h.page.getByTestId('state-filter').waitFor();
    assert.equal(path(), `/home/eventos/marzo-${year}/${estado}?evento=${last.id_evento}`);
  });

  it("opens a link to the event's own page at its month's results, the card marked", async () => {
    const last = marzo[marzo.length - 1];
    assert.ok(last);
    // The event's calendar entry says when it starts; answered here as the content server writes it.
    const ics = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'BEGIN:VEVENT', `UID:evento-${last.id_evento}@127.0.0.1`, `DTSTART;VALUE=DATE:${year}0328`, 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n');
    // Set up before the navigation so that the app's request meets this answer. The app and the
    // content server have different origins, hence the header allowing any origin; 28 March is
    // what leads the app to March's results.
    await h.page.route(`${h.contentUrl}/evento/${last.id_evento}.ics`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/calendar; charset=utf-8', headers: { 'Access-Control-Allow-Origin': '*' }, body: ics }),
    );
    await h.page.goto(`${h.appUrl}/evento/${last.id_evento}`);
    const card = await markedCard();
    assert.ok(card.label?.startsWith(`${last.nombre.toUpperCase()}. `), String(card.label));
    // The app replaces the event's own address with that of its month. This is waited for, not
    // asserted at once, because the card may be marked before the address changes.
    await h.page.waitForFunction((expected) => location.pathname + location.search === expected, `/home/eventos/marzo-${year}?evento=${last.id_evento}`);
    // Removes the canned answer, so that later requests for this calendar entry would reach the
    // server again.
    await h.page.unroute(`${h.contentUrl}/evento/${last.id_evento}.ics`);
  });
});
