import { type DateTime, formatDate, parseDateTime } from '../platform/dates';

/** A value's wall-clock reading in its own zone, in whole seconds, read back as local time. */
function wallClockSeconds(value: DateTime): number {
  return parseDateTime(formatDate(value, 'yyyy-MM-dd HH:mm:ss')).millisecondsSinceEpoch;
}

/**
 * Whether `fecha` lies strictly before `now`, both cut to whole seconds: the event is no longer to come.
 * A zoned `fecha` is an instant and is compared as one; its UTC wall-clock reading taken as local time
 * would shift the status by the device's UTC offset. A `fecha` without a zone is local time as written,
 * and is compared by its wall-clock reading.
 */
export function hasStarted(fecha: DateTime, now: DateTime): boolean {
  if (fecha.isUtc) {
    return Math.floor(fecha.millisecondsSinceEpoch / 1000) < Math.floor(now.millisecondsSinceEpoch / 1000);
  }
  return wallClockSeconds(fecha) < wallClockSeconds(now);
}
