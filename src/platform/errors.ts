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

/** An Error with one of the names above. */
export function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

const FULL_TEXT = /SQLITE_FULL|database or disk is full|quota/i;

/**
 * Whether a failure means there is no room left: SQLite's SQLITE_FULL (code 13), a
 * browser's QuotaExceededError, or an OPFS handle refusing to grow.
 */
export function isStorageFull(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown; resultCode?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (e.name === STORAGE_FULL_ERROR || e.name === 'QuotaExceededError') return true;
  if (typeof e.resultCode === 'number' && (e.resultCode & 0xff) === 13) return true;
  return FULL_TEXT.test(String(e.message ?? ''));
}
