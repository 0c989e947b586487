import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loggedUrl } from './logged_url.ts';

describe('logged request lines', () => {
  const cases: [string, string][] = [
    ['/publicar/estado/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde?recibido=1', '/publicar/estado/…?recibido=1'],
    ['/publicar/estado/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde', '/publicar/estado/…'],
    ['/publicar/estado/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde/corregir', '/publicar/estado/…'],
    ['/publicar/estado/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde?corregido=1', '/publicar/estado/…?corregido=1'],
    ['/publicar', '/publicar'],
    ['/APIs/searchEvent.php?mes=3&ano=2027', '/APIs/searchEvent.php?mes=3&ano=2027'],
  ];
  for (const [url, logged] of cases) it(`logs ${url} as ${logged}`, () => assert.equal(loggedUrl(url), logged));
});
