/*
 * Provokes failures of the SQLite store and checks the messages an operator would read. Most cases
 * break a real store on disk and reopen it, write to it or import into it; faults that are hard to
 * provoke are passed as hand-built errors straight to the functions that describe them. The
 * directories and import files share one temporary tree, removed after the last case. The
 * disk-full and import cases also check what is left behind: the stored rows, the write-ahead
 * log's size and the closing line of the command.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { runContentCommand } from '../../cli/content_commands.ts';
import { event } from '../../test_support/test_server.ts';
import { StoreError } from '../catalogue_store.ts';
import { describeStoreFault, directoryError } from './sqlite_errors.ts';
import { SqliteStore, storeFileName } from './sqlite_store.ts';

const base = mkdtempSync(join(tmpdir(), 'ravelta-store-error-'));
let nextDir = 0;
/**
 * Gives a new numbered path (1, 2, 3 and so on under the base) but does not create it, so a case
 * that puts something there before opening the store must make the directory first.
 */
const freshDir = () => join(base, String((nextDir += 1)));

/** The message of the StoreError that opening the store gives, checked to be one line naming the path. */
function openFailure(dataDir: string, named: string): string {
  try {
    // The open is what fails; were it to succeed, close() shuts the file at once.
    void SqliteStore.open(dataDir).close();
  } catch (error) {
    assert.ok(error instanceof StoreError, String(error));
    assert.ok(error.message.startsWith(`${named}: `), error.message);
    assert.doesNotMatch(error.message, /\n/);
    return error.message;
  }
  // Reached only when open and close both succeed. It stands outside the try, so its own error is
  // not caught and mistaken for the store's.
  assert.fail('the store opened');
}

