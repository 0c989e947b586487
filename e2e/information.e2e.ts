/*
 * Checks a tab made of three fixed texts and three banner slots, first with banners that arrive
 * late and then with an ad network that fails. The first case measures slots and texts before and
 * after the banners arrive, so a shift shows up as a changed number. The second reads the app's
 * console lines to see how each failure is reported. Every test loads the home screen afresh and
 * opens the tab from there, so none depends on the screen another left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { defaultBuildSettings } from '../app/src/config/build_settings';
import { openHome } from './events_steps';
import { type Harness, startHarness } from './harness';

/**
 * Compared character for character, including the leading spaces and closing line breaks. The
 * phone number comes from the build settings, so changing it there doesn't break the test. To find
 * a text on the page, the tests use its first 40 characters after trimming.
 */
const texts = [
  ' Envíanos la información de tu evento biker o del aniversario de tu Moto Club y con gusto la anunciaremos SIN COSTO.\n',
  ' Lo único que te pedimos a cambio es que difundas esta App para que la mayor cantidad de bikers en México la pueda DESCARGAR. \n Puedes PROMOCIONARLA en tu evento, sería de gran ayuda para nosotros.\n',
  ' Mantener operando la App CUESTA, por ejemplo las licencias de las tiendas de aplicaciones, servidor, el dominio, desarrollo y mantenimiento de las Apps, etc. Si gustas apoyarnos para que Ravelta continue operando, se un PATROCINADOR o ANÚNCIA TU NEGOCIO CON NOSOTROS EN LA APP Y REDES SOCIALES. Comunícate al ' +
    `${defaultBuildSettings.contactPhoneNumber}.\n`,
];
// Long enough to measure the page before any banner has come.
const answerDelayMs = 2_500;

type Box = { x: number; y: number; width: number; height: number };

