/**
 * The database address as it may be shown: the password replaced by "***", and the
 * query string (which may carry a password or key settings) dropped.
 */
export function redactedDatabaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '(not shown: it cannot be read as an address)';
  }
  // Text that is not a database address may hold a password anywhere in it.
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') return '(not shown: it is not a postgres:// address)';
  if (parsed.password !== '') parsed.password = '***';
  const socket = parsed.searchParams.get('host');
  parsed.search = '';
  parsed.hash = '';
  return socket !== null && socket.startsWith('/') ? `${parsed.href} (socket in ${socket})` : parsed.href;
}

/** Whether the text is a postgres:// or postgresql:// address with a database name. */
export function checkDatabaseUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'must be a postgres:// address, such as postgres://user:password@host:5432/database';
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') return 'must start with postgres:// or postgresql://';
  if (parsed.pathname.length <= 1) return 'must name the database, as in postgres://user:password@host:5432/database';
  if (parsed.hostname === '' && parsed.searchParams.get('host') === null) return 'must name the database host';
  return null;
}
