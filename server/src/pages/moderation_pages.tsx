/*
 * Builds the moderator's HTML: logging in, the queue of waiting submissions, the recent decisions
 * below it, and the answer to someone whose decision came second. Everything is a pure function of
 * its props, and the shell renders to static markup, so there are no event handlers: each action
 * is a link or a form post. The queue page hands each pending entry to a card whose inputs come
 * from the shared list of content fields. When a post is refused, the same card is drawn again
 * with the typed text and the messages laid over the stored submission.
 */
import { eventContentFields } from '../catalogue/event_record.ts';
import { moderationActionPath, moderationLogInPath, moderationLogOutPath, moderationPath, moderationPosterPrefix, moderationPublishedPath } from '../http/route_paths.ts';
import type { Submission } from '../store/submission_rows.ts';
import { fieldLooks, FieldInput } from './event_fields_inputs.tsx';
import { PageShell } from './page_shell.tsx';

/**
 * The first visit passes no error. With one, the message appears under the input, and the password
 * has to be typed again, because nothing puts it back into the markup.
 */
export function LoginPage({ error }: { readonly error?: string }) {
  // React leaves out an attribute whose value is undefined, so aria-describedby names the error
  // paragraph only when that paragraph exists.
  return (
    <PageShell title="Moderación: entrar">
      <h1>Moderación</h1>
      <form method="post" action={moderationLogInPath}>
        <label htmlFor="campo-password">Contraseña</label>
        <input
          id="campo-password"
          name="password"
          type="password"
          autoComplete="current-password"
          required
          aria-invalid={error === undefined ? undefined : true}
          aria-describedby={error === undefined ? undefined : 'campo-password-error'}
        />
        {error === undefined ? null : (
          <p className="error" id="campo-password-error">
            {error}
          </p>
        )}
        <button type="submit">Entrar</button>
      </form>
    </PageShell>
  );
}

/** Past the log-in attempts of an address: a page of its own, not the organisers' "too many submissions". */
export function LoginLockedPage() {
  // The 15 minutes are fixed text, not a value handed in, so a change to the waiting time has to
  // be repeated here.
  return (
    <PageShell title="Demasiados intentos de entrar">
      <h1>Demasiados intentos de entrar</h1>
      <p>Hubo demasiados intentos de entrar desde tu conexión. Espera 15 minutos y vuelve a intentarlo.</p>
      <p>
        <a href="/moderacion">Volver a la moderación</a>
      </p>
    </PageShell>
  );
}

/**
 * What one card needs, with the times already formatted as text. The optional members matter only
 * when a card is shown again after a post that decided nothing.
 */
export type PendingEntry = {
  /**
   * The stored row. The heading, poster and organiser lines read from it even when `typed` holds
   * other values for the inputs.
   */
  readonly submission: Submission;
  /**
   * Empty when nothing matches. A match only adds a warning line; the approve button stays.
   */
  readonly duplicates: readonly { readonly id_evento: number; readonly nombre: string }[];
  /** When it came and, if the organiser corrected it since, when that was: in the operator's time zone. */
  readonly receivedAt: string;
  /**
   * Null when the organiser never corrected it. This is display text; the form's hidden version
   * comes from `submission.corrected_at`.
   */
  readonly correctedAt: string | null;
  /** What its dates need the operator to look at (begun, over, years ahead). */
  readonly dateFlags: readonly string[];
  /** What the operator typed when a correction was refused, with the messages. */
  readonly typed?: Readonly<Record<string, string>>;
  /**
   * Keyed by content field name, plus 'motivo' for the rejection reason. An empty map counts as no
   * errors, so no alert is shown.
   */
  readonly errors?: ReadonlyMap<string, string>;
  /** Why the card is shown again without a decision (the organiser corrected it meanwhile). */
  readonly notice?: string;
};

/**
 * One form serves three decisions: each button's formAction replaces the form's own action, so the
 * reason and the version travel with all of them, not just with a rejection.
 */
