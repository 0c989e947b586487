/*
 * Runs the built web app in chromium from the content server itself, and checks its headers, its
 * screens under the content policy, and its refusal to be framed. The before hook creates a data
 * folder, the server process, the browser and one shared page, in that order; the after hook
 * closes the browser, then the server, then removes the folder. Violations travel through the
 * console: a script in the page logs each violation event, and a listener collects the matching
 * messages in reports.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Browser, chromium, type Page } from 'playwright-core';

import { findChromium } from './chromium';
import { buscar, choose, openEventosTab } from './events_steps';

const repoRoot = resolve(__dirname, '..');

/** The content server serving the web build itself, as `npm start` does, on the port the build was made for. */
async function serveBuild(webDir: string, dataDir: string, port: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'test_support', 'serve_web_build.ts'), webDir, dataDir, port], {
    cwd: join(repoRoot, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Settles on whichever comes first: a line reading exactly "ready", an early exit, or the
  // 60-second limit. Both failures carry the output so far.
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start:\n${output}`)), 60_000);
    const collect = (chunk: Buffer) => {
      // Output is accumulated because a chunk may end mid-line: "rea" followed by "dy" must still
      // be recognised.
      output += chunk.toString('utf8');
      if (/^ready$/m.test(output)) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
  // From here on an exit is expected, at the latest when the after hook stops the server.
  child.removeAllListeners('exit');
  return child;
}

describe('the web app under the server\'s content policy', () => {
  const port = process.env.E2E_CONTENT_PORT ?? '';
  const webDir = process.env.E2E_WEB_DIR ?? '';
  const appUrl = `http://127.0.0.1:${port}`;
  let dataDir: string;
  let server: ChildProcess;
  let browser: Browser;
  let page: Page;
  // Never emptied between tests, so the later check also covers messages from earlier page loads.
  const reports: string[] = [];

  before(async () => {
    assert.ok(port !== '' && webDir !== '', 'run the end-to-end suite with "npm run test:e2e"');
    dataDir = await mkdtemp(join(tmpdir(), 'ravelta-e2e-policy-'));
    server = await serveBuild(webDir, dataDir, port);
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // An init script runs before the page's own scripts on every navigation, so the ad answer is
    // set and the listener ready in time for the first violation.
    await context.addInitScript(() => {
      (globalThis as { __RAVELTA_ADS__?: unknown }).__RAVELTA_ADS__ = { answer: 'fill' };
      document.addEventListener('securitypolicyviolation', (event) => console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`));
    });
    page = await context.newPage();
    page.on('console', (message) => {
      if (/policy|Refused/i.test(message.text())) reports.push(message.text());
    });
  });
  after(async () => {
    await browser?.close();
    // A process that has already exited emits no further exit event, and waiting for one would
    // hang. The listener is added before the signal is sent for the same reason.
    if (server !== undefined && server.exitCode === null) {
      await new Promise<void>((done) => {
        server.once('exit', () => done());
        server.kill('SIGTERM');
      });
    }
    // Removed last, once the server that was given this folder has ended; dataDir is undefined if
    // the first check in before failed.
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  it('sends the policy, no framing and no referrer with the page', async () => {
    const response = await page.goto(appUrl);
    const headers = response?.headers() ?? {};
    // 'self' must be the last source in the directive: "script-src 'self';" matches, but
    // "script-src 'self' 'unsafe-inline'" does not.
    assert.match(headers['content-security-policy'] ?? '', /script-src 'self'(;|$)/);
    assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    assert.equal(headers['x-frame-options'], 'DENY');
    assert.equal(headers['referrer-policy'], 'no-referrer');
  });

  it('runs every screen with no violation reported', async () => {
    await page.goto(appUrl);
    await page.getByText(/La App y Web GRATUITAS/).waitFor({ timeout: 15_000 });
    await openEventosTab(page);
    await choose(page, 'Selecciona el mes', 'Marzo');
    await choose(page, 'Selecciona el año', String(new Date().getFullYear()));
    await buscar(page);
    await page.getByTestId('event-card').first().waitFor({ timeout: 10_000 });
    // The month's events came through the request worker, which the policy lets the page make.
    const workerRequests = await Promise.all(
      page.workers().map((worker) => worker.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name))),
    );
    // A worker keeps its own resource timings, so the entries are read inside each worker; the
    // page's list would not show this request.
    assert.ok(workerRequests.flat().some((name) => name.includes('/APIs/searchEvent.php')), JSON.stringify(workerRequests));
    // The posters are drawn, under img-src.
    await page.waitForFunction(() => [...document.images].some((image) => image.complete && image.naturalWidth > 0), undefined, { timeout: 10_000 });
    await page.getByRole('tab', { name: 'Patrocinadores' }).click();
    await page.getByText('Patrocinadores', { exact: true }).first().waitFor();
    await page.getByText('MÁS INFORMACIÓN').first().waitFor({ timeout: 10_000 });
    await page.getByRole('tab', { name: 'Información' }).click();
    await page.getByText('Difunde Tú Evento', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await page.getByText(/La App y Web GRATUITAS/).waitFor();
    // Checked only after every tab has been visited, so a violation on any of them counts.
    assert.deepEqual(reports, []);
  });

  it('cannot be shown inside a frame of another page', async () => {
    // A page from browser.newPage has its own context, so the refusal this test provokes never
    // reaches reports.
    const framing = await browser.newPage();
    try {
      await framing.setContent(`<iframe src="${appUrl}/" width="300" height="300"></iframe>`);
      await framing.waitForTimeout(1500);
      const frame = framing.frames().find((f) => f !== framing.mainFrame());
      // A missing frame and a frame that cannot be read both yield empty text, which counts as not
      // shown.
      const text = frame === undefined ? '' : await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '');
      assert.doesNotMatch(text, /GRATUITAS/);
    } finally {
      await framing.close();
    }
  });
});
