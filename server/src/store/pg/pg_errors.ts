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

/**
 * SQLSTATE 53300: every connection slot is taken ("too many clients already", or
 * "remaining connection slots are reserved…"). It reads like a network fault but is one
 * of sizing: instances × DATABASE_POOL_SIZE (+1 each for the listener) against max_connections.
 */
export function isOutOfSlots(error: unknown): boolean {
  if (error instanceof AggregateError) return error.errors.some(isOutOfSlots);
  return error instanceof Error && Reflect.get(error, 'code') === '53300';
}

export function outOfSlotsMessage(detail: string): string {
  return `PostgreSQL has no free connection slots: lower DATABASE_POOL_SIZE or raise max_connections (${detail})`;
}

/** Rethrows a lost connection as StoreUnavailableError and anything else unchanged. */
export function asStoreError(error: unknown): unknown {
  if (error instanceof StoreUnavailableError || !isUnavailable(error)) return error;
  if (isOutOfSlots(error)) return new StoreUnavailableError(error, outOfSlotsMessage(error instanceof Error ? error.message : String(error)));
  return new StoreUnavailableError(error);
}
