// Time from pressing "Buscar" to the first result card on screen, in chromium, for a month of 2,000 events
// against a month of 20, both from one local server that serves the web build and the events. The list is
// built on demand and the first screenful decoded first, so the ratio should stay near 1. A further row filters
// the 2,000 to one state (spelled several ways, among the others) against the same month unfiltered (goal: 1.1 or
// less).
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { findChromiumOrNull } from '../../e2e/chromium';
import { sendWebAppFile } from '../../e2e/web_app_files';

const appDir = resolve(__dirname, '..');
const consoleLines: string[] = [];
const monthEvents: Readonly<Record<string, number>> = { '1': 2_000, '2': 20 };
const year = '2026';
// Jalisco in several spellings, as organisers type it, among other states: one event in eight is Jalisco's.
const estados = ['Jalisco', 'Nuevo León', 'Yucatán', 'jalisco ', 'Ciudad de México', 'Puebla', 'Sonora', 'Querétaro'];
const filteredState = 'Jalisco';
const filteredCount = Array.from({ length: 2_000 }, (_, i) => estados[i % estados.length]).filter((e) => e?.trim().toLowerCase() === 'jalisco').length;

function eventsOfMonth(mes: string, count: number): string {
  const events = Array.from({ length: count }, (_, i) => ({
    id_evento: 500_000 + i,
    nombre: `Rodada ${i + 1} del mes ${mes}`,
    fecha: `${year}-${mes.padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    fecha2: `${year}-${mes.padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 18:00:00`,
    costo: (i % 5) * 100,
    imagen: `evento-${i}.jpg`,
    ciudad: 'guadalajara',
    estado: estados[i % estados.length] ?? 'Jalisco',
    contacto: i % 3 === 0 ? '0' : '3312345678',
    mapa: `https://www.google.com/maps/search/?api=1&query=${i}`,
    url_web_evento: `https://www.ravelta.example/eventos/${i}`,
    url_facebook: `https://www.facebook.com/${i}`,
  }));
  return JSON.stringify(events);
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the bench server has no port');
  return address.port;
}

type Body = { identity: Buffer; br: Buffer; gzip: Buffer };

function compressed(text: string): Body {
  const identity = Buffer.from(text);
  return { identity, br: brotliCompressSync(identity), gzip: gzipSync(identity) };
}

/**
 * One origin for the web build and the events, so that both sizes come from the same server. The events go
 * out compressed once, as the content server keeps its answers, in the encoding the browser asks for.
 */
function benchServer(webDir: () => string): Server {
  const bodies = new Map(Object.entries(monthEvents).map(([mes, count]) => [mes, compressed(eventsOfMonth(mes, count))]));
  const empty = compressed('[]');
  return createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://bench');
    if (url.pathname === '/APIs/searchEvent.php') {
      const body = bodies.get(url.searchParams.get('mes') ?? '') ?? empty;
      const accepted = String(request.headers['accept-encoding'] ?? '');
      const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : 'identity';
      const headers = { 'Content-Type': 'application/json; charset=utf-8', Vary: 'Accept-Encoding' };
      response.writeHead(200, encoding === 'identity' ? headers : { ...headers, 'Content-Encoding': encoding }).end(body[encoding]);
    } else if (url.pathname.startsWith('/image/')) {
      response.writeHead(404).end();
    } else {
      void sendWebAppFile(webDir(), url.pathname, response);
    }
  });
}

