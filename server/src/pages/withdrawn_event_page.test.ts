/*
 * Checks the finished HTML of the withdrawn page, made by passing the component's result straight
 * to `renderPage`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { renderPage } from './page_shell.tsx';
import { WithdrawnEventPage } from './withdrawn_event_page.tsx';

describe('the page of a withdrawn event', () => {
  it('is a Spanish page that names the event, escaped', () => {
    // The angle brackets in the name would turn into a tag if left unescaped.
    const html = renderPage(WithdrawnEventPage({ withdrawal: { id_evento: 7, nombre: 'Rally <Sierra>', reason: 'Cancelado', withdrawn_at: '2027-01-01T00:00:00.000Z', imagen: 'x.jpg' } }));
    assert.match(html, /<html lang="es">/);
    assert.match(html, /Este evento fue retirado/);
    assert.match(html, /«Rally &lt;Sierra&gt;»/);
  });
});
