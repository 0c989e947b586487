import type { Event, WithContext } from 'schema-dts';

import { cityText, hasEnded, stateText } from '../catalogue/event_facts.ts';
import type { EventRecord } from '../catalogue/event_record.ts';
import type { PublicLinks } from './public_links.ts';

/** The event as schema.org describes one, for search engines; the compiler holds it to the vocabulary. */
export function eventStructuredData(record: EventRecord, links: PublicLinks, description: string, image: string | null, today: string): WithContext<Event> {
  const url = links.eventPage(record.id_evento);
  return {
    '@context': 'https://schema.org',
    '@type': 'Event',
    name: record.nombre,
    startDate: record.fecha,
    endDate: record.fecha2,
    eventStatus: 'https://schema.org/EventScheduled',
    eventAttendanceMode: 'https://schema.org/OfflineEventAttendanceMode',
    location: {
      '@type': 'Place',
      name: `${cityText(record)}, ${stateText(record)}`,
      address: { '@type': 'PostalAddress', addressLocality: cityText(record), addressRegion: stateText(record), addressCountry: 'MX' },
    },
    ...(image === null ? {} : { image: [image] }),
    offers: {
      '@type': 'Offer',
      price: record.costo,
      priceCurrency: 'MXN',
      url,
      availability: hasEnded(record, today) ? 'https://schema.org/SoldOut' : 'https://schema.org/InStock',
    },
    url,
    description,
  };
}

/**
 * The JSON for a <script type="application/ld+json"> block. A "<" inside a string could
 * close the block ("</script>") or open a comment, so it and its companions are written
 * as JSON escapes, which parse back to the same text.
 */
export function structuredDataText(data: WithContext<Event>): string {
  return JSON.stringify(data)
    .replaceAll('<', '\\u003c')
    .replaceAll('>', '\\u003e')
    .replaceAll('&', '\\u0026')
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029');
}
