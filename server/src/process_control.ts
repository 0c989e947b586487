/** A start failure in words an operator can act on. */
export function describeStartFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code: unknown = Reflect.get(error, 'code');
  if (code === 'EADDRINUSE') return `${error.message} (another program already uses this port; set PORT to another one)`;
  if (code === 'EACCES') return `${error.message} (no permission; pick a PORT above 1023 or another DATA_DIR)`;
  return error.message;
}

/**
 * Runs `stop` on the first SIGINT or SIGTERM and exits when it is done; a second signal
 * exits at once, for a stop that hangs.
 */
export function stopOnSignals(stop: () => Promise<void>): void {
  let isStopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (isStopping) process.exit(1);
    isStopping = true;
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
