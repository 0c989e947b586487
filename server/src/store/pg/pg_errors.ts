import { StoreUnavailableError } from '../catalogue_store.ts';

// Error codes that mean "no database to talk to right now", as opposed to a refused
// statement: SQLSTATE class 08 (connection exception), the server shutting down or
// starting up, too many connections, and the socket errors of Node itself.
const unavailableCodes = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'EAI_AGAIN',
  'ENOTFOUND',
]);
const unavailableMessages = /Connection terminated|timeout exceeded when trying to connect|connection timeout|Client has encountered a connection error|Client was closed|not queryable/i;

export function isUnavailable(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  if (!(error instanceof Error)) return false;
  const code: unknown = Reflect.get(error, 'code');
  if (typeof code === 'string' && (code.startsWith('08') || unavailableCodes.has(code))) return true;
  if (error instanceof AggregateError && error.errors.some(isUnavailable)) return true;
  return unavailableMessages.test(error.message);
}

/** Rethrows a lost connection as StoreUnavailableError and anything else unchanged. */
export function asStoreError(error: unknown): unknown {
  return isUnavailable(error) && !(error instanceof StoreUnavailableError) ? new StoreUnavailableError(error) : error;
}
