import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { eventFields } from './catalogue/event_record.ts';
import { repoRoot } from './paths.ts';
import { event } from './test_support/test_server.ts';

// What a process manager starts: `npm start` at the repository root, in a process group
// of its own so that a terminal's Ctrl-C (a signal to the whole group) can be imitated.
function startNpm(dataDir: string) {
  const child = spawn('npm', ['start'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SERVE_WEB: '0', MODERATOR_PASSWORD: '', DATABASE_URL: '' },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, exited, output: () => output };
}

async function waitFor<T>(find: () => T | null, what: string): Promise<T> {
  for (let i = 0; i < 600; i += 1) {
    const found = find();
    if (found !== null) return found;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

function openSocket(port: number, sent: string): Promise<Socket> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(sent);
      done(socket);
    });
    socket.on('error', () => undefined);
  });
}

function socketClosed(socket: Socket): Promise<void> {
  return socket.closed ? Promise.resolve() : new Promise((done) => socket.once('close', () => done()));
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

describe('npm start under a process manager', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelta-npm-start-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  const stops = [
    ['SIGTERM to the npm process', (pid: number) => process.kill(pid, 'SIGTERM')],
    ['SIGINT to the npm process', (pid: number) => process.kill(pid, 'SIGINT')],
    ['Ctrl-C in a terminal (SIGINT to every process of the group)', (pid: number) => process.kill(-pid, 'SIGINT')],
  ] as const;

  for (const [name, stop] of stops) {
    it(`stops the server with exit code 0 and frees the port on ${name}, with idle and busy clients connected`, async () => {
      const npm = startNpm(dataDir);
      const pid = npm.child.pid ?? 0;
      const sockets: Socket[] = [];
      try {
        const address = await waitFor(() => /^Ravelta: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(npm.output())?.[1] ?? null, 'the address line');
        const port = Number(new URL(address).port);
        assert.equal((await fetch(`${address}/healthz`)).status, 200);
        assert.equal((await fetch(`${address}/APIs/readPatrocinadores.php`)).status, 200);
        await waitFor(() => (npm.output().includes('"url":"/APIs/readPatrocinadores.php"') ? true : null), 'the request line');
        assert.doesNotMatch(npm.output(), /"url":"\/healthz"/, 'health checks are logged at the normal level');
        // Idle: nothing sent, and half a header; busy: an upload the handler is still reading.
        sockets.push(await openSocket(port, ''));
        sockets.push(await openSocket(port, 'GET /APIs/readPatrocinadores.php HTTP/1.1\r\nHost: x\r\n'));
        const boundary = 'ravelta-boundary';
        sockets.push(
          await openSocket(
            port,
            `POST /publicar HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="nombre"\r\n\r\nRally`,
          ),
        );
        const started = performance.now();
        stop(pid);
        const code = await Promise.race([npm.exited, new Promise<string>((done) => setTimeout(() => done('still running'), 8000))]);
        assert.equal(code, 0, npm.output());
        assert.ok(performance.now() - started < 5000, `stopped after ${Math.round(performance.now() - started)} ms`);
        await Promise.all(sockets.map(socketClosed));
        assert.equal(await portIsFree(port), true, 'the port is still taken: the server outlived npm');
        assert.match(npm.output(), /Ravelta: stopping \(SIG(TERM|INT)\)/);
      } finally {
        for (const socket of sockets) socket.destroy();
        // Whatever is left of the group (nothing, when the test passes).
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    });
  }
});

describe('npm run content from a subdirectory of the repository', () => {
  it('takes the file and DATA_DIR from that directory, not from the root the script runs in', async () => {
    // A directory inside the repository, without a package.json, where npm finds the root's
    // scripts; taken from the root, the relative paths would lead elsewhere.
    const cache = join(repoRoot, 'node_modules', '.cache');
    mkdirSync(cache, { recursive: true });
    const dir = mkdtempSync(join(cache, 'ravelta-npm-content-'));
    try {
      const one = event();
      writeFileSync(join(dir, 'eventos.csv'), `${eventFields.join(',')}\n${eventFields.map((f) => `"${String(one[f])}"`).join(',')}\n`);
      const child = spawn('npm', ['run', 'content', '--', 'import-events', 'eventos.csv'], {
        cwd: dir,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, DATA_DIR: 'datos', DATABASE_URL: '' },
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      assert.equal(await new Promise((done) => child.once('exit', done)), 0, output);
      assert.equal(existsSync(join(dir, 'datos', 'ravelta.sqlite')), true, output);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
