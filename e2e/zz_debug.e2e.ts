/*
 * Searches the events of March and prints what the page then holds: the card count, the first
 * three card boxes, the list's box, the console lines and the last five server log lines. It
 * asserts nothing, so it fails only when a step throws or times out.
 */
import { after, before, it } from 'node:test';
import { type Harness, startHarness } from './harness';
import { buscar, choose, openEventosTab, openHome } from './events_steps';

let h: Harness;
before(async () => { h = await startHarness(); await openHome(h); });
after(async () => h?.close());
it('debug', async () => {
  await openEventosTab(h.page);
  await choose(h.page, 'Selecciona el mes', 'Marzo');
  await buscar(h.page);
  await h.page.waitForTimeout(3000);
  await h.screenshot('zz-debug');
  const info = await h.page.evaluate(() => {
    const cards = [...document.querySelectorAll('[data-testid="evento"]')];
    const list = document.querySelector('[data-testid="eventos-list"]');
    return { n: cards.length, boxes: cards.slice(0, 3).map((c) => JSON.stringify(c.getBoundingClientRect())), list: list ? JSON.stringify(list.getBoundingClientRect()) : null };
  });
  console.log(JSON.stringify(info, null, 1));
  console.log(h.consoleLines().join('\n'));
  console.log(h.serverLog().slice(-5).join('\n'));
});
