/*
 * Drives the submission form, its correction and the moderation card over HTTP, then compares the
 * pages with what the store holds. Sending a submission yields the path of its status page, and
 * the correction form and the receipt are both reached from that path. The servers run on
 * `formClock`, so stored and printed times can be compared exactly. Corrections and decisions are
 * tried on each store engine, the receipt on one server started without naming an engine. The last
 * group places a correction between the drawing of a card and the decision on it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { engineNames } from '../test_support/engines.ts';
import { attribute, readFormPage, textOf } from '../test_support/form_page_reader.ts';
import { formClock, jpegPoster, postSubmission, validValues } from '../test_support/submission_forms.ts';
import type { Poster } from '../test_support/submission_forms.ts';
import { startTestServer } from '../test_support/test_server.ts';
import type { TestServer } from '../test_support/test_server.ts';

const password = 'una contraseña bastante larga';

/**
 * Returns the `name=value` part of the session cookie, ready for a Cookie header. Redirects are
 * not followed: fetch would otherwise hand back the page after the 303, and both the status and
 * the set-cookie header would be lost.
 */
async function logIn(server: TestServer): Promise<string> {
  const answer = await fetch(`${server.url}/moderacion/entrar`, { method: 'POST', body: new URLSearchParams({ password }), redirect: 'manual', headers: { origin: server.url } });
  assert.equal(answer.status, 303);
  return (answer.headers.get('set-cookie') ?? '').split(';', 1)[0] ?? '';
}

/** Sends a new submission; its status path (without the receipt's query). */
async function submit(server: TestServer, overrides: Parameters<typeof validValues>[0] = {}, poster?: Poster): Promise<string> {
  // `??` puts a JPEG in place of null as well as undefined, so this helper always sends a poster.
  // Corrections without one call `postSubmission` directly with null.
  const response = await postSubmission(server.url, validValues(overrides), poster ?? (await jpegPoster()));
  // The message is evaluated even when the assertion holds, so the body is used up here and only
  // the headers can be read afterwards.
  assert.equal(response.status, 303, await response.text());
  // A location of `/x?recibido=1` becomes `/x`, to which callers add `/corregir` or a query of
  // their own.
  return (response.headers.get('location') ?? '').replace('?recibido=1', '');
}

/**
 * Hands back the status unchecked, because one case expects a 409 from a page it opens this way.
 */
async function page(server: TestServer, path: string) {
  const response = await server.get(path);
  return { status: response.status, html: readFormPage(response.text()) };
}

