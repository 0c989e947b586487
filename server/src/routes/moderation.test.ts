/*
 * Drives the moderation pages over real HTTP and then checks, through the server's store, that
 * what a page claims also happened. Form posts go through one helper that adds the server's own
 * origin, and a log-in yields the Cookie header that later requests carry. Where a suite starts
 * its server in before, its tests share one store: submissions, sessions and hit counters left by
 * one test are there for the next, so their order matters. Tests that use up a limit or need other
 * settings start servers of their own and close them in finally. Suites looped over engineNames
 * repeat the same checks on each storage engine.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sign as signCookie } from '@fastify/cookie';
import sharp from 'sharp';

import { formClock, jpegPoster, postSubmission, validValues } from '../test_support/submission_forms.ts';
import { engineNames } from '../test_support/engines.ts';
import { event, objects, startTestServer } from '../test_support/test_server.ts';
import type { TestServer } from '../test_support/test_server.ts';

/**
 * The spaces and the ñ make the log-in also cover the decoding of a form body. The near misses in
 * the wrong-password test are built around this text, one of them written out by hand, so change
 * them together.
 */
const password = 'una contraseña bastante larga';

/**
 * The body is read into text at once, because a fetch Response lets its body be read only one time
 * and tests look at status, headers and text in any order.
 */
type Answer = { readonly status: number; readonly headers: Headers; readonly text: string };

/**
 * The caller's headers are spread after the default origin, so passing a cookie keeps the
 * same-origin post valid, while passing an origin replaces it.
 */
async function post(server: TestServer, path: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<Answer> {
  // With redirects followed, fetch would report the 200 of the page behind a 303 and hide the
  // Location and Set-Cookie that the tests look at.
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    body: new URLSearchParams(fields),
    redirect: 'manual',
    headers: { origin: server.url, ...headers },
  });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/** Logs in and returns the Cookie header to send. */
async function logIn(server: TestServer): Promise<string> {
  // Each call counts as a log-in attempt for this address, even with the right password, since the
  // route counts before it compares. Ten are allowed in a window, so suites log in once and reuse
  // the cookie where they can.
  const answer = await post(server, '/moderacion/entrar', { password });
  assert.equal(answer.status, 303);
  const cookie = answer.headers.get('set-cookie') ?? '';
  // Only the name=value pair goes back to the server: "a=b; Max-Age=28800; HttpOnly" becomes
  // "a=b". No Set-Cookie at all gives an empty string.
  return cookie.split(';', 1)[0] ?? '';
}

/** Sends one organiser's submission and returns its status link. */
async function submit(server: TestServer, overrides: Parameters<typeof validValues>[0] = {}): Promise<string> {
  // The poster is deliberately wider than the 1080 pixels the moderation page serves, so that a
  // test can see it was scaled down.
  const response = await postSubmission(server.url, validValues(overrides), await jpegPoster(1200, 900));
  assert.equal(response.status, 303);
  // The redirect carries ?recibido=1, which makes the status page show its receipt notice. It is
  // cut off so that callers get the plain page and can append a query of their own.
  return (response.headers.get('location') ?? '').replace('?recibido=1', '');
}

/**
 * Takes the first submission of any status and does not check that it is alone, so it names the
 * right one only while the store holds a single submission.
 */
async function onlySubmission(server: TestServer) {
  const [submission] = await server.withStore((store) => store.submissions());
  assert.ok(submission);
  return submission;
}

/** The moderation form's fields for a submission, as the page would send them back. */
function decision(changes: Record<string, string> = {}): Record<string, string> {
  // No version is sent, and the route's schema then fills in an empty one. That matches a
  // submission its organiser never corrected; for a corrected one the route would answer 409 with
  // a redrawn card.
  const values = validValues();
  // The organiser's name and private contact are not fields of the decision form: the route takes
  // both from the stored submission when it checks the corrected event.
  const { organizador_nombre: _name, organizador_contacto: _contact, ...event } = values;
  return { ...event, contacto: '9991234567', motivo: '', ...changes };
}

