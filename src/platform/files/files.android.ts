import { Directory, Encoding, Filesystem, type FileInfo } from '@capacitor/filesystem';
import type { FileEntry, Files } from './index';
import { joinPieces } from '../stream_pieces';
import { decodeUtf8, decodeUtf8Pieces } from './utf8';
import { decodeBase64, encodeBase64 } from './base64';

// Android's own folders through @capacitor/filesystem. Every operation is given a plain
// absolute path and no `directory`: the plugin then opens exactly that file.

/** The plugin's code for "no such file or folder". */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === DOES_NOT_EXIST;
}

/** A file:// URI as the plugin gives it (percent-encoded) back to a plain path. */
export function pathFromUri(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Adresse de dossier inattendue: ${uri}`);
  const path = decodeURIComponent(new URL(uri).pathname);
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

function entryOf(path: string, info: Pick<FileInfo, 'type' | 'size' | 'mtime'>): FileEntry {
  if (info.type !== 'file') return { path, isFile: false, size: 0, modifiedMs: 0 };
  return { path, isFile: true, size: info.size, modifiedMs: info.mtime };
}

export { decodeBase64, encodeBase64 } from './base64';


async function folder(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return pathFromUri(uri);
}

// Every piece crosses the bridge Base64-encoded in one message, built and copied several times on
// the Java side: pieces keep each message far below what a cheap phone's heap can hold, whatever
// the size of the file. The plugin joins a read piece by repeated string concatenation, whose cost
// grows with the square of the piece: 256 KiB keeps that small and the calls still few.
export const READ_PIECE_BYTES = 256 * 1024;
export const WRITE_PIECE_BYTES = 512 * 1024;
const WRITE_PIECE_CHARS = 512 * 1024;

/** The file's bytes as the bridge gives them, Base64, a range at a time through the plugin's offset and length. */
async function* base64Pieces(path: string): AsyncGenerator<string> {
  const { size } = await Filesystem.stat({ path });
  for (let offset = 0; offset < size; offset += READ_PIECE_BYTES) {
    const { data } = await Filesystem.readFile({ path, offset, length: Math.min(READ_PIECE_BYTES, size - offset) });
    if (typeof data !== 'string') throw new Error(`Lecture inattendue de ${path}`);
    // A file cut while it is read ends here rather than looping on empty ranges.
    if (data.replace(/\s+/g, '').length === 0) return;
    yield data;
  }
}

async function* bytePieces(path: string): AsyncGenerator<Uint8Array> {
  for await (const data of base64Pieces(path)) yield decodeBase64(data);
}

/** A whole file, still read by ranges so that no bridge message grows with the file. */
async function readBytes(path: string): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  for await (const piece of bytePieces(path)) pieces.push(piece);
  return joinPieces(pieces);
}

/** Pieces of at most WRITE_PIECE_BYTES, views on the given ones (a large piece is cut, none copied). */
export async function* boundedPieces(pieces: Uint8Array | AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const source = pieces instanceof Uint8Array ? [pieces] : pieces;
  for await (const piece of source) {
    for (let at = 0; at < piece.length; at += WRITE_PIECE_BYTES) yield piece.subarray(at, at + WRITE_PIECE_BYTES);
  }
}

/** The first piece creates or replaces the file, the others are appended; small pieces are joined. */
async function writePieces(path: string, pieces: AsyncIterable<string>): Promise<void> {
  let started = false;
  let pending: string[] = [];
  let pendingLength = 0;
  const flush = async () => {
    const data = pending.join('');
    pending = [];
    pendingLength = 0;
    if (started) await Filesystem.appendFile({ path, data, encoding: Encoding.UTF8 });
    else await Filesystem.writeFile({ path, data, encoding: Encoding.UTF8, recursive: false });
    started = true;
  };
  for await (const piece of pieces) {
    pending.push(piece);
    pendingLength += piece.length;
    if (pendingLength >= WRITE_PIECE_CHARS) await flush();
  }
  if (pendingLength > 0 || !started) await flush();
}

/** As writePieces, for bytes: each piece of at most WRITE_PIECE_BYTES crosses the bridge on its own. */
async function writeBytePieces(path: string, pieces: Uint8Array | AsyncIterable<Uint8Array>): Promise<void> {
  let started = false;
  for await (const bytes of boundedPieces(pieces)) {
    const data = encodeBase64(bytes);
    if (started) await Filesystem.appendFile({ path, data });
    else await Filesystem.writeFile({ path, data, recursive: false });
    started = true;
  }
  if (!started) await Filesystem.writeFile({ path, data: '', recursive: false });
}

// Whole groups of four characters, so that each message is Base64 of its own.
const WRITE_PIECE_BASE64 = 4 * Math.floor(WRITE_PIECE_BYTES / 3);

/** Base64 texts written as they come, each crossing as it is (a long one cut into whole groups). */
async function writeBase64Pieces(path: string, pieces: AsyncIterable<string>): Promise<void> {
  let started = false;
  for await (const text of pieces) {
    for (let at = 0; at < text.length; at += WRITE_PIECE_BASE64) {
      const data = text.length <= WRITE_PIECE_BASE64 ? text : text.slice(at, at + WRITE_PIECE_BASE64);
      if (started) await Filesystem.appendFile({ path, data });
      else await Filesystem.writeFile({ path, data, recursive: false });
      started = true;
    }
  }
  if (!started) await Filesystem.writeFile({ path, data: '', recursive: false });
}

async function statOrNull(path: string): Promise<FileInfo | null> {
  try {
    return await Filesystem.stat({ path });
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

export const androidFiles: Files = {
  /** Directory.Data: the app's private files folder, kept when the WebView's storage is cleared. */
  documentsDirectory: () => folder(Directory.Data),
  cacheDirectory: () => folder(Directory.Cache),

  /** {root}/Android/data/{id}/files, or null when no shared storage is mounted. */
  async externalStorageDirectory() {
    try {
      const path = await folder(Directory.External);
      // Without mounted storage the plugin resolves an empty path, which comes back as the root.
      return path === '/' ? null : path;
    } catch (error) {
      console.debug(`Pas de stockage externe: ${String(error)}`);
      return null;
    }
  },

  async exists(path) {
    return (await statOrNull(path))?.type === 'file';
  },

  async directoryExists(path) {
    return (await statOrNull(path))?.type === 'directory';
  },

  async list(directory) {
    const { files } = await Filesystem.readdir({ path: directory });
    return files.map((info) => entryOf(joinPath(directory, info.name), info));
  },

  async stat(path) {
    const info = await statOrNull(path);
    return info === null ? null : entryOf(path, info);
  },

  async readText(path) {
    // The plugin's own UTF-8 reading replaces bad bytes silently; decoding here refuses them.
    return decodeUtf8(await readBytes(path));
  },

  readTextPieces: (path) => decodeUtf8Pieces(bytePieces(path)),
  readBytePieces: bytePieces,
  readBase64Pieces: base64Pieces,

  readBytes,

  async writeText(path, text) {
    if (typeof text !== 'string') return writePieces(path, text);
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: false });
  },

  writeBytes: writeBytePieces,
  writeBase64: writeBase64Pieces,

  async rename(from, to) {
    await Filesystem.rename({ from, to });
  },

  async delete(path) {
    await Filesystem.deleteFile({ path });
  },
};

/** A plain path as a file:// URI, each segment percent-encoded (for the share sheet and the picker). */
export function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}
