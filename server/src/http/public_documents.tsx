import type { EventRecord } from '../catalogue/event_record.ts';
import { stateOfEstado } from '../catalogue/mexican_states.ts';
import type { MexicanState } from '../catalogue/mexican_states.ts';
import { addDays, endedEventDays, mexicoCityDay } from '../catalogue/mexico_city_day.ts';
import { eventCalendarText, feedCalendarText } from '../pages/event_calendar.ts';
import { EventPage, eventPageView } from '../pages/event_page.tsx';
import { renderPage } from '../pages/page_shell.tsx';
import { PublicLinks } from '../pages/public_links.ts';
import { sitemapText } from '../pages/sitemap.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import { shareImage } from './share_image.ts';

/**
 * What an event id leads to. Only published events are in the catalogue today; a
 * withdrawn event will be a kind of its own here (its page then says so, with 410).
 */
export type EventLookup = { readonly kind: 'published'; readonly record: EventRecord } | { readonly kind: 'unknown' };

/** Which events a feed holds: all of Mexico's, or one state's. */
export type FeedScope = { readonly kind: 'country' } | { readonly kind: 'state'; readonly state: MexicanState };

/**
 * The public documents about events (their pages, calendar files, the feeds and the
 * sitemap), each made from the store and the public base address alone. "Today" is
 * Mexico City's, taken from the clock given, so an event's status and the feeds' window
 * move at midnight there.
 */
export class PublicDocuments {
  constructor(
    private readonly store: CatalogueStore,
    private readonly links: () => PublicLinks,
    private readonly now: () => Date,
  ) {}

  today(): string {
    return mexicoCityDay(this.now());
  }

  publicLinks(): PublicLinks {
    return this.links();
  }

  async lookUp(idEvento: number): Promise<EventLookup> {
    // TODO(store): one-row read once the store offers it.
    const record = (await this.store.allEvents()).find((candidate) => candidate.id_evento === idEvento) ?? null;
    return record === null ? { kind: 'unknown' } : { kind: 'published', record };
  }

  async eventPage(record: EventRecord, today: string): Promise<string> {
    const preview = await shareImage(this.store, record.imagen);
    return renderPage(<EventPage view={eventPageView(record, this.links(), preview, today)} />);
  }

  eventCalendar(record: EventRecord, today: string): string {
    return eventCalendarText(record, this.links(), stampOf(today));
  }

  /** The events still to come, or that ended in the last 30 days, by their first day. */
  private async listed(today: string): Promise<EventRecord[]> {
    const from = addDays(today, -endedEventDays);
    // TODO(store): an index range once the store offers it.
    return (await this.store.allEvents()).filter((record) => record.fecha2 >= from);
  }

  async feed(scope: FeedScope, today: string): Promise<string> {
    const listed = await this.listed(today);
    const records = scope.kind === 'country' ? listed : listed.filter((record) => stateOfEstado(record.estado) === scope.state);
    const name = `Eventos biker en ${scope.kind === 'country' ? 'México' : scope.state} · Ravelta`;
    return feedCalendarText(name, records, this.links(), stampOf(today));
  }

  async sitemap(today: string): Promise<string> {
    const listed = await this.listed(today);
    return sitemapText(
      listed.map((record) => ({ idEvento: record.id_evento, lastmod: lastChangeOf(record, today) })),
      this.links(),
    );
  }
}

/** The DTSTAMP of today's calendars: the same on every instance, so that their bytes and ETags agree. */
function stampOf(today: string): Date {
  return new Date(`${today}T00:00:00Z`);
}

/**
 * The last day the event's page changed by itself: the day after its last day, when it
 * began to say "Este evento ya pasó". The catalogue keeps no edit times; see the sitemap.
 */
function lastChangeOf(record: EventRecord, today: string): string {
  const endedOn = addDays(record.fecha2, 1);
  return endedOn <= today ? endedOn : today;
}
