import type { DateTime } from '../platform/dates';

const meses = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

function mes(value: DateTime): string {
  return meses[value.month - 1] ?? String(value.month);
}

/**
 * An event's days as a rider writes them to a friend: "6 de marzo de 2027", "del 6 al 8 de marzo de 2027",
 * "del 28 de febrero al 2 de marzo de 2027", "del 30 de diciembre de 2027 al 2 de enero de 2028".
 */
export function spanishDateRange(fecha: DateTime, fecha2: DateTime): string {
  const last = `${fecha2.day} de ${mes(fecha2)} de ${fecha2.year}`;
  if (fecha.year !== fecha2.year) return `del ${fecha.day} de ${mes(fecha)} de ${fecha.year} al ${last}`;
  if (fecha.month !== fecha2.month) return `del ${fecha.day} de ${mes(fecha)} al ${last}`;
  if (fecha.day !== fecha2.day) return `del ${fecha.day} al ${last}`;
  return last;
}
