// The Android snapshot after one movement, on the stress book against an empty book: the worker
// plans it, the page writes it through files that do what the Android bridge does with every
// byte (the adapter's pieces, each Base64 in one message, then a real write, here to OPFS).
// Beside it, the largest bridge message and the page's heap while the stress book is copied
// whole and read back for a restore (its pieces handed on, as the app hands them to the worker).
import { setSqlDriverForTesting } from '../src/platform/sql';
import { WebSqlDriver } from '../src/platform/sql/sql.web';
import { DatabaseSnapshot } from '../src/platform/sql/snapshot';
import { PIECE_BYTES } from '../src/platform/sql/snapshot_blocks';
import { joinPieces } from '../src/platform/stream_pieces';
import type { Files } from '../src/platform/files';
import { webFiles } from '../src/platform/files/files.web';
import { boundedPieces, decodeBase64, encodeBase64, READ_PIECE_BYTES } from '../src/platform/files/files.android';
import { base64Bytes } from '../src/platform/files/base64';
import { DatabaseHelper } from '../src/services/database_helper';
import { LocalDateTime } from '../src/models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../src/models/transaction';
import { Troupeau } from '../src/models/troupeau';
import { buildDetailBooks, clearBook, releaseDatabase, STRESS_MOVEMENTS } from './books';
import { median, timed, type Samples } from './stats';

const FOLDERS = { stress: '/bench/stress', empty: '/bench/empty' } as const;
type Book = keyof typeof FOLDERS;

interface MemoryInfo {
  usedJSHeapSize: number;
}
const usedHeap = () => (performance as unknown as { memory: MemoryInfo }).memory.usedJSHeapSize;
const gc = () => (globalThis as unknown as { gc: () => void }).gc();
/** A collection leaves the memory of dead buffers to a sweep, which a second one completes. */
const collectGarbage = () => {
  gc();
  gc();
};

/** Files as the Android bridge handles them: every byte crosses Base64-encoded, in the adapter's pieces. */
class BridgeFiles implements Files {
  bytesWritten = 0;
  calls = 0;
  /** The longest message, in characters, and the page's heap at its highest, sampled at each message. */
  largestPayload = 0;
  peakHeap = 0;
  documentsDirectory = () => webFiles.documentsDirectory();
  cacheDirectory = () => webFiles.cacheDirectory();
  externalStorageDirectory = () => webFiles.externalStorageDirectory();
  exists = (path: string) => this._call(() => webFiles.exists(path));
  directoryExists = (path: string) => this._call(() => webFiles.directoryExists(path));
  list = (directory: string) => this._call(() => webFiles.list(directory));
  stat = (path: string) => this._call(() => webFiles.stat(path));
  readText = async (path: string) => new TextDecoder().decode(await this.readBytes(path));
  rename = (from: string, to: string) => this._call(() => webFiles.rename(from, to));
  delete = (path: string) => this._call(() => webFiles.delete(path));
  readTextPieces = (path: string) => webFiles.readTextPieces(path);

  /** Read by ranges of the adapter's size (the plugin's offset and length), each one message. */
  async *readBase64Pieces(path: string) {
    const file = await opfsFile(path);
    for (let at = 0; at < file.size; at += READ_PIECE_BYTES) yield this._message(await rangeAsBase64(file, at));
  }

  async *readBytePieces(path: string) {
    for await (const data of this.readBase64Pieces(path)) yield decodeBase64(data);
  }

  async readBytes(path: string) {
    const pieces: Uint8Array[] = [];
    for await (const piece of this.readBytePieces(path)) pieces.push(piece);
    return joinPieces(pieces);
  }

  // Text pieces (exports) go through uncounted.
  writeText(path: string, text: string | AsyncIterable<string>) {
    if (typeof text !== 'string') return this._call(() => webFiles.writeText(path, text));
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array | AsyncIterable<Uint8Array>) {
    const counted = async function* (this: BridgeFiles) {
      for await (const piece of boundedPieces(bytes)) {
        this.bytesWritten += piece.length;
        yield decodeBase64(this._message(encodeBase64(piece)));
      }
    };
    await this._call(() => webFiles.writeBytes(path, counted.call(this)));
  }

