/** A start failure in words an operator can act on. */
export function describeStartFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code: unknown = Reflect.get(error, 'code');
  if (code === 'EADDRINUSE') return `${error.message} (another program already uses this port; set PORT to another one)`;
  if (code === 'EACCES') return `${error.message} (no permission; pick a PORT above 1023 or another DATA_DIR)`;
  return error.message;
}

// A Ctrl-C reaches the server from the terminal and again through each npm in front of
// it, within milliseconds: those copies are one request to stop, not an impatient second.
const sameStopRequestMs = 1000;

/**
 * Runs `stop` on the first SIGINT or SIGTERM and exits when it is done; a second signal
 * (a second or more after the first) exits at once, for a stop that hangs.
 */
export function stopOnSignals(stop: () => Promise<void>): void {
  let stoppingSince: number | null = null;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stoppingSince !== null) {
      if (performance.now() - stoppingSince < sameStopRequestMs) return;
      process.exit(1);
    }
    stoppingSince = performance.now();
    process.stderr.write(`Ravelta: stopping (${signal})\n`);
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Ravelta: stop failed: ${describeStartFailure(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
