// Names the platform gives its errors, so that services can tell what failed without
// reading an engine's or a browser's text.

/** Another tab (or process) holds the database; nothing was opened or written. */
export const LOCKED_ERROR = 'LockedError';
/** The device or the origin's quota has no room for the write; the write did not happen. */
export const STORAGE_FULL_ERROR = 'StorageFullError';
/** The database worker died or stopped answering. */
export const WORKER_LOST_ERROR = 'WorkerLostError';
/** A batch check step refused the write; the message is the check's own French sentence. */
export const CHECK_REFUSED_ERROR = 'CheckRefusedError';
/** The sender of rows on a port gave them up (see runManyFromPort); its own error says why. */
export const ROWS_ABANDONED_ERROR = 'RowsAbandonedError';

/** An Error with one of the names above. */
export function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

// Android's file plugin passes the system's own words on: "… write failed: ENOSPC (No space left on device)".
const NO_SPACE_TEXT = /\bENOSPC\b|No space left on device/;

/**
 * Whether a failure means there is no room left: the worker's StorageFullError, a browser's
 * QuotaExceededError, or Android's ENOSPC. SQLite's own SQLITE_FULL is not one: the OPFS pool
 * never gives it, and SQLite raises it for an exhausted AUTOINCREMENT or page count, which
 * freeing room on the device would not mend.
 */
export function isStorageFull(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (e.name === STORAGE_FULL_ERROR || e.name === 'QuotaExceededError') return true;
  return typeof e.message === 'string' && NO_SPACE_TEXT.test(e.message);
}
