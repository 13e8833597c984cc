import type { FileEntry, Files } from './index';
import { joinPieces } from '../stream_pieces';
import { decodeUtf8, decodeUtf8Pieces } from './utf8';
import { decodeBase64, encodeBase64 } from './base64';

// An in-memory file system for tests: preset files and folders, a settable clock,
// a record of every call and failures injected at chosen calls.

export type FileMethod = keyof Files;

/** How an injected failure behaves. */
export type FailureMode =
  /** Nothing happens, the call fails. */
  | 'before'
  /** The call takes effect, then fails (an acknowledgement lost). */
  | 'after'
  /** A write leaves only the first half of its content, then fails (a write cut off). */
  | 'torn';

export interface FailureOptions {
  /** The first matching call that fails, counting from 1 (default 1). */
  nth?: number;
  /** How many matching calls fail from that one on (default 1; Infinity for every one). */
  times?: number;
  mode?: FailureMode;
  /** The error thrown (default: an Error naming the call). */
  error?: Error;
}

export type PathMatcher = string | RegExp | ((path: string) => boolean);

export interface FakeFilesOptions {
  documents?: string;
  cache?: string;
  /** The shared external storage folder; null (default) when there is none. */
  external?: string | null;
  /** Initial clock, milliseconds since the epoch. */
  nowMs?: number;
  /**
   * Rename as Android's filesystem plugin does it: the target is removed first, then the file
   * moved, so a 'torn' rename leaves neither at the target.
   */
  renameRemovesTargetFirst?: boolean;
  /** The size of the pieces readTextPieces reads (default 64 KiB). */
  pieceBytes?: number;
}

export interface FileCall {
  method: FileMethod;
  /** The paths the call was given (two for rename). */
  paths: string[];
}

interface Failure {
  method: FileMethod;
  matcher: PathMatcher | undefined;
  skip: number;
  remaining: number;
  mode: FailureMode;
  error: Error | undefined;
}

interface StoredFile {
  bytes: Uint8Array;
  modifiedMs: number;
}

function normalize(path: string): string {
  const parts = path.split('/').filter((part) => part.length > 0);
  return '/' + parts.join('/');
}

function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function matches(matcher: PathMatcher | undefined, paths: string[]): boolean {
  if (matcher === undefined) return true;
  return paths.some((path) => {
    if (typeof matcher === 'string') return normalize(matcher) === path;
    if (matcher instanceof RegExp) return matcher.test(path);
    return matcher(path);
  });
}

export class FakeFiles implements Files {
  readonly calls: FileCall[] = [];
  private readonly _files = new Map<string, StoredFile>();
  private readonly _folders = new Set<string>(['/']);
  private readonly _failures: Failure[] = [];
  private _now: number;
  private _documents: string;
  private _cache: string;
  private _external: string | null;
  private readonly _renameRemovesTargetFirst: boolean;
  private _pieceBytes: number;

  constructor(options: FakeFilesOptions = {}) {
    this._renameRemovesTargetFirst = options.renameRemovesTargetFirst ?? false;
    this._pieceBytes = options.pieceBytes ?? 64 * 1024;
    this._documents = normalize(options.documents ?? '/data/documents');
    this._cache = normalize(options.cache ?? '/data/cache');
    this._external = options.external == null ? null : normalize(options.external);
    this._now = options.nowMs ?? Date.UTC(2024, 0, 15, 9, 30);
    this.addFolder(this._documents).addFolder(this._cache);
    if (this._external !== null) this.addFolder(this._external);
  }

  // ---- scripting ----

