import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { engineNames, freshStoreSettings } from '../test_support/engines.ts';
import type { FreshStore } from '../test_support/engines.ts';
import type { CatalogueStore } from './catalogue_store.ts';
import { openStore } from './open_store.ts';
import type { NewSubmission } from './submission_rows.ts';

const fields = {
  nombre: 'Rodada del Sol',
  fecha: '2030-03-20',
  fecha2: '2030-03-21',
  costo: 250,
  ciudad: 'Mérida',
  estado: 'Yucatán',
  contacto: '9991234567',
  mapa: 'https://maps.google.com/?q=Merida',
  url_web_evento: '',
  url_facebook: '',
  organizador_nombre: 'Ana López',
  organizador_contacto: 'ana@example.mx',
};

let serial = 0;
function newSubmission(): NewSubmission {
  serial += 1;
  return {
    ...fields,
    reference: `RV-TEST${String(serial).padStart(2, '0')}`,
    token_hash: String(serial).padStart(64, '0'),
    token_sealed: null,
    poster: `${String(serial).padStart(8, 'a')}.jpg`,
    address: '203.0.113.9',
    created_at: '2030-01-01T12:00:00.000Z',
  };
}

const firstJpeg = Buffer.from([0xff, 0xd8, 0xff, 1]);
const secondJpeg = Buffer.from([0xff, 0xd8, 0xff, 2]);

for (const engine of engineNames) {
  describe(`an organiser's correction in the ${engine} store`, () => {
    let settings: FreshStore;
    let store: CatalogueStore;
    before(async () => {
      settings = await freshStoreSettings(engine);
      store = await openStore(settings);
    });
    after(async () => {
      await store.close();
      settings.remove();
    });

    it('changes the fields of a pending submission, keeps its reference and poster, and records when', async () => {
      const id = await store.addSubmission(newSubmission(), firstJpeg, 10);
      assert.equal(typeof id, 'number');
      const before = await store.submission(Number(id));
      assert.equal(before?.corrected_at, null);
      const changed = { ...fields, nombre: 'Rodada del Sol 2030', costo: 0 };
      assert.equal(await store.correctPendingSubmission(Number(id), { fields: changed, poster: null, correctedAt: '2030-01-02T08:00:00.000Z' }), true);
      const after = await store.submission(Number(id));
      assert.ok(after !== null && before !== null);
      assert.deepEqual(
        [after.nombre, after.costo, after.reference, after.status, after.poster, after.corrected_at, after.created_at],
        ['Rodada del Sol 2030', 0, before.reference, 'pending', before.poster, '2030-01-02T08:00:00.000Z', before.created_at],
      );
      assert.deepEqual(await store.submissionPoster(after), firstJpeg);
      assert.equal((await store.submissions()).length, 1, 'no second submission');
      assert.equal(await store.pendingSubmissionsFrom('203.0.113.9'), 1);
    });

    it('replaces the poster when a new one is given, and the old one goes', async () => {
      const id = Number(await store.addSubmission(newSubmission(), firstJpeg, 10));
      const before = await store.submission(id);
      assert.ok(before !== null);
      assert.equal(await store.correctPendingSubmission(id, { fields, poster: { name: 'bbbbbbbb.jpg', jpeg: secondJpeg }, correctedAt: '2030-01-02T09:00:00.000Z' }), true);
      const after = await store.submission(id);
      assert.ok(after !== null);
      assert.equal(after.poster, 'bbbbbbbb.jpg');
      assert.deepEqual(await store.submissionPoster(after), secondJpeg);
      assert.equal(await store.submissionPoster(before), null, 'the replaced poster is gone');
    });

    it('changes nothing once the submission is decided, and leaves no new poster behind', async () => {
      for (const decide of [(id: number) => store.approveSubmission(id, '2030-01-03T10:00:00.000Z'), (id: number) => store.rejectSubmission(id, 'Falta el lugar', '2030-01-03T10:00:00.000Z')]) {
        const id = Number(await store.addSubmission(newSubmission(), firstJpeg, 10));
        assert.equal((await decide(id)).outcome, 'done');
        const decided = await store.submission(id);
        const stray = `c${id}cccccc.jpg`;
        assert.equal(await store.correctPendingSubmission(id, { fields: { ...fields, nombre: 'Tarde' }, poster: { name: stray, jpeg: secondJpeg }, correctedAt: '2030-01-04T10:00:00.000Z' }), false);
        const after = await store.submission(id);
        assert.ok(after !== null);
        assert.deepEqual(after, decided);
        assert.equal(await store.submissionPoster({ ...after, poster: stray }), null, 'the refused poster is not kept');
      }
      assert.equal(await store.correctPendingSubmission(999_999, { fields, poster: null, correctedAt: '2030-01-04T10:00:00.000Z' }), false);
    });

    it('refuses, inside the decision, a decision on a card drawn before the last correction, and changes nothing', async () => {
      const id = Number(await store.addSubmission(newSubmission(), firstJpeg, 10));
      const decisions = [
        (version: string) => store.approveSubmission(id, '2030-01-03T10:00:00.000Z', undefined, version),
        (version: string) => store.rejectSubmission(id, 'Falta el lugar', '2030-01-03T10:00:00.000Z', version),
      ];
      await store.correctPendingSubmission(id, { fields: { ...fields, ciudad: 'Telchac' }, poster: null, correctedAt: '2030-01-02T09:00:00.000Z' });
      const corrected = await store.submission(id);
      // The card shown before the correction ('' for never corrected), and one from a correction that never was.
      for (const [decide, version] of decisions.flatMap((decide) => ['', '2030-01-01T09:00:00.000Z'].map((version) => [decide, version] as const))) {
        const outcome = await decide(version);
        assert.equal(outcome.outcome, 'stale');
        assert.deepEqual(await store.submission(id), corrected);
      }
      assert.equal((await store.eventsOfMonth(2030, 3)).filter((e) => e.ciudad === 'Telchac').length, 0, 'nothing published');
      const outcome = await store.rejectSubmission(id, 'Falta el lugar', '2030-01-03T10:00:00.000Z', '2030-01-02T09:00:00.000Z');
      assert.equal(outcome.outcome, 'done', 'the card drawn after the correction decides');
    });

    it('publishes what the organiser corrected, with the poster they chose last', async () => {
      const id = Number(await store.addSubmission(newSubmission(), firstJpeg, 10));
      await store.correctPendingSubmission(id, { fields: { ...fields, ciudad: 'Progreso' }, poster: { name: 'dddddddd.jpg', jpeg: secondJpeg }, correctedAt: '2030-01-02T09:00:00.000Z' });
      const outcome = await store.approveSubmission(id, '2030-01-05T10:00:00.000Z');
      assert.equal(outcome.outcome, 'done');
      const published = (await store.eventsOfMonth(2030, 3)).find((e) => e.id_evento === (outcome.outcome === 'done' ? outcome.submission.id_evento : -1));
      assert.equal(published?.ciudad, 'Progreso');
      const poster = await store.poster(published?.imagen ?? '');
      assert.ok(poster !== null);
      const bytes = poster.kind === 'bytes' ? poster.body : readFileSync(poster.path);
      assert.deepEqual(bytes, secondJpeg);
    });
  });
}
