/*
 * Drives the moderator's pages for published events over HTTP, once per storage engine, with two
 * servers running on the same store settings. The first suite is one story in order: the before
 * hook submits and approves an event, and the cases then search for it, fail to edit it, move it
 * from March to May, withdraw it and compare a later id with its own. Those cases share the
 * cookie, id, reference and status path, so they cannot be reordered or run alone. The last suite
 * starts its own server and looks only at the edit form.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { engineNames } from '../test_support/engines.ts';
import { decisionFields, eventually, logIn, moderatorPassword, postForm, submit } from '../test_support/moderation_client.ts';
import { jpegPoster } from '../test_support/submission_forms.ts';
import { objects, startTestServer } from '../test_support/test_server.ts';
import type { TestServer } from '../test_support/test_server.ts';

/**
 * Keeps the answer's order and any duplicates, so comparing with a one-name list also proves that
 * the month lists nothing else.
 */
async function monthNames(server: TestServer, month: number, year: number): Promise<string[]> {
  return objects((await server.get(`/APIs/searchEvent.php?mes=${month}&ano=${year}`)).json()).map((e) => String(e.nombre));
}

/**
 * Gives undefined while the month does not list the name, which lets a polling caller read a field
 * with ?. until the event appears.
 */
async function monthEvent(server: TestServer, month: number, year: number, nombre: string): Promise<Readonly<Record<string, unknown>> | undefined> {
  return objects((await server.get(`/APIs/searchEvent.php?mes=${month}&ano=${year}`)).json()).find((e) => e.nombre === nombre);
}

/** The edit form as the page posts it: every field, and the poster when one is chosen. */
function editForm(fields: Record<string, string>, poster: Buffer | null): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // The poster part is sent even when none is chosen: an empty blob with an empty file name, as a
  // browser posts an untouched file input. Given bytes are always labelled image/png, whatever
  // they hold.
  form.append('poster', new Blob(poster === null ? [] : [new Uint8Array(poster)], { type: poster === null ? 'application/octet-stream' : 'image/png' }), poster === null ? '' : 'nuevo.png');
  return form;
}