for (const engine of engineNames) describe(`an organiser's correction while pending (${engine})`, () => {
  let server: TestServer;
  // Only one new submission an hour: a correction must not count as one.
  before(async () => {
    // One server serves all cases of an engine and the reset below clears counters, not
    // submissions. They pile up, and `pendingPerAddress: 10` leaves room for the one each case
    // sends.
    server = await startTestServer({ engine, server: { moderatorPassword: password, submissionsPerHour: 1, pendingPerAddress: 10, now: formClock, operatorTimeZone: 'America/Mexico_City' } });
  });
  after(() => server.close());
  // Each case sends its own submission, as a new hour would let it.
  beforeEach(() => server.withStore((store) => store.resetCounters(null, null)));

  /** A new submission and its correction; the submission as stored, and its status path. */
  async function sentAndCorrected(changes: Parameters<typeof validValues>[0]) {
    const status = await submit(server, { nombre: `Rodada ${Math.random()}` });
    // Relies on the store listing the newest submission last; the other cases use the same
    // `at(-1)`.
    const submission = (await server.withStore((store) => store.submissions())).at(-1);
    assert.ok(submission);
    // A correction posts the whole form, so the name is sent again; otherwise the default from
    // `validValues` would replace it and more than `changes` would differ.
    const response = await postSubmission(server.url, validValues({ nombre: submission.nombre, ...changes }), null, { path: `${status}/corregir` });
    assert.equal(response.status, 303);
    // `submission` was read before the correction and still holds the old values. Use its id to
    // read the current row.
    return { status, submission };
  }

  it('offers "Corregir mi envío", a form filled with what was sent, then keeps the same submission and reference', async () => {
    const status = await submit(server, { nombre: 'Rodada del Sol', ciudad: 'Merida', costo: '$250', contacto: '' });
    const before = (await server.withStore((store) => store.submissions())).at(-1);
    assert.ok(before);
    const countBefore = (await server.withStore((store) => store.submissions())).length;

    const statusPage = await page(server, status);
    const correct = statusPage.html.link('Corregir mi envío');
    assert.ok(correct, 'the status page of a pending submission offers the correction');
    // Follows the link as printed on the page, so a wrong href fails here even if the correction
    // route itself works.
    const form = await page(server, attribute(correct, 'href') ?? '');
    assert.equal(form.status, 200);
    assert.equal(form.html.title(), 'Corrige tu envío · Ravelta');
    const filled = form.html.formValues();
    // No phone to publish is stored as "0" and comes back as the empty field it was.
    for (const [field, value] of Object.entries({ ...validValues({ nombre: 'Rodada del Sol', ciudad: 'Merida' }), costo: '250', contacto: '' })) {
      // The price was sent as "$250" and is expected as "250": the form shows the amount as it was
      // understood, not the text as typed.
      assert.equal(filled.get(field), value, field);
    }
    const posterInput = form.html.byId('campo-poster');
    assert.ok(posterInput);
    assert.equal(attribute(posterInput, 'required'), null, 'the poster sent before is kept unless another is chosen');
    assert.equal(form.html.byId('campo-acepto_aviso'), null);
    assert.match(textOf(form.html.all('main')[0] ?? posterInput), new RegExp(before.reference));

    const action = attribute(form.html.all('form')[0] ?? posterInput, 'action') ?? '';
    // Posts without a poster and with the privacy notice marked as omitted, matching a form that
    // requires neither.
    const response = await postSubmission(server.url, validValues({ nombre: 'Rodada del Sol', ciudad: 'Progreso', costo: 'gratis' }), null, { path: action, extra: { acepto_aviso: '\u0000omit' } });
    assert.equal(response.status, 303, await response.text());
    assert.equal(response.headers.get('location'), `${status}?corregido=1`);
    assert.match(textOf((await page(server, `${status}?corregido=1`)).html.all('main')[0] ?? posterInput), /Guardamos tu corrección/);

    const after = await server.withStore((store) => store.submissions());
    assert.equal(after.length, countBefore, 'no second submission');
    const corrected = after.find((s) => s.id === before.id);
    assert.ok(corrected);
    // Identity, poster and arrival time must survive, while the city and the price change;
    // "gratis" is stored as 0.
    assert.deepEqual(
      [corrected.id, corrected.reference, corrected.status, corrected.ciudad, corrected.costo, corrected.poster, corrected.created_at, corrected.corrected_at],
      [before.id, before.reference, 'pending', 'Progreso', 0, before.poster, before.created_at, formClock().toISOString()],
    );
  });

  it('shows on the moderation card that the organiser corrected it, and when, in Mexico City time', async () => {
    await sentAndCorrected({ ciudad: 'Progreso' });
    const cookie = await logIn(server);
    const html = readFormPage((await server.get('/moderacion', { cookie })).text());
    const marks = html.elements.filter((element) => attribute(element, 'class') === 'marca').map(textOf);
    // Mexico City is six hours behind UTC in December, so 12:00 here is 18:00 UTC on the server's
    // clock. Arrival and correction show the same minute because that clock stands still.
    assert.ok(marks.includes('Corregido por el organizador el 2026-12-01 12:00 (America/Mexico_City).'), marks.join(' | '));
    assert.ok(html.elements.some((element) => /recibido 2026-12-01 12:00 \(America\/Mexico_City\)/.test(textOf(element))));
  });

  it('refuses a faulty correction with the form back, and changes nothing', async () => {
    const status = await submit(server);
    const before = (await server.withStore((store) => store.submissions())).at(-1);
    assert.ok(before);
    const action = `${status}/corregir`;
    // Both dates lie before the clock's 2026-12-01. The message is expected at `fecha2`, since an
    // event is over only once its last day has passed.
    const values = validValues({ fecha: '2026-11-20', fecha2: '2026-11-22', nombre: 'Ya pasó' });
    const response = await postSubmission(server.url, values, null, { path: action });
    assert.equal(response.status, 400);
    const html = readFormPage(await response.text());
    assert.equal(textOf(html.byId('campo-fecha2-error') ?? assert.fail('no message at fecha2')), 'Ese evento ya terminó');
    assert.equal(html.formValues().get('nombre'), 'Ya pasó');
    // Compares the whole row, so a refused attempt may not even set `corrected_at`.
    assert.deepEqual(await server.withStore((store) => store.submission(before.id)), before);
  });

  it('replaces the poster when the organiser chooses another', async () => {
    const status = await submit(server);
    const before = (await server.withStore((store) => store.submissions())).at(-1);
    assert.ok(before);
    const response = await postSubmission(server.url, validValues({ ciudad: 'Progreso' }), await jpegPoster(500, 700), { path: `${status}/corregir` });
    assert.equal(response.status, 303);
    const after = await server.withStore((store) => store.submission(before.id));
    assert.ok(after);
    assert.notEqual(after.poster, before.poster);
    // Looks up the poster through the old row, which still names the old one. A changed name alone
    // would not show that the earlier image was removed.
    assert.equal(await server.withStore((store) => store.submissionPoster(before)), null, 'the old poster is gone');
    assert.ok((await server.withStore((store) => store.submissionPoster(after))) !== null);
  });

  it('allows no change after the decision, and a rejected one is offered again as a new submission', async () => {
    const { status, submission: pending } = await sentAndCorrected({ ciudad: 'Progreso' });
    assert.equal((await server.withStore((store) => store.rejectSubmission(pending.id, 'Falta el lugar exacto', '2026-12-02T10:00:00.000Z'))).outcome, 'done');
    // Taken after the rejection, so the comparison below isolates what the late correction did.
    const decided = await server.withStore((store) => store.submission(pending.id));

    assert.equal((await page(server, `${status}/corregir`)).status, 409);
    // The post is tried as well as the page, because a form opened before the decision can still
    // be sent after it.
    const late = await postSubmission(server.url, validValues({ ciudad: 'Tarde' }), null, { path: `${status}/corregir` });
    assert.equal(late.status, 409);
    assert.match(await late.text(), /ya no se puede cambiar/);
    assert.deepEqual(await server.withStore((store) => store.submission(pending.id)), decided);

    const statusPage = await page(server, status);
    assert.equal(statusPage.html.link('Corregir mi envío'), null);
    const again = statusPage.html.link('Enviar de nuevo corregido');
    assert.ok(again);
    const form = await page(server, attribute(again, 'href') ?? '');
    assert.equal(form.status, 200);
    assert.equal(attribute(form.html.all('form')[0] ?? again, 'action'), '/publicar', 'a new submission');
    // The new form starts from the corrected city, not from the one first sent.
    assert.equal(form.html.formValues().get('ciudad'), 'Progreso');
    assert.equal(form.html.formValues().get('acepto_aviso'), undefined, 'the privacy notice is accepted again');
  });
});


