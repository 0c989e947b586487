/*
 * Starts what an end-to-end test runs against: a content server in a child process with its own
 * temporary data directory, a small server for the web export inside the test process, and a
 * Chromium page. `startHarness` brings them up in that order and returns methods that share the
 * collected server log, the console lines and the handle of the child. Callers get copies of the
 * lines, so they can't disturb the collecting. `close` has to be awaited at the end, since it
 * takes everything down and removes the data directory.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { findChromium } from './chromium';
import { sendWebAppFile } from './web_app_files';

const repoRoot = resolve(__dirname, '..');
const screenshotDir = join(repoRoot, 'e2e', 'screenshots');

export type HarnessOptions = {
  /** What the simulated ad network answers to every banner request. */
  readonly adAnswer?: 'fill' | 'fail';
  /** More settings for the content server (for example MODERATOR_PASSWORD). */
  readonly contentEnv?: Readonly<Record<string, string>>;
};

export type Harness = {
  readonly page: Page;
  readonly appUrl: string;
  readonly contentUrl: string;
  /** The content server's request log, one JSON line per request. */
  serverLog(): string[];
  stopContentServer(): Promise<void>;
  consoleLines(): string[];
  /** The console lines that `matches` picks, once there are `count` of them (15 s at most). */
  waitForConsoleLines(matches: (line: string) => boolean, count: number): Promise<string[]>;
  /** Saves what the app's page shows, or another page of the same browser (a page it opened). */
  screenshot(name: string, of?: Page): Promise<void>;
  close(): Promise<void>;
};

/**
 * An empty value counts as unset. `startHarness` calls this before it starts anything, so a
 * missing setting leaves nothing to take down.
 */
function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the end-to-end suite with "npm run test:e2e"`);
  return value;
}

/** Serves the web export on a free loopback port. */
async function serveWebApp(webDir: string): Promise<Server> {
  // `req.url` holds only a path and query, which `URL` can't parse without a base; the host given
  // here is never used. "/home/eventos?a=1" is served as "/home/eventos".
  const server = createServer((req, res) => {
    void sendWebAppFile(webDir, new URL(req.url ?? '/', 'http://x').pathname, res);
  });
  // Port 0 lets the system pick a free one. `startHarness` reads it from `address()`, which has a
  // port only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return server;
}

async function startContentServer(port: string, dataDir: string, lines: string[], extraEnv: Readonly<Record<string, string>>): Promise<ChildProcess> {
  // Later keys win in `env`: the settings here override the inherited environment, and `extraEnv`
  // overrides them in turn.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir, SERVE_WEB: '0', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let pending = '';
  // A chunk can end in the middle of a line, so the last piece waits for the next one: "ab\ncd"
  // adds "ab" and keeps "cd", then "ef\n" adds "cdef" and keeps an empty string.
  const collect = (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    lines.push(...parts);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`content server did not start:\n${lines.join('\n')}`)), 60_000);
    const check = () => {
      if (lines.some((line) => line.includes('Ravelta: http://'))) {
        clearTimeout(timer);
        ready();
      }
    };
    // Registered after `collect`, and listeners run in that order, so `lines` already holds the
    // new chunk when `check` looks.
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`content server exited with ${code}:\n${lines.join('\n')}`));
    });
  });
  child.removeAllListeners('exit');
  return child;
}

function stopProcess(child: ChildProcess): Promise<void> {
  // A child that has ended emits no further "exit", so waiting for one would hang. One of the two
  // codes is set by then, depending on whether it exited or was killed by a signal.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const port = required('E2E_CONTENT_PORT');
  const webDir = required('E2E_WEB_DIR');
  const dataDir = await mkdtemp(join(tmpdir(), 'ravelta-e2e-'));
  const log: string[] = [];
  let content: ChildProcess | null = await startContentServer(port, dataDir, log, options.contentEnv ?? {});
  const web = await serveWebApp(webDir);
  const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;

  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  } catch (error) {
    // No harness is returned in this case, so the caller has nothing to close: both servers must
    // be stopped here.
    await stopProcess(content);
    web.close();
    throw error;
  }
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const adAnswer = options.adAnswer ?? 'fill';
  // Set on the context, so it runs before the page's own scripts on every load, also in pages
  // opened later.
  await context.addInitScript((answer) => {
    (globalThis as { __RAVELTA_ADS__?: unknown }).__RAVELTA_ADS__ = { answer };
  }, adAnswer);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const lineWaiters = new Set<() => void>();
  const addLine = (line: string) => {
    consoleLines.push(line);
    for (const check of [...lineWaiters]) check();
  };
  page.on('console', (message) => addLine(message.text()));
  page.on('pageerror', (error) => addLine(`pageerror: ${error.message}`));

  return {
    page,
    appUrl,
    contentUrl: `http://127.0.0.1:${port}`,
    serverLog: () => [...log],
    consoleLines: () => [...consoleLines],
    // Resolves with every matching line so far, which can be more than `count`. The direct
    // `check()` at the end covers lines that came before the call; it must follow the assignment
    // of `timer`, which `check` clears.
    waitForConsoleLines(matches, count) {
      return new Promise((found, fail) => {
        const check = () => {
          const lines = consoleLines.filter(matches);
          if (lines.length < count) return;
          lineWaiters.delete(check);
          clearTimeout(timer);
          found(lines);
        };
        const timer = setTimeout(() => {
          lineWaiters.delete(check);
          fail(new Error(`fewer than ${count} console lines came:\n${consoleLines.join('\n')}`));
        }, 15_000);
        lineWaiters.add(check);
        check();
      });
    },
    async stopContentServer() {
      if (content !== null) await stopProcess(content);
      // Tells `close` that the child is already gone.
      content = null;
    },
    async screenshot(name, of) {
      await mkdir(screenshotDir, { recursive: true });
      await (of ?? page).screenshot({ path: join(screenshotDir, `${name}.png`) });
    },
    async close() {
      // The browser goes first, which drops its connections to the web server. The data directory
      // goes last, once the child that was given it has exited.
      await browser.close();
      web.close();
      if (content !== null) await stopProcess(content);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
