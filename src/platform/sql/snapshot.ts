// Page side of the database snapshot. On Android the database lives in the WebView's OPFS,
// which the system may clear on a nearly full phone; a copy of it is kept in the app's
// private files folder (not cleared with the WebView) and put back when the live copy is gone.
import { App } from '@capacitor/app';
import { getFiles, type Files } from '../files';
import { isNativeApp } from '../native';
import { holdsDatabase } from './snapshot_pool';

/** After a change, wait this long for the next one before copying: bursts give one copy. */
const DEFAULT_DELAY_MS = 500;

export interface SnapshotOptions {
  delayMs?: number;
  files?: () => Files;
}

/**
 * Reads the database image; null when it cannot be had consistently right now (a transaction
 * is open), and the copy is then tried again later.
 */
export type ReadDatabase = () => Promise<Uint8Array | null>;

export class DatabaseSnapshot {
  private readonly _delayMs: number;
  private readonly _files: () => Files;
  private _dirty = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _running: Promise<void> | null = null;

  constructor(
    /** The database's file name, e.g. gestion_troupeaux.db. */
    private readonly _name: string,
    private readonly _read: ReadDatabase,
    options: SnapshotOptions = {},
  ) {
    this._delayMs = options.delayMs ?? DEFAULT_DELAY_MS;
    this._files = options.files ?? getFiles;
  }

  async path(): Promise<string> {
    return `${await this._files().documentsDirectory()}/${this._name}.snapshot`;
  }

  /** After each committed change. Never waits and never fails: the copy happens later. */
  changed(): void {
    this._dirty = true;
    if (this._running === null) this._arm();
  }

  /** Copies at once what is pending and resolves when the copy is done. */
  async flush(): Promise<void> {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
      this._start();
    }
    await this._running;
  }

  /** The snapshot's database image when it holds one, else null. Never fails: opening goes on. */
  async bytesToRestore(): Promise<Uint8Array | null> {
    try {
      const files = this._files();
      const path = await this.path();
      if (!(await files.exists(path))) return null;
      const bytes = await files.readBytes(path);
      return holdsDatabase(bytes) ? bytes : null;
    } catch (error) {
      console.debug(`Erreur lors de la lecture de la sauvegarde de la base: ${String(error)}`);
      return null;
    }
  }

  private _arm(): void {
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._start();
    }, this._delayMs);
  }

  private _start(): void {
    this._running = this._copyWhileDirty().finally(() => {
      this._running = null;
      // A change that came during the copy, or a copy put off, is taken up again.
      if (this._dirty) this._arm();
    });
  }

  private async _copyWhileDirty(): Promise<void> {
    while (this._dirty) {
      this._dirty = false;
      try {
        const bytes = await this._read();
        if (bytes === null) {
          this._dirty = true;
          return;
        }
        // A database not yet created never replaces a copy that holds one.
        if (!holdsDatabase(bytes)) return;
        await this._write(bytes);
      } catch (error) {
        // The next change tries again; the previous copy is still whole.
        console.debug(`Erreur lors de la sauvegarde de la base: ${String(error)}`);
        return;
      }
    }
  }

  /** Whole, through a temporary file and a rename: the copy is the old one or the new one. */
  private async _write(bytes: Uint8Array): Promise<void> {
    const files = this._files();
    const path = await this.path();
    const temp = `${path}.tmp`;
    await files.writeBytes(temp, bytes);
    await files.rename(temp, path);
  }
}

/** The snapshot of a database opened at this path: on Android only, null elsewhere. */
export function snapshotFor(path: string, read: ReadDatabase): DatabaseSnapshot | null {
  if (!isNativeApp()) return null;
  const snapshot = new DatabaseSnapshot(path.slice(path.lastIndexOf('/') + 1), read);
  // The process may be ended at any time once in the background: copy what is pending.
  void App.addListener('pause', () => void snapshot.flush()).catch(() => {});
  return snapshot;
}
