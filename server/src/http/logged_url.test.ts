/*
 * Checks that `loggedUrl` keeps status tokens out of the log however the address is spelled, and
 * leaves other addresses as they came. A table of pairs drives it, one test per pair.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loggedUrl } from './logged_url.ts';

describe('logged request lines', () => {
  // Each pair is the raw target and its logged form. Under the status prefix all of the path after
  // it goes, `/corregir` included; elsewhere only the long run does, so `/x` stays. `%2570` takes
  // two decoding rounds to become `p`, while the malformed `%E0%A4%A` stops decoding and the token
  // is still cut.
  const cases: [string, string][] = [
    ['/publicar/estado/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde?recibido=1', '/publicar/estado/…?recibido=1'],
    ['/publicar/estado/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde', '/publicar/estado/…'],
    ['/publicar/estado/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde/corregir', '/publicar/estado/…'],
    ['/publicar/estado/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde?corregido=1', '/publicar/estado/…?corregido=1'],
    ['/publicar', '/publicar'],
    ['/APIs/searchEvent.php?mes=3&ano=2027', '/APIs/searchEvent.php?mes=3&ano=2027'],
    ['/image/Rally%20M%C3%A9rida%202026.jpg', '/image/Rally%20M%C3%A9rida%202026.jpg'],
    // Other spellings of the same page, and of pages that are not there, still carry a real token.
    ['/%70ublicar/estado/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde', '/publicar/estado/…'],
    ['/%2570ublicar/estado/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde?recibido=1', '/publicar/estado/…?recibido=1'],
    ['/PUBLICAR/Estado/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde', '/publicar/estado/…'],
    ['/publicar/estado/%41bCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde', '/publicar/estado/…'],
    ['/publicar//estado/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde', '/publicar//estado/…'],
    ['/otra/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde/x', '/otra/…/x'],
    ['/%E0%A4%A/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde', '/%E0%A4%A/…'],
  ];
  for (const [url, logged] of cases) it(`logs ${url} as ${logged}`, () => assert.equal(loggedUrl(url), logged));
});
