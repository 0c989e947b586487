// The last lines stay readable for diagnostics (and tests, through test_support/log); the buffer
// is bounded so that a long session does not grow it without end.
const maxLines = 500;

/** The most recent lines, oldest first. */
export const recentLogLines: string[] = [];

/** Writes one diagnostic line to the console. */
export function log(line: string): void {
  recentLogLines.push(line);
  if (recentLogLines.length > maxLines) recentLogLines.splice(0, recentLogLines.length - maxLines);
  console.log(line);
}
