import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

const mainFile = join(import.meta.dirname, 'main.ts');

function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, exited, stdout: () => stdout, stderr: () => stderr };
}

async function waitFor<T>(find: () => T | null, what: string): Promise<T> {
  for (let i = 0; i < 300; i += 1) {
    const found = find();
    if (found !== null) return found;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('npm start', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelta-main-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints its address, logs one JSON line per request with its url, and stops cleanly on SIGTERM', async () => {
    const main = startMain({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SERVE_WEB: '0', MODERATOR_PASSWORD: '' });
    const address = await waitFor(() => /^Ravelta: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(main.stdout())?.[1] ?? null, 'the address line');
    const response = await fetch(`${address}/APIs/searchEvent.php?mes=3&ano=2026`);
    assert.equal(response.status, 200);
    const line = await waitFor(() => main.stdout().split('\n').find((l) => l.includes('"url":"/APIs/searchEvent.php?mes=3&ano=2026"')) ?? null, 'the request line');
    assert.equal(JSON.parse(line).statusCode, 200);
    assert.equal(main.stdout().split('\n').filter((l) => l.includes('searchEvent.php')).length, 1, 'one line per request');
    assert.equal(main.stdout().split('\n').filter((l) => l.startsWith('Moderation is off')).length, 1, 'says once that moderation is off');
    main.child.kill('SIGTERM');
    assert.equal(await main.exited, 0);
  });

  it('refuses to start on a bad setting, naming it', async () => {
    const main = startMain({ PORT: 'ocho mil', DATA_DIR: dataDir, SERVE_WEB: '0' });
    assert.equal(await main.exited, 1);
    assert.match(main.stderr(), /Ravelta cannot start: bad setting PORT="ocho mil"/);
  });
});
