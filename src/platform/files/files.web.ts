/*
 * Implements Files on the browser's origin-private file system by walking directory handles down
 * from one shared root. Reads take a File from the handle, whole or as a stream, while the three
 * kinds of write meet in one function that replaces the content on close. Folders are created only
 * by the documents and cache getters, so the matching getter has to have run before anything is
 * written there. Existence checks and stat turn a missing entry into false or null; the other
 * operations let the browser's error through.
 */
import type { FileEntry, Files } from './index';
import { decodeUtf8, decodeUtf8Pieces } from './utf8';
import { streamPieces } from '../stream_pieces';
import { decodeBase64, encodeBase64 } from './base64';

// The origin-private file system: private to the app, kept across starts.
const DOCUMENTS = '/data/documents';
const CACHE = '/data/cache';

/**
 * move is not available in every browser, so it is optional here and rename tests for it at run
 * time.
 */
type MovableHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type ListableHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

/**
 * Leading, trailing and doubled slashes vanish: '/data//documents/' gives data and documents, and
 * '/' gives an empty list, which stands for the root.
 */
function segments(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

function splitParent(path: string): { parent: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  // A TypeError is not a DOMException, so isMissing does not take it for absence: exists('/')
  // rejects rather than answering false.
  if (name === undefined) throw new TypeError(`Chemin sans nom de fichier: "${path}"`);
  return { parent: parts, name };
}

/**
 * Holds the promise rather than the handle, so calls made while the first look-up is still running
 * share it.
 */
let root: Promise<FileSystemDirectoryHandle> | null = null;

/** The file system's root, asked once: its first look-up is the slowest step of a cold start's file reads. */
function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  if (root === null) {
    const asked = navigator.storage.getDirectory();
    root = asked;
    asked.catch(() => {
      // A failed look-up is forgotten so that the next call asks again; the comparison keeps an
      // old failure from clearing a newer request. Callers still see the rejection through the
      // promise they were given.
      if (root === asked) root = null;
    });
  }
  return root;
}

async function directory(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let handle = await rootDirectory();
  for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
  return handle;
}

/**
 * create applies to the file alone: a missing parent folder rejects even when writing.
 */
async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = splitParent(path);
  return (await directory(parent)).getFileHandle(name, { create });
}

/**
 * TypeMismatchError means the name exists as the other kind. Counting it as missing makes exists
 * answer false for a folder, and directoryExists false for a file.
 */
function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

function joinPath(directoryPath: string, name: string): string {
  return `${directoryPath.replace(/\/+$/, '')}/${name}`;
}

async function entryOf(path: string, handle: FileSystemHandle): Promise<FileEntry> {
  if (handle.kind === 'directory') return { path, isFile: false, size: 0, modifiedMs: 0 };
  const file = await (handle as FileSystemFileHandle).getFile();
  return { path, isFile: true, size: file.size, modifiedMs: file.lastModified };
}

/** The bytes as the writable takes them: copied only when over a shared buffer. */
function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

async function write(path: string, data: string | Uint8Array | AsyncIterable<string | Uint8Array>): Promise<void> {
  const handle = await fileHandle(path, true);
  // The writable goes to a swap file; the file itself changes only when it is closed.
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    // Each write is awaited before the next piece is pulled, so a long source advances no faster
    // than the storage takes it.
    if (typeof data === 'string') await writable.write(data);
    else if (data instanceof Uint8Array) await writable.write(new Uint8Array(data));
    // A piece is written as it is: a copy of each would be page memory until collected.
    else for await (const piece of data) await writable.write(typeof piece === 'string' ? piece : ownBytes(piece));
  } catch (error) {
    // Drops the swap file, leaving the previous content in place. A failure of abort itself is
    // swallowed so that the caller gets the original error.
    await writable.abort().catch(() => {});
    throw error;
  }
  // This is the commit, reached only once every piece has been accepted.
  await writable.close();
}

/**
 * Decodes one text at a time as write asks for it, so each must be complete Base64 by itself.
 */
async function* decodedPieces(pieces: AsyncIterable<string>): AsyncGenerator<Uint8Array> {
  for await (const text of pieces) yield decodeBase64(text);
}

async function ensureDirectory(path: string): Promise<string> {
  await directory(segments(path), true);
  return path;
}

export const webFiles: Files = {
  documentsDirectory: () => ensureDirectory(DOCUMENTS),
  cacheDirectory: () => ensureDirectory(CACHE),
  externalStorageDirectory: async () => null,

  async exists(path) {
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },

  async directoryExists(path) {
    try {
      await directory(segments(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },

  async list(directoryPath) {
    const handle = (await directory(segments(directoryPath))) as ListableHandle;
    const entries: FileEntry[] = [];
    for await (const [name, child] of handle.entries()) {
      entries.push(await entryOf(joinPath(directoryPath, name), child));
    }
    // Sorted by code units, not by locale, so the order is the same everywhere: 'Z' comes before
    // 'a'.
    return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  },

  async stat(path) {
    const { parent, name } = splitParent(path);
    let parentHandle: FileSystemDirectoryHandle;
    try {
      parentHandle = await directory(parent);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      return await entryOf(path, await parentHandle.getFileHandle(name));
    } catch (error) {
      // The kind is not known in advance, so a folder lands here with a mismatch and is tried as a
      // directory next. A name that does not exist fails both attempts and gives null.
      if (!isMissing(error)) throw error;
    }
    try {
      return await entryOf(path, await parentHandle.getDirectoryHandle(name));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  },

  async readText(path) {
    const bytes = await (await (await fileHandle(path)).getFile()).arrayBuffer();
    return decodeUtf8(bytes);
  },

  readTextPieces: (path) => decodeUtf8Pieces(webFiles.readBytePieces(path)),

  async *readBytePieces(path) {
    // Runs at the first pull, not at the call, so a missing file is reported when iteration
    // starts.
    const file = await (await fileHandle(path)).getFile();
    yield* streamPieces(file.stream());
  },

  async *readBase64Pieces(path) {
    // Each piece is encoded separately and may end in padding, so a reader must decode piece by
    // piece, not join the texts first.
    for await (const piece of webFiles.readBytePieces(path)) yield encodeBase64(piece);
  },

  async readBytes(path) {
    return new Uint8Array(await (await (await fileHandle(path)).getFile()).arrayBuffer());
  },

  writeText: (path, text) => write(path, text),
  writeBytes: (path, bytes) => write(path, bytes),
  writeBase64: (path, pieces) => write(path, decodedPieces(pieces)),

  async rename(from, to) {
    // The source is resolved first, so a missing one rejects before the target is touched.
    const source = (await fileHandle(from)) as MovableHandle;
    const { parent, name } = splitParent(to);
    const target = await directory(parent);
    if (typeof source.move === 'function') {
      await source.move(target, name);
      return;
    }
    // No move on this browser: the copy replaces the target whole, then the source goes.
    await write(to, new Uint8Array(await (await source.getFile()).arrayBuffer()));
    // Must follow the completed write: if the copy fails, the source is still there.
    await webFiles.delete(from);
  },

  async delete(path) {
    const { parent, name } = splitParent(path);
    // Without the recursive option, a folder that still has entries is refused. A missing name
    // rejects too.
    await (await directory(parent)).removeEntry(name);
  },
};
