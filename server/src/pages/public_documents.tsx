import type { EventRecord } from '../catalogue/event_record.ts';
import { stateOfEstado } from '../catalogue/mexican_states.ts';
import type { MexicanState } from '../catalogue/mexican_states.ts';
import { addDays, endedEventDays, mexicoCityDay } from '../catalogue/mexico_city_day.ts';
import { DocumentAnswer, htmlContentType } from '../http/document_answer.ts';
import { DocumentCache } from '../http/document_cache.ts';
import { shareImage } from '../http/share_image.ts';
import { monthsOf } from '../store/catalogue_store.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import { calendarContentType, eventCalendarText, feedCalendarText } from './event_calendar.ts';
import { EventPage, eventPageView } from './event_page.tsx';
import { renderPage } from './page_shell.tsx';
import type { PublicLinks } from './public_links.ts';
import { sitemapContentType, sitemapText } from './sitemap.ts';

/**
 * What an event id leads to. Only published events are in the catalogue today; a
 * withdrawn event will be a kind of its own here (its page then says so, with 410).
 */
export type EventLookup = { readonly kind: 'published'; readonly record: EventRecord } | { readonly kind: 'unknown' };

/** An event's document (its page or its calendar file), or why there is none. */
export type EventDocument = { readonly kind: 'published'; readonly answer: DocumentAnswer } | { readonly kind: 'unknown' };

/** Which events a feed holds: all of Mexico's, or one state's. */
export type FeedScope = { readonly kind: 'country' } | { readonly kind: 'state'; readonly state: MexicanState };

/** The DTSTAMP of today's calendars: the same on every instance, so that their bytes and ETags agree. */
function stampOf(today: string): Date {
  return new Date(`${today}T00:00:00Z`);
}

/**
 * The last day the event's page changed by itself: the day after its last day, when it
 * began to say "Este evento ya pasó"; before that, its first day in the catalogue is not
 * recorded, so the day it was last listed afresh (today) stands in.
 */
function lastChangeOf(record: EventRecord, today: string): string {
  const endedOn = addDays(record.fecha2, 1);
  return endedOn <= today ? endedOn : today;
}

/**
 * The public documents about events (their pages, calendar files, the feeds and the
 * sitemap), each made from the store and the public base address alone, and kept until a
 * change to the events they show. "Today" is Mexico City's, read from the clock given,
 * so an event's status and the feeds' window move at midnight there.
 */
export class PublicDocuments {
  private readonly cache: DocumentCache;

  private readonly store: CatalogueStore;
  private readonly links: () => PublicLinks;
  private readonly now: () => Date;

  constructor(
    store: CatalogueStore,
    links: () => PublicLinks,
    now: () => Date,
  ) {
    this.store = store;
    this.links = links;
    this.now = now;
    this.cache = new DocumentCache(store);
  }

  publicLinks(): PublicLinks {
    return this.links();
  }

  private today(): string {
    return mexicoCityDay(this.now());
  }

  private async lookUp(idEvento: number): Promise<EventLookup> {
    const record = await this.store.event(idEvento);
    return record === null ? { kind: 'unknown' } : { kind: 'published', record };
  }

  private async eventDocument(idEvento: number, form: 'page' | 'calendar'): Promise<EventDocument> {
    const today = this.today();
    const answer = await this.cache.get(`${form} ${idEvento}`, today, async () => {
      const lookup = await this.lookUp(idEvento);
      if (lookup.kind !== 'published') return null;
      const { record } = lookup;
      const source = { kind: 'months', months: monthsOf(record) } as const;
      if (form === 'calendar') return { answer: new DocumentAnswer(calendarContentType, eventCalendarText(record, this.links(), stampOf(today))), source };
      const preview = await shareImage(this.store, record.imagen);
      return { answer: new DocumentAnswer(htmlContentType, renderPage(<EventPage view={eventPageView(record, this.links(), preview, today)} />)), source };
    });
    return answer === null ? { kind: 'unknown' } : { kind: 'published', answer };
  }

  eventPage(idEvento: number): Promise<EventDocument> {
    return this.eventDocument(idEvento, 'page');
  }

  eventCalendar(idEvento: number): Promise<EventDocument> {
    return this.eventDocument(idEvento, 'calendar');
  }

  /** The events still to come, or that ended in the last 30 days, by their first day. */
  private async listed(today: string): Promise<EventRecord[]> {
    return this.store.eventsEndingFrom(addDays(today, -endedEventDays));
  }

  private async listing(key: string, make: (records: EventRecord[], today: string) => DocumentAnswer): Promise<DocumentAnswer> {
    const today = this.today();
    const answer = await this.cache.get(key, today, async () => ({ answer: make(await this.listed(today), today), source: { kind: 'listing' } }));
    if (answer === null) throw new TypeError(`no ${key}`);
    return answer;
  }

  feed(scope: FeedScope): Promise<DocumentAnswer> {
    const key = scope.kind === 'country' ? 'feed' : `feed ${scope.state}`;
    return this.listing(key, (listed, today) => {
      const records = scope.kind === 'country' ? listed : listed.filter((record) => stateOfEstado(record.estado) === scope.state);
      const name = `Eventos biker en ${scope.kind === 'country' ? 'México' : scope.state} · Ravelta`;
      return new DocumentAnswer(calendarContentType, feedCalendarText(name, records, this.links(), stampOf(today)));
    });
  }

  sitemap(): Promise<DocumentAnswer> {
    return this.listing('sitemap', (listed, today) => {
      const entries = listed.map((record) => ({ idEvento: record.id_evento, lastmod: lastChangeOf(record, today) }));
      return new DocumentAnswer(sitemapContentType, sitemapText(entries, this.links()));
    });
  }

  close(): void {
    this.cache.close();
  }
}
