// Errors that mean the database went away or stopped answering, told apart from the rest so
// that the command line can say so plainly, in one line.

// SQLSTATE: connection exceptions (class 08), the server shutting down or starting up, and a
// statement cancelled by the statement time-out.
const PG_STATES = /^(08...|57P0[1-3]|57014)$/;
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
// What the PostgreSQL driver says when a connection ends, or cannot be had in time.
const PG_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;
const SQLITE_CODES = /^SQLITE_(IOERR|CANTOPEN)/;

/** The Spanish line for an error that means the database is gone, else undefined. */
export function databaseFailure(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  const detail = (error.message || String(code ?? error.name)).replace(/\s+/g, ' ').trim();
  if (typeof code === 'string' && SQLITE_CODES.test(code)) {
    return `No se pudo leer o escribir el archivo de la base de datos: ${detail}`;
  }
  if (
    (typeof code === 'string' && (PG_STATES.test(code) || NETWORK_CODES.has(code))) ||
    PG_MESSAGES.test(error.message)
  ) {
    return `Se perdió la conexión con la base de datos o no respondió a tiempo: ${detail}`;
  }
  return undefined;
}
