/*
 * Renders the organiser's view of one submission. `StatusPage` looks at `withdrawal` first: when
 * it is set, a short page with the reason replaces everything else. Otherwise one layout serves
 * every status, and each block decides from `submission.status`, `isReceipt`, `isJustCorrected` or
 * `published` whether it appears. `whatsAppSelfLink` builds the link offered in the receipt part,
 * from the same `statusLink` that is shown there for copying.
 */
import type { Withdrawal } from '../store/catalogue_store.ts';
import type { Submission } from '../store/submission_rows.ts';
import { searchMonthOf } from '../submissions/decisions.ts';
import { PageShell } from './page_shell.tsx';
import { ShareLinks } from './share_links.tsx';

/** A published event's page and its two share links, for the organiser to post at once. */
export type PublishedShare = { readonly url: string; readonly whatsAppUrl: string; readonly facebookUrl: string };

type StatusPageProps = {
  readonly submission: Submission;
  /**
   * Switches the title and heading to "Recibimos tu evento" and adds the block with the link to
   * keep. With a pending status it also picks the longer of the two waiting texts.
   */
  readonly isReceipt: boolean;
  /**
   * Used only in the receipt block, both as text to copy and inside the WhatsApp message, so it
   * has to be a complete address and not a path.
   */
  readonly statusLink: string;
  /** Where "Corregir mi envío" (pending) or "Enviar de nuevo corregido" (rejected) lead. */
  readonly correctionPath: string;
  readonly resendPath: string;
  readonly isJustCorrected?: boolean;
  /**
   * Null hides the whole share block. The page does not compare this with `submission.status`, so
   * the caller has to pass null for an event without a public page.
   */
  readonly published: PublishedShare | null;
};

/** The message "Enviármelo por WhatsApp" fills in: the event's name and the link to keep. */
export function whatsAppSelfLink(nombre: string, statusLink: string): string {
  // The whole message is encoded as one query value: the `&` in a name such as "Rock & Ruta"
  // becomes `%26` instead of starting another parameter. With no phone number in the address,
  // WhatsApp lets the sender pick the chat.
  return `https://wa.me/?text=${encodeURIComponent(`Mi evento "${nombre}" en Ravelta. Su estado: ${statusLink}`)}`;
}

/** What the organiser sees at the status link; right after sending, also the receipt. */
export function StatusPage({
  submission,
  isReceipt,
  statusLink,
  correctionPath,
  resendPath,
  isJustCorrected = false,
  published,
  withdrawal = null,
}: StatusPageProps & { readonly withdrawal?: Withdrawal | null }) {
  // Set when the published event was withdrawn from the catalogue since.
  if (withdrawal !== null) {
    // Returning here keeps the share, correction and receipt blocks off the page, even when
    // `published` is set or `isReceipt` is true. The reason comes from `withdrawal`, not from
    // `submission.reason`, which the rejected case below shows.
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
  // The blocks are separate conditions, not one switch. A pending receipt shows "en revisión", the
  // text about one or two days, the correction link and the link to keep; a rejected submission
  // shows "no publicado", its reason and the resend link.
  return (
    <PageShell title={isReceipt ? 'Recibimos tu evento' : 'Estado de tu evento'}>
      <h1>{isReceipt ? 'Recibimos tu evento' : 'Estado de tu evento'}</h1>
      {isJustCorrected ? (
        <p className="aviso-hecho" role="status">
          Guardamos tu corrección.
        </p>
      ) : null}
      <p>
        Evento: <strong>{submission.nombre}</strong>
      </p>
      <p>
        Código de referencia: <span className="codigo">{submission.reference}</span>
      </p>
      <p className="estado">
        Estado: {submission.status === 'pending' ? 'en revisión' : submission.status === 'approved' ? 'publicado' : 'no publicado'}
      </p>
      {submission.status === 'pending' && isReceipt ? (
        <p>Normalmente lo revisamos en uno o dos días, y este mismo enlace te dirá si ya está publicado o, si no, por qué.</p>
      ) : null}
      {submission.status === 'pending' && !isReceipt ? <p>Lo revisamos pronto. Vuelve a esta página para saber si ya está publicado.</p> : null}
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
            <ShareLinks whatsAppUrl={published.whatsAppUrl} facebookUrl={published.facebookUrl} />
          </p>
        </>
      )}
      {submission.status === 'rejected' ? <p>Motivo: {submission.reason}</p> : null}
      {submission.status === 'pending' ? (
        <p className="enlaces">
          <a className="boton secundario" href={correctionPath}>
            Corregir mi envío
          </a>
        </p>
      ) : null}
      {submission.status === 'rejected' ? (
        <p className="enlaces">
          <a className="boton" href={resendPath}>
            Enviar de nuevo corregido
          </a>
        </p>
      ) : null}
      {isReceipt ? (
        <>
          <h2>Guarda este enlace</h2>
          <p id="enlace-estado-ayuda">Con él puedes ver en cualquier momento si tu evento ya está publicado. Solo quien tenga el enlace puede verlo.</p>
          {/* No script runs on these pages: one tap on the field selects the whole link (user-select: all), ready to copy. */}
          <p className="etiqueta" id="enlace-estado-etiqueta">
            Tu enlace de estado
          </p>
          <div
            id="enlace-estado"
            className="campo-enlace enlace-largo"
            role="textbox"
            aria-readonly="true"
            aria-labelledby="enlace-estado-etiqueta"
            aria-describedby="enlace-estado-ayuda"
            tabIndex={0}
          >
            {statusLink}
          </div>
          <p className="enlaces">
            <a className="boton" href={whatsAppSelfLink(submission.nombre, statusLink)} rel="noopener noreferrer">
              Enviármelo por WhatsApp
            </a>
          </p>
        </>
      ) : null}
    </PageShell>
  );
}
