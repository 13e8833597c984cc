// Worker side: tells a write the device had no room for from any other I/O failure. The
// OPFS pool turns every failed write into SQLite's plain SQLITE_IOERR ("disk I/O error"),
// so the reason has to be caught where the file is written.
import { isStorageFull } from '../errors';

// Chromium's sync access handle does not throw when the quota or the disk refuses to grow a
// file: it hands back base::File::FILE_ERROR_NO_SPACE (-8) as an unsigned byte count, after
// writing what fitted.
const NO_SPACE_COUNT = 2 ** 32 - 8;

const NO_ROOM_MESSAGE = "Plus de place pour écrire le fichier (quota de l'origine ou disque plein).";

let refused = false;

function noRoom(): DOMException {
  refused = true;
  return new DOMException(NO_ROOM_MESSAGE, 'QuotaExceededError');
}

type Handle = {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
};

/** Makes every write and growth that found no room throw a QuotaExceededError, and remembers it. */
export function watchRoom(): void {
  const handles = (globalThis as { FileSystemSyncAccessHandle?: { prototype: Handle } }).FileSystemSyncAccessHandle;
  if (!handles) return;
  const { write, truncate } = handles.prototype;
  handles.prototype.write = function (this: Handle, buffer, options) {
    let written: number;
    try {
      written = write.call(this, buffer, options);
    } catch (error) {
      if (isStorageFull(error)) refused = true;
      throw error;
    }
    if (written === NO_SPACE_COUNT) throw noRoom();
    return written;
  };
  // A truncate that should grow the file and finds no room leaves it as it was, silently.
  handles.prototype.truncate = function (this: Handle, size) {
    try {
      truncate.call(this, size);
    } catch (error) {
      if (isStorageFull(error)) refused = true;
      throw error;
    }
    if (this.getSize() < size) throw noRoom();
  };
}

/** Whether a write found no room since the last request that succeeded. */
export const roomRefused = () => refused;

/** A request succeeded: the engine is past any refused write. */
export function roomFound(): void {
  refused = false;
}