describe('the receipt', () => {
  let server: TestServer;
  before(async () => {
    // Counters are not reset between these cases, hence the generous hourly limit.
    server = await startTestServer({ server: { submissionsPerHour: 100, now: formClock } });
  });
  after(() => server.close());

  it('shows the status link in a read-only field, offers it by WhatsApp and says how long review takes', async () => {
    // The quotes and the ampersand have to survive both HTML escaping on the page and URL encoding
    // in the WhatsApp link.
    const status = await submit(server, { nombre: 'Aniversario "Halcones" & amigos' });
    const receipt = await page(server, `${status}?recibido=1`);
    const link = `${server.url}${status}`;
    const field = receipt.html.byId('enlace-estado');
    assert.ok(field);
    assert.equal(textOf(field), link);
    // The link is the element's text, not an input's value, so these attributes are what present
    // it as a read-only text box that the keyboard can reach.
    assert.deepEqual([attribute(field, 'role'), attribute(field, 'aria-readonly'), attribute(field, 'tabindex')], ['textbox', 'true', '0']);
    assert.match(attribute(field, 'class') ?? '', /campo-enlace/);
    const whatsApp = receipt.html.link('Enviármelo por WhatsApp');
    assert.ok(whatsApp);
    const href = new URL(attribute(whatsApp, 'href') ?? '');
    assert.equal(`${href.origin}${href.pathname}`, 'https://wa.me/');
    const text = href.searchParams.get('text') ?? '';
    assert.ok(text.includes('Aniversario "Halcones" & amigos') && text.includes(link), text);
    const sentences = receipt.html.all('p').map(textOf).filter((p) => /revisamos/.test(p));
    // Comparing the whole list also proves that no second paragraph speaks of the review.
    assert.deepEqual(sentences, ['Normalmente lo revisamos en uno o dos días, y este mismo enlace te dirá si ya está publicado o, si no, por qué.']);
  });

  it('wraps the long link by its style, with no script', async () => {
    const css = (await server.get('/publicar/estilos.css')).text();
    // `[^}]*` keeps the match inside one rule, so the property cannot be found in a later block.
    assert.match(css, /\.enlace-largo\{[^}]*overflow-wrap:anywhere/);
    assert.match(css, /\.campo-enlace\{[^}]*user-select:all/);
    const receipt = await page(server, `${await submit(server)}?recibido=1`);
    assert.deepEqual(receipt.html.all('script'), []);
  });
});

