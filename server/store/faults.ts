/** Telling a fault of the database (down, locked, full, gone) from one of the service. */
import Database from 'better-sqlite3';
import pg from 'pg';

// How node-postgres says a connection failed or was lost, where the error has no code of its own.
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;
// A server that is not there, or went away mid-query.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/**
 * Whether an error came from the database or the way to it: such a request was not wrong, it
 * may well work in a moment, so it is answered as "busy", not as the service's own fault.
 */
export function isDatabaseFault(error: unknown): boolean {
  if (error instanceof Database.SqliteError || error instanceof pg.DatabaseError) return true;
  if (!(error instanceof Error)) return false;
  const { code, syscall } = error as NodeJS.ErrnoException;
  if (code !== undefined && syscall !== undefined && NETWORK_CODES.has(code)) return true;
  return LOST_CONNECTION.test(error.message);
}
