/*
 * Starts test servers over small web builds written to a temporary directory and checks what a
 * client gets for each kind of path: the app's page, a bundle with its gzip twin, links that lead
 * out of the build, and paths the server keeps for itself. The first block shares one server and
 * one build among its tests, so a file that one test writes or replaces is there for the tests
 * after it. The later blocks start a server for each setting, because there the web root or the
 * moderator password is what varies, and close it in a finally block.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';

import { startTestServer } from '../test_support/test_server.ts';
import type { TestServer } from '../test_support/test_server.ts';

const indexHtml = '<!doctype html><title>Ravelta</title>';
/**
 * One letter repeated 2000 times packs very small, so the plain and gzip bodies differ clearly in
 * length and a mix-up of the two shows in the comparisons below.
 */
const bundle = `console.log(${JSON.stringify('x'.repeat(2000))});`;

describe('the web app', () => {
  let server: TestServer;
  let parent: string;
  before(async () => {
    // The build goes one level down, in dist, so that its parent can hold files which a climbing
    // path such as /../secret.txt would reach.
    parent = mkdtempSync(join(tmpdir(), 'ravelta-web-'));
    const root = join(parent, 'dist');
    mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(root, 'index.html'), indexHtml);
    // The stamp names no address, so the policy gets no API origin. The file has to exist for the
    // 404 test below to mean anything: it is refused for its leading dot, not because it is
    // missing.
    writeFileSync(join(root, '.ravelta-build.json'), '{}');
    writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'index-abc123.js'), bundle);
    writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'index-abc123.js.gz'), gzipSync(bundle));
    writeFileSync(join(parent, 'secret.txt'), 'secret');
    // Links inside the build that lead out of it: to a file, and to a directory.
    mkdirSync(join(parent, 'outside'));
    writeFileSync(join(parent, 'outside', 'leak.js'), 'secret');
    symlinkSync(join(parent, 'secret.txt'), join(root, 'linked.txt'));
    symlinkSync(join(parent, 'outside'), join(root, '_expo', 'linked'));
    server = await startTestServer({ server: { webRoot: root } });
  });
  after(async () => {
    await server.close();
    rmSync(parent, { recursive: true, force: true });
  });

  // None of these paths has an extension, which is what makes the route fall back to index.html.
  // "/search?x=1" also needs its query cut off before the path is looked at.
  for (const path of ['/', '/announcements', '/search?x=1', '/home/deeper']) {
    it(`answers ${path} with index.html`, async () => {
      const response = await server.get(path);
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(response.headers['cache-control'], 'no-cache');
      assert.equal(response.text(), indexHtml);
      // The app's own files are not offered to other sites; only the API and the posters are.
      assert.equal(response.headers['access-control-allow-origin'], undefined);
    });
  }

  it('serves a hashed bundle for a year, and its gzip twin when gzip is accepted', async () => {
    const path = '/_expo/static/js/web/index-abc123.js';
    const plain = await server.get(path);
    assert.equal(plain.headers['content-type'], 'text/javascript; charset=utf-8');
    assert.match(String(plain.headers['cache-control']), /immutable/);
    assert.equal(plain.text(), bundle);
    assert.equal(plain.headers['access-control-allow-origin'], undefined);
    // The build holds no .br file for this bundle, only .gz. gzipSync gives the same bytes for the
    // same input, so the body can be compared with a fresh compression.
    const zipped = await server.get(path, { 'accept-encoding': 'gzip' });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.deepEqual(zipped.body, gzipSync(bundle));
  });

  // In the second path leak.js is itself a regular file and the link is a directory above it, so a
  // look at the last segment alone would let it through. Both paths have an extension, so the
  // refusal is a 404 and not the app's page.
  for (const path of ['/linked.txt', '/_expo/linked/leak.js']) {
    it(`refuses the link ${path} that leads out of the build`, async () => {
      const response = await server.get(path);
      assert.ok(response.status === 404, `status ${response.status}`);
      assert.ok(!response.text().includes('secret'));
    });
  }

  for (const path of ['/', '/announcements', '/_expo/static/js/web/index-abc123.js']) {
    it(`sends ${path} with a content policy, no framing and no referrer`, async () => {
      // With gzip accepted the bundle goes out as its twin, which must carry the same headers as
      // the plain file. index.html has no twin here and goes out plain both times.
      for (const headers of [{}, { 'accept-encoding': 'gzip' }] as Record<string, string>[]) {
        const response = await server.get(path, headers);
        assert.equal(response.status, 200);
        const policy = String(response.headers['content-security-policy']);
        assert.match(policy, /default-src 'self'/);
        // The (;|$) ends the directive right after 'self', so a further source such as
        // 'unsafe-inline' would fail the match.
        assert.match(policy, /script-src 'self'(;|$)/);
        assert.match(policy, /worker-src 'self' blob:(;|$)/);
        assert.match(policy, /frame-ancestors 'none'/);
        assert.equal(response.headers['x-frame-options'], 'DENY');
        assert.equal(response.headers['referrer-policy'], 'no-referrer');
      }
    });
  }

  // The second case prefers br, for which there is no twin, so the server has to go on to the
  // client's next choice, gzip, and not drop to the plain file.
  for (const [path, headers] of [
    ['/_expo/static/js/web/index-abc123.js', {}],
    ['/_expo/static/js/web/index-abc123.js', { 'accept-encoding': 'br;q=1, gzip;q=0.5' }],
    ['/announcements', {}],
  ] as const) {
    it(`sends ${path} (${JSON.stringify(headers)}) from memory with the headers and twin the disk path gives it`, async () => {
      // The first request gives the server the chance to take the file into memory; the answer to
      // the second is the one compared.
      await server.get(path, headers);
      const kept = await server.get(path, headers);
      // A precondition goes the long way, through @fastify/static.
      const fromDisk = await server.get(path, { ...headers, 'if-match': '*' });
      assert.equal(kept.status, 200);
      // "If-Match: *" holds for any file that exists, so this is still a full 200 with a body to
      // compare.
      assert.equal(fromDisk.status, 200);
      // @fastify/static writes its own type for a twin (application/javascript); the build's table holds either way.
      assert.equal(kept.headers['content-type'], path.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8');
      for (const name of ['content-encoding', 'cache-control', 'etag', 'last-modified', 'vary', 'content-security-policy', 'x-frame-options', 'referrer-policy', 'content-length']) {
        // String() turns an absent header into "undefined", so a header missing from both answers
        // passes and one missing from a single answer fails. Lower case lets a value such as that
        // of Vary differ in case.
        assert.equal(String(kept.headers[name]).toLowerCase(), String(fromDisk.headers[name]).toLowerCase(), name);
      }
      assert.deepEqual(kept.body, fromDisk.body);
    });
  }

  it('never sends from memory a file of the build that became a link leading out of it', async () => {
    // A file of its own, because the build is shared and the next test still needs the bundle.
    const file = join(parent, 'dist', '_expo', 'static', 'js', 'web', 'later.js');
    writeFileSync(file, 'console.log(1);');
    assert.equal((await server.get('/_expo/static/js/web/later.js')).status, 200);
    // Asked for a second time so that the file can be in memory before it is replaced.
    assert.equal((await server.get('/_expo/static/js/web/later.js')).text(), 'console.log(1);');
    rmSync(file);
    // The name stays the same but now resolves to outside/leak.js, so neither the kept content nor
    // the earlier finding that this was a plain file may be used again.
    symlinkSync(join(parent, 'outside', 'leak.js'), file);
    const response = await server.get('/_expo/static/js/web/later.js');
    assert.equal(response.status, 404);
    assert.ok(!response.text().includes('secret'));
  });

  it('answers a bundle with 304 on revalidation and with the part asked for by a Range', async () => {
    const path = '/_expo/static/js/web/index-abc123.js';
    const first = await server.get(path);
    assert.ok(first.headers.etag !== undefined);
    assert.equal((await server.get(path, { 'if-none-match': String(first.headers.etag) })).status, 304);
    // Both ends of a byte range count, so 0-11 is 12 bytes, the same as slice(0, 12) on this ASCII
    // text.
    const part = await server.get(path, { range: 'bytes=0-11' });
    assert.equal(part.status, 206);
    assert.equal(part.text(), bundle.slice(0, 12));
  });

  // Moderation is off here: every one of its paths is a 404, never the app's page.
  const moderationPaths = ['/moderacion', '/moderacion/', '/moderacion?hecho=aprobado', '/moderacion/cartel/1', '/moderacion/envios/1', '/moderacion/otra/cosa', '/%6Doderacion', '/moderacion%2Fcartel'];
  // The route decodes the path before splitting it, so "/%6Doderacion" has the first segment
  // "moderacion", and "/moderacion%2Fcartel" becomes two segments with that same first one. The
  // encoded climbs turn into ".." segments, which the rule against a leading dot refuses.
  for (const path of ['/missing.js', '/APIs/other.php', '/APIs', '/image', '/.ravelta-build.json', '/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2f..%2fsecret.txt', '/publicar/otra', ...moderationPaths]) {
    it(`answers ${path} with a JSON 404`, async () => {
      const response = await server.get(path);
      assert.equal(response.status, 404);
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
      // An API path stays readable from the app's other origins, even when nothing is there.
      assert.equal(response.headers['access-control-allow-origin'], /^\/(APIs|image)/.test(path) ? '*' : undefined);
    });
  }
});

