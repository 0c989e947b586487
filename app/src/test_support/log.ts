import { recentLogLines } from '../platform/log';

/** Every line written since the last `clearLoggedLines` (the last 500 at most), oldest first. */
export function loggedLines(): readonly string[] {
  return [...recentLogLines];
}

export function clearLoggedLines(): void {
  recentLogLines.length = 0;
}
