import type { EventRecord } from '../catalogue/event_record.ts';
import { stateSlug } from '../catalogue/mexican_states.ts';
import type { MexicanState } from '../catalogue/mexican_states.ts';
import { spanishMonthName } from '../catalogue/spanish_dates.ts';
import { countryFeedPath, eventPagePrefix, imagePrefix, sitemapPath, stateFeedPrefix, statusPrefix } from '../http/route_paths.ts';
import { openToken } from '../submissions/status_link_seal.ts';


/**
 * Every absolute link the server writes, made from the public base address alone: a
 * request's Host or X-Forwarded-Host is whatever the client says, and a link made from
 * it would put an attacker's address into shared pages, feeds and caches.
 */
export class PublicLinks {
  /** `base` is an origin without a trailing slash. */
  readonly base: string;

  constructor(base: string) {
    this.base = base;
  }

  /** The host (and port) that names this server in calendar UIDs. */
  get host(): string {
    return new URL(this.base).host;
  }

  eventPage(idEvento: number): string {
    return `${this.base}${eventPagePrefix}${idEvento}`;
  }

  eventCalendar(idEvento: number): string {
    return `${this.eventPage(idEvento)}.ics`;
  }

  countryFeed(): string {
    return `${this.base}${countryFeedPath}`;
  }

  stateFeed(state: MexicanState): string {
    return `${this.base}${stateFeedPrefix}${stateSlug(state)}.ics`;
  }

  /** A poster; its name may hold blanks and accents, which an address must escape. */
  poster(name: string): string {
    return `${this.base}${posterPath(name)}`;
  }

  /** The app's web build at the month of the event's first day, with its card picked out. */
  appMonth(record: Pick<EventRecord, 'id_evento' | 'fecha'>): string {
    const month = spanishMonthName(Number(record.fecha.slice(5, 7)));
    return `${this.base}/home/eventos/${month}-${record.fecha.slice(0, 4)}?evento=${record.id_evento}`;
  }

  app(): string {
    return `${this.base}/`;
  }

  sitemap(): string {
    return `${this.base}${sitemapPath}`;
  }

  /** The organiser's status link of this token. */
  statusLink(token: string): string {
    return `${this.base}${statusPrefix}${token}`;
  }

  /** The status link of a token kept sealed (see status_link_seal.ts); null when there is no seal or `key` does not open it (another password). */
  sealedStatusLink(key: Buffer, sealed: string | null): string | null {
    const token = sealed === null ? null : openToken(key, sealed);
    return token === null ? null : this.statusLink(token);
  }
}

/** The same-origin path of a poster, for the page's own <img>. */
export function posterPath(name: string): string {
  return `${imagePrefix}${encodeURIComponent(name)}`;
}
