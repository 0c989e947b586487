/*
 * Builds the operator's pages for finding a published event, editing it or withdrawing it. The
 * search is a GET form, so the query stays in the address, and each result links to the edit and
 * withdraw pages. Those pages post back to the same path they are linked by, so the HTTP method
 * tells showing the form from carrying it out. A refused post is drawn again from the values and
 * messages passed in; nothing is remembered here between requests.
 */
import { eventContentFields } from '../catalogue/event_record.ts';
import type { EventRecord } from '../catalogue/event_record.ts';
import { imagePrefix, moderationPath, moderationPublishedPath, publishedEventPath } from '../http/route_paths.ts';
import type { PublishedEntry } from '../submissions/published_events.ts';
import { FieldInput } from './event_fields_inputs.tsx';
import { PageShell } from './page_shell.tsx';

/**
 * Shared by the list, edit and withdraw pages, so the way back to the queue and to the list is the
 * same on each.
 */
function BackLinks() {
  return (
    <nav aria-label="Moderación">
      <a href={moderationPath}>Eventos por revisar</a> · <a href={moderationPublishedPath}>Publicados</a>
    </nav>
  );
}

/**
 * Puts one event's facts on a single line and leaves out what adds nothing: no code when
 * `reference` is null, and one date when the first and last day are equal. An event from
 * 2027-03-05 to 2027-03-07 reads "2027-03-05 a 2027-03-07".
 */
function PublishedItem({ entry }: { readonly entry: PublishedEntry }) {
  const { event, reference } = entry;
  // The links' visible words repeat in every item, so each aria-label adds the event's name for
  // people who hear the links out of context.
  return (
    <li className="envio">
      <strong>{event.nombre}</strong>
      <span className="ayuda">
        {`Evento ${event.id_evento}${reference === null ? '' : ` · ${reference}`} · ${event.fecha}${event.fecha2 === event.fecha ? '' : ` a ${event.fecha2}`} · ${event.ciudad}, ${event.estado}`}
      </span>
      <div className="acciones">
        <a className="boton" href={publishedEventPath(event.id_evento, 'editar')} aria-label={`Editar ${event.nombre}`}>
          Editar
        </a>
        <a className="boton peligro" href={publishedEventPath(event.id_evento, 'retirar')} aria-label={`Retirar del catálogo ${event.nombre}`}>
          Retirar del catálogo
        </a>
      </div>
    </li>
  );
}

/** The published events the search names, each with its two actions. */
export function PublishedListPage({ entries, query, notice }: { readonly entries: readonly PublishedEntry[]; readonly query: string; readonly notice?: string }) {
  // The entries arrive already searched and ordered; nothing is filtered here. An empty query
  // changes only the heading, to "Los más recientes", so the caller has to pass the recent events
  // in that case. Otherwise the heading counts the entries passed in.
  return (
    <PageShell title="Publicados">
      <BackLinks />
      <h1>Eventos publicados</h1>
      {notice === undefined ? null : (
        <p className="estado" role="status">
          {notice}
        </p>
      )}
      <form method="get" action={moderationPublishedPath} role="search">
        <label htmlFor="buscar-publicados">
          Buscar
          <span className="ayuda" id="buscar-publicados-ayuda">
            Por nombre, mes (2027-03 o «marzo 2027»), estado, número de evento o código RV-.
          </span>
        </label>
        <input id="buscar-publicados" name="q" type="search" defaultValue={query} aria-describedby="buscar-publicados-ayuda" />
        <button type="submit">Buscar</button>
      </form>
      <h2>{query === '' ? 'Los más recientes' : `Resultados (${entries.length})`}</h2>
      {entries.length === 0 ? <p>Ningún evento publicado coincide con la búsqueda.</p> : null}
      <ul className="lista">
        {entries.map((entry) => (
          <PublishedItem key={entry.event.id_evento} entry={entry} />
        ))}
      </ul>
    </PageShell>
  );
}

