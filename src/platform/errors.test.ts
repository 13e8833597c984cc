/*
 * Checks which failures `isStorageFull` counts as a lack of room, with one row per error shape and
 * the verdict expected.
 */
import { describe, expect, it } from 'vitest';
import { STORAGE_FULL_ERROR, isStorageFull, namedError } from './errors';

const sqlite = (message: string, resultCode: number) =>
  Object.assign(new Error(message), { name: 'SQLite3Error', resultCode });
const QUOTA_TEXT = 'The operation failed because it would cause the application to exceed its storage quota.';

describe('isStorageFull', () => {
  // The names decide for the first two rows. The ENOSPC row has the plain name `Error`, so only
  // its message can match. The thrown string equals a known name yet gives false, because only
  // objects are examined.
  it.each([
    ["the database worker's verdict", namedError(STORAGE_FULL_ERROR, 'SQLITE_IOERR: disk I/O error'), true],
    ['a file write over the quota', new DOMException(QUOTA_TEXT, 'QuotaExceededError'), true],
    [
      "Android's file plugin on a full device",
      new Error("'writeFile' failed with: /storage/emulated/0/Download/x.json: write failed: ENOSPC (No space left on device)"),
      true,
    ],
    ["SQLite's SQLITE_FULL of an exhausted AUTOINCREMENT", sqlite('SQLITE_FULL: database or disk is full', 13), false],
    ['an I/O error the worker did not tie to room', sqlite('SQLITE_IOERR: disk I/O error', 10), false],
    ['a text that merely mentions a quota', new Error('quota de 5 fichiers atteint'), false],
    ['a thrown string', 'QuotaExceededError', false],
    ['nothing', null, false],
  ])('%s: %s', (_, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
