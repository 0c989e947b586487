/*
 * Posts the public event form to running test servers over HTTP, then checks the answer and, where
 * it matters, what the store holds. Most suites start their server in before and share it among
 * their tests, so stored rows, counters and a movable clock carry over from one test to the next.
 * Several tests lean on that: the pending cap and the hourly limits are reached by the posts of
 * the tests before them, so their order matters. Suites whose result depends on how data is kept
 * run once for each engine.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import type { FormValues } from '../catalogue/submission_fields.ts';
import { formClock, jpegPoster, pixelBomb, postSubmission, postSubmissionChunked, truncatedJpeg, validValues } from '../test_support/submission_forms.ts';
import type { Poster } from '../test_support/submission_forms.ts';
import { engineNames } from '../test_support/engines.ts';
import { readFormPage } from '../test_support/form_page_reader.ts';
import { readHtml } from '../test_support/html_reader.ts';
import { startTestServer } from '../test_support/test_server.ts';
import type { TestServer } from '../test_support/test_server.ts';

/** The unreviewed posters kept as files (none when they live in a database). */
function storedFiles(server: TestServer): string[] {
  // With a database the list is empty before and after, so there the row count alone tells whether
  // something was stored.
  return server.storeSettings.databaseUrl === null ? readdirSync(join(server.dataDir, 'submissions')) : [];
}

async function storedCount(server: TestServer): Promise<number> {
  return server.withStore(async (store) => (await store.submissions()).length);
}

/** The text of the element with this id, tags dropped. */
function textOf(html: string, id: string): string | null {
  // Captures from the end of the opening tag to the next `<`, so text after a child element is not
  // included. Entities stay as written, which is why callers expecting quotes pass the result
  // through unescape.
  const match = new RegExp(`id="${id}"[^>]*>([^<]*)<`).exec(html);
  return match?.[1] ?? null;
}

function unescape(text: string): string {
  // The ampersand goes last. Typed text `&lt;` is written in the page as `&amp;lt;` and must come
  // back as `&lt;`; replacing `&amp;` first would turn it into `<`.
  return text.replaceAll('&quot;', '"').replaceAll('&#x27;', "'").replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&amp;', '&');
}

