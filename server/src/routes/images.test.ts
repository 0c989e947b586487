/*
 * Checks how poster images are served by each engine: good names, revalidation, ranges, HEAD, and
 * paths that try to leave the image directory. The tests of one engine share a server and its
 * posters, and their order matters: the revalidation test replaces poster.jpg for good, so the
 * tests that compare it with the original bytes must come first. Later tests rely on the other two
 * posters, which stay as they were. Files planted beside and below the image directory carry
 * marker bytes that no answer may contain.
 */
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { engineNames } from '../test_support/engines.ts';
import { rawRequest, startTestServer } from '../test_support/test_server.ts';
import type { TestServer } from '../test_support/test_server.ts';

/**
 * A few bytes are enough, since the tests compare content and never decode an image.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 5, 6]);
/**
 * Begins with the same four bytes as the jpeg sample, so a refusal cannot be explained by how the
 * file starts; the bytes after them tell the two apart.
 */
const secret = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x53, 0x45, 0x43, 0x52, 0x45, 0x54]);

for (const engine of engineNames) {
  describe(`poster images (${engine})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer({ engine, posters: { 'poster.jpg': jpeg, 'logo.png': png, 'Rally Mérida 2026.jpg': jpeg } });
      // Targets that a traversal would try to reach, one level up and in a subdirectory.
      const images = join(server.dataDir, 'images');
      // With recursive set, a directory that is already there is no error, and one that is missing
      // gets created.
      mkdirSync(images, { recursive: true });
      writeFileSync(join(server.dataDir, 'secret.jpg'), secret);
      mkdirSync(join(images, 'sub'));
      writeFileSync(join(images, 'sub', 'inner.jpg'), secret);
      // The link's name is harmless and lies inside the image directory; only following it would
      // lead to the marker bytes outside.
      symlinkSync(join(server.dataDir, 'secret.jpg'), join(images, 'link.jpg'));
    });
    after(() => server.close());

    for (const [path, type, bytes] of [
      ['/image/poster.jpg', 'image/jpeg', jpeg],
      ['/image/logo.png', 'image/png', png],
      ['/image/Rally%20M%C3%A9rida%202026.jpg', 'image/jpeg', jpeg],
      // The same name with the accent sent decomposed (e + combining acute), as some clients do.
      ['/image/Rally%20Me%CC%81rida%202026.jpg', 'image/jpeg', jpeg],
    ] as const) {
      it(`serves ${path} as ${type}`, async () => {
        const response = await server.get(path);
        assert.equal(response.status, 200);
        assert.equal(response.headers['content-type'], type);
        assert.match(String(response.headers['cache-control']), /max-age=\d+/);
        // The composed and the decomposed spelling must both lead to the one poster stored under
        // the accented name.
        assert.deepEqual(response.body, bytes);
      });
    }

    it('answers revalidation with 304 and a changed file with 200', async () => {
      const first = await server.get('/image/poster.jpg');
      const etag = first.headers.etag;
      assert.ok(etag !== undefined);
      const again = await server.get('/image/poster.jpg', { 'if-none-match': etag });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
      // Doubles the content from 8 to 16 bytes, so the length alone shows which version was
      // served. The old ETag must stop matching after this write, or the next request would get a
      // 304 for outdated content.
      await server.withStore((store) => store.putPoster('poster.jpg', Buffer.concat([jpeg, jpeg])));
      const changed = await server.get('/image/poster.jpg', { 'if-none-match': etag });
      assert.equal(changed.status, 200);
      assert.equal(changed.body.length, jpeg.length * 2);
    });

    it('sends a kept poster with the headers the disk path gives it, and ranges from the file', async () => {
      // The answer is dropped on purpose: this request gets the poster kept, so that the next one
      // can be answered from the kept copy.
      await server.get('/image/logo.png');
      const kept = await server.get('/image/logo.png');
      // A precondition goes the long way, through @fastify/static.
      const fromDisk = await server.get('/image/logo.png', { 'if-match': '*' });
      assert.equal(fromDisk.status, 200);
      for (const name of ['content-type', 'cache-control', 'etag', 'last-modified', 'accept-ranges', 'content-length', 'access-control-allow-origin']) {
        // Compared with each other instead of with fixed values, so the two paths cannot drift
        // apart; the header name is the failure message.
        assert.equal(kept.headers[name], fromDisk.headers[name], name);
      }
      assert.deepEqual(kept.body, fromDisk.body);
      if (engine === 'sqlite') {
        // Poster files take ranges; posters kept in a database go out whole.
        const part = await server.get('/image/logo.png', { range: 'bytes=0-3' });
        assert.equal(part.status, 206);
        // Range ends are inclusive and subarray ends are not: bytes 0-3 are four bytes, the same
        // as subarray(0, 4).
        assert.deepEqual(part.body, png.subarray(0, 4));
        // Sends the kept answer's date back unchanged, so the file path has to agree with it to
        // answer 304.
        const since = await server.get('/image/logo.png', { 'if-modified-since': String(kept.headers['last-modified']) });
        assert.equal(since.status, 304);
      }
    });

    it('answers HEAD with the length and no body', async () => {
      const response = await rawRequest(server.url, '/image/logo.png', { method: 'HEAD' });
      assert.equal(response.status, 200);
      // The length is that of the full poster, 10 bytes, although none of them is sent.
      assert.equal(response.headers['content-length'], String(png.length));
      assert.equal(response.body.length, 0);
    });

    it('serves a poster asked for by an absolute-form target', async () => {
      // The request line carries scheme and host before the path, so the poster's name has to be
      // found behind them and still be percent-decoded.
      const response = await rawRequest(server.url, `${server.url}/image/Rally%20M%C3%A9rida%202026.jpg`);
      assert.equal(response.status, 200);
      assert.deepEqual(response.body, jpeg);
    });

    it('answers 404 for an unknown name', async () => {
      assert.equal((await server.get('/image/missing.jpg')).status, 404);
    });

    // Covers plain, encoded and doubly encoded dots and slashes, backslashes, absolute paths,
    // subdirectories, NUL bytes, dot names, the planted link, an empty name and a broken escape:
    // %E0%A4%A ends one digit short.
    const hostile = [
      '/image/../secret.jpg',
      '/image/..%2fsecret.jpg',
      '/image/%2e%2e%2fsecret.jpg',
      '/image/%2E%2E%2Fsecret.jpg',
      '/image/%252e%252e%252fsecret.jpg',
      '/image/..%5csecret.jpg',
      '/image/..%5C..%5Csecret.jpg',
      '/image/..\\secret.jpg',
      '/image/sub/inner.jpg',
      '/image/sub%2finner.jpg',
      '/image//etc/passwd',
      '/image/%2Fetc%2Fpasswd',
      `/image/${encodeURIComponent(join(process.cwd(), 'secret.jpg'))}`,
      '/image/C:%5Csecret.jpg',
      '/image/poster.jpg%00',
      '/image/poster.jpg%00.png',
      '/image/%00',
      '/image/..',
      '/image/%2e%2e',
      '/image/.hidden.jpg',
      '/image/ravelta.sqlite',
      '/image/%E0%A4%A',
      '/image/link.jpg',
      '/image/',
    ];
    for (const path of hostile) {
      it(`refuses ${path}`, async () => {
        const response = await server.get(path);
        // Either status will do, since some paths fail as malformed and others as unknown names.
        assert.ok(response.status === 400 || response.status === 404, `status ${response.status}`);
        // Searches the whole body for the marker sequence, so a leak wrapped in other content is
        // caught too.
        assert.ok(!response.body.includes(secret), 'nothing from outside the image directory');
        // A JSON type shows that the refusal is an error answer and not a file sent under an image
        // type.
        assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
      });
    }
  });
}