  /** Creates or replaces a file (and its parent folders) without going through the calls. */
  setFile(path: string, content: string | Uint8Array, modifiedMs = this._now): this {
    const full = normalize(path);
    this.addFolder(parentOf(full));
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content);
    this._files.set(full, { bytes, modifiedMs });
    return this;
  }

  /** Creates a folder and its parents. */
  addFolder(path: string): this {
    let current = normalize(path);
    while (!this._folders.has(current)) {
      this._folders.add(current);
      current = parentOf(current);
    }
    return this;
  }

  /** Removes a file or a folder with everything under it. */
  remove(path: string): this {
    const full = normalize(path);
    this._files.delete(full);
    for (const file of [...this._files.keys()]) if (file.startsWith(full + '/')) this._files.delete(file);
    if (full !== '/') {
      this._folders.delete(full);
      for (const folder of [...this._folders]) if (folder.startsWith(full + '/')) this._folders.delete(folder);
    }
    return this;
  }

  setExternalStorageDirectory(path: string | null): this {
    this._external = path === null ? null : normalize(path);
    if (this._external !== null) this.addFolder(this._external);
    return this;
  }

  /** The file's text (decoded leniently), or null when there is no such file. */
  fileText(path: string): string | null {
    const file = this._files.get(normalize(path));
    return file ? new TextDecoder().decode(file.bytes) : null;
  }

  fileBytes(path: string): Uint8Array | null {
    const file = this._files.get(normalize(path));
    return file ? new Uint8Array(file.bytes) : null;
  }

  modifiedMs(path: string): number | null {
    return this._files.get(normalize(path))?.modifiedMs ?? null;
  }

  hasFile(path: string): boolean {
    return this._files.has(normalize(path));
  }

  hasFolder(path: string): boolean {
    return this._folders.has(normalize(path));
  }

  /** Every file path, sorted. */
  filePaths(): string[] {
    return [...this._files.keys()].sort();
  }

  now(): number {
    return this._now;
  }

  setNow(ms: number): this {
    this._now = ms;
    return this;
  }

  advance(ms: number): this {
    this._now += ms;
    return this;
  }

  /**
   * Makes a call fail: the `nth` call of `method` touching a path that `path` matches
   * (any path when absent), and the `times - 1` matching calls after it.
   */
  failOn(method: FileMethod, path?: PathMatcher, options: FailureOptions = {}): this {
    this._failures.push({
      method,
      matcher: path,
      skip: (options.nth ?? 1) - 1,
      remaining: options.times ?? 1,
      mode: options.mode ?? 'before',
      error: options.error,
    });
    return this;
  }

  clearFailures(): this {
    this._failures.length = 0;
    return this;
  }

  /** The calls of one method, oldest first. */
  callsOf(method: FileMethod): FileCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  // ---- Files ----

  documentsDirectory(): Promise<string> {
    return this._run('documentsDirectory', [], () => this._documents);
  }

  cacheDirectory(): Promise<string> {
    return this._run('cacheDirectory', [], () => this._cache);
  }

  externalStorageDirectory(): Promise<string | null> {
    return this._run('externalStorageDirectory', [], () => this._external);
  }

  exists(path: string): Promise<boolean> {
    return this._run('exists', [path], (full) => this._files.has(full));
  }

  directoryExists(path: string): Promise<boolean> {
    return this._run('directoryExists', [path], (full) => this._folders.has(full));
  }

  list(directory: string): Promise<FileEntry[]> {
    return this._run('list', [directory], (full) => {
      if (!this._folders.has(full)) throw namedError('NotFoundError', `Dossier introuvable: ${full}`);
      const prefix = full === '/' ? '/' : full + '/';
      const direct = (path: string) => path.startsWith(prefix) && path !== full && !path.slice(prefix.length).includes('/');
      const entries: FileEntry[] = [];
      for (const folder of this._folders) {
        if (direct(folder)) entries.push({ path: folder, isFile: false, size: 0, modifiedMs: 0 });
      }
      for (const [path, file] of this._files) {
        if (direct(path)) entries.push(this._entry(path, file));
      }
      return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    });
  }

  stat(path: string): Promise<FileEntry | null> {
    return this._run('stat', [path], (full) => {
      const file = this._files.get(full);
      if (file) return this._entry(full, file);
      if (this._folders.has(full)) return { path: full, isFile: false, size: 0, modifiedMs: 0 };
      return null;
    });
  }

  readText(path: string): Promise<string> {
    return this._run('readText', [path], (full) => decodeUtf8(this._read(full)));
  }

  /** The bytes as they are when the read starts, in pieces of `pieceBytes`. */
  async *readTextPieces(path: string): AsyncGenerator<string> {
    yield* decodeUtf8Pieces(this._pieces('readTextPieces', path));
  }

  readBytePieces(path: string): AsyncGenerator<Uint8Array> {
    return this._pieces('readBytePieces', path);
  }

  async *readBase64Pieces(path: string): AsyncGenerator<string> {
    for await (const piece of this._pieces('readBase64Pieces', path)) yield encodeBase64(piece);
  }

  private async *_pieces(method: 'readTextPieces' | 'readBytePieces' | 'readBase64Pieces', path: string): AsyncGenerator<Uint8Array> {
    const bytes = await this._run(method, [path], (full) => new Uint8Array(this._read(full)));
    // Each piece a buffer of its own, as a file's stream gives them.
    for (let at = 0; at < bytes.length; at += this._pieceBytes) yield bytes.slice(at, at + this._pieceBytes);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._run('readBytes', [path], (full) => new Uint8Array(this._read(full)));
  }

  async writeText(path: string, text: string | AsyncIterable<string>): Promise<void> {
    // Pieces are gathered first: a piece that fails leaves the file as it was.
    let whole = '';
    if (typeof text === 'string') whole = text;
    else for await (const piece of text) whole += piece;
    return this._writeBytesAs('writeText', path, new TextEncoder().encode(whole));
  }

  async writeBytes(path: string, bytes: Uint8Array | AsyncIterable<Uint8Array>): Promise<void> {
    if (bytes instanceof Uint8Array) return this._writeBytesAs('writeBytes', path, new Uint8Array(bytes));
    // Pieces are gathered first, as for writeText.
    const pieces: Uint8Array[] = [];
    for await (const piece of bytes) pieces.push(new Uint8Array(piece));
    return this._writeBytesAs('writeBytes', path, joinPieces(pieces));
  }

  async writeBase64(path: string, pieces: AsyncIterable<string>): Promise<void> {
    // Gathered first, as for writeBytes.
    const bytes: Uint8Array[] = [];
    for await (const text of pieces) bytes.push(decodeBase64(text));
    return this._writeBytesAs('writeBase64', path, joinPieces(bytes));
  }

  rename(from: string, to: string): Promise<void> {
    return this._run('rename', [from, to], (source, target) => {
      const file = this._files.get(source);
      if (!file) throw namedError('NotFoundError', `Fichier introuvable: ${source}`);
      this._requireFolder(parentOf(target));
      if (this._folders.has(target)) throw namedError('TypeMismatchError', `Dossier à la place du fichier: ${target}`);
      this._files.delete(source);
      this._files.set(target, file);
    }, (_source, target) => {
      if (this._renameRemovesTargetFirst) this._files.delete(target);
    });
  }

  delete(path: string): Promise<void> {
    return this._run('delete', [path], (full) => {
      if (!this._files.delete(full)) throw namedError('NotFoundError', `Fichier introuvable: ${full}`);
    });
  }

  // ---- inside ----

  private _writeBytesAs(method: 'writeText' | 'writeBytes' | 'writeBase64', path: string, bytes: Uint8Array): Promise<void> {
    return this._run(
      method,
      [path],
      (full) => {
        this._requireFolder(parentOf(full));
        if (this._folders.has(full)) throw namedError('TypeMismatchError', `Dossier à la place du fichier: ${full}`);
        this._files.set(full, { bytes, modifiedMs: this._now });
      },
      (full) => {
        if (this._folders.has(parentOf(full)) && !this._folders.has(full)) {
          this._files.set(full, { bytes: bytes.slice(0, Math.floor(bytes.length / 2)), modifiedMs: this._now });
        }
      },
    );
  }

  private _entry(path: string, file: StoredFile): FileEntry {
    return { path, isFile: true, size: file.bytes.length, modifiedMs: file.modifiedMs };
  }

  private _read(full: string): Uint8Array {
    const file = this._files.get(full);
    if (!file) throw namedError('NotFoundError', `Fichier introuvable: ${full}`);
    return file.bytes;
  }

  private _requireFolder(folder: string): void {
    if (!this._folders.has(folder)) throw namedError('NotFoundError', `Dossier introuvable: ${folder}`);
  }

  private _takeFailure(method: FileMethod, paths: string[]): Failure | null {
    for (const failure of this._failures) {
      if (failure.method !== method || failure.remaining <= 0 || !matches(failure.matcher, paths)) continue;
      if (failure.skip > 0) {
        failure.skip -= 1;
        continue;
      }
      failure.remaining -= 1;
      return failure;
    }
    return null;
  }

  private async _run<T>(
    method: FileMethod,
    rawPaths: string[],
    action: (...paths: string[]) => T,
    tear?: (...paths: string[]) => void,
  ): Promise<T> {
    const paths = rawPaths.map(normalize);
    this.calls.push({ method, paths });
    // Behave like a real file system: the answer never arrives in the same tick.
    await Promise.resolve();
    const failure = this._takeFailure(method, paths);
    if (!failure) return action(...paths);
    const error = failure.error ?? namedError('InjectedFailure', `Échec simulé de ${method} (${paths.join(', ')})`);
    if (failure.mode === 'after') action(...paths);
    else if (failure.mode === 'torn') tear?.(...paths);
    throw error;
  }
}
