/*
 * Exercises the small-file cache against real files in a temporary directory that is deleted at
 * the end. Before each test a fresh cache is built and the shared file is written anew, so no
 * entry or altered file carries over. Tests tell a memory hit from a new read by comparing Buffer
 * identity, since strict equality on two separate Buffers fails even when their bytes match.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, renameSync, rmSync, statSync, symlinkSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, beforeEach, describe, it } from 'node:test';

import { SmallFileCache } from './small_file_cache.ts';

describe('the small file cache', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ravelta-files-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  let cache: SmallFileCache;
  const path = join(dir, 'cartel.jpg');
  beforeEach(() => {
    // Two 1000-byte files fit under 2500 but a third does not, which is what forces the eviction
    // tested last.
    cache = new SmallFileCache({ maxFileBytes: 1000, maxTotalBytes: 2500 });
    // Removed first because a previous case may have left a symbolic link here, and writing would
    // go through it to the link's target.
    rmSync(path, { force: true });
    writeFileSync(path, 'primero');
  });

  it('answers from memory while the file is unchanged, with the tag @fastify/static gives it', async () => {
    const first = await cache.file(path);
    const second = await cache.file(path);
    assert.ok(first !== null && second !== null);
    assert.equal(second.body, first.body, 'the same bytes in memory, not read again');
    assert.equal(first.body.toString(), 'primero');
    const stats = statSync(path);
    assert.equal(first.etag, `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`);
    assert.equal(first.lastModified, stats.mtime.toUTCString());
  });

  // Each change made after the file was kept; what the next request must get.
  const changes: [string, () => void, string | null][] = [
    ['rewritten in place, same length', () => {
      // Both words are 7 bytes and writing in place keeps the inode, so only the modification time
      // can reveal the change; it is set 5 seconds ahead to differ even on a coarse clock.
      writeFileSync(path, 'segundo');
      const later = new Date(Date.now() + 5000);
      utimesSync(path, later, later);
    }, 'segundo'],
    ['replaced by a rename with the same length and time', () => {
      const { atime, mtime } = statSync(path);
      writeFileSync(join(dir, 'nuevo.tmp'), 'segundo');
      utimesSync(join(dir, 'nuevo.tmp'), atime, mtime);
      renameSync(join(dir, 'nuevo.tmp'), path);
    }, 'segundo'],
    ['removed', () => unlinkSync(path), null],
    ['turned into a link', () => {
      writeFileSync(join(dir, 'otro.jpg'), 'secreto');
      unlinkSync(path);
      symlinkSync(join(dir, 'otro.jpg'), path);
    }, null],
    ['grown past the size kept', () => writeFileSync(path, 'x'.repeat(1001)), null],
  ];
  for (const [name, change, expected] of changes) {
    it(`never answers from memory a file ${name}`, async () => {
      assert.equal((await cache.file(path))?.body.toString(), 'primero');
      change();
      assert.equal((await cache.file(path))?.body.toString() ?? null, expected);
    });
  }

  it('keeps no more than its bound, dropping the least recently sent', async () => {
    const names = ['a', 'b', 'c'].map((name) => join(dir, `${name}.jpg`));
    for (const name of names) writeFileSync(name, 'x'.repeat(1000));
    const [a, b, c] = names as [string, string, string];
    const first = await cache.file(a);
    await cache.file(b);
    // a is used again, so b is the one to go when c comes.
    assert.equal(await cache.file(a).then((file) => file?.body), first?.body);
    // 2000 + 1000 exceeds 2500, so b is dropped and a and c remain, 2000 bytes in all.
    await cache.file(c);
    assert.ok(cache.keptBytes <= 2500, `${cache.keptBytes} bytes kept`);
    assert.equal((await cache.file(a))?.body, first?.body, 'a stayed');
  });
});