  /** Each text one message; the bytes it holds go to the file as a blob, out of the page's heap as on the phone. */
  async writeBase64(path: string, pieces: AsyncIterable<string>) {
    this.calls += 1;
    const writable = await (await opfsHandle(path, true)).createWritable({ keepExistingData: false });
    try {
      for await (const data of pieces) {
        this.bytesWritten += base64Bytes(this._message(data));
        await writable.write(blobOf(data));
      }
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    await writable.close();
  }

  /** Starts the watch of the largest message and the heap, from the heap as it is now. */
  watch(): number {
    collectGarbage();
    this.largestPayload = 0;
    this.peakHeap = usedHeap();
    return this.peakHeap;
  }

  private _message(data: string): string {
    this.calls += 1;
    this.largestPayload = Math.max(this.largestPayload, data.length);
    // What the page holds with this message in flight, not the garbage of the earlier ones.
    collectGarbage();
    this.peakHeap = Math.max(this.peakHeap, usedHeap());
    return data;
  }

  private _call<T>(action: () => Promise<T>): Promise<T> {
    this.calls += 1;
    return action();
  }
}

// The native side of the bridge, as far as the page is concerned: the bytes of a message live
// there, not in the page, so they are made and dropped inside these calls, never kept in a frame
// that waits for the next message.

/** The file behind a path of the web files. */
async function opfsHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const parts = path.split('/').filter((part) => part.length > 0);
  const name = parts.pop()!;
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part);
  return folder.getFileHandle(name, { create });
}

const opfsFile = async (path: string) => (await opfsHandle(path)).getFile();

/** A range of the plugin's read size, as the plugin answers it. */
async function rangeAsBase64(file: File, at: number): Promise<string> {
  return encodeBase64(new Uint8Array(await file.slice(at, at + READ_PIECE_BYTES).arrayBuffer()));
}

const blobOf = (base64: string) => new Blob([decodeBase64(base64) as Uint8Array<ArrayBuffer>]);

const files = new BridgeFiles();
let snapshot: DatabaseSnapshot | null = null;
let driver: WebSqlDriver | null = null;

async function openWithSnapshot(book: Book): Promise<DatabaseHelper> {
  await releaseDatabase();
  await driver?.closeAllForTesting();
  DatabaseHelper.resetForTesting();
  driver = new WebSqlDriver({
    snapshot: (_path, source) => {
      // Never by itself: each measure flushes.
      snapshot = new DatabaseSnapshot(`bench-${book}.db`, source, { delayMs: 3_600_000, files: () => files });
      return snapshot;
    },
  });
  const opened = driver;
  setSqlDriverForTesting({ databasesDirectory: async () => FOLDERS[book], open: (path) => opened.open(path) });
  await DatabaseHelper.instance.database;
  return DatabaseHelper.instance;
}

async function closeSnapshotBook(): Promise<void> {
  await driver?.closeAllForTesting();
  driver = null;
  snapshot = null;
  DatabaseHelper.resetForTesting();
  setSqlDriverForTesting(null);
}

const movement = (herdId: bigint, minute: number) =>
  new Transaction({
    troupeauId: herdId,
    type: TypeTransaction.entree,
    categorie: CategorieTransaction.naissance,
    quantite: 1n,
    date: LocalDateTime.fromDate(new Date(Date.UTC(2030, 0, 1) + minute * 60_000), 0),
  });

/** One movement through the helper, then the snapshot it leads to, timed alone. */
async function oneMovement(helper: DatabaseHelper, herdId: bigint, minute: number): Promise<{ ms: number; bytes: number }> {
  await helper.insertTransaction(movement(herdId, minute));
  const before = files.bytesWritten;
  snapshot!.changed();
  const ms = await timed(() => snapshot!.flush());
  return { ms, bytes: files.bytesWritten - before };
}