describe('the submission form page', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('is a light Spanish page with every field, the 32 states and an image-only file input', async () => {
    const response = await server.get('/publicar');
    assert.equal(response.status, 200);
    assert.match(String(response.headers['content-type']), /^text\/html; charset=utf-8/);
    const html = response.text();
    assert.ok(response.body.length < 50 * 1024, `${response.body.length} bytes`);
    assert.match(html, /^<!doctype html><html lang="es">/);
    // React writes some attribute names in camel case; HTML reads attribute names in any case.
    assert.match(html, /<form action="\/publicar" enctype="multipart\/form-data" method="post">/i);
    for (const field of ['nombre', 'fecha', 'fecha2', 'costo', 'ciudad', 'estado', 'contacto', 'mapa', 'url_web_evento', 'url_facebook', 'poster', 'organizador_nombre', 'organizador_contacto', 'acepto_aviso']) {
      assert.match(html, new RegExp(`name="${field}"`), field);
    }
    // The pattern needs a non-empty value, so the "Elige el estado" option, whose value is empty,
    // is not counted among the 32.
    assert.equal(html.match(/<option value="[^"]+">/g)?.length, 32);
    assert.match(html, /accept="image\/jpeg,image\/png,image\/webp"/);
    assert.doesNotMatch(html, /<script/);
    // default-src 'none' blocks scripts too, which agrees with the page carrying none. The pattern
    // is anchored only at its start, so further directives may follow.
    assert.match(String(response.headers['content-security-policy']), /^default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'/);
    assert.equal(response.headers['referrer-policy'], 'same-origin');
    const css = await server.get('/publicar/estilos.css');
    assert.equal(css.status, 200);
    assert.match(String(css.headers['content-type']), /^text\/css/);
  });
});

describe('submission rules', () => {
  let server: TestServer;
  let poster: Poster;
  before(async () => {
    // Both limits sit far above the number of posts in this suite, so a refusal comes from the
    // rule under test and not from a 429.
    server = await startTestServer({ server: { submissionsPerHour: 1000, pendingPerAddress: 1000, now: formClock } });
    poster = await jpegPoster();
  });
  after(() => server.close());

  // One row per rule: the field at fault, what was typed, and a word of the message shown next to it.
  const rules: [string, string, Partial<Record<keyof FormValues, string>>, RegExp][] = [
    ['a missing name', 'nombre', { nombre: '   ' }, /Escribe el nombre del evento/],
    ['a name too long', 'nombre', { nombre: 'x'.repeat(201) }, /200 caracteres como máximo/],
    ['a name on two lines', 'nombre', { nombre: 'Rodada\ndel Sol' }, /una sola línea/],
    ['a name with a line separator', 'nombre', { nombre: 'Rodada\u2028del Sol' }, /una sola línea/],
    ['a city with a paragraph separator', 'ciudad', { ciudad: 'Mé\u2029rida' }, /una sola línea/],
    ['a name with a zero-width space', 'nombre', { nombre: 'Rodada\u200Bdel Sol' }, /caracteres invisibles/],
    ['a city with a right-to-left mark', 'ciudad', { ciudad: 'Mé\u200Frida' }, /caracteres invisibles/],
    ['an organiser name with an Arabic letter mark', 'organizador_nombre', { organizador_nombre: 'Ana\u061C López' }, /caracteres invisibles/],
    ['a name with a byte-order mark', 'nombre', { nombre: 'Rodada\uFEFF del Sol' }, /caracteres invisibles/],
    ['a date that does not exist', 'fecha', { fecha: '2027-02-30', fecha2: '2027-03-01' }, /fecha que exista/],
    ['a date in another form', 'fecha2', { fecha2: '21/03/2027' }, /fecha que exista/],
    ['an end before the start', 'fecha2', { fecha: '2027-03-21', fecha2: '2027-03-20' }, /no puede ser antes/],
    ['a cost with cents', 'costo', { costo: '12.50' }, /sin centavos/],
    ['a negative cost', 'costo', { costo: '-5' }, /sin centavos/],
    ['a state outside the list', 'estado', { estado: 'Texas' }, /Elige el estado/],
    ['a phone with letters', 'contacto', { contacto: '99-CALL-ME' }, /7 a 15 dígitos/],
    ['a map link over plain http', 'mapa', { mapa: 'http://maps.google.com/?q=Merida' }, /https:\/\//],
    ['a script link as the web page', 'url_web_evento', { url_web_evento: 'javascript:alert(1)' }, /https:\/\//],
    ['a Facebook link that is not https', 'url_facebook', { url_facebook: 'ftp://facebook.com/x' }, /https:\/\//],
    ['no organiser name', 'organizador_nombre', { organizador_nombre: '' }, /Escribe tu nombre/],
    ['an organiser contact that is neither', 'organizador_contacto', { organizador_contacto: 'pregunten en el taller' }, /teléfono de 7 a 15 dígitos/],
    ['a broken organiser e-mail', 'organizador_contacto', { organizador_contacto: 'ana@' }, /correo completo/],
  ];
  // Each row changes an otherwise valid form, so the message found can be traced to that change.
  // The field name also builds the ids of the input and its error.
  for (const [name, field, change, message] of rules) {
    it(`refuses ${name}, says so next to ${field}, keeps what was typed and stores nothing`, async () => {
      const values = validValues(change);
      const response = await postSubmission(server.url, values, poster);
      assert.equal(response.status, 400);
      const html = await response.text();
      // A missing error element becomes an empty string, so the test fails on the expected message
      // and not on a null.
      assert.match(unescape(textOf(html, `campo-${field}-error`) ?? ''), message);
      assert.match(html, /class="resumen"/);
      assert.match(html, new RegExp(`<a href="#campo-${field}">`), 'the summary links to the field');
      assert.match(html, new RegExp(`id="campo-${field}"[^>]*aria-invalid="true"`));
      // Everything typed comes back (line breaks aside, which an input cannot hold).
      for (const [key, value] of Object.entries(values)) {
        // The state is chosen from a list whose option values are in the page whether chosen or
        // not, so finding one would show nothing, and "Texas" has no option at all. An empty value
        // would match any empty input.
        if (key === 'estado' || value.includes('\n') || value === '') continue;
        assert.ok(unescape(html).includes(`value="${value}"`), `${key} keeps "${value}"`);
      }
      // Comparing with zero works because this suite has no accepted post. A test here that stores
      // something would break the ones after it, which would then have to compare with a count
      // taken beforehand.
      assert.equal(await storedCount(server), 0);
      assert.deepEqual(storedFiles(server), []);
    });
  }

  it('refuses a submission without the privacy notice accepted', async () => {
    const response = await postSubmission(server.url, validValues(), poster, { extra: { acepto_aviso: '\u0000omit' } });
    assert.equal(response.status, 400);
    assert.match(textOf(await response.text(), 'campo-acepto_aviso-error') ?? '', /acepta el aviso de privacidad/);
    assert.equal(await storedCount(server), 0);
  });

  it('shows a typed tag as text, never as markup', async () => {
    // The impossible date is there to get the post refused: only then does the form come back with
    // the typed name in it. An accepted post would answer with a redirect.
    const response = await postSubmission(server.url, validValues({ nombre: '<img src=x onerror=alert(1)>', fecha: 'nunca' }), poster);
    const html = await response.text();
    assert.doesNotMatch(html, /<img src=x/);
    assert.match(html, /value="&lt;img src=x onerror=alert\(1\)&gt;"/);
  });

  it('quietly refuses a form whose hidden field a robot filled', async () => {
    // Everything else in this post is valid, so the refusal can come only from the hidden field.
    const response = await postSubmission(server.url, validValues(), poster, { extra: { sitio_web: 'https://spam.example' } });
    assert.equal(response.status, 400);
    assert.equal(await storedCount(server), 0);
  });

  it('refuses a post from another site', async () => {
    // The form itself is valid. The Origin header alone differs from the server's own address, and
    // the answer is 403 where a faulty form gets 400.
    const response = await postSubmission(server.url, validValues(), poster, { headers: { origin: 'https://otro.example' } });
    assert.equal(response.status, 403);
    assert.equal(await storedCount(server), 0);
  });
});

// Engines may keep pictures as files or in a database, so reading a stored poster back is tried on
// each of them.
for (const engine of engineNames) describe(`posters (${engine})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine, server: { submissionsPerHour: 1000, pendingPerAddress: 1000, now: formClock } });
  });
  after(() => server.close());

  // Expects the post to be accepted and returns the picture as the store kept it, not as it was
  // sent. The last row is taken as the new one, which holds while tests post one after another.
  async function submitAndReadPoster(poster: Poster): Promise<Buffer> {
    const response = await postSubmission(server.url, validValues(), poster);
    // The page text is the failure message, so a refused poster shows the reason given to the
    // organiser.
    assert.equal(response.status, 303, await response.text());
    const submissions = await server.withStore((store) => store.submissions());
    const last = submissions.at(-1);
    assert.ok(last);
    // assert.fail never returns, which leaves the result typed as a Buffer without a null.
    return (await server.withStore((store) => store.submissionPoster(last))) ?? assert.fail('no poster kept');
  }

  it('drops the EXIF data of a phone photo, GPS position included', async () => {
    const bytes = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2255aa' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Telefono', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '19/1 25/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '99/1 8/1 0/1' } })
      .toBuffer();
    const exifIn = (await sharp(bytes).metadata()).exif;
    // The input is checked first: had sharp written no GPS data, the assertions on the stored
    // picture would pass whatever the server did.
    assert.ok(exifIn?.includes(Buffer.from([0x25, 0x88])), 'the fixture carries a GPS block');
    const stored = await submitAndReadPoster({ bytes, name: 'foto.jpg', type: 'image/jpeg' });
    const out = await sharp(stored).metadata();
    assert.equal(out.format, 'jpeg');
    assert.equal(out.exif, undefined);
    assert.equal(out.xmp, undefined);
    // Searching the raw bytes also finds the maker's name if it were copied somewhere sharp does
    // not report as EXIF or XMP.
    assert.ok(!stored.includes(Buffer.from('Telefono')));
  });

  it('shrinks a 4000 × 3000 photo to 1080 wide', async () => {
    const stored = await submitAndReadPoster(await jpegPoster(4000, 3000));
    const out = await sharp(stored).metadata();
    // The height follows the width: 3000 × 1080 / 4000 = 810.
    assert.deepEqual([out.width, out.height], [1080, 810]);
  });

  it('turns a photo taken sideways upright', async () => {
    // Stored 300 wide and 100 high, with the tag that says "turn it a quarter to the right".
    const left = await sharp({ create: { width: 150, height: 100, channels: 3, background: '#ff0000' } }).png().toBuffer();
    // The left 150 of 300 columns are red and the rest blue, so the direction of the turn can be
    // read from one pixel, which the size alone would not tell.
    const bytes = await sharp({ create: { width: 300, height: 100, channels: 3, background: '#0000ff' } })
      .composite([{ input: left, left: 0, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const stored = await submitAndReadPoster({ bytes, name: 'de-lado.jpg', type: 'image/jpeg' });
    const out = await sharp(stored).metadata();
    // The tag must be gone as well as the pixels turned, or a viewer that honours it would turn
    // the picture a second time.
    assert.deepEqual([out.width, out.height, out.orientation], [100, 300, undefined]);
    // The stored left edge (red) is now at the top.
    const { data } = await sharp(stored).extract({ left: 50, top: 10, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    // Pure red would be 255, 0, 0; the margins allow for JPEG loss. The fallbacks 0 and 255 make a
    // missing channel fail.
    assert.ok((data[0] ?? 0) > 200 && (data[2] ?? 255) < 60, `top pixel ${[...data].join(',')}`);
  });

  it('takes PNG and WebP too', async () => {
    for (const format of ['png', 'webp'] as const) {
      const bytes = await sharp({ create: { width: 500, height: 700, channels: 3, background: '#00aa00' } })[format]().toBuffer();
      // The kept file is a JPEG whatever was sent, and a width of 500, already under 1080, is not
      // enlarged.
      const out = await sharp(await submitAndReadPoster({ bytes, name: `cartel.${format}`, type: `image/${format}` })).metadata();
      assert.deepEqual([out.format, out.width], ['jpeg', 500]);
    }
  });

  // Each picture is given as a function, so the large ones are built only when their own test
  // runs. The file over 10 MB is a real JPEG followed by zeros, so its weight is at fault and not
  // its format.
  const refused: [string, () => Promise<Poster>, RegExp][] = [
    ['a text file', async () => ({ bytes: Buffer.from('esto no es una imagen'), name: 'cartel.jpg', type: 'image/jpeg' }), /no es una imagen/],
    ['an SVG drawing', async () => ({ bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), name: 'c.svg', type: 'image/svg+xml' }), /no es una imagen/],
    ['a file over 10 MB', async () => ({ bytes: Buffer.concat([(await jpegPoster()).bytes, Buffer.alloc(10.5 * 1024 * 1024)]), name: 'grande.jpg', type: 'image/jpeg' }), /pesa 10\.6 MB; el máximo es 10 MB/],
    ['a decompression bomb', async () => pixelBomb(), /40 megapíxeles/],
    ['a JPEG whose data ends long before the pixels its header promises', truncatedJpeg, /La imagen está incompleta o dañada/],
    [
      'an animated picture',
      async () => {
        const frame = (colour: string) => sharp({ create: { width: 40, height: 40, channels: 3, background: colour } }).png().toBuffer();
        // With animated set, sharp joins the two pictures as successive frames of one WebP. A
        // still WebP is accepted in the test above, so the animation is what gets this one
        // refused.
        const bytes = await sharp([await frame('#ff0000'), await frame('#0000ff')], { join: { animated: true } }).webp().toBuffer();
        return { bytes, name: 'animado.webp', type: 'image/webp' };
      },
      /animada/,
    ],
  ];
  for (const [name, make, message] of refused) {
    it(`refuses ${name} next to the field, and stores nothing`, async () => {
      // Earlier tests in this suite store submissions, so the counts are compared with those taken
      // just before the post, not with zero.
      const before = await storedCount(server);
      const filesBefore = storedFiles(server).length;
      const response = await postSubmission(server.url, validValues(), await make());
      assert.equal(response.status, 400);
      assert.match(textOf(await response.text(), 'campo-poster-error') ?? '', message);
      assert.equal(await storedCount(server), before);
      assert.equal(storedFiles(server).length, filesBefore);
    });
  }

  it('refuses a form without a poster', async () => {
    const response = await postSubmission(server.url, validValues(), null);
    assert.equal(response.status, 400);
    assert.match(textOf(await response.text(), 'campo-poster-error') ?? '', /Elige la imagen/);
  });

  // A phone photo of 14.7 MB: the whole form comes back, with the weight at the poster field.
  const phonePhoto = async (): Promise<Poster> => {
    // Zeros fill a real JPEG up to 14.7 × 1024 × 1024, rounded to 15,414,067 bytes, so the message
    // must say 14.7 MB. That is over the poster's 10 MB but under the 33 MB at which the body is
    // cut off, so the typed fields can still be returned.
    const start = (await jpegPoster()).bytes;
    return { bytes: Buffer.concat([start, Buffer.alloc(Math.round(14.7 * 1024 * 1024) - start.length)]), name: 'IMG_2041.jpg', type: 'image/jpeg' };
  };
  const oversizedMessage = 'La imagen pesa 14.7 MB; el máximo es 10 MB. Elige una más ligera o toma una captura de pantalla del cartel.';
  // A cost of "gratis" has to come back as that word. If the form were filled from parsed values,
  // it would return as a number, since "Gratis" is stored as 0.
  const typedOnce = validValues({ nombre: 'Aniversario Moto Club Halcones', costo: 'gratis', url_web_evento: 'https://halcones.example/aniversario' });

  it('gives a poster of 14.7 MB back as the form with everything typed and its weight at the field (sent with Content-Length)', async () => {
    const before = await storedCount(server);
    const response = await postSubmission(server.url, typedOnce, await phonePhoto());
    assert.equal(response.status, 400);
    const html = await response.text();
    assert.equal(unescape(textOf(html, 'campo-poster-error') ?? ''), oversizedMessage);
    assertFormBack(html, typedOnce);
    // React writes a ticked box as `checked=""`. The organiser should not have to accept the
    // notice again because the picture was too heavy.
    assert.match(html, /id="campo-acepto_aviso"[^>]*checked=""/);
    assert.equal(await storedCount(server), before);
  });

  it('does the same for a poster streamed without Content-Length', async () => {
    const before = await storedCount(server);
    // No total is announced here, so the 14.7 in the message has to come from counting what
    // arrives.
    const response = await postSubmissionChunked(server.url, '/publicar', typedOnce, await phonePhoto());
    assert.equal(response.status, 400);
    assert.equal(unescape(textOf(response.text, 'campo-poster-error') ?? ''), oversizedMessage);
    assertFormBack(response.text, typedOnce);
    assert.equal(await storedCount(server), before);
  });

  it('cuts off a streamed body past three times the cap with the 413 page', async () => {
    // The zeros alone are 34 MB, past the limit of 3 × 11 = 33 MB, so the size of the leading JPEG
    // does not matter.
    const bytes = Buffer.concat([(await jpegPoster()).bytes, Buffer.alloc(34 * 1024 * 1024)]);
    // The server lingers after its answer, so the client reads it while the rest of the upload is dropped.
    const response = await postSubmissionChunked(server.url, '/publicar', validValues(), { bytes, name: 'enorme.jpg', type: 'image/jpeg' });
    assert.equal(response.status, 413);
    assert.match(response.text, /pasa de 33 MB/);
  });

  it('cuts off a body over three times the 11 MB cap with a Spanish 413 page, storing nothing', async () => {
    const before = await storedCount(server);
    const bytes = Buffer.concat([(await jpegPoster()).bytes, Buffer.alloc(34 * 1024 * 1024)]);
    // The body is as large as in the streamed test above, but this helper sends it with
    // Content-Length, so the limit is tried on both ways of sending.
    const response = await postSubmission(server.url, validValues(), { bytes, name: 'enorme.jpg', type: 'image/jpeg' });
    assert.equal(response.status, 413);
    const html = await response.text();
    assert.match(html, /lang="es"/);
    assert.match(html, /pasa de 33 MB/);
    assert.equal(await storedCount(server), before);
  });
});

for (const engine of engineNames) describe(`a received submission (${engine})`, () => {
  let server: TestServer;
  before(async () => {
    // The cap of 2 is used up in order: the receipt test stores the first pending submission, the
    // empty phone test the second, and the third post gets the 429. Adding or moving an accepted
    // post here changes which one is refused.
    server = await startTestServer({ engine, server: { submissionsPerHour: 1000, pendingPerAddress: 2, now: formClock } });
  });
  after(() => server.close());

  it('answers with a receipt: a reference code and an unguessable status link showing "en revisión"', async () => {
    const response = await postSubmission(server.url, validValues(), await jpegPoster());
    assert.equal(response.status, 303);
    const location = response.headers.get('location') ?? '';
    const match = /^\/publicar\/estado\/([A-Za-z0-9_-]+)\?recibido=1$/.exec(location);
    assert.ok(match, location);
    // Each character of this alphabet carries 6 bits, so 22 characters give 132 and pass, while 21
    // give 126 and fail.
    assert.ok((match[1] ?? '').length * 6 >= 128, 'at least 128 bits');
    const receipt = await server.get(location);
    assert.equal(receipt.status, 200);
    const html = receipt.text();
    assert.match(html, /Recibimos tu evento/);
    assert.match(html, /RV-[2-9A-Z]{6}/);
    assert.match(html, /en revisión/);
    // The page shows the link in full, with the server's address, and without the `?recibido=1`
    // that marks the first visit.
    assert.ok(html.includes(`${server.url}/publicar/estado/${match[1]}`), 'the link to keep');
    assert.equal(receipt.headers['cache-control'], 'no-store');

    const [stored] = await server.withStore((store) => store.submissions());
    assert.ok(stored);
    assert.deepEqual(
      [stored.status, stored.contacto, stored.organizador_contacto, stored.costo, stored.url_web_evento],
      ['pending', '9991234567', 'ana@example.mx', 250, ''],
    );
    // The unreviewed picture is outside the public directory, and the token is not stored.
    assert.deepEqual(await server.withStore((store) => store.posters()), []);
    // The file name is read straight from the store, so the 404 shows that even someone who knew
    // it could not fetch the picture before approval.
    assert.equal((await server.get(`/image/${stored.poster}`)).status, 404);
    // All the rows are searched as one JSON text, so the token would be found under whatever field
    // it had been kept. The correction routes look a submission up by the token's hash.
    assert.equal((await server.withStore(async (store) => JSON.stringify(await store.submissions()))).includes(match[1] ?? ''), false);
  });

  it('stores "0" for an empty phone', async () => {
    assert.equal((await postSubmission(server.url, validValues({ contacto: '' }), await jpegPoster())).status, 303);
    const last = (await server.withStore((store) => store.submissions())).at(-1);
    assert.equal(last?.contacto, '0');
  });

  it('answers 429 in Spanish past the pending cap of one address', async () => {
    // The form and poster are as valid as those accepted above. What differs is that two
    // submissions from this address are already waiting.
    const response = await postSubmission(server.url, validValues(), await jpegPoster());
    assert.equal(response.status, 429);
    assert.match(await response.text(), /esperando revisión/);
    assert.equal(await storedCount(server), 2);
  });

  it('answers 404 for a status link that does not exist', async () => {
    // A long token nobody holds, a short one and one with encoded slashes all get the same page,
    // so the answer does not tell a malformed link from an unknown one.
    for (const token of ['x'.repeat(43), 'corto', '..%2f..%2fetc']) {
      const response = await server.get(`/publicar/estado/${token}`);
      assert.equal(response.status, 404);
      assert.match(response.text(), /Enlace no encontrado/);
    }
  });
});

/** Everything typed is back in the page's inputs. */
function assertFormBack(html: string, values: FormValues): void {
  // The fields are read from the parsed page, so the chosen state is compared too, which the
  // search for `value="…"` in the rules suite leaves out. A field missing from the page counts as
  // empty and fails only if something was typed in it.
  const back = readFormPage(html).formValues();
  for (const [key, value] of Object.entries(values)) assert.equal(back.get(key) ?? '', value, key);
}

for (const engine of engineNames) describe(`the hourly limits (${engine})`, () => {
  let clock: Date;
  // Both servers call this function for the time, so assigning clock in a test moves them
  // together.
  const now = () => clock;
  let a: TestServer;
  let b: TestServer;
  let poster: Poster;
  before(async () => {
    clock = new Date('2026-12-01T18:00:00Z');
    // Two instances over one store: the counts are the store's, not each instance's.
    a = await startTestServer({ engine, server: { submissionsPerHour: 3, attemptsPerHour: 8, pendingPerAddress: 100, now } });
    // Its limits must equal those of the first server: posts alternate between the two, and
    // different limits would make the answer depend on which one was asked.
    b = await startTestServer({ sharing: a.storeSettings, server: { submissionsPerHour: 3, attemptsPerHour: 8, pendingPerAddress: 100, now } });
    poster = await jpegPoster();
  });
  after(async () => {
    // The second server works on the first one's store, so it is closed before it.
    await b.close();
    await a.close();
  });

  it('count only accepted submissions: seven typing mistakes and three good posts, then the form back with everything typed', async () => {
    const statuses: number[] = [];
    // Seven refusals stay one under the limit of 8. The three good posts that follow show that
    // refusals do not use up the limit of 3, and that accepted posts do not count as attempts, or
    // the second of them would already be the ninth.
    for (let i = 0; i < 7; i += 1) statuses.push((await postSubmission((i % 2 === 0 ? a : b).url, validValues({ fecha: 'mañana' }), poster)).status);
    for (let i = 0; i < 3; i += 1) statuses.push((await postSubmission((i % 2 === 0 ? b : a).url, validValues({ nombre: `Rodada ${i}` }), poster)).status);
    assert.deepEqual(statuses, [...Array<number>(7).fill(400), 303, 303, 303]);
    // The comma and the peso sign must survive in the returned form, although "1,500" is stored as
    // the number 1500.
    const values = validValues({ nombre: 'La cuarta rodada', costo: '$1,500' });
    const refused = await postSubmission(a.url, values, poster);
    assert.equal(refused.status, 429);
    const html = await refused.text();
    assert.match(html, /<title>Demasiados envíos · Ravelta<\/title>/);
    assert.match(html, /Enviaste muchos eventos en poco tiempo/);
    // The clock stands at 18:00 UTC, which is 12:00 in Mexico City, and the three accepted posts
    // were all made at that instant, so the first place frees up at 13:00.
    assert.match(html, /a partir de las 13:00/, 'an hour after the first accepted one, in Mexico City');
    assertFormBack(html, values);
    assert.equal(await storedCount(a), 3);
  });

  it('let the address send again once the hour has passed', async () => {
    // One hour and one second after the three accepted posts, so none of them counts any longer.
    clock = new Date('2026-12-01T19:00:01Z');
    assert.equal((await postSubmission(b.url, validValues(), poster)).status, 303);
  });

  it('bound refused posts by ATTEMPTS_PER_HOUR, after which even a good post gets the form back', async () => {
    // Nearly two hours after the last post, so neither the seven earlier refusals nor the accepted
    // submissions weigh on this test, and the eight below start from nothing.
    clock = new Date('2026-12-01T21:00:00Z');
    const statuses: number[] = [];
    for (let i = 0; i < 8; i += 1) statuses.push((await postSubmission((i % 2 === 0 ? a : b).url, validValues({ mapa: 'http://maps.google.com' }), poster)).status);
    assert.deepEqual(statuses, Array<number>(8).fill(400));
    const values = validValues({ nombre: 'Buena pero tarde' });
    const refused = await postSubmission(b.url, values, poster);
    assert.equal(refused.status, 429);
    const html = await refused.text();
    // The wording differs from that of the accepted-submissions limit, which shows which of the
    // two limits answered.
    assert.match(html, /muchos intentos de envío/);
    assertFormBack(html, values);
  });

  it('are forgotten by a reset, which every instance sees', async () => {
    // The clock is not moved, so the address would still be over its attempts. The reset goes
    // through one server's store and the post through the other server.
    await a.withStore((store) => store.resetCounters(null, null));
    assert.equal((await postSubmission(b.url, validValues(), poster)).status, 303);
  });
});

describe('the submission rate limit', () => {
  it('reads the address from X-Forwarded-For only when told to trust the proxy', async () => {
    // With a limit of one an hour, the second post tells whose address was counted. Ignoring the
    // header, both come from the same connection address and the second gets 429; trusting one
    // proxy, they are two addresses and both pass.
    for (const [trustProxy, expected] of [
      [false, [303, 429]],
      [1, [303, 303]],
    ] as const) {
      const server = await startTestServer({ server: { submissionsPerHour: 1, trustProxy } });
      // Each case needs a server started with its own setting, so it is closed in finally and not
      // in an after hook, even when an assertion fails.
      try {
        const poster = await jpegPoster();
        const statuses = [];
        for (const forwarded of ['203.0.113.1', '203.0.113.2']) {
          statuses.push((await postSubmission(server.url, validValues(), poster, { headers: { 'x-forwarded-for': forwarded } })).status);
        }
        assert.deepEqual(statuses, expected, `trustProxy ${String(trustProxy)}`);
      } finally {
        await server.close();
      }
    }
  });
});

describe("the form's own rules", () => {
  let clock: Date;
  let server: TestServer;
  let poster: Poster;
  before(async () => {
    clock = formClock();
    // The arrow function reads the variable at each call, so a test can change the date while the
    // server is running.
    server = await startTestServer({ server: { submissionsPerHour: 1000, pendingPerAddress: 1000, now: () => clock } });
    poster = await jpegPoster();
  });
  after(() => server.close());

  it("refuses an event whose last day is before today in Mexico City's time, not by the server's UTC day", async () => {
    clock = new Date('2030-03-21T05:30:00Z');
    const values = validValues({ fecha: '2030-03-19', fecha2: '2030-03-20' });
    // 05:30 UTC is still the 20th, 23:30, in Mexico City: the event's last day is today.
    assert.equal((await postSubmission(server.url, values, poster)).status, 303);
    // An hour later it is 00:30 on the 21st in Mexico City, so the event ended yesterday. The UTC
    // day is the 21st in both posts, so a check by UTC would have refused the first one too.
    clock = new Date('2030-03-21T06:30:00Z');
    const refused = await postSubmission(server.url, values, poster);
    assert.equal(refused.status, 400);
    const html = await refused.text();
    assert.equal(textOf(html, 'campo-fecha2-error'), 'Ese evento ya terminó');
    assertFormBack(html, values);
    // Begun yesterday and still running is taken.
    assert.equal((await postSubmission(server.url, validValues({ fecha: '2030-03-20', fecha2: '2030-03-22' }), poster)).status, 303);
  });

  it('reads costs as people write them, and refuses cents saying so', async () => {
    // The test before leaves the clock in 2030, when the March 2027 dates of the default form
    // would be refused as already over.
    clock = formClock();
    for (const [typed, pesos] of [['$200.00', 200], ['200 pesos', 200], ['1,500', 1500], ['Gratis', 0]] as const) {
      const response = await postSubmission(server.url, validValues({ nombre: `Costo ${typed}`, costo: typed }), poster);
      assert.equal(response.status, 303, typed);
      // The typed cost is part of the name, so each row can be found without relying on the order
      // of the store.
      const stored = (await server.withStore((store) => store.submissions())).find((s) => s.nombre === `Costo ${typed}`);
      assert.equal(stored?.costo, pesos, typed);
    }
    // "$200.00" passes above and "$200.50" does not: a decimal part is accepted when it is zero,
    // and other amounts are refused, not rounded.
    const cents = await postSubmission(server.url, validValues({ costo: '$200.50' }), poster);
    assert.equal(cents.status, 400);
    assert.match(textOf(await cents.text(), 'campo-costo-error') ?? '', /pesos enteros, sin centavos/);
  });

  it('asks for the poster last, saying its limit before a file is chosen', async () => {
    const html = (await server.get('/publicar')).text();
    // Names are collected in page order, so the last one is the last field. A browser sends the
    // parts of a multipart form in that order, which puts the typed fields ahead of the picture.
    const names = [...html.matchAll(/ name="([a-z_0-9]+)"/g)].map((m) => m[1]);
    assert.equal(names.at(-1), 'poster', names.join());
    assert.match(textOf(html, 'campo-poster-ayuda') ?? '', /hasta 10 MB/);
    assert.match(unescape(html), /<option value=""[^>]*>Elige el estado<\/option>/);
  });
});

for (const engine of engineNames) describe(`the status page of a published submission (${engine})`, () => {
  it('shows the event page and its two shares, all on the public base address', async () => {
    const publicBase = 'https://eventos.ravelta.example';
    const server = await startTestServer({ engine, server: { publicBaseAddress: publicBase, now: formClock } });
    try {
      // Tags and quotes in the name test the two encodings it goes through later, as part of a
      // link's address and then as an HTML attribute.
      const sent = await postSubmission(server.url, validValues({ nombre: 'Rodada <del> "Sol"' }), await jpegPoster());
      const location = sent.headers.get('location') ?? '';
      // The request names another host in both headers, and the link shown must still start with
      // the configured base address.
      const receipt = readHtml((await server.get(location, { host: 'evil.example', 'x-forwarded-host': 'evil.example' })).text());
      const statusLink = `${publicBase}${location.replace('?recibido=1', '')}`;
      // The receipt shows the link to keep in its read-only field.
      assert.equal(receipt.one('div', 'id', 'enlace-estado').text, statusLink);
      assert.equal(receipt.all('a').filter((a) => a.text === 'Compartir por WhatsApp').length, 0, 'nothing to share before it is published');

      const [submission] = await server.withStore((store) => store.submissions());
      assert.ok(submission);
      // Approved directly in the store, so this test depends on no review page. The date is passed
      // in and does not come from the server's clock.
      const decided = await server.withStore((store) => store.approveSubmission(submission.id, '2027-03-01T12:00:00Z'));
      assert.equal(decided.outcome, 'done');
      // The assertion above already fails on another outcome; the condition is there so that
      // TypeScript lets the submission be read.
      const idEvento = decided.outcome === 'done' ? decided.submission.id_evento : null;
      const page = readHtml((await server.get(location.replace('?recibido=1', ''), { host: 'evil.example' })).text());
      const eventUrl = `${publicBase}/evento/${idEvento}`;
      assert.equal(page.link(eventUrl).attr('href'), eventUrl);
      // searchParams decodes the value, so it is compared with the plain name. An escape applied
      // twice would show here as `&lt;` or `%3C`. The dates are those of the default form.
      assert.equal(new URL(page.link('Compartir por WhatsApp').attr('href') ?? '').searchParams.get('text'), `Rodada <del> "Sol" · del 20 al 21 de marzo de 2027 ${eventUrl}`);
      assert.equal(new URL(page.link('Compartir en Facebook').attr('href') ?? '').searchParams.get('u'), eventUrl);
      // The link points to the public base, which does not exist in a test, so the same path is
      // requested from the test server to show that the page is there.
      assert.equal((await server.get(`/evento/${idEvento}`)).status, 200);
    } finally {
      await server.close();
    }
  });
});
