/** The database stopped answering; the request may be tried again once it is back. */
export class DatabaseUnavailable extends Error {
  readonly code = '08006';
  constructor(message = 'The database stopped answering and is being opened again') {
    super(message);
  }
}

/** A failure that says the connection itself is gone, not that the statement was wrong. */
export function meansConnectionLost(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  if (!err || typeof err !== 'object') return false;
  if (typeof err.code === 'string') {
    // Connection exceptions, a server that ended the session, or a socket that broke.
    return (
      err.code.startsWith('08') ||
      ['57P01', '57P02', '57P03', 'ECONNRESET', 'ECONNREFUSED', 'EPIPE'].includes(err.code)
    );
  }
  return /Connection terminated|Client has encountered a connection error/.test(String(err.message ?? ''));
}
