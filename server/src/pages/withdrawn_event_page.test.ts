import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { sendWithdrawnEvent } from './withdrawn_event_page.tsx';

describe('the page of a withdrawn event', () => {
  it('answers 410 with a Spanish page that names the event, escaped', async () => {
    const app = Fastify();
    app.get('/evento/7', (_request, reply) =>
      sendWithdrawnEvent(reply, { id_evento: 7, nombre: 'Rally <Sierra>', reason: 'Cancelado', withdrawn_at: '2027-01-01T00:00:00.000Z', imagen: 'x.jpg' }),
    );
    const answer = await app.inject({ method: 'GET', url: '/evento/7' });
    assert.equal(answer.statusCode, 410);
    assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(answer.body, /<html lang="es">/);
    assert.match(answer.body, /Este evento fue retirado/);
    assert.match(answer.body, /«Rally &lt;Sierra&gt;»/);
    await app.close();
  });
});
