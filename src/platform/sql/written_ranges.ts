// Which bytes of the database file SQLite wrote, seen at the OPFS pool's sync access handle, so
// that a snapshot reads and compares only those pages instead of the whole file. Worker only;
// imports nothing.
import type { LiveFile } from './snapshot_blocks';

/** The pool keeps its own header in the first 4 KiB of each of its files. */
const POOL_HEADER = 4096;

interface AccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number;
  getSize(): number;
}

export class WrittenRanges {
  private _handle: AccessHandle | null = null;
  private _capturing = false;
  private _ranges: [number, number][] = [];
  /** A write whose place was not told: the ranges are no longer the whole story. */
  private _lost = false;

  /** Watches every access handle of this worker; false where there are none (tests, old engines). */
  install(): boolean {
    const prototype = (globalThis as { FileSystemSyncAccessHandle?: { prototype: AccessHandle } }).FileSystemSyncAccessHandle
      ?.prototype;
    if (!prototype) return false;
    const write = prototype.write;
    const getSize = prototype.getSize;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the hooks run with the handle as `this`
    const ranges = this;
    prototype.write = function (this: AccessHandle, buffer, options) {
      const written = write.call(this, buffer, options);
      if (this === ranges._handle) ranges._wrote(options?.at, written);
      return written;
    };
    prototype.getSize = function (this: AccessHandle) {
      if (ranges._capturing && ranges._handle === null) ranges._handle = this;
      return getSize.call(this);
    };
    return true;
  }

  /**
   * Reads the database file whole through `exportFile`, which asks its handle's size first: that
   * handle is the one watched from now on, and the ranges start afresh.
   */
  capture(exportFile: () => Uint8Array): Uint8Array {
    this._capturing = true;
    this._handle = null;
    try {
      return exportFile();
    } finally {
      this._capturing = false;
      this._ranges = [];
      this._lost = false;
    }
  }

  /** The handle may no longer be the database's (a restore replaced it): the next plan reads whole. */
  forget(): void {
    this._handle = null;
    this._ranges = [];
  }

  /** The file, its writes since the previous call; whole reads go through `exportFile`. */
  liveFile(exportFile: () => Uint8Array): LiveFile {
    const handle = this._handle;
    const whole = () => this.capture(exportFile);
    if (!handle || this._lost) {
      const image = whole();
      return { size: image.length, read: (o, n) => image.subarray(o, o + n), whole: () => image, written: null };
    }
    const written = this._ranges;
    this._ranges = [];
    return {
      size: Math.max(0, handle.getSize() - POOL_HEADER),
      read: (offset, length) => {
        const bytes = new Uint8Array(length);
        handle.read(bytes, { at: POOL_HEADER + offset });
        return bytes;
      },
      whole,
      written,
    };
  }

  private _wrote(at: number | undefined, length: number): void {
    if (at === undefined) this._lost = true;
    else if (at + length > POOL_HEADER) this._ranges.push([Math.max(0, at - POOL_HEADER), at + length - POOL_HEADER]);
  }
}