// Written as text: tsx would wrap a function given to evaluate in a helper that the page does not have.
// Resolves, on the page, to the milliseconds from the click on "Buscar" to the first card on screen and to
// the steps on the way (NaN for a step not seen), or to NaN after a minute without a card. The steps are
// read from the page itself: the request's timing as the browser records it (in the request worker, where the
// page has one, read after the press), the results screen and the first card as their nodes join the page, and
// the long tasks (50 ms or more) in between.
const watchForFirstCard = `(() => {
  const buttons = [...document.querySelectorAll('[role="button"][aria-label="Buscar"]')];
  const button = buttons[buttons.length - 1];
  performance.clearResourceTimings();
  const longTasks = [];
  const taskObserver = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
  try { taskObserver.observe({ type: 'longtask' }); } catch {}
  globalThis.__firstCard = new Promise((done) => {
    setTimeout(() => done(Number.NaN), 60000);
    button.addEventListener('click', () => {
      const pressed = performance.now();
      const seen = { mounted: Number.NaN, committed: Number.NaN };
      const nodes = new MutationObserver(() => {
        if (Number.isNaN(seen.mounted) && document.querySelector('[aria-label="Cargando eventos"], [data-testid="event-card"]') !== null) seen.mounted = performance.now() - pressed;
        if (Number.isNaN(seen.committed) && document.querySelector('[data-testid="event-card"]') !== null) seen.committed = performance.now() - pressed;
      });
      nodes.observe(document.body, { childList: true, subtree: true });
      const look = () => {
        const card = document.querySelector('[data-testid="event-card"]');
        const box = card === null ? null : card.getBoundingClientRect();
        if (box === null || box.height === 0 || box.top >= window.innerHeight) {
          requestAnimationFrame(look);
          return;
        }
        const shown = performance.now() - pressed;
        nodes.disconnect();
        taskObserver.disconnect();
        const request = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/APIs/searchEvent.php'));
        const at = (time) => (request === undefined || time === 0 ? Number.NaN : time - pressed);
        done({
          shown,
          fetch: at(request?.startTime ?? 0),
          requestSent: at(request?.requestStart ?? 0),
          firstByte: at(request?.responseStart ?? 0),
          lastByte: at(request?.responseEnd ?? 0),
          mounted: seen.mounted,
          committed: seen.committed,
          longTasks: longTasks.filter((task) => task.startTime >= pressed).length,
          pressedAt: performance.timeOrigin + pressed,
        });
      };
      look();
    }, { capture: true, once: true });
  });
})()`;

/** What the page saw of one press, in milliseconds from the click on "Buscar" (longTasks: how many). */
type Steps = {
  shown: number;
  fetch: number;
  requestSent: number;
  firstByte: number;
  lastByte: number;
  mounted: number;
  committed: number;
  longTasks: number;
  /** The click on the page's clock, as milliseconds since the epoch, for timings read in the request worker. */
  pressedAt: number;
};

// Resolves, in a worker, to its request for the month's events as times since the epoch, or null.
const workerRequestTimes = `(() => {
  const request = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/APIs/searchEvent.php'));
  if (request === undefined) return null;
  const at = (time) => (time === 0 ? null : performance.timeOrigin + time);
  return { fetch: at(request.startTime), requestSent: at(request.requestStart), firstByte: at(request.responseStart), lastByte: at(request.responseEnd) };
})()`;

/** The request's steps as the page's request worker saw them, when the page did not make the request itself. */
async function withWorkerRequestTimes(page: Page, steps: Steps): Promise<Steps> {
  if (!Number.isNaN(steps.fetch)) return steps;
  for (const worker of page.workers()) {
    const times: unknown = await worker.evaluate(workerRequestTimes);
    if (typeof times !== 'object' || times === null) continue;
    const after = (key: string) => {
      const time: unknown = Reflect.get(times, key);
      return typeof time === 'number' ? time - steps.pressedAt : Number.NaN;
    };
    return { ...steps, fetch: after('fetch'), requestSent: after('requestSent'), firstByte: after('firstByte'), lastByte: after('lastByte') };
  }
  return steps;
}

function isSteps(value: unknown): value is Steps {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'shown') === 'number';
}