/** Every field of a published event and its poster, checked with the form's rules. */
export function EditEventPage({ event, values, errors }: { readonly event: EventRecord; readonly values: Readonly<Record<string, string>>; readonly errors: ReadonlyMap<string, string> }) {
  // The inputs are filled from `values` alone, while `event` gives the id, the title and the
  // current poster. A field missing from `values` shows as blank, not as stored, so the first
  // display needs all of them filled in. The multipart encoding is what makes the browser send the
  // poster's bytes instead of just its file name. A browser does not let markup refill a file
  // input, so after a refusal a new poster must be chosen again. `accept` only guides the file
  // picker; it does not enforce type or size.
  return (
    <PageShell title={`Editar: ${event.nombre}`}>
      <BackLinks />
      <h1>Editar el evento {event.id_evento}</h1>
      {errors.size > 0 ? (
        <p className="error" role="alert">
          No se guardó: revisa los datos marcados.
        </p>
      ) : null}
      <form method="post" action={publishedEventPath(event.id_evento, 'editar')} encType="multipart/form-data">
        {eventContentFields.map((field) => (
          <FieldInput key={field} field={field} value={values[field] ?? ''} error={errors.get(field)} />
        ))}
        <p>Cartel actual:</p>
        <img src={`${imagePrefix}${encodeURIComponent(event.imagen)}`} alt={`Cartel de ${event.nombre}`} width={240} />
        <label htmlFor="campo-poster">
          Cartel nuevo (opcional)
          <span className="ayuda" id="campo-poster-ayuda">
            JPEG, PNG o WebP de hasta 10 MB. Sin archivo, se queda el cartel actual.
          </span>
        </label>
        <input
          id="campo-poster"
          name="poster"
          type="file"
          accept="image/jpeg,image/png,image/webp"
          aria-describedby={errors.has('poster') ? 'campo-poster-ayuda campo-poster-error' : 'campo-poster-ayuda'}
          aria-invalid={errors.has('poster') ? true : undefined}
        />
        {errors.get('poster') === undefined ? null : (
          <p className="error" id="campo-poster-error">
            {errors.get('poster')}
          </p>
        )}
        <button type="submit">Guardar cambios</button>
      </form>
    </PageShell>
  );
}

/** The confirmation step before a published event leaves the catalogue. */
export function WithdrawEventPage({ event, reason, error }: { readonly event: EventRecord; readonly reason: string; readonly error?: string }) {
  // Showing this page changes nothing; only the post asks for the withdrawal, and "Cancelar" is a
  // plain link to the list. After a refusal `reason` puts the typed text back, and the textarea is
  // then described by both the hint and the error. `required` and `maxLength` act in the browser
  // alone, so a post made another way can still arrive with an empty or longer reason. The 30 days
  // are fixed text and must match how long the poster is really kept.
  return (
    <PageShell title={`Retirar: ${event.nombre}`}>
      <BackLinks />
      <h1>¿Retirar «{event.nombre}» del catálogo?</h1>
      <p>
        El evento {event.id_evento} ({event.fecha}, {event.ciudad}, {event.estado}) deja de aparecer en la App y su página dice que fue retirado. El cartel se
        guarda 30 días y después se borra.
      </p>
      <form method="post" action={publishedEventPath(event.id_evento, 'retirar')}>
        <label htmlFor="campo-motivo">
          Motivo
          <span className="ayuda" id="campo-motivo-ayuda">
            Por ejemplo: «Cancelado por el organizador» o «El organizador pidió retirarlo».
          </span>
        </label>
        <textarea
          id="campo-motivo"
          name="motivo"
          rows={2}
          maxLength={500}
          required
          defaultValue={reason}
          aria-describedby={error === undefined ? 'campo-motivo-ayuda' : 'campo-motivo-ayuda campo-motivo-error'}
          aria-invalid={error === undefined ? undefined : true}
        />
        {error === undefined ? null : (
          <p className="error" id="campo-motivo-error">
            {error}
          </p>
        )}
        <div className="acciones">
          <button type="submit" className="peligro">
            Sí, retirar del catálogo
          </button>
          <a className="boton secundario" href={moderationPublishedPath}>
            Cancelar
          </a>
        </div>
      </form>
    </PageShell>
  );
}
