/*
 * Checks how the organiser learns of a moderator's decision: by mail when the contact is an e-mail
 * address, by a prepared WhatsApp link on the moderation page when it is a phone. The cases submit
 * an event, post a decision as a logged-in moderator, and then read the stored submission, the
 * received mail and the page. The first two cases share a server, a local mail server and a
 * cookie, so mail from the first is still there in the second. The last suite points its server at
 * a mail server that is already closed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { simpleParser } from 'mailparser';

import { smtpUrlOf, startMailServer } from '../test_support/mail_server.ts';
import { decisionFields, eventually, logIn, moderatorPassword, postForm, submit } from '../test_support/moderation_client.ts';
import { startTestServer } from '../test_support/test_server.ts';
import type { TestServer } from '../test_support/test_server.ts';

/**
 * Reads the moderation page as the holder of the cookie. The status is not checked here, so a
 * refused login shows up as a failed text match in the caller.
 */
async function card(server: TestServer, cookie: string): Promise<string> {
  return (await fetch(`${server.url}/moderacion`, { headers: { cookie } })).text();
}

describe('telling the organiser of the decision', () => {
  let mail: Awaited<ReturnType<typeof startMailServer>>;
  let server: TestServer;
  let cookie: string;
  // The mail server starts first because its port goes into the test server's settings.
  before(async () => {
    mail = await startMailServer();
    server = await startTestServer({
      server: { moderatorPassword, mail: { smtpUrl: smtpUrlOf(mail.port), from: 'Ravelta <avisos@ravelta.example>' } },
    });
    cookie = await logIn(server);
  });
  // Closed in the reverse order, so the test server does not outlive the mail server it sends to.
  after(async () => {
    await server.close();
    await mail.close();
  });

  it('mails an approval to an e-mail contact after answering, with the month and the status link', async () => {
    const { id, statusPath } = await submit(server, { organizador_contacto: 'ana@example.mx' });
    // Holds the mail back until release() is called. This makes the state between answer and
    // delivery last long enough to be checked: 303 already given, no mail received, the card still
    // saying it is being sent.
    const release = mail.hold();
    const answer = await postForm(server, `/moderacion/envios/${id}/aprobar`, decisionFields(), { cookie });
    assert.equal(answer.status, 303, 'the answer does not wait for the mail server');
    assert.equal(mail.mails.length, 0);
    assert.match(await card(server, cookie), /Enviando el correo al organizador/);
    release();
    // Delivery runs on after the answer, so the stored mail state is polled rather than read once.
    await eventually(async () => (await server.withStore((store) => store.submission(id)))?.mail === 'sent', 'the mail went out');
    const [sent] = mail.mails;
    assert.ok(sent);
    assert.equal(sent.to, 'ana@example.mx');
    // The message is parsed before matching, because accents and guillemets are encoded in a raw
    // mail.
    const parsed = await simpleParser(sent.text);
    assert.match(parsed.subject ?? '', /Tu evento «Rodada del Sol» ya está publicado/);
    assert.match(parsed.text ?? '', /fue aprobado y ya está publicado en la App Ravelta: búscalo en Marzo 2027/);
    assert.ok((parsed.text ?? '').includes(`${server.url}${statusPath}`), 'the status link');
    assert.match(await card(server, cookie), /Se envió el correo al organizador/);
  });

  it('gives a Mexican phone "Avisar por WhatsApp" with the decision, the month and the status link', async () => {
    // Two ways to write a Mexican phone: "442 555 1234" gains the country code and becomes
    // 524425551234, while "+52 1 442 555 9876" loses the 1 after the code and becomes
    // 524425559876. The links below are found by these numbers.
    const { id, statusPath } = await submit(server, { nombre: 'Rodada Querétaro', organizador_contacto: '442 555 1234' });
    const rejected = await submit(server, { nombre: 'Sin lugar', organizador_contacto: '+52 1 442 555 9876' });
    assert.equal((await postForm(server, `/moderacion/envios/${id}/aprobar`, decisionFields({ nombre: 'Rodada Querétaro' }), { cookie })).status, 303);
    assert.equal((await postForm(server, `/moderacion/envios/${rejected.id}/rechazar`, decisionFields({ nombre: 'Sin lugar', motivo: 'Falta el lugar' }), { cookie })).status, 303);
    const html = await card(server, cookie);
    // The href is taken from raw HTML, so &amp;amp; is turned back into & before parsing;
    // otherwise the parameters after the first would get wrong names.
    const links = [...html.matchAll(/<a class="boton" href="([^"]+)"[^>]*>Avisar por WhatsApp<\/a>/g)].map((m) => new URL((m[1] ?? '').replaceAll('&amp;', '&')));
    const approved = links.find((l) => l.pathname === '/524425551234') ?? assert.fail('no link for the approval');
    assert.equal(approved.origin, 'https://wa.me');
    const text = approved.searchParams.get('text') ?? '';
    assert.match(text, /«Rodada Querétaro».*fue aprobado.*búscalo en Marzo 2027/);
    assert.ok(text.includes(`${server.url}${statusPath}`));
    const refused = links.find((l) => l.pathname === '/524425559876') ?? assert.fail('no link for the rejection');
    assert.match(refused.searchParams.get('text') ?? '', /«Sin lugar».*no fue publicado\. Motivo: Falta el lugar/);
    assert.ok((refused.searchParams.get('text') ?? '').includes(`${server.url}${rejected.statusPath}`));
    // The first case's mail is still in the list, so its recipient is filtered out before
    // counting.
    assert.equal(mail.mails.filter((m) => m.to !== 'ana@example.mx').length, 0, 'no mail to a phone');
  });
});

describe('a decision while the mail server is down', () => {
  it('stands, and the card says the mail did not go out', async () => {
    // Started and closed again only to obtain a port on which nothing listens any more.
    const down = await startMailServer();
    await down.close();
    const server = await startTestServer({ server: { moderatorPassword, mail: { smtpUrl: smtpUrlOf(down.port), from: 'avisos@ravelta.example' } } });
    try {
      const cookie = await logIn(server);
      const { id, statusPath } = await submit(server, { organizador_contacto: 'ana@example.mx' });
      assert.equal((await postForm(server, `/moderacion/envios/${id}/aprobar`, decisionFields(), { cookie })).status, 303);
      // Waits for the failure to be recorded before checking that the approval survived it, in the
      // store and on the organiser's status page.
      await eventually(async () => (await server.withStore((store) => store.submission(id)))?.mail === 'failed', 'the mail failed');
      assert.equal((await server.withStore((store) => store.submission(id)))?.status, 'approved');
      assert.match(await card(server, cookie), /No se pudo enviar el correo al organizador/);
      assert.match((await server.get(statusPath)).text(), /Estado: publicado/);
    } finally {
      await server.close();
    }
  });
});
