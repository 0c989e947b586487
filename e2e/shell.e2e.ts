/*
 * Drives start-up, the home screen and the tab bar in a browser page supplied by a harness. Each
 * of the three suites starts its own harness with the ad answer it needs, filled or failing, and
 * closes it at the end. Tests within a suite share that harness and its page, so a test loads the
 * app or calls openHome before it looks at a screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openHome } from './events_steps';
import { type Harness, startHarness } from './harness';

describe('start-up and home, with banners filled', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ adAnswer: 'fill' });
  });
  // When startHarness rejects, h was never assigned; the optional call keeps this hook from adding
  // a second error.
  after(async () => h?.close());

  it('shows the splash, then the home screen on "Inicio" after two seconds', async () => {
    // The clock starts before navigation, so loading time counts too and only a lower limit can be
    // checked. Home after 2,400 ms passes; home after 1,500 ms means the splash was cut short.
    const started = Date.now();
    await h.page.goto(h.appUrl);
    await h.page.getByText('La App GRATUITA que te muestra los mejores Ravelta').waitFor();
    await h.page.getByRole('img', { name: 'Ravelta' }).first().waitFor();
    await h.screenshot('splash');

    await h.page.getByText(/La App y Web GRATUITAS que te muestra los mejores Ravelta/).waitFor({ timeout: 10_000 });
    const elapsed = Date.now() - started;
    assert.ok(elapsed >= 1_900, `home came after ${elapsed} ms`);
    // count() reads the page at once without waiting, so this shows the splash is already gone
    // when home is visible.
    assert.equal(await h.page.getByText('La App GRATUITA que te muestra los mejores Ravelta').count(), 0);
    assert.equal(await h.page.getByRole('tab', { name: 'Inicio', selected: true }).count(), 1);
  });

  it('fills the home top bar with its banner', async () => {
    await openHome(h);
    const banner = h.page.getByTestId('test-banner');
    await banner.waitFor();
    assert.equal(await banner.count(), 1);
    const box = await banner.boundingBox();
    assert.ok(box, 'the banner is drawn');
    // Above the tab's page: the home top bar is the first 65 points of the screen.
    assert.deepEqual([box.width, box.height], [320, 50]);
    // With a height of 50 inside a bar of 65, y may lie anywhere from 0 to 15.
    assert.ok(box.y >= 0 && box.y + box.height <= 65, `the banner lies in the top bar (y ${box.y})`);
    await h.screenshot('home');
  });

  it('switches tabs, showing only the selected label', async () => {
    await openHome(h);
    for (const [tab, title] of [
      ['Eventos', 'Buscar Evento Biker'],
      ['Patrocinadores', 'Patrocinadores'],
      ['Información', 'Difunde Tú Evento'],
    ] as const) {
      await h.page.getByRole('tab', { name: tab }).click();
      // Playwright's waitFor throws when a locator matches several elements; first() allows for a
      // text that occurs more than once.
      await h.page.getByText(title, { exact: true }).first().waitFor();
      assert.equal(await h.page.getByRole('tab', { name: tab, selected: true }).count(), 1);
      await h.screenshot(`tab-${tab}`);
    }
    await h.page.getByRole('tab', { name: 'Inicio' }).click();
    await h.page.getByText(/La App y Web GRATUITAS/).waitFor();
  });
});

describe('start-up with an ad network that fails', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ adAnswer: 'fail' });
  });
  after(async () => h?.close());

  it('reaches home with an empty top bar and writes the banner console lines', async () => {
    await h.page.goto(h.appUrl);
    await h.page.getByText(/La App y Web GRATUITAS/).waitFor({ timeout: 10_000 });
    // These prefixes must equal the app's messages letter for letter, spelling included; the text
    // after the colon is left open.
    const isBannerLine = (line: string) =>
      line.startsWith('Error al carganr Banner AdMob eb ventana Main: ') ||
      line.startsWith('Error al cargar el banner de la ventana home: ');
    // Both banners have failed once their lines are written: neither can be shown after that.
    const lines = await h.waitForConsoleLines(isBannerLine, 2);
    // The wait above counts both kinds together, so two lines of one kind would satisfy it.
    // Counting each prefix separately demands one of each.
    assert.equal(lines.filter((l) => l.startsWith('Error al carganr Banner AdMob eb ventana Main: ')).length, 1, lines.join('\n'));
    assert.equal(lines.filter((l) => l.startsWith('Error al cargar el banner de la ventana home: ')).length, 1, lines.join('\n'));
    assert.equal(await h.page.getByTestId('test-banner').count(), 0);
    await h.screenshot('home-no-banner');
  });
});

describe('the other tabs, which the browser loads after the home screen', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ adAnswer: 'fill' });
  });
  after(async () => h?.close());

  it('are no part of the first load, and offer "Reintentar" when their part does not come', async () => {
    const part = /\/tab_screens_content-[^/]*\.js$/;
    const asked: string[] = [];
    // The listener is attached before openHome so that the whole first load is observed.
    h.page.on('request', (request) => {
      if (part.test(request.url())) asked.push(request.url());
    });
    let isCut = true;
    // The handler reads isCut at each request, so changing the flag lets a later request through
    // without registering a new route.
    await h.page.route(part, (route) => (isCut ? route.abort('internetdisconnected') : route.continue()));
    try {
      await openHome(h);
      // An absent request cannot be waited for; a quiet network is the sign that the first load
      // has ended and the empty list means something.
      await h.page.waitForLoadState('networkidle');
      assert.deepEqual(asked, []);

      await h.page.getByRole('tab', { name: 'Información' }).click();
      await h.page.getByText('No se pudo cargar esta sección. Revisa tu conexión e inténtalo de nuevo.').waitFor();
      // The flag must change before the click, since the click is what asks for the part again.
      isCut = false;
      await h.page.getByRole('button', { name: 'Reintentar' }).click();
      await h.page.getByText('Difunde Tú Evento', { exact: true }).first().waitFor();
      assert.equal(await h.page.getByText(/No se pudo cargar esta sección/).count(), 0);
    } finally {
      await h.page.unroute(part);
    }
  });
});
