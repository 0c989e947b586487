/*
 * Runs the content command as a child process on a temporary SQLite store and closes its output
 * early, to check that it still ends with code 0 and prints no error.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { SqliteStore } from '../store/sqlite/sqlite_store.ts';
import { event } from '../test_support/test_server.ts';

describe('npm run content', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelta-content-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('ends quietly when the reader of its output goes away (list | head -1)', async () => {
    const store = SqliteStore.open(dataDir);
    // Far more than a pipe holds, so writes are still going when the reader leaves.
    await store.upsertEvents(Array.from({ length: 3000 }, (_, i) => event({ id_evento: i + 1 })));
    // Closed before the child starts, since the child opens the same data directory itself.
    await store.close();
    const child = spawn(process.execPath, [join(import.meta.dirname, 'content.ts'), 'list', 'events'], {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Waiting for the first chunk makes the reader leave in mid-output, so the child's later
    // writes meet a closed pipe.
    child.stdout.once('data', () => child.stdout.destroy());
    // The code is null when a signal ended the child, so the check for 0 below catches that too.
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    assert.equal(stderr, '');
    assert.equal(code, 0);
  });
});
