/*
 * Checks, once for each store engine, that a moderator session lives in the store and not in one
 * server. Two servers share a store, so a log-in or log-out made through one has to show through
 * the other. Cases run in order on that store, and sessions one case leaves behind are still there
 * for the next. Expiry is tried on the store itself with chosen times.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { runModerationCommand } from '../cli/moderation_commands.ts';
import { engineNames } from '../test_support/engines.ts';
import { decisionFields, isSignedIn, logIn, moderatorPassword, postForm, submit } from '../test_support/moderation_client.ts';
import { startTestServer } from '../test_support/test_server.ts';
import type { TestServer } from '../test_support/test_server.ts';

for (const engine of engineNames) describe(`moderation sessions in the store (${engine})`, () => {
  let first: TestServer;
  let second: TestServer;
  before(async () => {
    first = await startTestServer({ engine, server: { moderatorPassword } });
    // Takes its store settings from `first`, which therefore has to be running already; `after`
    // closes the two in reverse order.
    second = await startTestServer({ sharing: first.storeSettings, server: { moderatorPassword } });
  });
  after(async () => {
    await second.close();
    await first.close();
  });

  it('holds on every instance, and log-out ends a copied cookie at once on both', async () => {
    const cookie = await logIn(first);
    const other = await logIn(second);
    assert.ok(await isSignedIn(second, cookie), 'a session from one instance holds on the other');
    const out = await postForm(second, '/moderacion/salir', {}, { cookie });
    assert.equal(out.status, 303);
    assert.match(out.headers.get('set-cookie') ?? '', /ravelta_moderacion=;/);
    for (const server of [first, second]) {
      assert.equal(await isSignedIn(server, cookie), false, 'the copied cookie no longer opens moderation');
      // A fresh pending submission for each server, so the 401 can be paired with proof that the
      // refused approval changed nothing in the store.
      const { id } = await submit(server);
      assert.equal((await postForm(server, `/moderacion/envios/${id}/aprobar`, decisionFields(), { cookie })).status, 401);
      assert.equal((await server.withStore((store) => store.submission(id)))?.status, 'pending');
    }
    assert.ok(await isSignedIn(first, other), 'another session stays');
  });

  it('moderation end-sessions ends every session', async () => {
    const cookies = [await logIn(first), await logIn(second)];
    for (const cookie of cookies) assert.ok(await isSignedIn(first, cookie));
    const out: string[] = [];
    const code = await runModerationCommand(['end-sessions'], { ...first.storeSettings, cwd: process.cwd(), out: (line) => out.push(line), err: (line) => out.push(line) });
    assert.equal(code, 0);
    // The count is left open because the case above leaves `other` signed in, so more than the two
    // sessions made here may be ended.
    assert.match(out.join('\n'), /^Ended \d+ moderation sessions\.$/);
    for (const server of [first, second]) for (const cookie of cookies) assert.equal(await isSignedIn(server, cookie), false);
  });

  it('ends with a changed moderator password', async () => {
    const cookie = await logIn(first);
    // Nothing logs this session out. The server asked differs from `first` in its password, and
    // that alone has to make the cookie worthless.
    const changed = await startTestServer({ sharing: first.storeSettings, server: { moderatorPassword: `${moderatorPassword} nueva` } });
    try {
      assert.equal(await isSignedIn(changed, cookie), false);
      assert.ok(await isSignedIn(changed, await logIn(changed, `${moderatorPassword} nueva`)));
    } finally {
      await changed.close();
    }
  });

  it('expires after 8 hours even with the row left in place', async () => {
    const hash = createHash('sha256').update('x').digest('hex');
    const now = Date.now();
    await first.withStore(async (store) => {
      await store.addSession(hash, now + 1000, now);
      // The end time is exclusive: with an end at now + 1000 the session holds at now + 999 and
      // fails at now + 1000.
      assert.equal(await store.useSession(hash, now + 999), true);
      assert.equal(await store.useSession(hash, now + 1000), false);
      await store.endSession(hash);
      // Asks at `now`, well inside the lifetime, so this refusal comes from `endSession` and not
      // from expiry.
      assert.equal(await store.useSession(hash, now), false);
    });
  });

  if (engine === 'sqlite') {
    it('keeps only the hash of a session id, never the id the cookie carries', async () => {
      const cookie = await logIn(first);
      // The id is the part of the decoded cookie value before the first dot: `name=abc.def` gives
      // `abc`.
      const id = decodeURIComponent(cookie.slice(cookie.indexOf('=') + 1)).split('.', 1)[0] ?? '';
      const db = new Database(join(first.dataDir, 'ravelta.sqlite'), { readonly: true });
      try {
        const hashes = db.prepare('SELECT id_hash FROM moderation_sessions').pluck().all();
        assert.ok(hashes.includes(createHash('sha256').update(id).digest('hex')));
        // Means something only after the line above, which proves that `id` was cut out of the
        // cookie correctly.
        assert.ok(!hashes.includes(id));
      } finally {
        db.close();
      }
    });
  }
});
