import type { Withdrawal } from '../store/catalogue_store.ts';
import type { Submission } from '../store/submission_rows.ts';
import { searchMonthOf } from '../submissions/decisions.ts';
import { PageShell } from './page_shell.tsx';

/** What the organiser sees at the status link; right after sending, also the receipt. */
export function StatusPage({
  submission,
  isReceipt,
  statusLink,
  withdrawal = null,
}: {
  readonly submission: Submission;
  readonly isReceipt: boolean;
  readonly statusLink: string;
  /** Set when the published event was withdrawn from the catalogue since. */
  readonly withdrawal?: Withdrawal | null;
}) {
  if (withdrawal !== null) {
    return (
      <PageShell title="Estado de tu evento">
        <h1>Estado de tu evento</h1>
        <p>
          Evento: <strong>{submission.nombre}</strong>
        </p>
        <p>
          Código de referencia: <span className="codigo">{submission.reference}</span>
        </p>
        <p className="estado">Estado: retirado del catálogo</p>
        <p>Motivo: {withdrawal.reason}</p>
      </PageShell>
    );
  }
  return (
    <PageShell title={isReceipt ? 'Recibimos tu evento' : 'Estado de tu evento'}>
      <h1>{isReceipt ? 'Recibimos tu evento' : 'Estado de tu evento'}</h1>
      <p>
        Evento: <strong>{submission.nombre}</strong>
      </p>
      <p>
        Código de referencia: <span className="codigo">{submission.reference}</span>
      </p>
      <p className="estado">
        Estado: {submission.status === 'pending' ? 'en revisión' : submission.status === 'approved' ? 'publicado' : 'no publicado'}
      </p>
      {submission.status === 'pending' ? <p>Lo revisamos pronto. Vuelve a esta página para saber si ya está publicado.</p> : null}
      {submission.status === 'approved' ? <p>Ya está en la App: búscalo en {searchMonthOf(submission.fecha)}.</p> : null}
      {submission.status === 'rejected' ? <p>Motivo: {submission.reason}</p> : null}
      {isReceipt ? (
        <>
          <h2>Guarda este enlace</h2>
          <p>Con él puedes ver en cualquier momento si tu evento ya está publicado. Solo quien tenga el enlace puede verlo.</p>
          <p>
            <a href={statusLink}>{statusLink}</a>
          </p>
        </>
      ) : null}
    </PageShell>
  );
}
