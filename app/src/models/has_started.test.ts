/*
 * Checks hasStarted against one fixed now, 900 milliseconds into 10:00:00 local time. Each row's
 * text is parsed as the app's dates are, with or without a zone, and then compared with that
 * moment.
 */
import { DateTime, parseDateTime } from '../platform/dates';
import { hasStarted } from './has_started';

// Tests run in America/Mexico_City (UTC-6 in March 2026).
const now = new DateTime(new Date(2026, 2, 14, 10, 0, 0, 900).getTime(), false);

describe('hasStarted', () => {
  // Both sides are cut to whole seconds, so a start at .100 equals now at .900, and equal seconds
  // do not count as started.
  it.each([
    ['a local start a second earlier', '2026-03-14 09:59:59', true],
    ['a local start in the same second, earlier by milliseconds', '2026-03-14 10:00:00.100', false],
    ['a local start in the same second, later by milliseconds', '2026-03-14 10:00:00.999', false],
    ['a local start a second later', '2026-03-14 10:00:01', false],
    ['a zoned start at the same instant, read at its own offset', '2026-03-14T16:00:00Z', false],
    ['a zoned start a second before the instant', '2026-03-14T15:59:59Z', true],
    // Its UTC reading, 15:00, taken as local time would lie after now.
    ['a zoned start an hour before, whose UTC reading is later than the local one', '2026-03-14T15:00:00Z', true],
  ])('%s: %s', (_, fecha, started) => {
    expect(hasStarted(parseDateTime(fecha), now)).toBe(started);
  });
});
