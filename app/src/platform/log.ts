const lines: string[] = [];

/** Writes one diagnostic line to the console. */
export function log(line: string): void {
  lines.push(line);
  console.log(line);
}

/** Every line written since the last `clearLoggedLines`, oldest first. */
export function loggedLines(): readonly string[] {
  return [...lines];
}

export function clearLoggedLines(): void {
  lines.length = 0;
}