export async function snapshotAfterMovement(repetitions: number): Promise<Samples> {
  const built = await buildDetailBooks();
  await releaseDatabase();
  const samples: Samples = { a: [], b: [] };
  const bytes: Record<Book, number[]> = { stress: [], empty: [] };
  let minute = 0;
  let stressBaseMs = 0;
  const stressOpenMs: number[] = [];
  const bridge = { payload: 0, writeHeap: 0, readHeap: 0, emptyWriteHeap: 0, emptyReadHeap: 0 };
  // Switching books restarts the worker, so each side runs a block of snapshots, in A B B A order.
  for (const book of ['stress', 'empty', 'empty', 'stress'] as const) {
    let helper!: DatabaseHelper;
    const openMs = await timed(async () => (helper = await openWithSnapshot(book)));
    if (book === 'stress') stressOpenMs.push(openMs);
    const connection = await helper.database;
    let herdId = 2n;
    if (book === 'empty') {
      await clearBook(connection);
      herdId = await helper.insertTroupeau(
        new Troupeau({
          numero: 'V-1',
          nomBerger: 'Berger',
          localisation: 'Douar',
          effectifInitial: 0n,
          effectifActuel: 0n,
          dateCreation: LocalDateTime.now(),
        }),
      );
    }
    const [{ effectifActuel }] = await connection.query('SELECT effectifActuel FROM troupeaux WHERE id = ?', [herdId]);
    // The first snapshot of a block may be a whole copy (none stored yet, or the book changed by
    // another measure since); it is not one of the samples.
    // The empty book's heaps are the fixed cost that the stress book's are held against.
    const base = files.watch();
    const first = await oneMovement(helper, herdId, minute++);
    const writeHeap = files.peakHeap - base;
    if (book === 'stress') {
      stressBaseMs = Math.max(stressBaseMs, first.ms);
      bridge.payload = Math.max(bridge.payload, files.largestPayload);
    }
    // What a restore reads on the page: every pack the manifest names, handed on piece by piece.
    const readBase = files.watch();
    let handed = 0;
    const staged = await snapshot!.stage(async (_key, base64) => void (handed += base64.length));
    const readHeap = files.peakHeap - readBase;
    if (staged.length === 0 || handed === 0) throw new Error('Sauvegarde du cahier illisible');
    if (book === 'stress') {
      bridge.payload = Math.max(bridge.payload, files.largestPayload);
      bridge.writeHeap = Math.max(bridge.writeHeap, writeHeap);
      bridge.readHeap = Math.max(bridge.readHeap, readHeap);
    } else {
      bridge.emptyWriteHeap = Math.max(bridge.emptyWriteHeap, writeHeap);
      bridge.emptyReadHeap = Math.max(bridge.emptyReadHeap, readHeap);
    }
    for (let i = 0; i < Math.ceil(repetitions / 2); i++) {
      const run = await oneMovement(helper, herdId, minute++);
      (book === 'stress' ? samples.a : samples.b).push(run.ms);
      bytes[book].push(run.bytes);
    }
    if (book === 'stress') {
      // The stress book goes back to its rows for the other measures.
      await connection.runInTransaction('IMMEDIATE', async (tx) => {
        await tx.run('DELETE FROM transactions WHERE id > ?', [STRESS_MOVEMENTS]);
        await tx.run('UPDATE troupeaux SET effectifActuel = ? WHERE id = ?', [effectifActuel, herdId]);
      });
      snapshot!.changed();
      await snapshot!.flush();
    }
    await closeSnapshotBook();
  }
  samples.extra = {
    stressBytes: median(bytes.stress),
    emptyBytes: median(bytes.empty),
    firstStressMs: stressBaseMs,
    // The second opening finds the snapshot the first one stored: what a start costs on a phone.
    stressOpenMs: stressOpenMs.at(-1) ?? 0,
    stressBuildMs: built.stressBuildMs,
    largestPayloadBytes: bridge.payload,
    writeHeapBytes: bridge.writeHeap,
    readHeapBytes: bridge.readHeap,
    emptyWriteHeapBytes: bridge.emptyWriteHeap,
    emptyReadHeapBytes: bridge.emptyReadHeap,
    pieceBytes: PIECE_BYTES,
  };
  return samples;
}
