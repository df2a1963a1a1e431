/**
 * Tells a database that cannot be reached (stopped, restarting, a network gone, too many
 * connections) from a fault of ours: the first is answered 503 with Retry-After while it lasts,
 * and the pool connects again by itself once the database is back.
 */
export function isDatabaseUnreachable(error: unknown, depth = 0): boolean {
  if (!error || typeof error !== 'object' || depth > 4) return false;
  const { code, message, cause, errors } = error as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string' && (networkCodes.has(code) || postgresUnreachable(code) || sqliteUnreachable(code))) return true;
  if (typeof message === 'string' && clientMessages.some((m) => m.test(message))) return true;
  // Several addresses tried at once (IPv4 and IPv6) fail together as one AggregateError.
  if (Array.isArray(errors) && errors.length > 0 && errors.every((e) => isDatabaseUnreachable(e, depth + 1))) return true;
  return isDatabaseUnreachable(cause, depth + 1);
}

const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);

/** SQLSTATE: connection exceptions (08…), shutting down or starting up (57P01–57P03), too many connections (53300). */
function postgresUnreachable(code: string): boolean {
  return /^08[0-9A-Z]{3}$/.test(code) || ['57P01', '57P02', '57P03', '53300'].includes(code);
}

/** The database file cannot be opened or read (a disk gone, a folder taken away). */
function sqliteUnreachable(code: string): boolean {
  return code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_IOERR');
}

/** What the PostgreSQL client says when its connection is lost or cannot be made in time. */
const clientMessages = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Client has encountered a connection error and is not queryable/,
  /^Client was closed and is not queryable/,
];
