import { cityText, costText, hasEnded, hasPhone, stateText } from '../catalogue/event_facts.ts';
import type { EventRecord } from '../catalogue/event_record.ts';
import { stateOfEstado } from '../catalogue/mexican_states.ts';
import { spanishDates } from '../catalogue/spanish_dates.ts';
import type { PreviewImage } from '../http/share_image.ts';
import { eventStructuredData, structuredDataText } from './event_structured_data.ts';
import { PageShell } from './page_shell.tsx';
import { posterPath } from './public_links.ts';
import type { PublicLinks } from './public_links.ts';
import { ShareLinks } from './share_links.tsx';


/** Everything the event page shows, worked out before it is drawn. */
export type EventPageView = {
  readonly record: EventRecord;
  readonly url: string;
  readonly dates: string;
  readonly place: string;
  readonly cost: string;
  readonly hasEnded: boolean;
  /** A one-line summary: dates, place and cost, for previews and search results. */
  readonly summary: string;
  readonly previewImage: { readonly url: string; readonly width: number; readonly height: number } | null;
  readonly posterAlt: string;
  readonly calendarUrl: string;
  readonly stateFeed: { readonly url: string; readonly state: string } | null;
  readonly whatsAppUrl: string;
  readonly facebookUrl: string;
  readonly appUrl: string;
  readonly structuredData: string;
};

/** The share text a WhatsApp message starts with: the name, the dates and the page's address. */
export function whatsAppShareUrl(nombre: string, dates: string, url: string): string {
  return `https://wa.me/?text=${encodeURIComponent(`${nombre} · ${dates} ${url}`)}`;
}

export function facebookShareUrl(url: string): string {
  return `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(url)}`;
}

export function eventPageView(record: EventRecord, links: PublicLinks, preview: PreviewImage | null, today: string): EventPageView {
  const url = links.eventPage(record.id_evento);
  const dates = spanishDates(record.fecha, record.fecha2);
  const place = `${cityText(record)}, ${stateText(record)}`;
  const cost = costText(record.costo);
  const summary = `${dates} · ${place} · ${cost}`;
  const previewImage = preview === null ? null : { url: links.poster(preview.name), width: preview.width, height: preview.height };
  const state = stateOfEstado(record.estado);
  return {
    record,
    url,
    dates,
    place,
    cost,
    hasEnded: hasEnded(record, today),
    summary,
    previewImage,
    posterAlt: `Cartel de ${record.nombre}`,
    calendarUrl: links.eventCalendar(record.id_evento),
    stateFeed: state === null ? null : { url: links.stateFeed(state), state },
    whatsAppUrl: whatsAppShareUrl(record.nombre, dates, url),
    facebookUrl: facebookShareUrl(url),
    appUrl: links.appMonth(record),
    structuredData: structuredDataText(eventStructuredData(record, links, summary, previewImage?.url ?? null, today)),
  };
}

/** Link previews (WhatsApp, Facebook, Telegram, X), the canonical address and the structured data. */
function EventHead({ view }: { readonly view: EventPageView }) {
  const { record, previewImage } = view;
  return (
    <>
      <meta name="description" content={view.summary} />
      <link rel="canonical" href={view.url} />
      <meta property="og:type" content="website" />
      <meta property="og:site_name" content="Ravelta" />
      <meta property="og:locale" content="es_MX" />
      <meta property="og:title" content={record.nombre} />
      <meta property="og:description" content={view.summary} />
      <meta property="og:url" content={view.url} />
      {previewImage === null ? null : (
        <>
          <meta property="og:image" content={previewImage.url} />
          <meta property="og:image:type" content="image/jpeg" />
          <meta property="og:image:width" content={String(previewImage.width)} />
          <meta property="og:image:height" content={String(previewImage.height)} />
          <meta property="og:image:alt" content={view.posterAlt} />
        </>
      )}
      <meta name="twitter:card" content={previewImage === null ? 'summary' : 'summary_large_image'} />
      <meta name="twitter:title" content={record.nombre} />
      <meta name="twitter:description" content={view.summary} />
      {previewImage === null ? null : (
        <>
          <meta name="twitter:image" content={previewImage.url} />
          <meta name="twitter:image:alt" content={view.posterAlt} />
        </>
      )}
      {/* A data block, not a script: the page's policy runs none, and its text is escaped so that no "</script>" in a name can end it. */}
      <script type="application/ld+json" dangerouslySetInnerHTML={{ __html: view.structuredData }} />
    </>
  );
}

/** The public page of one event: what the app's card shows, with ways to keep and share it. */
export function EventPage({ view }: { readonly view: EventPageView }) {
  const { record } = view;
  return (
    <PageShell title={record.nombre} head={<EventHead view={view} />} isIndexable>
      <article className="evento">
        <img className="cartel" src={posterPath(record.imagen)} alt={view.posterAlt} />
        <h1 className="nombre-evento">{record.nombre}</h1>
        <p className={view.hasEnded ? 'pasado' : 'proximo'}>{view.hasEnded ? 'Este evento ya pasó' : 'PREPÁRATE !!'}</p>
        <dl className="datos">
          <dt>Cuándo</dt>
          <dd>{view.dates}</dd>
          <dt>Dónde</dt>
          <dd>{view.place}</dd>
          <dt>Costo</dt>
          <dd>{view.cost}</dd>
          <dt>Contacto</dt>
          <dd>
            {hasPhone(record) ? (
              <>
                Más información en: <a href={`tel:${record.contacto}`}>{record.contacto}</a>
              </>
            ) : (
              'No hay teléfono de contácto'
            )}
          </dd>
        </dl>
        <p className="enlaces">
          <a className="boton" href={record.mapa}>
            Cómo llegar
          </a>
          {record.url_web_evento === '' ? null : (
            <a className="boton secundario" href={record.url_web_evento}>
              Sitio web del evento
            </a>
          )}
          {record.url_facebook === '' ? null : (
            <a className="boton secundario" href={record.url_facebook}>
              Página de Facebook del evento
            </a>
          )}
        </p>
        <h2>Guárdalo y compártelo</h2>
        <p className="enlaces">
          <a className="boton" href={view.calendarUrl}>
            Agregar al calendario
          </a>
          <ShareLinks whatsAppUrl={view.whatsAppUrl} facebookUrl={view.facebookUrl} />
          <a className="boton secundario" href={view.appUrl}>
            Ver en la app
          </a>
        </p>
        {view.stateFeed === null ? null : (
          <p>
            <a href={view.stateFeed.url}>{`Suscribirme a los eventos de ${view.stateFeed.state}`}</a>
          </p>
        )}
      </article>
    </PageShell>
  );
}

/** An id that names no event: the page says so and leads to the app, where the rider can search. */
export function EventNotFoundPage({ appUrl }: { readonly appUrl: string }) {
  return (
    <PageShell title="Evento no encontrado">
      <h1>Evento no encontrado</h1>
      <p>No encontramos este evento. Revisa que el enlace esté completo, o busca los eventos del mes en la app.</p>
      <p>
        <a className="boton" href={appUrl}>
          Buscar eventos en Ravelta
        </a>
      </p>
    </PageShell>
  );
}
