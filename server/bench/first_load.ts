// Bytes over the wire for the browser's first load up to the first screen, for the app and for the blank Expo
// app beside it (app/bench/blank), both as `npm start` serves them: exported the same way (precompressed beside
// each file) and sent by the same content server, each load on a fresh profile. Bytes rather than time, so the
// figure is the same from run to run; the last line is the result for `npm run bench` to gather.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { buildServer } from '../src/app.ts';
import { appDir } from '../src/paths.ts';
import { buildWebApp } from '../src/web/web_build.ts';

const title = 'First load up to the first screen, bytes over the wire';

type Transfer = { url: string; bytes: number };
type Subject = { name: string; dir: string; firstScreen: RegExp };

const subjects: readonly Subject[] = [
  { name: 'app', dir: appDir, firstScreen: /La App y Web GRATUITAS/ },
  { name: 'blank', dir: join(appDir, 'bench', 'blank'), firstScreen: /Pantalla en blanco/ },
];

async function loadBytes(browser: Browser, origin: string, firstScreen: RegExp): Promise<Transfer[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // encodedDataLength of a finished load is what came over the socket for it: headers and (compressed) body.
    const urls = new Map<string, string>();
    const transfers: Transfer[] = [];
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
    cdp.on('Network.loadingFinished', (event) => {
      transfers.push({ url: (urls.get(event.requestId) ?? '?').replace(origin, ''), bytes: event.encodedDataLength });
    });
    await page.goto(origin);
    await page.getByText(firstScreen).waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return transfers;
  } finally {
    await context.close();
  }
}

const total = (transfers: readonly Transfer[]) => transfers.reduce((sum, transfer) => sum + transfer.bytes, 0);

async function main(): Promise<void> {
  // `npm run bench` finds chromium and passes it on.
  const executablePath = process.env.CHROMIUM_PATH;
  if (executablePath === undefined || executablePath === '') throw new Error('set CHROMIUM_PATH to the chromium binary');
  const loads = Number(process.env.BENCH_FIRST_LOADS ?? '3');
  const work = await mkdtemp(join(tmpdir(), 'ravelta-first-load-'));
  let webRoot: string | null = null;
  const server = await buildServer({ dataDir: join(work, 'data'), webRoot: () => webRoot });
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    if (address === null || typeof address === 'string') throw new Error('the bench server has no port');
    const origin = `http://127.0.0.1:${address.port}`;
    const webDirs = subjects.map((subject) => join(work, `web-${subject.name}`));
    for (const [index, subject] of subjects.entries()) {
      await buildWebApp(subject.dir, webDirs[index] ?? '', origin, new AbortController().signal);
    }

    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    const totals: Record<string, number[]> = {};
    const lastTransfers: Record<string, Transfer[]> = {};
    try {
      // The two in turn, so that both meet the same server and browser state.
      for (let load = 0; load < loads; load++) {
        for (const [index, subject] of subjects.entries()) {
          webRoot = webDirs[index] ?? null;
          const transfers = await loadBytes(browser, origin, subject.firstScreen);
          (totals[subject.name] ??= []).push(total(transfers));
          lastTransfers[subject.name] = transfers;
        }
      }
    } finally {
      await browser.close();
    }
    console.log(`${title} (from ${origin}, as the content server sends it; ${loads} loads each)`);
    for (const subject of subjects) {
      const transfers = lastTransfers[subject.name] ?? [];
      console.log(`  ${subject.name}: ${total(transfers)} bytes in ${transfers.length} responses`);
      for (const { url, bytes } of [...transfers].sort((a, b) => b.bytes - a.bytes)) {
        console.log(`    ${String(bytes).padStart(9)}  ${url}`);
      }
    }
    console.log(JSON.stringify({ firstLoadBytes: totals }));
  } finally {
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
