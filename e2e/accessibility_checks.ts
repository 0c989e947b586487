import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

type AxeNode = { readonly target: readonly unknown[]; readonly html: string };
type AxeViolation = { readonly id: string; readonly impact: string | null; readonly help: string; readonly nodes: readonly AxeNode[] };

function isAxeViolation(value: unknown): value is AxeViolation {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'id') === 'string' && Array.isArray(Reflect.get(value, 'nodes'));
}

/** Runs axe-core on the page as it is, injecting it first when the page has not got it yet. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  const hasAxe = await page.evaluate(() => 'axe' in globalThis);
  // Evaluated through the debugging protocol: a server page's policy rightly refuses any script tag, the test's own included.
  if (!hasAxe) await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  const violations: unknown = await page.evaluate(async () => {
    const axe = Reflect.get(globalThis, 'axe') as { run(context: Document): Promise<{ violations: unknown[] }> };
    return (await axe.run(document)).violations;
  });
  assert.ok(Array.isArray(violations));
  return violations.filter(isAxeViolation).filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

export async function assertNoSeriousViolations(page: Page, state: string): Promise<void> {
  const found = await seriousViolations(page);
  const report = found.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.html.slice(0, 200)).join('\n  ')}`);
  assert.deepEqual(report, [], `${state}:\n${report.join('\n')}`);
}

/** The controls in view whose touch area is under 48×48 CSS pixels, as "role name: width×height". */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = '[role="button"], [role="link"], [role="tab"], [role="menuitem"], button, a[href], input, select, textarea';
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue; // not drawn
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (box.width < 48 || box.height < 48) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        small.push(`${element.getAttribute('role') ?? element.tagName} ${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** Every check of one screen or state: no serious or critical axe violation, and no small touch target. */
export async function assertAccessible(page: Page, state: string): Promise<void> {
  await assertNoSeriousViolations(page, state);
  assert.deepEqual(await smallTouchTargets(page), [], `${state}: controls under 48×48`);
}