describe('moderation without a password', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers 404 on every moderation path', async () => {
    // If the routes were registered, these requests would get other answers: 200 with the log-in
    // form for the page, 401 for a poster or a decision without a session, 303 for a log-out. A
    // 404 throughout therefore shows that the routes are absent.
    for (const path of ['/moderacion', '/moderacion/cartel/1']) assert.equal((await server.get(path)).status, 404, path);
    for (const path of ['/moderacion/entrar', '/moderacion/envios/1/aprobar', '/moderacion/envios/1/rechazar', '/moderacion/salir']) {
      assert.equal((await post(server, path, { password })).status, 404, path);
    }
  });
});

describe('moderation log-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ server: { moderatorPassword: password } });
  });
  after(() => server.close());

  it('shows a Spanish log-in form that posts one password field', async () => {
    const page = await server.get('/moderacion');
    assert.equal(page.status, 200);
    assert.match(page.text(), /lang="es"/);
    assert.match(page.text(), /action="\/moderacion\/entrar"/);
    assert.match(page.text(), /<input id="campo-password" type="password"[^>]* name="password"/);
  });

  it('refuses a wrong password without a cookie', async () => {
    // Nothing typed, the last letter missing, and one space too many: neither a matching beginning
    // nor a trimmed input may count as the right password.
    for (const wrong of ['', 'una contraseña bastante larg', `${password} `]) {
      const answer = await post(server, '/moderacion/entrar', { password: wrong });
      assert.equal(answer.status, 401);
      assert.match(answer.text, /Contraseña incorrecta/);
      assert.equal(answer.headers.get('set-cookie'), null);
    }
  });

  it('refuses the right password posted from another site, or with no origin at all', async () => {
    // Each value replaces the origin that post adds. A browser sends the word null for an opaque
    // origin, such as a sandboxed frame. The password is right in each case, so the 403 comes from
    // the origin check, which runs before the body is read.
    for (const headers of [{ origin: 'https://atacante.example' }, { origin: 'null' }, { origin: '' }]) {
      const answer = await post(server, '/moderacion/entrar', { password }, headers);
      assert.equal(answer.status, 403, JSON.stringify(headers));
      assert.equal(answer.headers.get('set-cookie'), null);
    }
  });

  it('sets a signed, expiring, HttpOnly, SameSite=Strict cookie for /moderacion (not Secure on loopback)', async () => {
    const answer = await post(server, '/moderacion/entrar', { password });
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.get('location'), '/moderacion');
    const cookie = answer.headers.get('set-cookie') ?? '';
    // The cookie is an identifier, a dot and a signature. The tampering test below relies on this
    // shape when it swaps one half and keeps the other.
    assert.match(cookie, /^ravelta_moderacion=[A-Za-z0-9_-]{43}\.[A-Za-z0-9+/=_-]+;/);
    // Max-Age is in seconds: 28800 / 3600 = 8 hours.
    assert.match(cookie, /; Max-Age=28800/);
    assert.match(cookie, /; Path=\/moderacion/);
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Strict/);
    assert.doesNotMatch(cookie, /Secure/);
    // Sending the pair back proves that the cookie opens a session. The count is 0 because no test
    // of this suite sends a submission.
    const page = await server.get('/moderacion', { cookie: cookie.split(';', 1)[0] ?? '' });
    assert.match(page.text(), /Eventos por revisar \(0\)/);
  });

  it('marks the cookie Secure when the request came over https through a trusted proxy', async () => {
    // trustProxy 1 makes Fastify believe one proxy hop, so x-forwarded-proto decides the request's
    // protocol. The shared server is started without that setting, hence a second one.
    const proxied = await startTestServer({ server: { moderatorPassword: password, trustProxy: 1 } });
    try {
      // A browser on an https page sends an https origin, so the scheme is changed here to agree
      // with the forwarded protocol.
      const own = proxied.url.replace('http://', 'https://');
      const answer = await post(proxied, '/moderacion/entrar', { password }, { 'x-forwarded-proto': 'https', origin: own });
      assert.equal(answer.status, 303);
      assert.match(answer.headers.get('set-cookie') ?? '', /; Secure/);
    } finally {
      await proxied.close();
    }
  });

  it('takes no tampered or unsigned cookie', async () => {
    const good = await logIn(server);
    const [name, value = ''] = good.split('=');
    // Everything after the first dot is the signature, kept to be paired with a value it was not
    // made for.
    const signature = value.slice(value.indexOf('.') + 1);
    const later = String(Date.now() + 60 * 60 * 1000);
    // In order: a real signature on another value, a value with no signature, a real value whose
    // signature ends differently, and an empty cookie.
    for (const cookie of [`${name}=${later}.${signature}`, `${name}=${later}`, `${name}=${value.slice(0, -2)}xx`, `${name}=`]) {
      const page = await server.get('/moderacion', { cookie });
      assert.doesNotMatch(page.text(), /Eventos por revisar/, cookie);
      assert.match(page.text(), /name="password"/);
      // The store holds no submission 1, so a 404 would mean that the session check had been
      // passed. It answers 401 because onRequest runs before the submission is looked up.
      assert.equal((await post(server, '/moderacion/envios/1/aprobar', decision(), { cookie })).status, 401);
    }
  });

  it('limits log-in attempts per address', async () => {
    // This test locks the loopback address out, which would break any later log-in on the shared
    // server. The tests above count five attempts there: three wrong, two right. Posts from a
    // foreign origin are stopped before the count.
    const limited = await startTestServer({ server: { moderatorPassword: password } });
    try {
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 11; attempt += 1) statuses.push((await post(limited, '/moderacion/entrar', { password: 'adivinando' })).status);
      assert.deepEqual(statuses, [...Array<number>(10).fill(401), 429]);
      // The count is compared with the limit before the password is looked at, so a locked address
      // learns nothing about whether its guess was right.
      const last = await post(limited, '/moderacion/entrar', { password });
      assert.equal(last.status, 429, 'even the right password waits');
      assert.match(last.text, /Demasiados intentos/);
    } finally {
      await limited.close();
    }
  });
});