for (const engine of engineNames) describe(`a decision on a card the organiser corrected meanwhile (${engine})`, () => {
  it('is not taken: the card comes back with the new data, and the correction stays', async () => {
    const server = await startTestServer({ engine, server: { moderatorPassword: password, now: formClock } });
    try {
      const status = await submit(server, { ciudad: 'Merida' });
      const cookie = await logIn(server);
      const card = readFormPage((await server.get('/moderacion', { cookie })).text());
      // What the moderator's browser would post back from the card as drawn now.
      const fields = card.formValues();
      // These fields were read before the correction and go on saying "Merida" when they are
      // posted further down.
      fields.delete('password');
      // Meanwhile the organiser corrects the city.
      assert.equal((await postSubmission(server.url, validValues({ ciudad: 'Progreso' }), null, { path: `${status}/corregir` })).status, 303);
      // The server is new for this case, so the first submission listed is the only one.
      const [submission] = await server.withStore((store) => store.submissions());
      assert.ok(submission);
      const approve = await fetch(`${server.url}/moderacion/envios/${submission.id}/aprobar`, {
        method: 'POST',
        body: new URLSearchParams([...fields]),
        redirect: 'manual',
        headers: { origin: server.url, cookie },
      });
      assert.equal(approve.status, 409);
      const again = readFormPage(await approve.text());
      assert.ok(again.elements.some((element) => textOf(element) === 'El organizador corrigió este envío mientras lo revisabas: revisa los datos nuevos antes de decidir.'));
      assert.equal(again.formValues().get(`ciudad`), 'Progreso');
      const after = await server.withStore((store) => store.submission(submission.id));
      assert.deepEqual([after?.status, after?.ciudad], ['pending', 'Progreso']);
      // Deciding on the card as drawn now goes through.
      const fresh = again.formValues();
      // The fields come from the page sent with the 409, so the moderator can decide again from
      // there without loading the list anew.
      const approved = await fetch(`${server.url}/moderacion/envios/${submission.id}/aprobar`, { method: 'POST', body: new URLSearchParams([...fresh]), redirect: 'manual', headers: { origin: server.url, cookie } });
      assert.equal(approved.status, 303);
      // Approval has to publish the corrected city: the event is looked up in March 2027, as the
      // last of that month's list.
      assert.equal((await server.withStore((store) => store.eventsOfMonth(2027, 3))).at(-1)?.ciudad, 'Progreso');
    } finally {
      await server.close();
    }
  });
});
