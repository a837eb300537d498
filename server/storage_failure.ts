import { HttpError } from './http_error';
import { MSG } from './messages';

// A socket's own errors carry a syscall too; they are the client going away,
// not the disk.
const NETWORK_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ETIMEDOUT', 'ENOTCONN']);

/**
 * An error of SQLite's, told by its code rather than by `instanceof`: the
 * native module keeps the error class of whichever copy of better-sqlite3's
 * JavaScript first loaded it, and a process can hold more than one copy
 * (test runners load modules afresh per test file).
 */
export function sqliteCode(error: unknown): string | null {
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  return name === 'SqliteError' && typeof code === 'string' && code.startsWith('SQLITE_') ? code : null;
}

/**
 * The database file at the data folder's path is no longer the one this
 * process opened: deleted, or the folder replaced. Writing on would go to a
 * file nobody will read, while another instance may be running on the new one.
 */
export class DatabaseReplaced extends Error {
  constructor(file: string, cause?: unknown) {
    super(`${file} is no longer the database this back office opened (deleted or replaced); restart it`, { cause });
    this.name = 'DatabaseReplaced';
  }
}

/** SQLite or the file system failed: the server's fault, whatever the request held. */
export function isStorageFailure(error: unknown): boolean {
  if (sqliteCode(error) !== null || error instanceof DatabaseReplaced) return true;
  const { syscall, code } = (error ?? {}) as NodeJS.ErrnoException;
  return typeof syscall === 'string' && !NETWORK_CODES.has(code ?? '');
}

/** Another connection holds the database's write lock: it lets go within moments. */
export function isBusy(error: unknown): boolean {
  const code = sqliteCode(error) ?? '';
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

/**
 * The answer to a storage failure: 503 with a time to come back, the cause
 * kept for the log. A held lock clears in seconds; a full, read-only or
 * failing disk needs someone to act, so the wait asked for is longer.
 */
export function storageUnavailable(cause: unknown): HttpError {
  const retryAfterSeconds = isBusy(cause) ? 5 : 60;
  return new HttpError(503, MSG.storageUnavailable, undefined, { 'retry-after': String(retryAfterSeconds) }, cause);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a synchronous write again while the database is locked by another
 * connection, waiting between tries on a timer rather than in SQLite's busy
 * handler, which would hold the event loop and every other request with it.
 * Gives up with the last error once `patienceMs` has gone by.
 */
export async function retryWhileBusy<T>(write: () => T, patienceMs: number): Promise<T> {
  const giveUpAt = Date.now() + patienceMs;
  for (let pause = 25; ; pause = Math.min(pause * 2, 400)) {
    try {
      return write();
    } catch (error) {
      if (!isBusy(error) || Date.now() + pause > giveUpAt) throw error;
    }
    await sleep(pause);
  }
}