for (const engine of engineNames) describe(`log-in attempts across instances (${engine})`, () => {
  it('are counted in the store: two instances over one store allow ten in all, then a page of its own', async () => {
    const a = await startTestServer({ engine, server: { moderatorPassword: password } });
    // The second server opens the store that the first one set up, as two instances behind one
    // address would.
    const b = await startTestServer({ sharing: a.storeSettings, server: { moderatorPassword: password } });
    try {
      const statuses: number[] = [];
      // Even attempts go to a and odd ones to b, six and five in all. Counted separately, neither
      // instance would pass ten, so the 429 on the eleventh can only come from a shared count.
      for (let attempt = 0; attempt < 11; attempt += 1) statuses.push((await post(attempt % 2 === 0 ? a : b, '/moderacion/entrar', { password: 'adivinando' })).status);
      assert.deepEqual(statuses, [...Array<number>(10).fill(401), 429]);
      const locked = await post(b, '/moderacion/entrar', { password });
      assert.equal(locked.status, 429);
      assert.match(locked.text, /<title>Demasiados intentos de entrar · Ravelta<\/title>/);
      assert.doesNotMatch(locked.text, /Demasiados envíos/);
      // The route rounds the remaining time up to whole seconds and never sends less than 1.
      assert.ok(Number(locked.headers.get('retry-after')) > 0);
      // The operator can clear them at once (npm run content -- limits reset --counter logins).
      await a.withStore((store) => store.resetCounters('logins', null));
      // After the reset this attempt starts a new count, so it gets through although the earlier
      // window has not run out.
      assert.equal((await post(a, '/moderacion/entrar', { password })).status, 303);
    } finally {
      // b works on the store that a set up, so it is closed first.
      await b.close();
      await a.close();
    }
  });
});