describe('moderation paths beside the web app', () => {
  for (const moderatorPassword of [null, 'una contraseña bastante larga']) {
    it(`answers 404 for every moderation path no route takes, moderation ${moderatorPassword === null ? 'off' : 'on'}, the app served or being built`, async () => {
      const parent = mkdtempSync(join(tmpdir(), 'ravelta-web-'));
      writeFileSync(join(parent, 'index.html'), indexHtml);
      // While the function gives null, one of the app's own paths would get a 503. A 404 here
      // therefore shows that the server's prefixes are checked before the web root.
      for (const webRoot of [parent, () => null]) {
        const server = await startTestServer({ server: { webRoot, moderatorPassword } });
        try {
          const paths = moderatorPassword === null ? ['/moderacion', '/moderacion/cartel/1', '/moderacion/x'] : ['/moderacion/x', '/moderacion/cartel/1/otra'];
          for (const path of paths) {
            const response = await server.get(path);
            assert.equal(response.status, 404, path);
            // "Ravelta" is the title in index.html, so its absence shows that the app's page was
            // not sent along with the 404.
            assert.doesNotMatch(response.text(), /Ravelta/, path);
          }
          // The POST paths are tried with moderation off only. The continue still passes through
          // finally, so this server is closed before the next one starts.
          if (moderatorPassword !== null) continue;
          for (const path of ['/moderacion/entrar', '/moderacion/salir', '/moderacion/envios/1']) {
            const response = await fetch(`${server.url}${path}`, { method: 'POST', body: new URLSearchParams({ password: 'x' }), headers: { origin: server.url }, redirect: 'manual' });
            assert.equal(response.status, 404, path);
          }
        } finally {
          await server.close();
        }
      }
      rmSync(parent, { recursive: true, force: true });
    });
  }
});

describe('the web app while it is being built, and without it', () => {
  it('answers 503 until the build is there', async () => {
    const server = await startTestServer({ server: { webRoot: () => null } });
    try {
      const response = await server.get('/');
      assert.equal(response.status, 503);
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
      // The app alone waits for the build; an API route answers as usual in the meantime.
      assert.equal((await server.get('/APIs/readPatrocinadores.php')).status, 200);
    } finally {
      await server.close();
    }
  });

  it('answers 404 at / when no web app is served', async () => {
    const server = await startTestServer();
    try {
      assert.equal((await server.get('/')).status, 404);
    } finally {
      await server.close();
    }
  });
});
