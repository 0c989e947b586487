import type { Submission } from '../store/submission_rows.ts';
import { searchMonthOf } from '../submissions/decisions.ts';
import { PageShell } from './page_shell.tsx';

/** A published event's page and its two share links, for the organiser to post at once. */
export type PublishedShare = { readonly url: string; readonly whatsAppUrl: string; readonly facebookUrl: string };

type StatusPageProps = {
  readonly submission: Submission;
  readonly isReceipt: boolean;
  readonly statusLink: string;
  readonly published: PublishedShare | null;
};

/** What the organiser sees at the status link; right after sending, also the receipt. */
export function StatusPage({ submission, isReceipt, statusLink, published }: StatusPageProps) {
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
      {published === null ? null : (
        <>
          <h2>Compártelo</h2>
          <p>Tu evento ya tiene su página:</p>
          <p>
            <a className="enlace-largo" href={published.url}>
              {published.url}
            </a>
          </p>
          <p className="enlaces">
            <a className="boton" href={published.whatsAppUrl}>
              Compartir por WhatsApp
            </a>
            <a className="boton" href={published.facebookUrl}>
              Compartir en Facebook
            </a>
          </p>
        </>
      )}
      {submission.status === 'rejected' ? <p>Motivo: {submission.reason}</p> : null}
      {isReceipt ? (
        <>
          <h2>Guarda este enlace</h2>
          <p>Con él puedes ver en cualquier momento si tu evento ya está publicado. Solo quien tenga el enlace puede verlo.</p>
          <p>
            <a className="enlace-largo" href={statusLink}>
              {statusLink}
            </a>
          </p>
        </>
      ) : null}
    </PageShell>
  );
}