for (const engine of engineNames) describe(`the post routes' caps across instances (${engine})`, () => {
  it('are counted in the store by @fastify/rate-limit: 60 log-outs in all on two instances, then 429', async () => {
    const a = await startTestServer({ engine, server: { moderatorPassword: password } });
    const b = await startTestServer({ sharing: a.storeSettings, server: { moderatorPassword: password } });
    try {
      const statuses = new Set<number>();
      // Log-out needs the right origin but no session, so no log-in is spent here. Each instance
      // takes 30 posts, half of the cap of 60.
      for (let i = 0; i < 60; i += 1) statuses.add((await post(i % 2 === 0 ? a : b, '/moderacion/salir', {})).status);
      // The set keeps distinct statuses, so a single refusal among the 60 would show as a second
      // entry.
      assert.deepEqual([...statuses], [303]);
      assert.equal((await post(a, '/moderacion/salir', {})).status, 429);
      assert.equal((await post(b, '/moderacion/salir', {})).status, 429);
      // Refused posts are counted too: 60 accepted and 2 refused make 62. The window passed here
      // has to equal the route's timeWindow of 15 minutes.
      assert.ok((await a.withStore((store) => store.counterState('post /moderacion/salir', '127.0.0.1', 15 * 60 * 1000, new Date()))).count >= 62);
    } finally {
      await b.close();
      await a.close();
    }
  });
});

describe('the dates on a moderation card', () => {
  it('flag an event that has begun or ended while it waited, and one that starts more than two years ahead', async () => {
    // The server asks for the time through a closure over this variable, so assigning it moves the
    // server's clock without a restart.
    let clock = new Date('2027-03-21T18:00:00Z');
    const server = await startTestServer({ server: { moderatorPassword: password, submissionsPerHour: 100, pendingPerAddress: 100, now: () => clock } });
    try {
      // Measured from 21 March 2027, the four events began yesterday, start in two years and a
      // day, start in exactly two years, and start today to end tomorrow. They sit on both sides
      // of the limits that the flags test.
      await submit(server, { nombre: 'Ya en marcha', fecha: '2027-03-20', fecha2: '2027-03-23' });
      await submit(server, { nombre: 'Muy adelante', fecha: '2029-03-22', fecha2: '2029-03-22' });
      await submit(server, { nombre: 'Dentro de dos años', fecha: '2029-03-21', fecha2: '2029-03-21' });
      await submit(server, { nombre: 'Terminará pronto', fecha: '2027-03-21', fecha2: '2027-03-22' });
      const flagsAt = async (moment: string) => {
        clock = new Date(moment);
        // A session lasts hours, not days: log in at that moment.
        const html = (await server.get('/moderacion', { cookie: await logIn(server) })).text();
        // The page is fetched once for each moment, and the returned function looks up one card in
        // that same HTML.
        return (nombre: string) => {
          // Each part after a split holds one card. The name must fill its text up to the space
          // before the next tag, so a longer name that merely contains it does not match. An
          // unknown name gives an empty list.
          const card = html.split('<article').find((part) => part.includes(`>${nombre} <`)) ?? '';
          return [...card.matchAll(/<p class="marca">([^<]*)<\/p>/g)].map((m) => m[1]);
        };
      };
      const sameDay = await flagsAt('2027-03-21T18:00:00Z');
      assert.deepEqual(sameDay('Ya en marcha'), ['Ya empezó el 2027-03-20 y sigue hasta el 2027-03-23.']);
      // An event that starts on the current day is not flagged as begun; the one that started a
      // day earlier is.
      assert.deepEqual(sameDay('Terminará pronto'), []);
      assert.deepEqual(sameDay('Muy adelante'), ['Empieza en más de dos años (2029-03-22): revisa el año.']);
      assert.deepEqual(sameDay('Dentro de dos años'), [], 'two years to the day is not more than two years');
      // Four days later, waiting still, two of them are over.
      const later = await flagsAt('2027-03-25T18:00:00Z');
      // Exactly one flag is expected: once an event is over, the notice that it has begun gives
      // way to the one that it has ended.
      assert.deepEqual(later('Ya en marcha'), ['Ya terminó: su último día fue el 2027-03-23.']);
      assert.deepEqual(later('Terminará pronto'), ['Ya terminó: su último día fue el 2027-03-22.']);
    } finally {
      await server.close();
    }
  });
});

