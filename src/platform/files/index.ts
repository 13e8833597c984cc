// Files and folders. Paths are plain texts joined with "/"; folders are given by path.
import { isNativeApp } from '../native';
import { androidFiles } from './files.android';
import { webFiles } from './files.web';

export { NOT_UTF8_ERROR, decodeUtf8Pieces } from './utf8';

export interface FileEntry {
  /** Full path of the entry. */
  path: string;
  isFile: boolean;
  /** Size in bytes (files; 0 for folders). */
  size: number;
  /** Last modification, milliseconds since the epoch (files; 0 for folders). */
  modifiedMs: number;
}

// Every operation fails (rejects) when the file system refuses it; a missing file or
// folder makes readText, readBytes, rename, delete and list fail, and writes fail when
// the parent folder does not exist.
export interface Files {
  /** The application's private documents folder (account file, fallback export folder). */
  documentsDirectory(): Promise<string>;
  /** A folder for temporary copies (picked files). */
  cacheDirectory(): Promise<string>;
  /** The application's folder on shared external storage, or null when there is none. */
  externalStorageDirectory(): Promise<string | null>;
  /** True when a file (not a folder) is at the path. */
  exists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Direct entries of a folder, not recursive. */
  list(directory: string): Promise<FileEntry[]>;
  /** Size and modification time of a file; null when there is no such file. */
  stat(path: string): Promise<FileEntry | null>;
  /** Reads a whole file as UTF-8; fails with a NOT_UTF8_ERROR on bytes that are not UTF-8 text. */
  readText(path: string): Promise<string>;
  /**
   * Reads a file as UTF-8 text a piece at a time, so that a file larger than the memory at
   * hand can be read; fails like readText, at the piece that holds bad bytes.
   */
  readTextPieces(path: string): AsyncIterable<string>;
  /** Reads a file's bytes a piece at a time, as readTextPieces without the decoding. */
  readBytePieces(path: string): AsyncIterable<Uint8Array>;
  /**
   * Reads a file's bytes as Base64 texts, a piece at a time, each Base64 of its own: on Android
   * as the bridge gives them, so that bytes handed on elsewhere are never decoded in the page.
   */
  readBase64Pieces(path: string): AsyncIterable<string>;
  /** Reads a whole file as bytes. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Creates or replaces a file with the UTF-8 text: one text, or pieces written as they come
   * (a failing piece fails the write).
   */
  writeText(path: string, text: string | AsyncIterable<string>): Promise<void>;
  /** Creates or replaces a file with the bytes: given whole, or pieces written as they come. */
  writeBytes(path: string, bytes: Uint8Array | AsyncIterable<Uint8Array>): Promise<void>;
  /**
   * Creates or replaces a file with the bytes of Base64 texts (each Base64 of its own), written
   * as they come: on Android each crosses the bridge as it is, never decoded in the page.
   */
  writeBase64(path: string, pieces: AsyncIterable<string>): Promise<void>;
  /** Moves a file over another, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file. */
  delete(path: string): Promise<void>;
}

let current: Files = isNativeApp() ? androidFiles : webFiles;

/** The implementation in use; callers ask at each operation and never keep it. */
export function getFiles(): Files {
  return current;
}

export function setFilesForTesting(files: Files): void {
  current = files;
}
