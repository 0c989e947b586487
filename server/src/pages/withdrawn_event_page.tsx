import type { Withdrawal } from '../store/catalogue_store.ts';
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
