/**
 * Whether an error says the database cannot be reached right now, as opposed to a fault of the
 * request or of ours: the server refused or dropped the connection, is shutting down or starting,
 * has no connection left, a statement or a connection took longer than its limit, or the embedded
 * database is closed. Such a request may simply be tried again later, so it is answered 503
 * rather than 500.
 */

// Socket errors of the connection to the server.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL's own codes: connection exceptions (class 08), shutdown and start-up (57P01–57P03),
// too many connections, a statement cancelled at its time limit (57014), a session ended for
// idling inside a transaction (25P03), and a write refused by a server that is (or has just
// become) a standby: the connection is dropped and the next try reaches the primary.
const SERVER_CODES = /^(08\w{3}|57P0[123]|53300|57014|25P03|25006)$/;

// What pg and PGlite say without a code when the connection is gone or was never made.
const MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  // No answer to a statement within its limit, or to a connection being opened.
  /^Query read timeout/,
  /^timeout expired/,
  /not queryable/,
  /^Cannot use a pool after calling end/,
  /^PGlite is closed/,
];

export function isDatabaseOutage(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 4) return false;
  const e = err as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (typeof e.code === 'string' && (SOCKET_CODES.has(e.code) || SERVER_CODES.test(e.code))) return true;
  if (typeof e.message === 'string' && MESSAGES.some((m) => m.test(e.message as string))) return true;
  // A connection tried over several addresses fails with all their errors together.
  if (Array.isArray(e.errors) && e.errors.some((inner) => isDatabaseOutage(inner, depth + 1))) return true;
  return isDatabaseOutage(e.cause, depth + 1);
}
