import { capitalize } from './capitalize.ts';
import type { EventRecord } from './event_record.ts';
import { stateOfEstado } from './mexican_states.ts';

/** "Gratis", or "$1,500 MXN" (whole pesos, grouped as in Mexico). */
export function costText(costo: number): string {
  if (costo === 0) return 'Gratis';
  return `$${String(costo).replace(/\B(?=(\d{3})+$)/g, ',')} MXN`;
}

/** Whether the event gave a phone: the catalogue writes "0" for none. */
export function hasPhone(record: Pick<EventRecord, 'contacto'>): boolean {
  return record.contacto !== '0';
}

/** The city as the app's card shows it. */
export function cityText(record: Pick<EventRecord, 'ciudad'>): string {
  return capitalize(record.ciudad);
}

/** The state under its own name when `estado` names one of the 32, else tidied as written. */
export function stateText(record: Pick<EventRecord, 'estado'>): string {
  return stateOfEstado(record.estado) ?? capitalize(record.estado);
}

/** "Guadalajara, Jalisco, México". */
export function locationText(record: Pick<EventRecord, 'ciudad' | 'estado'>): string {
  return `${cityText(record)}, ${stateText(record)}, México`;
}

/** Whether the event's last day lies before `today` (both YYYY-MM-DD). */
export function hasEnded(record: Pick<EventRecord, 'fecha2'>, today: string): boolean {
  return record.fecha2 < today;
}