function SubmissionCard({ entry }: { readonly entry: PendingEntry }) {
  const { submission, duplicates, typed, errors, receivedAt, correctedAt, dateFlags, notice } = entry;
  // Keeps element ids apart when many cards share the page: submission 7 gets "envio-7-titulo" and
  // "envio-7-motivo", so each label points at its own input.
  const prefix = `envio-${submission.id}-`;
  // Typed text wins over the stored value, and `??` keeps an empty string: a name the operator
  // cleared comes back as '' instead of reverting to the stored one. String() turns stored numbers
  // into input text.
  const value = (field: (typeof eventContentFields)[number]) => typed?.[field] ?? String(submission[field]);
  // The hidden version carries the correction time this card was drawn from, or '' if there was
  // none, so a decision can be matched against a later correction. Date flags serve as their own
  // React keys and so must differ within a card.
  return (
    <article className="envio" aria-labelledby={`${prefix}titulo`}>
      <h2 id={`${prefix}titulo`}>
        {submission.nombre} <span className="ayuda">{`${submission.reference} · recibido ${receivedAt}`}</span>
      </h2>
      {correctedAt === null ? null : <p className="marca">Corregido por el organizador el {correctedAt}.</p>}
      {dateFlags.map((flag) => (
        <p key={flag} className="marca">
          {flag}
        </p>
      ))}
      <img src={`${moderationPosterPrefix}${submission.id}`} alt={`Cartel enviado para ${submission.nombre}`} width={360} />
      {duplicates.length > 0 ? (
        <p className="duplicado">
          Posible duplicado: en el catálogo ya hay {duplicates.map((d) => `«${d.nombre}» (id ${d.id_evento})`).join(', ')} en ese mes.
        </p>
      ) : null}
      <div className="privado">
        <p>
          Organizador (privado): <strong>{submission.organizador_nombre}</strong>, {submission.organizador_contacto}
        </p>
      </div>
      {errors !== undefined && errors.size > 0 ? (
        <p className="error" role="alert">
          No se guardó: revisa los datos marcados.
        </p>
      ) : null}
      {notice === undefined ? null : (
        <p className="error" role="alert">
          {notice}
        </p>
      )}
      {/* Each button posts the same fields to its own decision's path. */}
      <form method="post" action={moderationActionPath(submission.id, 'guardar')}>
        <input type="hidden" name="version" value={submission.corrected_at ?? ''} />
        {eventContentFields.map((field) => (
          <FieldInput key={field} field={field} value={value(field)} error={errors?.get(field)} idPrefix={prefix} />
        ))}
        <label htmlFor={`${prefix}motivo`}>
          Motivo (solo para rechazar)
          <span className="ayuda">El organizador lo ve en su enlace de estado.</span>
        </label>
        <textarea id={`${prefix}motivo`} name="motivo" rows={2} maxLength={500} defaultValue={typed?.motivo ?? ''} aria-invalid={errors?.has('motivo') === true ? true : undefined} />
        {errors?.get('motivo') === undefined ? null : <p className="error">{errors.get('motivo')}</p>}
        <div className="acciones">
          <button type="submit" formAction={moderationActionPath(submission.id, 'aprobar')}>
            Aprobar y publicar
          </button>
          <button type="submit" formAction={moderationActionPath(submission.id, 'guardar')} className="secundario">
            Guardar correcciones
          </button>
          <button type="submit" formAction={moderationActionPath(submission.id, 'rechazar')} className="peligro">
            Rechazar
          </button>
        </div>
      </form>
    </article>
  );
}

/**
 * A submission already decided. The state of the mail to the organiser is read from the submission
 * itself; only the WhatsApp link is worked out beforehand.
 */
export type DecidedEntry = {
  /**
   * Its status must be final: the card words anything other than 'approved' as rejected.
   */
  readonly submission: Submission;
  /** The wa.me link with the decision's message, when the organiser left a Mexican phone. */
  readonly whatsApp: string | null;
};

/**
 * The keys must cover every non-null value of `submission.mail`, which indexes this table
 * directly. Null is handled before the lookup and shows no line.
 */
const mailStates = { sending: 'Enviando el correo al organizador…', sent: 'Se envió el correo al organizador.', failed: 'No se pudo enviar el correo al organizador.' } as const;