/** Milliseconds from the click on "Buscar" to the first card with a box on screen, and the steps between, read inside the page. */
async function timeToFirstCard(page: Page, appUrl: string, mes: string, estado?: string): Promise<Steps> {
  await page.goto(appUrl);
  await page.getByText(/La App y Web GRATUITAS/).waitFor({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Eventos' }).click();
  const months = ['Enero', 'Febrero'];
  await page.getByRole('button', { name: /^Selecciona el mes/ }).click();
  await page.getByRole('menuitem', { name: months[Number(mes) - 1], exact: true }).click();
  await page.getByRole('button', { name: /^Selecciona el año/ }).click();
  await page.getByRole('menuitem', { name: year, exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  if (estado !== undefined) {
    await page.getByRole('button', { name: /^Selecciona el estado/ }).click();
    await page.getByRole('menuitem', { name: estado, exact: true }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  }

  const buscar = page.getByRole('button', { name: 'Buscar', exact: true });
  await page.evaluate(watchForFirstCard);
  await buscar.click();
  const steps: unknown = await page.evaluate('globalThis.__firstCard');
  if (!isSteps(steps)) {
    const shot = join(tmpdir(), `ravelta-bench-${mes}.png`);
    await page.screenshot({ path: shot });
    throw new Error(`no card within a minute for month ${mes}; the screen is in ${shot}\n${consoleLines.join('\n')}`);
  }
  return withWorkerRequestTimes(page, steps);
}

const stepNames: readonly [keyof Steps, string][] = [
  ['fetch', 'fetch called'],
  ['requestSent', 'request sent'],
  ['firstByte', 'first byte'],
  ['lastByte', 'last byte'],
  ['mounted', 'results screen in the page'],
  ['committed', 'first card in the page'],
  ['shown', 'first card on screen'],
  ['longTasks', 'long tasks (how many)'],
];

/** Where the time goes: each step's time after the click, for both months, median and quartiles. */
function printSteps(small: readonly Steps[], large: readonly Steps[]): void {
  console.log(`  ${'steps, ms after the click'.padEnd(30)}${'20 events'.padEnd(26)}2,000 events`);
  for (const [key, label] of stepNames) {
    console.log(`    ${label.padEnd(28)}${summary(small.map((seen) => seen[key]), 1).padEnd(26)}${summary(large.map((seen) => seen[key]), 1)}`);
  }
}

/** The median and, as the spread, the quartiles. */
function summary(values: readonly number[], digits: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => (sorted[Math.round((sorted.length - 1) * q)] ?? Number.NaN).toFixed(digits);
  return `${at(0.5)} (${at(0.25)}–${at(0.75)})`;
}

/**
 * The run-by-run ratios of the long month's time to the short one's, and of the filtered month's to the long one's;
 * null when chromium is missing.
 */
export async function firstCardBenchmark(runs: number): Promise<{ ratios: number[]; filteredRatios: number[] } | null> {
  const title = 'Time from "Buscar" to the first card in chromium, 2,000 events against 20';
  const executablePath = findChromiumOrNull();
  if (executablePath === null) {
    console.log(`${title}: skipped, chromium is missing (apt-get install -y chromium, or set CHROMIUM_PATH)`);
    return null;
  }
  const webDir = await mkdtemp(join(tmpdir(), 'ravelta-bench-web-'));
  const server = benchServer(() => webDir);
  const port = await listen(server);
  const origin = `http://127.0.0.1:${port}`;
  try {
    // The workspace hoists the expo binary to the repository root. --clear: Metro's cache would otherwise
    // keep the content server address of an earlier build.
    const exportArgs = ['export', '--platform', 'web', '--output-dir', webDir, '--clear'];
    const build = spawnSync(join(appDir, '..', 'node_modules', '.bin', 'expo'), exportArgs, {
      cwd: appDir,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CONTENT_SERVER_BASE_ADDRESS: origin },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (build.status !== 0) throw new Error('the web build failed');
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      page.on('console', (message) => consoleLines.push(message.text()));
      page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
      const steps: Record<string, Steps[]> = { '1': [], '2': [] };
      const filtered: number[] = [];
      // One warm-up of each, then the sizes in turn, so that all see the same browser state; the two months
      // change places from one round to the next, so that neither always comes after the other.
      for (let run = -1; run < runs; run++) {
        for (const mes of run % 2 === 0 ? ['1', '2'] : ['2', '1']) {
          const seen = await timeToFirstCard(page, origin, mes);
          if (run >= 0) steps[mes]?.push(seen);
        }
        const seen = await timeToFirstCard(page, origin, '1', filteredState);
        if (run >= 0) filtered.push(seen.shown);
      }
      const large = (steps['1'] ?? []).map((seen) => seen.shown);
      const small = (steps['2'] ?? []).map((seen) => seen.shown);
      const ratios = large.map((ms, run) => ms / (small[run] ?? Number.NaN));
      console.log(`${title} (median and quartiles of ${runs} runs each)`);
      console.log(`  20 events: ${summary(small, 1)} ms`);
      console.log(`  2,000 events: ${summary(large, 1)} ms`);
      console.log(`  ratio, run by run: ${summary(ratios, 2)} (goal: 1.15 or less, upper quartile 1.3 or less)`);
      printSteps(steps['2'] ?? [], steps['1'] ?? []);
      const filteredRatios = filtered.map((ms, run) => ms / (large[run] ?? Number.NaN));
      console.log(`  2,000 events filtered to ${filteredState} (${filteredCount} of them): ${summary(filtered, 1)} ms`);
      console.log(`  filtered against unfiltered, run by run: ${summary(filteredRatios, 2)} (goal: 1.1 or less)`);
      return { ratios, filteredRatios };
    } finally {
      await browser.close();
    }
  } finally {
    server.close();
    await rm(webDir, { recursive: true, force: true });
  }
}
