import ical from 'ical-generator';
import type { ICalCalendar } from 'ical-generator';

import { costText, hasPhone, locationText } from '../catalogue/event_facts.ts';
import type { EventRecord } from '../catalogue/event_record.ts';
import { addDays } from '../catalogue/mexico_city_day.ts';
import type { PublicLinks } from './public_links.ts';

export const calendarContentType = 'text/calendar; charset=utf-8';

/** How often a subscribed calendar should look for new events. */
const refreshSeconds = 6 * 60 * 60;

function utcDay(isoDate: string): Date {
  return new Date(`${isoDate}T00:00:00Z`);
}

/** The same on every request and every instance, so a calendar that imported it twice keeps one entry. */
export function eventUid(idEvento: number, links: PublicLinks): string {
  return `evento-${idEvento}@${links.host}`;
}

function eventDescription(record: EventRecord, links: PublicLinks): string {
  return [
    `Costo: ${costText(record.costo)}`,
    hasPhone(record) ? `Contacto: ${record.contacto}` : 'No hay teléfono de contácto',
    `Cómo llegar: ${record.mapa}`,
    `Más información: ${links.eventPage(record.id_evento)}`,
  ].join('\n');
}

function addEvent(calendar: ICalCalendar, record: EventRecord, links: PublicLinks, stamp: Date): void {
  calendar.createEvent({
    id: eventUid(record.id_evento, links),
    stamp,
    allDay: true,
    // All-day dates are written from the UTC reading of these instants, as plain days.
    start: utcDay(record.fecha),
    // DTEND of an all-day event is the day after its last day: it is not part of it.
    end: utcDay(addDays(record.fecha2, 1)),
    summary: record.nombre,
    location: locationText(record),
    url: links.eventPage(record.id_evento),
    description: eventDescription(record, links),
  });
}

function newCalendar(name: string | null): ICalCalendar {
  return ical({ prodId: { company: 'Ravelta', product: 'Eventos biker', language: 'ES' }, ...(name === null ? {} : { name, ttl: refreshSeconds }) });
}

/**
 * One event as an iCalendar file. The library writes the lines, escapes the text and folds
 * long lines as RFC 5545 requires. `stamp` (DTSTAMP) comes from the caller so that the
 * same event gives the same bytes, and the same ETag, on every instance.
 */
export function eventCalendarText(record: EventRecord, links: PublicLinks, stamp: Date): string {
  const calendar = newCalendar(null);
  addEvent(calendar, record, links, stamp);
  return calendar.toString();
}

/** A feed to subscribe to: its name ("Eventos biker en Jalisco · Ravelta") and its events. */
export function feedCalendarText(name: string, records: readonly EventRecord[], links: PublicLinks, stamp: Date): string {
  const calendar = newCalendar(name);
  for (const record of records) addEvent(calendar, record, links, stamp);
  return calendar.toString();
}