/**
 * Read-only: it has no form, and the WhatsApp link merely opens in a new tab. An approved
 * submission with event 42 reads "publicado como evento 42".
 */
function DecidedCard({ entry }: { readonly entry: DecidedEntry }) {
  const { submission, whatsApp } = entry;
  // Differs from the pending cards' prefix, so ids cannot clash between the two lists on one page.
  const prefix = `decidido-${submission.id}-`;
  return (
    <article className="envio" aria-labelledby={`${prefix}titulo`}>
      <h3 id={`${prefix}titulo`}>
        {submission.nombre} <span className="ayuda">{`${submission.reference} · ${submission.status === 'approved' ? `publicado como evento ${submission.id_evento ?? ''}` : 'rechazado'}`}</span>
      </h3>
      <p className="privado">
        Organizador (privado): <strong>{submission.organizador_nombre}</strong>, {submission.organizador_contacto}
      </p>
      {submission.mail === null ? null : <p className="estado-correo">{mailStates[submission.mail]}</p>}
      {whatsApp === null ? null : (
        <p>
          <a className="boton" href={whatsApp} rel="noopener noreferrer" target="_blank">
            Avisar por WhatsApp
          </a>
        </p>
      )}
    </article>
  );
}

/**
 * Both lists are shown in the order given. Without `decided` the lower section disappears, heading
 * included, while an empty queue still gets a line saying so. Logging out is a form post, not a
 * link.
 */
export function ModerationPage({ entries, decided = [], notice }: { readonly entries: readonly PendingEntry[]; readonly decided?: readonly DecidedEntry[]; readonly notice?: string }) {
  return (
    <PageShell title="Moderación">
      <nav aria-label="Moderación">
        <a href={moderationPublishedPath}>Publicados: editar o retirar eventos</a>
      </nav>
      <h1>Eventos por revisar ({entries.length})</h1>
      {notice === undefined ? null : (
        <p className="estado" role="status">
          {notice}
        </p>
      )}
      {entries.length === 0 ? <p>No hay eventos esperando revisión.</p> : null}
      {entries.map((entry) => (
        <SubmissionCard key={entry.submission.id} entry={entry} />
      ))}
      {decided.length === 0 ? null : (
        <section aria-labelledby="decididos">
          <h2 id="decididos">Decididos recientemente</h2>
          {decided.map((entry) => (
            <DecidedCard key={entry.submission.id} entry={entry} />
          ))}
        </section>
      )}
      <form method="post" action={moderationLogOutPath}>
        <button type="submit" className="secundario">
          Salir
        </button>
      </form>
    </PageShell>
  );
}

/** Two moderators decided one submission at once: the second is told what the first decided. */
export function AlreadyDecidedPage({ submission }: { readonly submission: Submission }) {
  // The time is cut from the stored ISO text and stays in UTC: "2027-03-05T18:20:31Z" becomes
  // "2027-03-05 18:20 UTC". An approval shows the event's details, a rejection its reason.
  return (
    <PageShell title="Ya se decidió">
      <h1>Otra persona ya decidió este envío</h1>
      <p>
        «{submission.nombre}» ({submission.reference}) ya fue {submission.status === 'approved' ? 'aprobado y publicado' : 'rechazado'}
        {submission.decided_at === null ? '' : ` el ${submission.decided_at.slice(0, 16).replace('T', ' ')} UTC`}.
      </p>
      {submission.status === 'approved' ? (
        <p>
          Se publicó como el evento {submission.id_evento}: {submission.nombre}, {submission.fecha} a {submission.fecha2}, {submission.ciudad}, {submission.estado}.
        </p>
      ) : null}
      {submission.status === 'rejected' ? <p>Motivo: {submission.reason}</p> : null}
      <p>
        <a href={moderationPath}>Volver a moderación</a>
      </p>
    </PageShell>
  );
}

/**
 * Gives a field's visible label, or the field's own name when the table has no entry for it. The
 * cast is needed because `in` does not narrow a plain string to the table's keys.
 */
export const fieldLabel = (field: string) => (field in fieldLooks ? fieldLooks[field as keyof typeof fieldLooks].label : field);
