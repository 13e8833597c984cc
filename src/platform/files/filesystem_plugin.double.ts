// A scripted stand-in for @capacitor/filesystem as it behaves on Android, for the Android
// adapters' unit tests: folders and files in memory, the plugin's error codes, every call kept.
import type { FileInfo } from '@capacitor/filesystem';

/**
 * Absolute folder paths keyed by the values that `filesystemModule.Directory` hands out, so
 * `getUri` can look a directory up directly.
 */
export const ROOTS = {
  DATA: '/data/user/0/app.gestiontroupeaux/files',
  CACHE: '/data/user/0/app.gestiontroupeaux/cache',
  EXTERNAL: '/storage/emulated/0/Android/data/app.gestiontroupeaux/files',
} as const;

export const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

/**
 * The options are the top-level copy made by `_enter`, so a caller that reuses its options object
 * does not alter the record.
 */
export interface PluginCallRecord {
  method: string;
  options: Record<string, unknown>;
}

/**
 * The code sits on the Error as a property, where a caller can branch on it without reading the
 * message.
 */
function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * '/a/b' gives '/a' and '/a' gives '/'. The root is its own parent, so a loop that climbs must
 * stop at '/' itself.
 */
function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

function toUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

export class FilesystemDouble {
  /**
   * Keyed by absolute path. A file's parent folders are kept separately in `folders`, which
   * `setFile` and `writeFile` fill when needed.
   */
  readonly files = new Map<string, { bytes: Uint8Array; mtime: number }>();
  readonly folders = new Set<string>();
  readonly calls: PluginCallRecord[] = [];
  /** Roots by Directory value; null makes getUri fail for that directory. */
  roots: Record<string, string | null> = { ...ROOTS };
  /**
   * The clock for new modification times, in milliseconds. It stands still until a test moves it,
   * and `reset` leaves it alone.
   */
  now = 1_700_000_000_000;
  /** The longest `data` text that crossed the bridge either way, in characters. */
  largestPayload = 0;
  /**
   * One pending failure per method name: a second `failNext` before the call replaces the first.
   */
  private readonly _failures = new Map<string, Error>();

  constructor() {
    this.reset();
  }

  /**
   * Brings the double back to empty root folders. `calls` is emptied in place, so a reference to
   * it stays valid, and `roots` is a fresh copy, so a test that sets one to null leaves `ROOTS`
   * intact.
   */
  reset(): void {
    this.files.clear();
    this.folders.clear();
    this.calls.length = 0;
    this.largestPayload = 0;
    this._failures.clear();
    this.roots = { ...ROOTS };
    for (const root of Object.values(ROOTS)) this.addFolder(root);
  }

  /**
   * Adds the folder and each ancestor: '/a/b' adds '/a/b', '/a' and '/'. The parent checks in
   * `plugin` rely on this.
   */
  addFolder(path: string): void {
    for (let p = path; p !== '/'; p = parentOf(p)) this.folders.add(p);
    this.folders.add('/');
  }

  /**
   * Seeds a file without recording a call. Missing parents are created, text is stored as UTF-8,
   * and a given byte array is kept without a copy.
   */
  setFile(path: string, content: string | Uint8Array, mtime = this.now): void {
    this.addFolder(parentOf(path));
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.files.set(path, { bytes, mtime });
  }

  /** The next call of the method rejects with the error. */
  failNext(method: string, error: Error): void {
    this._failures.set(method, error);
  }