describe('reviewing submissions', () => {
  let server: TestServer;
  let cookie: string;
  before(async () => {
    // The tests send several submissions from one loopback address, so both caps are raised well
    // out of their way.
    server = await startTestServer({ server: { moderatorPassword: password, submissionsPerHour: 100, pendingPerAddress: 100, now: formClock } });
    cookie = await logIn(server);
  });
  after(() => server.close());

  it('lists pending submissions oldest first, with poster, fields, private contact and a likely duplicate', async () => {
    // The submission below differs from this event in capitals, in the accent and by eight days,
    // and must still be reported as a likely duplicate.
    await server.withStore((store) => store.upsertEvents([event({ id_evento: 7, nombre: 'Gran Rodada Bajío', fecha: '2027-05-02', fecha2: '2027-05-02' })]));
    await submit(server, { nombre: 'Primera Rodada' });
    await submit(server, { nombre: 'gran rodada bajio', fecha: '2027-05-10', fecha2: '2027-05-11', organizador_contacto: '+52 442 555 1234' });
    const html = (await server.get('/moderacion', { cookie })).text();
    // The count holds because this test runs first in the suite; a submission left pending by an
    // earlier one would change it.
    assert.match(html, /Eventos por revisar \(2\)/);
    assert.ok(html.indexOf('Primera Rodada') < html.indexOf('gran rodada bajio'), 'oldest first');
    assert.match(html, /Posible duplicado: en el catálogo ya hay «Gran Rodada Bajío» \(id 7\)/);
    // The contact was typed with spaces and appears here without them.
    assert.match(html, /\+524425551234/);
    const [first] = await server.withStore((store) => store.submissions());
    assert.ok(first);
    const poster = await fetch(`${server.url}/moderacion/cartel/${first.id}`, { headers: { cookie } });
    assert.equal(poster.status, 200);
    assert.equal(poster.headers.get('content-type'), 'image/jpeg');
    // A 1200 by 900 upload comes back 1080 wide, so the moderator sees the server's reduced copy
    // and not the file as sent.
    assert.equal((await sharp(Buffer.from(await poster.arrayBuffer())).metadata()).width, 1080);
    assert.equal((await fetch(`${server.url}/moderacion/cartel/${first.id}`)).status, 401, 'not without a session');
    // Clean up for the next tests.
    for (const s of await server.withStore((store) => store.submissions('pending'))) {
      // A rejection needs a reason that is not blank. The rows stay in the store as decided ones
      // but leave the pending list.
      assert.equal((await post(server, `/moderacion/envios/${s.id}/rechazar`, decision({ motivo: 'prueba' }), { cookie })).status, 303);
    }
  });

  // Names an object inherits from its prototype must read as unknown values, not as notices.
  const inheritedNames = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

  it('reads every query value of the pages as an own value only: inherited names show no notice and never fail', async () => {
    // The page looks its notices up in a Map, where constructor finds nothing. A plain object
    // would return an inherited function for the same word.
    for (const value of inheritedNames) {
      const page = await server.get(`/moderacion?hecho=${value}`, { cookie });
      assert.equal(page.status, 200, value);
      assert.match(page.text(), /Eventos por revisar/, value);
      assert.doesNotMatch(page.text(), /class="aviso"|role="status"/, value);
      assert.equal((await server.get(`/moderacion?hecho=${value}`)).status, 200, `${value}, signed out`);
    }
    const link = await submit(server, { nombre: 'Rodada de prueba' });
    for (const value of inheritedNames) {
      // The inherited name is tried as the value, as the parameter's own name, and as the outer
      // name of a bracketed parameter, which some query parsers turn into nested objects.
      for (const query of [`recibido=${value}`, `${value}=1`, `${value}[recibido]=1`]) {
        const status = await server.get(`${link}?${query}`);
        assert.equal(status.status, 200, query);
        assert.match(status.text(), /en revisión/, query);
        assert.doesNotMatch(status.text(), /Recibimos tu evento/, query);
      }
      assert.equal((await server.get(`/moderacion?${value}=1&hecho=aprobado`, { cookie })).status, 200, value);
    }
  });
});

