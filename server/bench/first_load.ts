// Bytes over the wire for the browser's first load of the app, up to the home screen, as `npm start`
// serves it: the same web build (precompressed beside each file) from the same server, on a fresh
// profile. Bytes rather than time, so the figure is stable from run to run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { buildServer } from '../src/app.ts';
import { appDir } from '../src/paths.ts';
import { buildWebApp } from '../src/web/web_build.ts';

const title = 'First load of the web app up to the home screen, bytes over the wire';
const goalBytes = 300_000;
const homeText = /La App y Web GRATUITAS/;

type Transfer = { url: string; bytes: number };

async function main(): Promise<void> {
  // `npm run bench` finds chromium and passes it on.
  const executablePath = process.env.CHROMIUM_PATH;
  if (executablePath === undefined || executablePath === '') throw new Error('set CHROMIUM_PATH to the chromium binary');
  const work = await mkdtemp(join(tmpdir(), 'ravelta-first-load-'));
  const webDir = join(work, 'web');
  let webRoot: string | null = null;
  const server = await buildServer({ dataDir: join(work, 'data'), webRoot: () => webRoot });
  try {
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    if (address === null || typeof address === 'string') throw new Error('the bench server has no port');
    const origin = `http://127.0.0.1:${address.port}`;
    await buildWebApp(appDir, webDir, origin, new AbortController().signal);
    webRoot = webDir;

    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // encodedDataLength of a finished load is what came over the socket for it: headers and (compressed) body.
      const urls = new Map<string, string>();
      const transfers: Transfer[] = [];
      cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
      cdp.on('Network.loadingFinished', (event) => {
        transfers.push({ url: urls.get(event.requestId) ?? '?', bytes: event.encodedDataLength });
      });
      await page.goto(origin);
      await page.getByText(homeText).waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      const total = transfers.reduce((sum, transfer) => sum + transfer.bytes, 0);
      console.log(`${title} (from ${origin}, as the content server sends it)`);
      for (const { url, bytes } of [...transfers].sort((a, b) => b.bytes - a.bytes)) {
        console.log(`  ${String(bytes).padStart(9)}  ${url.replace(origin, '')}`);
      }
      console.log(`  total: ${total} bytes in ${transfers.length} responses (goal: ${goalBytes} or less)`);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
