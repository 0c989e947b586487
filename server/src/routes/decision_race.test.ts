/*
 * Sends two contradictory decisions on one submission at the same moment through two servers that
 * share a store, once per storage engine. Exactly one may be answered 303; the other must get 409
 * with an account of the decision that stands. The stored submission, and after two approvals the
 * published event too, are then compared with the answer reported as done. The first case counts
 * all events in the store, so it has to run before the second, which may publish more.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { engineNames } from '../test_support/engines.ts';
import { decisionFields, logIn, moderatorPassword, postForm, submit } from '../test_support/moderation_client.ts';
import { startTestServer } from '../test_support/test_server.ts';
import type { TestServer } from '../test_support/test_server.ts';

/**
 * A single try may happen to run the requests one after the other, so the race is repeated. The
 * second case does half as many rounds, 6.
 */
const rounds = 12;

for (const engine of engineNames) describe(`two decisions at once (${engine})`, () => {
  let first: TestServer;
  let second: TestServer;
  let cookie: string;
  before(async () => {
    // The two cases make 12 + 6 = 18 submissions in quick succession; the limits are raised so
    // that none is turned away.
    const limits = { moderatorPassword, submissionsPerHour: 1000, pendingPerAddress: 1000 };
    first = await startTestServer({ engine, server: limits });
    // The second instance works on the first one's store, so nothing held in the memory of one
    // instance can settle the race. The cookie obtained from the first is used on both.
    second = await startTestServer({ sharing: first.storeSettings, server: limits });
    cookie = await logIn(first);
  });
  // The instance that joined the store closes before the one it was started from.
  after(async () => {
    await second.close();
    await first.close();
  });

  it('publish the corrections of the approval reported as done; the other is told who came first', async () => {
    for (let round = 0; round < rounds; round += 1) {
      const { id } = await submit(first, { nombre: `Carrera ${round}` });
      // Both cards carry every field; they differ in the corrections.
      const [a, b] = await Promise.all([
        postForm(first, `/moderacion/envios/${id}/aprobar`, decisionFields({ nombre: `Carrera ${round}`, ciudad: 'Progreso', costo: '100' }), { cookie }),
        postForm(second, `/moderacion/envios/${id}/aprobar`, decisionFields({ nombre: `Carrera ${round}`, ciudad: 'Valladolid', costo: '300' }), { cookie }),
      ]);
      // Either request may win, so the statuses are sorted before comparing.
      const statuses = [a.status, b.status].sort();
      assert.deepEqual(statuses, [303, 409], `round ${round}: one approval is done, the other refused`);
      // Pairs the winner's corrections with the loser's answer: if a got 303, the event must hold
      // Progreso and 100, and b's page must explain the refusal.
      const [done, refused] = a.status === 303 ? [['Progreso', 100], b] as const : [['Valladolid', 300], a] as const;
      assert.match(refused.text, /Otra persona ya decidió este envío/);
      assert.match(refused.text, /ya fue aprobado y publicado/);
      const submission = (await first.withStore((store) => store.submission(id))) ?? assert.fail('gone');
      const published = (await first.withStore((store) => store.eventById(submission.id_evento ?? 0))) ?? assert.fail('not published');
      // City and cost are compared together, so a mix of both forms, such as Progreso with 300,
      // fails as well.
      assert.deepEqual([published.ciudad, published.costo], done, `round ${round}: the event holds the corrections of the approval reported as done`);
      assert.deepEqual([submission.ciudad, submission.costo], done);
      // The refused moderator must see the event as published, with the winner's city and not
      // their own.
      assert.match(refused.text, new RegExp(`evento ${published.id_evento}: Carrera ${round}, [0-9-]+ a [0-9-]+, ${done[0]}`));
    }
    const events = await first.withStore((store) => store.allEvents());
    assert.equal(events.length, rounds, 'each submission was published once');
  });

  it('an approval and a rejection at once: one decision stands, told to the other', async () => {
    // The roles are swapped here: the second instance takes the submission and the approval, the
    // first the rejection.
    for (let round = 0; round < rounds / 2; round += 1) {
      const { id } = await submit(second, { nombre: `Duda ${round}` });
      const [approval, rejection] = await Promise.all([
        postForm(second, `/moderacion/envios/${id}/aprobar`, decisionFields({ nombre: `Duda ${round}` }), { cookie }),
        postForm(first, `/moderacion/envios/${id}/rechazar`, decisionFields({ nombre: `Duda ${round}`, motivo: 'Falta el lugar' }), { cookie }),
      ]);
      assert.deepEqual([approval.status, rejection.status].sort(), [303, 409]);
      const submission = (await first.withStore((store) => store.submission(id))) ?? assert.fail('gone');
      assert.equal(submission.status, approval.status === 303 ? 'approved' : 'rejected');
      // The loser is told the opposite of what it asked for: a late approval reads that the
      // submission was rejected and why, a late rejection that it was approved.
      assert.match((approval.status === 409 ? approval : rejection).text, approval.status === 409 ? /ya fue rechazado[\s\S]*Motivo: Falta el lugar/ : /ya fue aprobado/);
    }
  });
});