describe('store faults', () => {
  after(() => rmSync(base, { recursive: true, force: true }));

  // Each row holds a name, a step that spoils an existing empty directory, and the pattern the
  // message must match: the fault first, then the remedy after the semicolon.
  const damaged: [string, (dataDir: string) => Promise<void> | void, RegExp][] = [
    ['a file that is not a database', (dir) => writeFileSync(join(dir, storeFileName), 'x'.repeat(8192)), /is not a Ravelta store.*file is not a database.*; move it away/],
    [
      'a damaged store',
      async (dir) => {
        const store = SqliteStore.open(dir);
        await store.upsertEvents(Array.from({ length: 200 }, (_, i) => event({ id_evento: i + 1 })));
        // Closed before the file is overwritten, so no open connection still holds pages of it or
        // writes to it afterwards.
        await store.close();
        // Opened with r+ to overwrite in place without truncating. Bytes 100 to 16,099 are
        // replaced while the header stays whole, so SQLite still takes the file for a database and
        // reports it as malformed, unlike the row above.
        const fd = openSync(join(dir, storeFileName), 'r+');
        // Past the 100-byte header: the schema pages, wherever the rows put them.
        writeSync(fd, Buffer.alloc(16_000, 0xab), 0, 16_000, 100);
        closeSync(fd);
      },
      /the store is damaged.*malformed.*; stop the server, move the file away and import/,
    ],
    ['a directory where the store file belongs', (dir) => mkdirSync(join(dir, storeFileName)), /cannot be opened.*unable to open database file.*; check that it is a file/],
  ];
  for (const [name, damage, message] of damaged) {
    it(`names the file, the fault and the remedy for ${name}`, async () => {
      const dataDir = freshDir();
      mkdirSync(dataDir, { recursive: true });
      // The await covers both kinds of step: the plain ones return nothing, the damaged store
      // returns a promise.
      await damage(dataDir);
      assert.match(openFailure(dataDir, join(dataDir, storeFileName)), message);
    });
  }

  it('names the directory that cannot be created', () => {
    const file = join(base, 'a-file');
    writeFileSync(file, '');
    // The parent is a regular file, so creating a directory beneath it fails with ENOTDIR. The
    // message has to name the directory, not the store file inside it.
    assert.match(openFailure(join(file, 'data'), join(file, 'data')), /cannot create the store's directory.*ENOTDIR.*; set DATA_DIR to a directory/);
  });

  // Tests run as root here, which no file mode stops; these faults are built by hand.
  it('says what to do about a read-only store and a read-only disk', () => {
    const readonly = describeStoreFault(new Database.SqliteError('attempt to write a readonly database', 'SQLITE_READONLY'), '/srv/ravelta.sqlite', '/srv');
    assert.ok(readonly instanceof StoreError);
    assert.match(readonly.message, /^\/srv\/ravelta\.sqlite: the store cannot be written \(attempt to write a readonly database, SQLITE_READONLY\); give this user write permission/);
    const mkdir = directoryError('/mnt/ro/data', Object.assign(new Error("ENOENT: no such file or directory, mkdir '/mnt/ro/data'"), { code: 'ENOENT' }));
    assert.match(mkdir.message, /^\/mnt\/ro\/data: cannot create the store's directory \(.*read-only disk.*ENOENT\); set DATA_DIR/);
    const other = new Error('not from SQLite');
    // An error that is not SQLite's must come back as the very same object, not wrapped.
    assert.equal(describeStoreFault(other, 'f', 'd'), other);
  });

  it('truncates the write-ahead log after a write that fills the disk, and keeps nothing of it', async () => {
    const dataDir = freshDir();
    const store = SqliteStore.open(dataDir);
    try {
      await store.upsertEvents([event({ id_evento: 1 })]);
      // SQLite's own page cap stands in for the end of the disk: it fails writes with SQLITE_FULL.
      const db: unknown = Reflect.get(store, 'db');
      assert.ok(db instanceof Database);
      // Leaves room for 20 more pages: a store of 15 pages would be capped at 35, far too few for
      // 20,000 events.
      db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true })) + 20}`);
      await assert.rejects(
        store.upsertEvents(Array.from({ length: 20_000 }, (_, i) => event({ id_evento: i + 2 }))),
        (error: unknown) => error instanceof StoreError && /the disk is full.*; free space on the disk that holds/.test(error.message),
      );
      // Measured while the store is still open, since closing the last connection may remove the
      // log by itself and prove nothing.
      assert.equal(statSync(join(dataDir, `${storeFileName}-wal`)).size, 0);
      // The failed batch starts at id 2, so a count of one means that the first event survived and
      // none of the batch did.
      assert.deepEqual(await store.counts(), { events: 1, sponsors: 0 });
    } finally {
      await store.close();
    }
  });

  it('says that nothing was imported, and that running it again is safe, when the store cannot be used', async () => {
    const dataDir = freshDir();
    mkdirSync(join(dataDir, storeFileName), { recursive: true });
    const file = join(base, 'one.json');
    writeFileSync(file, JSON.stringify([event({ id_evento: 1 })]));
    const err: string[] = [];
    const code = await runContentCommand(['import-events', file], { dataDir, databaseUrl: null, cwd: base, out: () => undefined, err: (line) => err.push(line) });
    assert.equal(code, 1);
    assert.match(err[0] ?? '', /cannot be opened/);
    // The fault comes first and the reassurance last, so the closing line is compared whole.
    assert.equal(err.at(-1), `Nothing was imported from ${file}; it is safe to run the command again.`);
  });

  it('says that nothing was imported when the disk is full', async (t) => {
    const mountPoint = freshDir();
    mkdirSync(mountPoint, { recursive: true });
    // A small memory disk: only where this user may mount one (root on a Linux machine).
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=600k', 'tmpfs', mountPoint]).status !== 0) {
      t.skip('cannot mount a small disk here');
      return;
    }
    try {
      const dataDir = join(mountPoint, 'data');
      // Makes the store while there is still room, so that the import is what runs out of space.
      await SqliteStore.open(dataDir).close();
      // The import file lies outside the small disk and takes none of its 600k.
      const file = join(base, 'many.json');
      writeFileSync(file, JSON.stringify(Array.from({ length: 8000 }, (_, i) => event({ id_evento: i + 1 }))));
      const err: string[] = [];
      const code = await runContentCommand(['import-events', file], { dataDir, databaseUrl: null, cwd: base, out: () => undefined, err: (line) => err.push(line) });
      assert.equal(code, 1);
      assert.match(err.join('\n'), /the disk is full/);
      assert.match(err.at(-1) ?? '', /^Nothing was imported from .*many\.json; it is safe to run the command again\.$/);
      // A missing log counts as empty: statSync then gives undefined, which falls back to 0.
      assert.equal(statSync(join(dataDir, `${storeFileName}-wal`), { throwIfNoEntry: false })?.size ?? 0, 0);
    } finally {
      // Unmounted even when an assertion fails, because the mount point lies under the base
      // directory, which the final cleanup could not remove while it is mounted.
      spawnSync('umount', [mountPoint]);
    }
  });
});
