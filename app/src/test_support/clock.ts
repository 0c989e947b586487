import type * as DatesModule from '../platform/dates';

const { clock: deviceClock, DateTime } = jest.requireActual<typeof DatesModule>('../platform/dates');
let stoppedAt: number | null = null;

/** The app's clock in tests (jest.setup.tsx): the device's, unless a test has stopped it. */
export const testClock: typeof deviceClock = {
  now: () => (stoppedAt === null ? deviceClock.now() : new DateTime(stoppedAt, false)),
};

/** Stops the app's clock at `date`; null gives it back to the device. */
export function setNowForTests(date: Date | null): void {
  stoppedAt = date === null ? null : date.getTime();
}
