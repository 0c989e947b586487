import type { FastifyReply } from 'fastify';

import type { Withdrawal } from '../store/catalogue_store.ts';
import { sendPage } from './page_answer.ts';
import { PageShell } from './page_shell.tsx';

/** The page of an event taken out of the catalogue. */
export function WithdrawnEventPage({ withdrawal }: { readonly withdrawal: Withdrawal }) {
  return (
    <PageShell title="Evento retirado">
      <h1>Este evento fue retirado</h1>
      <p>«{withdrawal.nombre}» ya no está en el catálogo de Ravelta. Busca otros eventos en la App.</p>
    </PageShell>
  );
}

/**
 * The answer of an event's public page once the event is withdrawn: 410, so that search
 * engines and shared links learn it is gone for good. The event page asks
 * `store.withdrawal(id)` when the catalogue no longer has the id, and sends this.
 */
export function sendWithdrawnEvent(reply: FastifyReply, withdrawal: Withdrawal): FastifyReply {
  return sendPage(reply, 410, <WithdrawnEventPage withdrawal={withdrawal} />);
}
