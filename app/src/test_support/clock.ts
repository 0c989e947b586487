import { clock, DateTime } from '../platform/dates';

const deviceNow = clock.now;

/** Stops the app's clock at `date`; null gives it back to the device. */
export function setNowForTests(date: Date | null): void {
  if (date === null) {
    clock.now = deviceNow;
    return;
  }
  const fixed = date.getTime();
  clock.now = () => new DateTime(fixed, false);
}