// Each engine gets its own pair of servers and its own event; the variables below are filled once
// by the before hook and read by the cases in turn.
for (const engine of engineNames) describe(`published events: edit and withdraw (${engine})`, () => {
  let first: TestServer;
  let second: TestServer;
  let cookie: string;
  let idEvento: number;
  let reference: string;
  let statusPath: string;
  before(async () => {
    first = await startTestServer({ engine, server: { moderatorPassword } });
    // The second server takes the first one's store settings, so a change made through either must
    // show up in the answers of both.
    second = await startTestServer({ sharing: first.storeSettings, server: { moderatorPassword } });
    cookie = await logIn(first);
    const sent = await submit(first, { nombre: 'Rally de la Sierra' });
    const { id } = sent;
    statusPath = sent.statusPath;
    // Approval is what publishes: the submission has an id_evento only after this post, so the
    // read below must follow it.
    assert.equal((await postForm(first, `/moderacion/envios/${id}/aprobar`, decisionFields({ nombre: 'Rally de la Sierra' }), { cookie })).status, 303);
    const submission = (await first.withStore((store) => store.submission(id))) ?? assert.fail('gone');
    idEvento = submission.id_evento ?? assert.fail('not published');
    reference = submission.reference;
  });
  after(async () => {
    // Closed in reverse order of starting, since the second server was opened on the first one's
    // settings.
    await second.close();
    await first.close();
  });

  it('finds the event in Publicados by RV- code, id, month, state and name', async () => {
    // The same event is reached by its code in either case, by its id, by three spellings of March
    // 2027, and by a state and a name typed in lower case, the state without its accent.
    const cases = [reference, reference.toLowerCase(), String(idEvento), '2027-03', 'marzo 2027', '3/2027', 'yucatan', 'sierra'];
    for (const q of cases) {
      const html = await (await fetch(`${first.url}/moderacion/publicados?q=${encodeURIComponent(q)}`, { headers: { cookie } })).text();
      assert.match(html, /Rally de la Sierra/, q);
      assert.match(html, new RegExp(`href="/moderacion/publicados/${idEvento}/editar"`), q);
      assert.match(html, new RegExp(`href="/moderacion/publicados/${idEvento}/retirar"`), q);
    }
    for (const q of ['RV-ZZZZZZ', '2027-04', 'Sonora', 'ninguno']) {
      const html = await (await fetch(`${first.url}/moderacion/publicados?q=${encodeURIComponent(q)}`, { headers: { cookie } })).text();
      assert.doesNotMatch(html, /Rally de la Sierra/, q);
    }
    // The list answers a visitor without a session with the login page and status 200, so the text
    // is checked here rather than the status.
    assert.doesNotMatch(await (await fetch(`${first.url}/moderacion/publicados?q=sierra`)).text(), /Rally de la Sierra/, 'not without a session');
  });

  it('refuses an edit that breaks a rule, changing nothing', async () => {
    // The end date, 1 March, falls before the start date, 20 March, which is the one rule this
    // edit breaks.
    const fields = decisionFields({ nombre: 'Rally de la Sierra', fecha: '2027-03-20', fecha2: '2027-03-01' });
    const answer = await postForm(first, `/moderacion/publicados/${idEvento}/editar`, editForm(fields, null), { cookie });
    assert.equal(answer.status, 400);
    assert.match(answer.text, /no puede ser antes/);
    // The refused form comes back with the date as typed, while the store still holds the old end
    // date, 21 March.
    assert.match(answer.text, /value="2027-03-01"/);
    assert.equal((await first.withStore((store) => store.eventById(idEvento)))?.fecha2, '2027-03-21');
    // These bytes are plain text sent as image/png, so the refusal has to come from their content
    // and not from the declared type.
    const bad = await postForm(first, `/moderacion/publicados/${idEvento}/editar`, editForm(decisionFields({ nombre: 'Rally de la Sierra' }), Buffer.from('no es imagen')), { cookie });
    assert.equal(bad.status, 400);
    assert.match(bad.text, /no es una imagen/);
    // The cookie is valid and the fields are still the bad ones: a 403 instead of a 400 shows that
    // the origin is checked before the form's content.
    const foreign = await postForm(first, `/moderacion/publicados/${idEvento}/editar`, editForm(fields, null), { cookie, origin: 'https://atacante.example' });
    assert.equal(foreign.status, 403);
  });

  it('moves an edited event out of its old month and into the new one, with its new poster, on both instances', async () => {
    // Both instances hold the March answer first, so a stale one would show.
    for (const server of [first, second]) assert.deepEqual(await monthNames(server, 3, 2027), ['Rally de la Sierra']);
    // The width of 900 is read back from the served image at the end of this case to recognise the
    // new poster.
    const poster = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#1e8449' } }).png().toBuffer();
    const fields = decisionFields({ nombre: 'Rally de la Sierra', fecha: '2027-05-02', fecha2: '2027-05-03', ciudad: 'Valladolid', costo: '300' });
    // Posted to the second server with the cookie obtained from the first, so this also relies on
    // a session being accepted by both.
    const answer = await postForm(second, `/moderacion/publicados/${idEvento}/editar`, editForm(fields, poster), { cookie });
    assert.equal(answer.status, 303, answer.text);
    for (const server of [first, second]) {
      // Polled rather than asserted once, because an instance may go on giving its earlier answer
      // for a moment after the edit.
      await eventually(async () => (await monthNames(server, 3, 2027)).length === 0, 'March no longer lists the event');
      await eventually(async () => (await monthEvent(server, 5, 2027, 'Rally de la Sierra'))?.ciudad === 'Valladolid', 'May lists the edited event');
      const edited = (await monthEvent(server, 5, 2027, 'Rally de la Sierra')) ?? assert.fail('missing');
      // The event keeps its id when its month changes, so links to it go on working.
      assert.equal(edited.id_evento, idEvento);
      const image = await server.get(`/image/${String(edited.imagen)}`);
      assert.equal(image.status, 200);
      assert.equal((await sharp(image.body).metadata()).width, 900, 'the new poster');
    }
  });

  it('withdraws after a confirmation with a reason: the month answers drop it on both instances and the poster stays 30 days', async () => {
    const confirm = await (await fetch(`${first.url}/moderacion/publicados/${idEvento}/retirar`, { headers: { cookie } })).text();
    assert.match(confirm, /¿Retirar «Rally de la Sierra» del catálogo\?/);
    assert.match(confirm, /name="motivo"/);
    // Two spaces are trimmed to an empty reason, which is refused like a missing one.
    const empty = await postForm(first, `/moderacion/publicados/${idEvento}/retirar`, { motivo: '  ' }, { cookie });
    assert.equal(empty.status, 400);
    assert.match(empty.text, /Escribe el motivo del retiro/);
    // The image name has to be read before the withdrawal, because afterwards the event can no
    // longer be looked up by its id.
    const { imagen } = (await first.withStore((store) => store.eventById(idEvento))) ?? assert.fail('gone');
    const answer = await postForm(first, `/moderacion/publicados/${idEvento}/retirar`, { motivo: 'Cancelado por lluvia' }, { cookie });
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.get('location'), '/moderacion/publicados?hecho=retirado');
    for (const server of [first, second]) await eventually(async () => (await monthNames(server, 5, 2027)).length === 0, 'May no longer lists the event');
    const withdrawal = (await first.withStore((store) => store.withdrawal(idEvento))) ?? assert.fail('no withdrawal kept');
    assert.match((await first.get(statusPath)).text(), /Estado: retirado del catálogo[\s\S]*Motivo: Cancelado por lluvia/, 'the organiser is told at the status link');
    assert.deepEqual([withdrawal.nombre, withdrawal.reason], ['Rally de la Sierra', 'Cancelado por lluvia']);
    assert.equal((await first.get(`/image/${imagen}`)).status, 200, 'the poster is kept for now');
    for (const server of [first, second]) {
      for (const path of [`/evento/${idEvento}`, `/evento/${idEvento}.ics`]) {
        const page = await server.get(path);
        // A withdrawn event answers 410 on its page and its calendar file, unlike the 404 further
        // down for an id that was never published.
        assert.equal(page.status, 410, `${path} says it is gone`);
        assert.match(page.text(), /Este evento fue retirado/);
      }
    }
    assert.equal((await first.get('/evento/99999')).status, 404, 'an id nobody published stays unknown');
    // Withdrawing again finds no event and gets a 404, even with a good reason.
    assert.equal((await postForm(first, `/moderacion/publicados/${idEvento}/retirar`, { motivo: 'otra vez' }, { cookie })).status, 404);
    // The cutoff is passed in, so no waiting is needed: one millisecond before the withdrawal it
    // removes nothing, and one millisecond after it removes exactly this poster.
    const early = await first.withStore((store) => store.removeWithdrawnPosters(new Date(Date.parse(withdrawal.withdrawn_at) - 1).toISOString()));
    assert.deepEqual(early, []);
    const removed = await first.withStore((store) => store.removeWithdrawnPosters(new Date(Date.parse(withdrawal.withdrawn_at) + 1).toISOString()));
    assert.deepEqual(removed, [imagen]);
    for (const server of [first, second]) await eventually(async () => (await server.get(`/image/${imagen}`)).status === 404, 'the poster is gone');
  });

  it('never gives a withdrawn id to a new event', async () => {
    const { id } = await submit(first, { nombre: 'Después del retiro' });
    assert.equal((await postForm(first, `/moderacion/envios/${id}/aprobar`, decisionFields({ nombre: 'Después del retiro' }), { cookie })).status, 303);
    const submission = (await first.withStore((store) => store.submission(id))) ?? assert.fail('gone');
    // Needs the withdrawal above to have run, since idEvento is the withdrawn id. The fallback of
    // 0 makes an unpublished submission fail the comparison too.
    assert.ok((submission.id_evento ?? 0) > idEvento);
  });
});

describe('the edit form of a published event', () => {
  it('shows every field, the poster and a file input', async () => {
    const server = await startTestServer({ server: { moderatorPassword } });
    try {
      const cookie = await logIn(server);
      const { id } = await submit(server);
      await postForm(server, `/moderacion/envios/${id}/aprobar`, decisionFields(), { cookie });
      // The approval's status is not asserted above; if it had failed, there would be no id_evento
      // and the test would stop here.
      const idEvento = (await server.withStore((store) => store.submission(id)))?.id_evento ?? assert.fail('not published');
      const html = await (await fetch(`${server.url}/moderacion/publicados/${idEvento}/editar`, { headers: { cookie } })).text();
      for (const field of ['nombre', 'fecha', 'fecha2', 'costo', 'ciudad', 'estado', 'contacto', 'mapa', 'url_web_evento', 'url_facebook']) assert.match(html, new RegExp(`name="${field}"`), field);
      assert.match(html, /enctype="multipart\/form-data"/i);
      assert.match(html, /type="file"/);
      assert.match(html, /<img src="\/image\/evento-/);
      void (await jpegPoster());
    } finally {
      // In finally, so that a failed assertion does not leave the server running.
      await server.close();
    }
  });
});