async function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((nodes) =>
    nodes.map((node) => {
      // The fields are copied into a plain object because those of a `DOMRect` are getters on its
      // prototype and would be lost on the way out of the page. They are relative to the viewport,
      // so scrolling between two measurements would change them.
      const { x, y, width, height } = node.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
}

async function textBoxes(page: Page): Promise<Box[]> {
  const found: Box[] = [];
  for (const text of texts) {
    // `boundingBox` gives null for an element that isn't visible; the assertion then names the
    // text.
    const box = await page.getByText(text.trim().slice(0, 40)).boundingBox();
    assert.ok(box, `"${text.slice(0, 40)}" is drawn`);
    found.push(box);
  }
  return found;
}

/**
 * Waits for the heading alone and not for banners, because the first test has to measure the slots
 * while they are empty.
 */
async function openInformation(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Información' }).click();
  await page.getByText('Difunde Tú Evento', { exact: true }).waitFor();
}

describe('the "Información" tab, with banners filled', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ adAnswer: 'fill' });
    // An init script acts on loads that come after it. The harness hasn't opened the app yet, so
    // the first `openHome` already gets the delay.
    await h.page.context().addInitScript((delayMs) => {
      (globalThis as { __RAVELTA_ADS__?: unknown }).__RAVELTA_ADS__ = { answer: 'fill', delayMs };
    }, answerDelayMs);
  });
  after(async () => h?.close());

  it('shows the three texts exactly, and fills three fixed slots without moving anything', async () => {
    await openHome(h);
    await openInformation(h.page);
    for (const text of texts) {
      // `getByText` ignores differences in white space when it searches, while `textContent`
      // returns the raw string, so the spaces and line breaks are really compared.
      const shown = await h.page.getByText(text.trim().slice(0, 40)).textContent();
      assert.equal(shown, text);
    }
    const slotsBefore = await boxes(h.page, '[data-testid="banner-slot"]');
    const textsBefore = await textBoxes(h.page);
    // Comes after both measurements on purpose: no banner now means there was none while
    // measuring. Otherwise "before" and "after" could both describe filled slots and prove
    // nothing.
    assert.equal(await h.page.locator('[data-testid="banner-slot"] [data-testid="test-banner"]').count(), 0);
    await h.screenshot('information-empty-slots');

    // `nth` counts from 0, so this waits for the third banner.
    await h.page.locator('[data-testid="banner-slot"] [data-testid="test-banner"]').nth(2).waitFor({ timeout: 10_000 });
    const slotsAfter = await boxes(h.page, '[data-testid="banner-slot"]');
    assert.deepEqual(slotsAfter, slotsBefore, 'the slots keep their place and size');
    assert.deepEqual(await textBoxes(h.page), textsBefore, 'the texts do not move');

    const [first, second, third] = slotsAfter;
    assert.deepEqual([first?.width, first?.height, third?.width, third?.height], [320, 50, 320, 50]);
    assert.equal(second?.height, 50);
    const card = await h.page.getByText(texts[1]?.trim().slice(0, 40) ?? '').locator('..').boundingBox();
    // `..` is the parent element of the second text, taken as its card. Up to 4 pixels of
    // difference are allowed: with a card 380 wide, a slot of 376 passes and one of 375 fails.
    assert.ok(card && second && Math.abs(second.width - card.width) <= 4, 'the second slot spans its card');
    // The banner keeps its 320 by 50 even inside the wider second slot.
    for (const box of await boxes(h.page, '[data-testid="banner-slot"] [data-testid="test-banner"]')) {
      assert.deepEqual([box.width, box.height], [320, 50]);
    }
    await h.screenshot('information-banners');
    // Scrolling has to wait until here, after the last comparison of positions.
    await h.page.getByText(texts[2]?.trim().slice(0, 40) ?? '').scrollIntoViewIfNeeded();
    await h.screenshot('information-bottom');
  });

  it('opens the WhatsApp chat in a new page from its row', async () => {
    // `href` gives the address in normalised form, as the browser reports it; a bare origin, for
    // example, gains a closing slash. The raw setting might not equal the popup's address.
    const link = new URL(defaultBuildSettings.whatsAppChatLink).href;
    await openHome(h);
    await openInformation(h.page);
    // No WhatsApp here: the browser gets a stand-in page at the chat's address.
    await h.page.context().route(`${new URL(link).origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }),
    );
    const [popup] = await Promise.all([
      h.page.waitForEvent('popup'),
      h.page.getByRole('link', { name: /^WhatsApp!/ }).click(),
    ]);
    await popup.waitForURL(link);
    await popup.close();
  });
});

describe('the "Información" tab, with an ad network that fails', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ adAnswer: 'fail' });
  });
  after(async () => h?.close());

  it('writes one line per slot with its prefix and the full error, and leaves the slots empty', async () => {
    await openHome(h);
    await openInformation(h.page);
    // Waits for the lines instead of reading them at once, as the failures are reported some time
    // after the tab is drawn.
    const lines = await h.waitForConsoleLines((line) => line.includes('ventana información'), 3);
    // The cut keeps the first ": " itself: "abc: def" has it at index 3 and gives "abc: ". The
    // first and third lines carry the same prefix, so the list also checks the order in which they
    // came.
    assert.deepEqual(
      lines.map((line) => line.slice(0, line.indexOf(': ') + 2)),
      [
        'Error al cargar el Banner AdMob en ventana información: ',
        'Error al cargar el Banner AdMob 2 en ventana información: ',
        'Error al cargar el Banner AdMob en ventana información: ',
      ],
    );
    // The closing `\)$` demands that the error ends the line, so a message cut off halfway would
    // fail.
    for (const line of lines) assert.match(line, /LoadAdError\(code: \d+, domain: .+, message: .+, responseInfo: .+\)$/);
    assert.equal(await h.page.locator('[data-testid="banner-slot"] [data-testid="test-banner"]').count(), 0);
    // The slots must still be there when nothing fills them, as it is they that hold the layout in
    // place.
    assert.equal(await h.page.getByTestId('banner-slot').count(), 3);
    await h.screenshot('information-no-banners');
  });
});