  callsOf(method: string): Record<string, unknown>[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.options);
  }

  /**
   * Comes first in each plugin method, so a call that then fails is still recorded and its payload
   * still measured. The methods are async, so what is thrown here reaches the adapter as a
   * rejection.
   */
  private _enter(method: string, options: object): void {
    this.calls.push({ method, options: { ...options } as Record<string, unknown> });
    this._carried((options as { data?: unknown }).data);
    const failure = this._failures.get(method);
    if (failure) {
      // Removed before the throw, so the call after this one goes through.
      this._failures.delete(method);
      throw failure;
    }
  }

  /**
   * Measures text as it crosses, not the bytes behind it: 3000 bytes read as Base64 count as 4000
   * characters.
   */
  private _carried<T>(data: T): T {
    if (typeof data === 'string') this.largestPayload = Math.max(this.largestPayload, data.length);
    return data;
  }

  /**
   * A `directory` option gives an Error without a code, so it can't pass for a plugin refusal that
   * an adapter handles. A relative path gets a coded one.
   */
  private _plainPath(options: { path: string; directory?: string }): string {
    if (options.directory !== undefined) throw new Error('The adapter must give plain paths');
    if (!options.path.startsWith('/')) throw pluginError('OS-PLUG-FILE-0006', `Invalid '${options.path}' path.`);
    return options.path;
  }

  /**
   * Serves both `stat` and `readdir`. A folder has no stored time, so it reports the current
   * `now`.
   */
  private _info(path: string): FileInfo {
    const file = this.files.get(path);
    if (file) return { name: path.slice(path.lastIndexOf('/') + 1), type: 'file', size: file.bytes.length, mtime: file.mtime, uri: toUri(path) };
    if (this.folders.has(path)) return { name: path.slice(path.lastIndexOf('/') + 1), type: 'directory', size: 4096, mtime: this.now, uri: toUri(path) };
    throw pluginError(DOES_NOT_EXIST, `'stat' failed because file at '${path}' does not exist.`);
  }

  /**
   * Arrow functions keep `this` bound to the double even when a method is taken off the object,
   * and they read its state at call time, so changes to `roots` take effect at once.
   */
  readonly plugin = {
    getUri: async (options: { directory: string; path: string }) => {
      this._enter('getUri', options);
      const root = this.roots[options.directory];
      // Null and an unknown directory fail alike; setting `roots.EXTERNAL` to null plays a device
      // without external storage.
      if (root === null || root === undefined) throw pluginError('OS-PLUG-FILE-0013', "'getUri' failed with: no such folder");
      return { uri: toUri(options.path === '' ? root : `${root}/${options.path}`) };
    },
    readFile: async (options: { path: string; directory?: string; encoding?: string; offset?: number; length?: number }) => {
      this._enter('readFile', options);
      const file = this.files.get(this._plainPath(options));
      if (!file) throw pluginError(DOES_NOT_EXIST, `'readFile' failed because file at '${options.path}' does not exist.`);
      // As the plugin: a range from offset, to the end when length is not positive.
      const offset = options.offset ?? 0;
      const length = options.length ?? -1;
      // The end is clamped to the file: with 10 bytes, offset 8 and length 5 give 2 bytes, and
      // offset 10 gives empty data.
      const bytes = file.bytes.subarray(offset, length > 0 ? offset + length : undefined);
      // This decoder replaces bad bytes instead of failing, and a range that cuts a character
      // gives replacement characters too. Base64 keeps the bytes exact.
      if (options.encoding === 'utf8') return { data: this._carried(new TextDecoder().decode(bytes)) };
      // `btoa` takes one character per byte, each from 0 to 255.
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return { data: this._carried(btoa(binary)) };
    },
    writeFile: async (options: { path: string; data: string; directory?: string; encoding?: string; recursive?: boolean }) => {
      this._enter('writeFile', options);
      const path = this._plainPath(options);
      if (this.folders.has(path)) throw pluginError('OS-PLUG-FILE-0009', "'writeFile' not supported for directories.");
      // Without `recursive` a missing parent refuses the write before anything is stored.
      if (!this.folders.has(parentOf(path))) {
        if (!options.recursive) throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory');
        this.addFolder(parentOf(path));
      }
      let bytes: Uint8Array;
      // No encoding means that `data` is Base64. Another encoding is an error without a code, as
      // with a `directory` option.
      if (options.encoding === 'utf8') bytes = new TextEncoder().encode(options.data);
      else if (options.encoding === undefined) bytes = Uint8Array.from(atob(options.data), (c) => c.charCodeAt(0));
      else throw new Error(`Unexpected encoding ${options.encoding}`);
      this.files.set(path, { bytes, mtime: this.now });
      return { uri: toUri(path) };
    },
    appendFile: async (options: { path: string; data: string; directory?: string; encoding?: string }) => {
      this._enter('appendFile', options);
      const path = this._plainPath(options);
      let added: Uint8Array;
      if (options.encoding === 'utf8') added = new TextEncoder().encode(options.data);
      else if (options.encoding === undefined) added = Uint8Array.from(atob(options.data), (c) => c.charCodeAt(0));
      else throw new Error(`Unexpected encoding ${options.encoding}`);
      const file = this.files.get(path);
      // Appending to a missing file creates it, but only in an existing folder: there is no
      // `recursive` here.
      if (!file) {
        if (!this.folders.has(parentOf(path))) throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory');
        this.files.set(path, { bytes: added, mtime: this.now });
        return;
      }
      // A typed array can't grow, so both parts go into a new one: 3 bytes plus 2 give 5, the
      // added ones from index 3. The old array stays unchanged.
      const bytes = new Uint8Array(file.bytes.length + added.length);
      bytes.set(file.bytes);
      bytes.set(added, file.bytes.length);
      this.files.set(path, { bytes, mtime: this.now });
    },
    stat: async (options: { path: string; directory?: string }) => {
      this._enter('stat', options);
      return this._info(this._plainPath(options));
    },
    readdir: async (options: { path: string; directory?: string }) => {
      this._enter('readdir', options);
      // Folders are stored without a trailing slash, so '/a/b/' has to become '/a/b' to be found.
      const folder = this._plainPath(options).replace(/\/+$/, '');
      if (!this.folders.has(folder)) throw pluginError(DOES_NOT_EXIST, `'readdir' failed because file at '${folder}' does not exist.`);
      // Comparing the parent keeps direct children only: '/a/b/c' is not listed under '/a'. Files
      // come before folders.
      const children = [...this.files.keys(), ...this.folders].filter((p) => p !== folder && parentOf(p) === folder);
      return { files: children.map((p) => this._info(p)) };
    },
    rename: async (options: { from: string; to: string; directory?: string; toDirectory?: string }) => {
      this._enter('rename', options);
      if (options.directory !== undefined || options.toDirectory !== undefined) throw new Error('The adapter must give plain paths');
      const file = this.files.get(options.from);
      if (!file) throw pluginError(DOES_NOT_EXIST, `'rename' failed because file at '${options.from}' does not exist.`);
      if (!this.folders.has(parentOf(options.to))) throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory');
      // Both checks come before this, so a refused rename leaves the source in place. The record
      // moves whole, keeping its modification time, and replaces a file already at the target.
      this.files.delete(options.from);
      this.files.set(options.to, file);
    },
    deleteFile: async (options: { path: string; directory?: string }) => {
      this._enter('deleteFile', options);
      // `Map.delete` gives false when no file is there, so a folder's path is refused as missing
      // too.
      if (!this.files.delete(this._plainPath(options))) {
        throw pluginError(DOES_NOT_EXIST, `'deleteFile' failed because file at '${options.path}' does not exist.`);
      }
    },
    mkdir: async (options: { path: string; directory?: string; recursive?: boolean }) => {
      this._enter('mkdir', options);
      const path = this._plainPath(options);
      // An existing folder is refused even with `recursive`, so a caller has to expect this code.
      if (this.folders.has(path)) throw pluginError('OS-PLUG-FILE-0010', 'Directory already exists');
      if (!options.recursive && !this.folders.has(parentOf(path))) throw pluginError('OS-PLUG-FILE-0011', 'Missing parent directory');
      this.addFolder(path);
    },
    rmdir: async (options: { path: string; directory?: string; recursive?: boolean }) => {
      this._enter('rmdir', options);
      const path = this._plainPath(options);
      if (!this.folders.has(path)) throw pluginError(DOES_NOT_EXIST, `'rmdir' failed because file at '${path}' does not exist.`);
      // The slash keeps siblings out: removing '/a/b' must not touch '/a/bc'.
      const inside = (p: string) => p.startsWith(`${path}/`);
      const hasChildren = [...this.files.keys(), ...this.folders].some(inside);
      // Refused before the first deletion, so a folder with children stays whole.
      if (hasChildren && !options.recursive) throw pluginError('OS-PLUG-FILE-0012', 'Cannot delete directory with children');
      for (const p of [...this.files.keys()]) if (inside(p)) this.files.delete(p);
      for (const p of [...this.folders]) if (inside(p) || p === path) this.folders.delete(p);
    },
  };
}

/**
 * One instance behind the mocked module and the tests, so its state lasts from test to test until
 * `reset`.
 */
export const filesystemDouble = new FilesystemDouble();

/** The module that vi.mock('@capacitor/filesystem') hands out. */
export const filesystemModule = {
  Filesystem: filesystemDouble.plugin,
  Directory: { Data: 'DATA', Cache: 'CACHE', External: 'EXTERNAL' },
  Encoding: { UTF8: 'utf8' },
};
