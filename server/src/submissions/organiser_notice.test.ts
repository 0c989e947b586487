import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { mailFault } from './decision_mail.ts';
import { mexicanWhatsAppNumber, whatsAppLink } from './organiser_notice.ts';
import { openToken, sealToken, statusLinkKey } from './status_link_seal.ts';

describe('telling the organiser', () => {
  it('finds the WhatsApp number of a Mexican phone, and nothing else', () => {
    const cases: readonly [string, string | null][] = [
      ['4425551234', '524425551234'],
      ['+524425551234', '524425551234'],
      ['524425551234', '524425551234'],
      ['+5214425551234', '524425551234'],
      ['(442) 555-12-34', '524425551234'],
      ['+14155551234', null],
      ['5551234', null],
      ['44255512345', null],
      ['ana@example.mx', null],
      ['', null],
    ];
    for (const [contact, number] of cases) assert.equal(mexicanWhatsAppNumber(contact), number, contact);
  });

  it('puts the message in the wa.me link so that it reads back whole', () => {
    const message = 'Tu evento «Rally & Co» fue aprobado: búscalo en Marzo 2027. https://x.example/publicar/estado/abc?d=1#e';
    const link = new URL(whatsAppLink('524425551234', message));
    assert.deepEqual([link.origin, link.pathname, link.searchParams.get('text')], ['https://wa.me', '/524425551234', message]);
  });

  it('opens a sealed status link only with the key of the same password', () => {
    const salt = Buffer.alloc(32, 7);
    const sealed = sealToken(statusLinkKey('una contraseña bastante larga', salt), 'token-del-enlace');
    assert.equal(openToken(statusLinkKey('una contraseña bastante larga', salt), sealed), 'token-del-enlace');
    assert.equal(openToken(statusLinkKey('otra contraseña bastante larga', salt), sealed), null);
    assert.equal(openToken(statusLinkKey('una contraseña bastante larga', salt), `${sealed.slice(0, -2)}AA`), null);
    assert.doesNotMatch(sealed, /token-del-enlace/);
  });

  it('never repeats the SMTP password in a mail fault', () => {
    const text = mailFault(new Error('Invalid login: 535 auth failed for avisos:clave%20secreta / clave secreta'), 'smtp://avisos:clave%20secreta@correo.example:587');
    assert.doesNotMatch(text, /clave(%20| )secreta/);
    assert.match(text, /Invalid login/);
  });
});