// Only a shared database keeps the salt where another reader can take it.
describe('a session on a shared database', () => {
  let server: TestServer;
  before(async () => {
    // The engine is fixed instead of looped over, because the case tested is a salt kept in a
    // database that others can read.
    server = await startTestServer({ engine: 'postgresql', server: { moderatorPassword: password } });
  });
  after(() => server.close());

  it('holds only with the password: a cookie signed with what the database keeps is refused', async () => {
    const salt = await server.withStore((store) => store.sessionSalt());
    const later = String(Date.now() + 60 * 60 * 1000);
    // An expiry an hour ahead, signed with the stored salt alone, is what a reader of the database
    // could make without knowing the password.
    const forged = `ravelta_moderacion=${signCookie(later, salt)}`;
    assert.doesNotMatch((await server.get('/moderacion', { cookie: forged })).text(), /Eventos por revisar/);
    assert.equal((await post(server, '/moderacion/envios/1/aprobar', decision(), { cookie: forged })).status, 401);
    // A real log-in on the same server is accepted, so the refusals above are not the server
    // turning down cookies in general.
    const good = await logIn(server);
    assert.match((await server.get('/moderacion', { cookie: good })).text(), /Eventos por revisar/);
  });
});

// These tests build on each other: the first leaves a pending submission, the second approves it
// and leaves another, and the poster count near the end adds up earlier approvals. Run one alone
// and it may find nothing to work on.
for (const engine of engineNames) describe(`a decision (${engine})`, () => {
  let server: TestServer;
  let cookie: string;
  before(async () => {
    server = await startTestServer({ engine, server: { moderatorPassword: password, now: formClock } });
    cookie = await logIn(server);
  });
  after(() => server.close());

  it('refuses a cross-origin post even with a good session, changing nothing', async () => {
    await submit(server);
    const submission = await onlySubmission(server);
    // The origin is checked before the session, so the answer is 403 although the cookie is good.
    // The submission still being pending shows that the decision itself did not run.
    const answer = await post(server, `/moderacion/envios/${submission.id}/aprobar`, decision(), { cookie, origin: 'https://atacante.example' });
    assert.equal(answer.status, 403);
    assert.equal((await onlySubmission(server)).status, 'pending');
  });

  it('approves with a corrected city: the event, with its poster, is in the next month answer', async () => {
    const submission = await onlySubmission(server);
    // A second one stays pending for the tests below.
    await submit(server, { nombre: 'otra' });
    // An answer for the month already cached must not hide the new event.
    assert.deepEqual(objects((await server.get('/APIs/searchEvent.php?mes=3&ano=2027')).json()), []);
    const answer = await post(server, `/moderacion/envios/${submission.id}/aprobar`, decision({ ciudad: 'Progreso' }), { cookie });
    assert.equal(answer.status, 303, answer.text);
    assert.equal(answer.headers.get('location'), '/moderacion?hecho=aprobado');
    const events = objects((await server.get('/APIs/searchEvent.php?mes=3&ano=2027')).json());
    assert.equal(events.length, 1);
    const [published] = events;
    assert.ok(published);
    // The cost comes back as a number although the form sent text, and the contact is the one in
    // the decision form, not the organiser's private one.
    assert.deepEqual([published.nombre, published.ciudad, published.estado, published.fecha, published.fecha2, published.costo, published.contacto], [
      'Rodada del Sol',
      'Progreso',
      'Yucatán',
      '2027-03-20',
      '2027-03-21',
      250,
      '9991234567',
    ]);
    // Fetched without a cookie, under the name that the month answer gives: approval has made the
    // poster public.
    const image = await server.get(`/image/${String(published.imagen)}`);
    assert.equal(image.status, 200);
    assert.equal(image.headers['content-type'], 'image/jpeg');
    const stored = (await server.withStore((store) => store.submission(submission.id))) ?? assert.fail('gone');
    assert.deepEqual([stored.status, stored.id_evento, stored.ciudad], ['approved', published.id_evento, 'Progreso']);
    assert.equal(await server.withStore((store) => store.submissionPoster(stored)), null, 'the unreviewed copy is gone');
    // Only the sqlite run has a file on disk to look for.
    if (engine === 'sqlite') assert.equal(existsSync(join(server.dataDir, 'submissions', stored.poster)), false);
    assert.match((await server.get('/moderacion?hecho=aprobado', { cookie })).text(), /Evento aprobado y publicado/);
  });

  it('tells the organiser "publicado" and the month to search', async () => {
    const token = await submit(server, { nombre: 'Rally de Marzo' });
    // The submission is found by name because the one called otra is still pending as well.
    const submission = (await server.withStore((store) => store.submissions('pending'))).find((s) => s.nombre === 'Rally de Marzo') ?? assert.fail('missing');
    // The name has to be repeated: decision() fills in the standard form's name, and approving
    // with that would rename the event.
    assert.equal((await post(server, `/moderacion/envios/${submission.id}/aprobar`, decision({ nombre: 'Rally de Marzo' }), { cookie })).status, 303);
    const page = (await server.get(token)).text();
    assert.match(page, /Estado: publicado/);
    assert.match(page, /búscalo en Marzo 2027/);
  });

  it('refuses a correction that breaks a rule, keeping the submission pending', async () => {
    const [pending] = await server.withStore((store) => store.submissions('pending'));
    assert.ok(pending);
    // The last day, 1 March, falls before the first day, 20 March. The page comes back with the
    // typed date still in the card, so the moderator can mend it without starting over.
    const answer = await post(server, `/moderacion/envios/${pending.id}/aprobar`, decision({ fecha2: '2027-03-01' }), { cookie });
    assert.equal(answer.status, 400);
    assert.match(answer.text, /no puede ser antes/);
    assert.match(answer.text, /value="2027-03-01"/);
    assert.equal((await server.withStore((store) => store.submission(pending.id)))?.status, 'pending');
  });

  it('rejects with a reason that the status page shows; an empty reason is refused', async () => {
    const token = await submit(server, { nombre: 'Evento dudoso' });
    const submission = (await server.withStore((store) => store.submissions('pending'))).find((s) => s.nombre === 'Evento dudoso') ?? assert.fail('missing');
    // The route trims the reason first, so three spaces count as empty. More than 500 characters
    // are refused in the same way.
    const empty = await post(server, `/moderacion/envios/${submission.id}/rechazar`, decision({ motivo: '   ' }), { cookie });
    assert.equal(empty.status, 400);
    assert.match(empty.text, /Escribe el motivo/);
    // The angle brackets are there for the status page below, which has to show them escaped and
    // not as a tag.
    const answer = await post(server, `/moderacion/envios/${submission.id}/rechazar`, decision({ motivo: 'Faltan el lugar y la hora <exactos>.' }), { cookie });
    assert.equal(answer.status, 303);
    const page = (await server.get(token)).text();
    assert.match(page, /Estado: no publicado/);
    assert.match(page, /Motivo: Faltan el lugar y la hora &lt;exactos&gt;\./);
    const again = await post(server, `/moderacion/envios/${submission.id}/aprobar`, decision(), { cookie });
    assert.equal(again.status, 409, 'a decided submission stays decided');
    // The two are Rodada del Sol and Rally de Marzo, approved by tests above. Another approval
    // placed earlier in this suite changes the number.
    assert.equal((await server.withStore((store) => store.posters())).length, 2, 'only the two approved posters are public');
  });
  it('saves corrections without deciding, and each button of a card posts to its own decision', async () => {
    await submit(server, { nombre: 'Para corregir' });
    const submission = (await server.withStore((store) => store.submissions('pending'))).find((s) => s.nombre === 'Para corregir') ?? assert.fail('missing');
    const html = (await server.get('/moderacion', { cookie })).text();
    // HTML attribute names are case-insensitive.
    for (const action of ['aprobar', 'guardar', 'rechazar']) assert.match(html, new RegExp(`<button [^>]*formaction="/moderacion/envios/${submission.id}/${action}"`, 'i'), action);
    const answer = await post(server, `/moderacion/envios/${submission.id}/guardar`, decision({ nombre: 'Para corregir', ciudad: 'Progreso' }), { cookie });
    assert.equal(answer.status, 303, answer.text);
    assert.equal(answer.headers.get('location'), '/moderacion?hecho=guardado');
    const stored = (await server.withStore((store) => store.submission(submission.id))) ?? assert.fail('gone');
    // The moderator's correction is stored while the submission stays open for a decision.
    assert.deepEqual([stored.status, stored.ciudad], ['pending', 'Progreso']);
  });

  it('answers a malformed request with a Spanish page, as a person would see it', async () => {
    await submit(server, { nombre: 'Mal formado' });
    const submission = (await server.withStore((store) => store.submissions('pending'))).find((s) => s.nombre === 'Mal formado') ?? assert.fail('missing');
    const twice = new URLSearchParams(decision({ nombre: 'Mal formado' }));
    // append keeps the city already there, so the body carries the field twice. It is then read as
    // a list, which the schema for a single text refuses.
    twice.append('ciudad', 'Otra');
    // Each case holds a name, a path, a body, the expected status and the expected text. Number
    // would read +1 as 1 and an id with .0 as the id itself, so without the digits-only pattern
    // these addresses could reach a real submission.
    const cases: readonly [string, string, URLSearchParams, number, RegExp][] = [
      ['an id with a sign', '/moderacion/envios/+1/aprobar', new URLSearchParams(decision()), 404, /Envío no encontrado/],
      ['an id with a dot', `/moderacion/envios/${submission.id}.0/guardar`, new URLSearchParams(decision()), 404, /Envío no encontrado/],
      ['an id past 15 digits', '/moderacion/envios/1234567890123456/rechazar', new URLSearchParams(decision({ motivo: 'x' })), 404, /Envío no encontrado/],
      ['a field sent twice', `/moderacion/envios/${submission.id}/aprobar`, twice, 400, /Envío no aceptado/],
      ['a password sent twice', '/moderacion/entrar', new URLSearchParams([['password', password], ['password', password]]), 401, /Contraseña incorrecta/],
      ['no password at all', '/moderacion/entrar', new URLSearchParams(), 401, /Contraseña incorrecta/],
    ];
    for (const [name, path, body, status, text] of cases) {
      // fetch is called directly because post takes a plain record, which cannot hold the same
      // field twice.
      const response = await fetch(`${server.url}${path}`, { method: 'POST', body, redirect: 'manual', headers: { origin: server.url, cookie } });
      assert.equal(response.status, status, name);
      assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8', name);
      assert.match(await response.text(), text, name);
    }
    // The form with the doubled city named a real pending submission, so this shows that a refused
    // form approves nothing.
    assert.equal((await server.withStore((store) => store.submission(submission.id)))?.status, 'pending');
    // The poster address holds to the same digits-only rule but answers in JSON, since it serves
    // an image and not a page.
    const poster = await fetch(`${server.url}/moderacion/cartel/+${submission.id}`, { headers: { cookie } });
    assert.deepEqual([poster.status, await poster.json()], [404, { error: 'no such poster' }]);
  });
});
