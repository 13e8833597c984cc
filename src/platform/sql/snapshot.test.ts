/*
 * Runs the snapshot, its planner and the restore together in one process, over fake files that can
 * be made to fail and real SQLite images. A test changes the current image, calls changed(), then
 * moves the fake clock or awaits flush(); the planner reads the image, and a pack followed by a
 * manifest lands in the files. A fresh reader and an empty pool then show what a cleared device
 * would get back. The groups on cuts and full disks record the calls of a clean run, then repeat
 * it with one of those calls failing.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { FakeFiles, type FailureMode, type FileCall } from '../files/files.fake';
import { DatabaseSnapshot, type SnapshotSource } from './snapshot';
import { assemble, encodePack, imageFile, pageSizeOf, parseManifest, SnapshotPlanner, type SnapshotCandidate } from './snapshot_blocks';
import { holdsDatabase, poolName, restoreFromSnapshot, type SnapshotPool } from './snapshot_pool';

const FOLDER = '/data/documents';
const NAME = 'gestion_troupeaux.db';
const MANIFEST = `${FOLDER}/${NAME}.manifest`;
const TEMPORARY = `${MANIFEST}.tmp`;
const WHOLE = `${FOLDER}/${NAME}.snapshot`;
const PATH = `/databases/${NAME}`;

// The same SQLite build as the application, in memory, to make and read real database images.
const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3Static>;
const sqlite3 = await init({ print: () => {}, printErr: () => {} });

/** A real database image holding the given herd numbers, each row padded to `padding` characters. */
const images = new Map<string, Uint8Array>();

/** The same rows always give the same image: each is built once and handed out as a fresh copy. */
function databaseWith(numeros: string[], padding = 0): Uint8Array {
  // The key holds both arguments, so databaseWith(['T1']) is kept under [["T1"],0], apart from the
  // same row with padding.
  const key = JSON.stringify([numeros, padding]);
  let image = images.get(key);
  if (!image) images.set(key, (image = buildDatabase(numeros, padding)));
  // Some tests overwrite bytes of the image they receive, so the kept one must not be handed out
  // itself.
  return image.slice();
}

function buildDatabase(numeros: string[], padding: number): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec('CREATE TABLE troupeaux (id INTEGER PRIMARY KEY, numero TEXT NOT NULL, notes TEXT)');
    // One transaction around the inserts spares a commit per row, which counts with books of up to
    // 6000 rows.
    db.exec('BEGIN');
    for (const numero of numeros) {
      db.exec({ sql: 'INSERT INTO troupeaux (numero, notes) VALUES (?, ?)', bind: [numero, 'x'.repeat(padding)] });
    }
    db.exec('COMMIT');
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/**
 * Opens the bytes as the main database of an in-memory connection and passes it to `read`. The
 * connection is closed on the way out, so `read` has to return plain values or an exported image,
 * nothing that still needs the connection.
 */
function withDatabase<T>(bytes: Uint8Array, read: (db: InstanceType<typeof sqlite3.oo1.DB>) => T): T {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    // The bytes are copied into SQLite's own memory, so an UPDATE made by `read` does not reach
    // the caller's array.
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    // FREEONCLOSE hands that memory over to SQLite, which frees it at close, so nothing is freed
    // here. RESIZEABLE lets the image grow if a write needs more pages.
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    // The length is given twice, as the size of the database and of its buffer: there is no spare
    // room at first. 0 is SQLite's code for success.
    expect(sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, flags)).toBe(0);
    return read(db);
  } finally {
    db.close();
  }
}

const numerosIn = (bytes: Uint8Array) =>
  withDatabase(bytes, (db) => db.selectValues('SELECT numero FROM troupeaux ORDER BY id') as string[]);

const integrityOf = (bytes: Uint8Array) =>
  withDatabase(bytes, (db) => {
    try {
      return db.selectValue('PRAGMA integrity_check');
    } catch {
      return 'illisible';
    }
  });

/** The OPFS pool as the worker sees it, in memory: cleared storage is an empty map. */
class PoolDouble implements SnapshotPool {
  readonly stored = new Map<string, Uint8Array>();
  getFileNames() {
    return [...this.stored.keys()];
  }
  exportFile(name: string) {
    const bytes = this.stored.get(name);
    // A missing file throws, so a test that reads a database nobody restored fails here and not
    // later on undefined bytes.
    if (!bytes) throw new Error(`File not found: ${name}`);
    return bytes;
  }
  importDb(name: string, bytes: Uint8Array) {
    // A copy is stored, so later changes to the caller's array do not alter the pool.
    this.stored.set(name, new Uint8Array(bytes));
  }
  unlink(name: string) {
    return this.stored.delete(name);
  }
}

beforeEach(() => {
  // The delay before a copy then passes when a test moves the clock, not in real time.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Node's own SHA-256 answers within the tick, so a copy completes under the fake clock.
const sha256 = async (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The worker's half in process: the same planner over the images the test hands it (null: a transaction is open). */
function sourceOver(read: () => Promise<Uint8Array | null>): SnapshotSource & { planner: SnapshotPlanner } {
  const planner = new SnapshotPlanner(sha256);
  return {
    planner,
    plan: async () => {
      const image = await read();
      // An open transaction is told apart from an image before the planner is asked, so a busy
      // answer leaves the planner's state as it was.
      return image === null ? { kind: 'busy' } : planner.plan(imageFile(image));
    },
    saved: async (token) => planner.saved(token),
  };
}

function setup(read: () => Promise<Uint8Array | null>, files = new FakeFiles()) {
  // The wrapped function counts how often the image is read. Tests use that count to tell one copy
  // from several.
  const reads = vi.fn(read);
  const source = sourceOver(reads);
  const snapshot = new DatabaseSnapshot(NAME, source, { delayMs: 500, files: () => files });
  return { files, reads, snapshot, source };
}

/**
 * The check exports the named file from the pool, so it judges the bytes as imported and not the
 * candidate they came from.
 */
const intact = (pool: PoolDouble) => (name: string) => integrityOf(pool.exportFile(name)) === 'ok';

/** What a cleared WebView gets back from the stored files: the herd numbers, or null when nothing is restored. */
async function restoredFrom(files: FakeFiles): Promise<string[] | null> {
  // This reader's source answers busy, so it can read the stored files but has no image of its own
  // to write over them.
  const reader = new DatabaseSnapshot(NAME, sourceOver(async () => null), { files: () => files });
  const pool = new PoolDouble();
  const restored = await restoreFromSnapshot(pool, PATH, await reader.candidates(), { intact: intact(pool), sha256 });
  return restored ? numerosIn(pool.exportFile(poolName(PATH))) : null;
}

/**
 * Renames and deletes are left out: these are the calls that put content on disk, and so the ones
 * a full disk can stop.
 */
const writesOf = (calls: FileCall[]) => calls.filter((c) => c.method === 'writeBytes' || c.method === 'writeText');

describe('database snapshot', () => {
  it('copies a burst of changes once, after the delay, and restores it', async () => {
    let current = databaseWith(['T1']);
    const { files, reads, snapshot } = setup(async () => current);
    snapshot.changed();
    // Changed before the delay is over. The image is read when the timer fires, so the copy holds
    // T2 although the first changed() came before it.
    current = databaseWith(['T1', 'T2']);
    snapshot.changed();
    snapshot.changed();
    expect(reads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(reads).toHaveBeenCalledOnce();
    expect(await restoredFrom(files)).toEqual(['T1', 'T2']);
    // The manifest goes last, through its temporary file.
    const writes = writesOf(files.calls).map((c) => c.paths[0]);
    expect(writes.at(-1)).toBe(TEMPORARY);
    expect(files.callsOf('rename').map((c) => c.paths)).toEqual([[TEMPORARY, MANIFEST]]);
    expect(files.hasFile(TEMPORARY)).toBe(false);
  });

  it('takes up a change made during a copy with one more copy of the newer data', async () => {
    let current = databaseWith(['T1']);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { files, reads, snapshot } = setup(async () => {
      const bytes = current;
      // The first read has already taken its bytes when it waits here, so the copy under way
      // carries the old rows. The mock records a call before running it, hence a count of 1 during
      // the first read.
      if (reads.mock.calls.length === 1) await gate;
      return bytes;
    });
    snapshot.changed();
    await vi.advanceTimersByTimeAsync(500);
    current = databaseWith(['T1', 'T9']);
    snapshot.changed();
    snapshot.changed();
    release();
    await snapshot.flush();
    // Leaves room for a third copy to show itself: the two calls to changed() made during the
    // first copy must add one read between them, not two.
    await vi.advanceTimersByTimeAsync(2000);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(await restoredFrom(files)).toEqual(['T1', 'T9']);
  });

  it('puts the copy off while a transaction is open, and makes it later', async () => {
    // Two busy answers, then an image. With a delay of 500 ms, the 1500 ms below cover the first
    // try and two more.
    const answers: (Uint8Array | null)[] = [null, null, databaseWith(['T3'])];
    const { files, reads, snapshot } = setup(async () => answers.shift() ?? null);
    snapshot.changed();
    await vi.advanceTimersByTimeAsync(1500);
    expect(reads).toHaveBeenCalledTimes(3);
    expect(await restoredFrom(files)).toEqual(['T3']);
  });

  it('never replaces a copy with a database that holds nothing yet', async () => {
    let current: Uint8Array = databaseWith(['T1']);
    const { files, snapshot } = setup(async () => current);
    snapshot.changed();
    await snapshot.flush();
    // A zero-length image stands for the empty database. It must count as nothing to store, or the
    // copy holding T1 would be lost.
    current = new Uint8Array(0);
    snapshot.changed();
    await snapshot.flush();
    expect(await restoredFrom(files)).toEqual(['T1']);
  });

  it('writes only the pages a change touches, however big the book', async () => {
    const rows = Array.from({ length: 6000 }, (_, i) => `T${i}`);
    let current = databaseWith(rows, 60);
    const { files, snapshot } = setup(async () => current);
    snapshot.changed();
    await snapshot.flush();
    const first = files.calls.length;
    const changed = new Uint8Array(current);
    // One row's text changed in place, as an update of one herd would.
    withDatabase(changed, (db) => {
      // Ids start at 1 and the array at 0, so T1500 has id 1501 and comes back at index 1500. The
      // new text is longer by a few characters, and the padding keeps its place in the same row.
      db.exec("UPDATE troupeaux SET numero = 'T1500-bis' WHERE id = 1501");
      current = sqlite3.capi.sqlite3_js_db_export(db);
    });
    snapshot.changed();
    await snapshot.flush();
    const written = writesOf(files.calls.slice(first)).reduce((sum, c) => sum + (files.fileBytes(c.paths[0])?.length ?? 0), 0);
    const page = pageSizeOf(current);
    // Makes the bound below mean something: a whole copy would be more than 40 pages, against an
    // allowance of two pages and 1024 bytes.
    expect(current.length).toBeGreaterThan(40 * page);
    // The row's leaf and the file header at most, with the manifest and the pack's own header.
    expect(written).toBeLessThan(2 * page + 1024);
    expect((await restoredFrom(files))?.[1500]).toBe('T1500-bis');
  });
});

describe('planning from the pages written', () => {
  let pair: ReturnType<typeof buildPair> | undefined;
  // Built at first use and shared by the cases of this group, which read the two images without
  // changing them.
  const beforeAndAfter = () => (pair ??= buildPair());

  /** An image, and the same after one row of the middle changed in place. */
  function buildPair() {
    const before = databaseWith(Array.from({ length: 4000 }, (_, i) => `T${i}`), 60);
    let after = before;
    withDatabase(new Uint8Array(before), (db) => {
      db.exec("UPDATE troupeaux SET numero = 'changé' WHERE id = 2000");
      // Exported inside the callback, since the connection is closed as soon as it returns.
      after = sqlite3.capi.sqlite3_js_db_export(db);
    });
    const page = pageSizeOf(before);
    // The numbers, from 0, of the pages whose bytes differ. With pages of 4096 bytes, page 2 would
    // be bytes 8192 to 12287. This is the measure of what a second pack should hold.
    const differing = Array.from({ length: after.length / page }, (_, p) => p).filter(
      (p) => Buffer.compare(before.subarray(p * page, (p + 1) * page), after.subarray(p * page, (p + 1) * page)) !== 0,
    );
    return { before, after, page, differing };
  }

  // Written ranges are byte offsets and say where to look, not what to store. A page named but
  // unchanged must stay out of the pack, and a range of ten bytes stands for the full page around
  // it. Null means the planner has no ranges and has to compare the entire image.
  it.each<[string, (page: number, differing: number[]) => [number, number][] | null, boolean]>([
    ['the changed pages and one left as it was', (page, differing) => [...differing.map((p): [number, number] => [p * page, (p + 1) * page]), [0, 100]], false],
    ['a write smaller than a page, inside the changed one', (page, differing) => differing.map((p): [number, number] => [p * page + 10, p * page + 20]), false],
    ['unknown', () => null, true],
  ])('stores exactly the new file when the written ranges are %s, reading it whole only when they are unknown', async (_label, ranges, readsWhole) => {
    const { before, after, page, differing } = beforeAndAfter();
    expect(differing.length).toBeGreaterThan(0);
    const planner = new SnapshotPlanner(sha256);
    const first = await planner.plan(imageFile(before));
    if (first.kind !== 'write') throw new Error(first.kind);
    // Tells the planner that the first plan is on disk, so the second can be made of changed pages
    // on top of it.
    planner.saved(first.token);
    // Replaces the image's own `whole` with one that counts its calls, to show whether the planner
    // fell back to reading everything.
    const whole = vi.fn(() => after);
    const second = await planner.plan({ ...imageFile(after), whole, written: ranges(page, differing) });
    if (second.kind !== 'write') throw new Error(second.kind);
    expect(whole).toHaveBeenCalledTimes(readsWhole ? 1 : 0);
    expect(parseManifest(second.manifest)?.packs.at(-1)?.pages).toBe(differing.length);
    // The second manifest also names the first pack, which holds the unchanged pages, so the packs
    // of both plans are needed to rebuild the file.
    const packs = Object.fromEntries([...first.packs, ...second.packs].map((p) => [p.name, p.bytes]));
    const assembled = await assemble(parseManifest(second.manifest)!, packs, sha256);
    // Compared as bytes: a deep equality walks a file this size element by element, for seconds.
    expect(assembled && Buffer.from(assembled).equals(after)).toBe(true);
  });
});

describe('a snapshot cut at any step', () => {
  const small = { old: ['ancien'], new: ['ancien', 'nouveau'], padding: 0 };
  const rows = Array.from({ length: 2000 }, (_, i) => `T${i}`);
  // One row more at the end of 2000 padded ones touches few pages, so this book takes the path of
  // a partial copy, where the small one is copied whole.
  const large = { old: rows, new: [...rows, 'nouveau'], padding: 60 };

  /** The calls a second snapshot makes when nothing fails, in order, with the occurrence of each. */
  async function stepsOf(book: typeof small, options: { renameRemovesTargetFirst: boolean }) {
    let current = databaseWith(book.old, book.padding);
    const { files, snapshot } = setup(async () => current, new FakeFiles(options));
    snapshot.changed();
    await snapshot.flush();
    // Calls before this point belong to the first copy and are left out. Occurrences are thus
    // counted from the second copy on, which is also when the tests below set their failure.
    const start = files.calls.length;
    current = databaseWith(book.new, book.padding);
    snapshot.changed();
    await snapshot.flush();
    const seen = new Map<string, number>();
    return files.calls.slice(start).map((call) => {
      // Method and paths together make the key, so a second delete of the same path gets nth 2,
      // while a delete of another path starts again at 1.
      const key = `${call.method} ${call.paths.join(' ')}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
      return { call, nth: seen.get(key)!, bytes: call.method === 'writeBytes' ? (files.fileBytes(call.paths[0])?.length ?? 0) : 0 };
    });
  }

  // Each row gives the label, the book, whether the rename removes its target first, and whether
  // the second copy is expected to be whole.
  const cases: [string, typeof small, boolean, boolean][] = [
    ['a book small enough to be copied whole', small, false, true],
    ['a book large enough for a copy of the changed pages', large, false, false],
    ['a large book, with the rename that removes its target first', large, true, false],
  ];

  it.each(cases)('restores the old or the new database, never a broken one: %s', async (_label, book, removesFirst, whole) => {
    const options = { renameRemovesTargetFirst: removesFirst };
    const steps = await stepsOf(book, options);
    const pack = steps.find(({ call }) => call.method === 'writeBytes')!;
    const image = databaseWith(book.new, book.padding);
    // A pack of all pages is at least as long as the image. This proves that the case takes the
    // path its label promises, before anything is cut.
    expect(pack.bytes >= image.length, 'the second copy is whole').toBe(whole);
    const mutating = steps.filter(({ call }) => ['writeBytes', 'writeText', 'rename', 'delete'].includes(call.method));
    expect(mutating.length).toBeGreaterThan(2);
    // Each step is failed in each of the three ways, from fresh files every time: 4 steps would
    // make 12 runs.
    const modes: FailureMode[] = ['before', 'after', 'torn'];
    for (const { call, nth } of mutating) {
      for (const mode of modes) {
        let current = databaseWith(book.old, book.padding);
        const { files, snapshot } = setup(async () => current, new FakeFiles(options));
        snapshot.changed();
        await snapshot.flush();
        current = databaseWith(book.new, book.padding);
        // A rename carries two paths, and either of them may be the one the files compare, so both
        // are accepted.
        const exact = (path: string) => call.paths.includes(path);
        files.failOn(call.method, exact, { nth, mode });
        snapshot.changed();
        await snapshot.flush();
        const after = await restoredFrom(files);
        const where = `${mode} ${call.method} ${call.paths.join(' ')}`;
        // Null is not in the list, so losing both versions fails as surely as restoring a mixture
        // of them.
        expect([book.old, book.new], where).toContainEqual(after);

        // The next change is stored whole on top of whatever the cut left.
        files.clearFailures();
        // A third version, different from both earlier ones, so its rows can only come back if
        // this last copy was stored.
        current = databaseWith([...book.new, 'encore'], book.padding);
        snapshot.changed();
        await snapshot.flush();
        expect(await restoredFrom(files), where).toEqual([...book.new, 'encore']);
      }
    }
  });

  it('restores from the temporary manifest when the rename removed the manifest and stopped', async () => {
    let current = databaseWith(large.old, large.padding);
    const { files, snapshot } = setup(async () => current, new FakeFiles({ renameRemovesTargetFirst: true }));
    snapshot.changed();
    await snapshot.flush();
    current = databaseWith(large.new, large.padding);
    // A torn rename here stops once the target is gone and before the temporary file has taken its
    // place, as the two checks below confirm.
    files.failOn('rename', undefined, { mode: 'torn' });
    snapshot.changed();
    await snapshot.flush();
    expect(files.hasFile(MANIFEST)).toBe(false);
    expect(files.hasFile(TEMPORARY)).toBe(true);
    expect(await restoredFrom(files)).toEqual(large.new);
  });
});

describe('restore at open', () => {
  it('brings the data back after the WebView storage was cleared', async () => {
    // Plays the database in use. restoredFrom() makes its own empty pool, which stands for the
    // cleared storage.
    const live = new PoolDouble();
    live.importDb(poolName(PATH), databaseWith(['T1', 'T2']));
    const { files, snapshot } = setup(async () => live.exportFile(poolName(PATH)));
    snapshot.changed();
    await snapshot.flush();
    expect(await restoredFrom(files)).toEqual(['T1', 'T2']);
  });

  it('restores the single-file copy of earlier versions, then replaces it with the new form', async () => {
    const files = new FakeFiles().setFile(WHOLE, databaseWith(['avant']));
    expect(await restoredFrom(files)).toEqual(['avant']);
    let current = databaseWith(['avant', 'après']);
    const { snapshot } = setup(async () => current, files);
    snapshot.changed();
    await snapshot.flush();
    // The old file goes once the manifest exists. Left in place, it would be a second, older
    // source for a restore.
    expect(files.hasFile(WHOLE)).toBe(false);
    expect(files.hasFile(MANIFEST)).toBe(true);
    expect(await restoredFrom(files)).toEqual(['avant', 'après']);
    // A further change shows that the new form also serves as a base, not just as a replacement.
    current = databaseWith(['avant', 'après', 'encore']);
    snapshot.changed();
    await snapshot.flush();
    expect(await restoredFrom(files)).toEqual(['avant', 'après', 'encore']);
  });

  it.each<[string, Uint8Array | null, boolean]>([
    ['missing', null, true],
    ['empty', new Uint8Array(0), true],
    ['holding data', databaseWith(['vivant']), false],
  ])('restores over a live copy that is %s', async (_label, liveBytes, restored) => {
    const pool = new PoolDouble();
    if (liveBytes) pool.importDb(poolName(PATH), liveBytes);
    const candidate: SnapshotCandidate = { kind: 'whole', bytes: databaseWith(['copie']) };
    // Both the answer and the pool are checked. Over live data the result must be null and the
    // rows must still be 'vivant', although the candidate is a good database.
    expect((await restoreFromSnapshot(pool, PATH, [candidate], { intact: intact(pool) })) !== null).toBe(restored);
    expect(numerosIn(pool.exportFile(poolName(PATH)))).toEqual(restored ? ['copie'] : ['vivant']);
  });

  /** A stored snapshot of ['T1', 'T2'], spoilt by `spoil`. */
  async function spoiltSnapshot(spoil: (files: FakeFiles, packs: string[]) => void | Promise<void>) {
    const { files, snapshot } = setup(async () => databaseWith(['T1', 'T2']));
    snapshot.changed();
    await snapshot.flush();
    const packs = files.filePaths().filter((p) => p.endsWith('.pack'));
    await spoil(files, packs);
    return files;
  }

  it.each<[string, (files: FakeFiles, packs: string[]) => void | Promise<void>]>([
    ['a pack missing', (f, packs) => void f.remove(packs[0])],
    ['a pack cut short', (f, packs) => void f.setFile(packs[0], f.fileBytes(packs[0])!.subarray(0, 100))],
    ['a pack whose content is not its name', (f, packs) => {
      // One bit of the last byte is flipped, so the length stays right and only the hash can give
      // the pack away.
      const bytes = f.fileBytes(packs[0])!;
      bytes[bytes.length - 1] ^= 1;
      f.setFile(packs[0], bytes);
    }],
    ['a manifest that is not one', (f) => void f.setFile(MANIFEST, '{"format":1')],
    ['a manifest of another size', (f) => {
      const manifest = JSON.parse(f.fileText(MANIFEST)!);
      // The pack is untouched and matches its name; the manifest's size alone contradicts what the
      // pack rebuilds.
      f.setFile(MANIFEST, JSON.stringify({ ...manifest, size: manifest.size * 2 }));
    }],
    ['a whole database that fails the integrity check, under a right hash', async (f, packs) => {
      const image = databaseWith(Array.from({ length: 200 }, (_, i) => `T${i}`), 60);
      const page = pageSizeOf(image);
      // The second page's b-tree header turned to noise.
      image.fill(0x5a, page, page + 12);
      expect(integrityOf(image)).not.toBe('ok');
      // All page numbers from 0 up are listed, which makes this a whole copy that needs no earlier
      // pack.
      const pack = encodePack(image, page, Array.from({ length: image.length / page }, (_, p) => p));
      const name = await sha256(pack);
      f.remove(packs[0]).setFile(`${FOLDER}/${NAME}.${name}.pack`, pack);
      const manifest = JSON.parse(f.fileText(MANIFEST)!);
      // SQLite keeps its file change counter as a big-endian number at byte 24 of the header, and
      // getUint32 reads big-endian by default. The image is a fresh slice, so its buffer starts at
      // the image's first byte.
      const counter = new DataView(image.buffer).getUint32(24);
      f.setFile(MANIFEST, JSON.stringify({ ...manifest, size: image.length, counter, packs: [{ name, pages: image.length / page }] }));
    }],
  ])('never restores a broken snapshot: %s', async (_label, spoil) => {
    const files = await spoiltSnapshot(spoil);
    expect(await restoredFrom(files)).toBeNull();
  });

  it.each<[string, (files: FakeFiles, packs: string[]) => void, number]>([
    ['all there', () => {}, 1],
    ['a pack missing', (f, packs) => void f.remove(packs[0]), 0],
    ['a pack cut short', (f, packs) => void f.setFile(packs[0], f.fileBytes(packs[0])!.subarray(1)), 0],
  ])('offers at start, to write changes on top of, only a manifest whose packs are %s', async (_label, spoil, offered) => {
    const files = await spoiltSnapshot(spoil);
    const reader = new DatabaseSnapshot(NAME, sourceOver(async () => null), { files: () => files });
    const offer = await reader.offer();
    expect(offer.manifests).toHaveLength(offered);
    // Packs are read only for a restore.
    expect([...files.callsOf('readBytes'), ...files.callsOf('readBase64Pieces')]).toEqual([]);
  });

  // The cut file keeps a valid start, as the first 1000 bytes include the header, so recognising
  // that header is not enough to accept it.
  it.each<[string, (files: FakeFiles) => void, boolean]>([
    ['no snapshot', () => {}, false],
    ['a single file that is not a database', (f) => f.setFile(WHOLE, 'pas une base'), false],
    ['a single file cut short', (f) => f.setFile(WHOLE, databaseWith(['T1']).subarray(0, 1000)), false],
    ['a whole single file', (f) => f.setFile(WHOLE, databaseWith(['T1'])), true],
  ])('offers for restore only a whole database: %s', async (_label, prepare, offered) => {
    const files = new FakeFiles();
    prepare(files);
    expect((await restoredFrom(files)) !== null).toBe(offered);
  });

  it('lets the opening go on when the snapshot cannot be read', async () => {
    const files = new FakeFiles().setFile(WHOLE, databaseWith(['T1']));
    // No path is given, so the failure is not tied to one file. restoredFrom() has to resolve to
    // null and not reject, or the database could not be opened.
    files.failOn('readBase64Pieces');
    expect(await restoredFrom(files)).toBeNull();
  });

  it('tells a whole database image from other bytes', () => {
    // A database with its table and no rows still counts as one: what matters is the image being
    // complete, not holding data.
    const image = databaseWith([]);
    expect(holdsDatabase(image)).toBe(true);
    expect(holdsDatabase(image.subarray(0, image.length - 1))).toBe(false);
    // The right length filled with zeros has no header and must be refused.
    expect(holdsDatabase(new Uint8Array(image.length))).toBe(false);
    // The same name the pool gives the file SQLite opens.
    expect(poolName('/databases/../databases/gestion_troupeaux.db')).toBe('/databases/gestion_troupeaux.db');
  });
});

describe('leftovers of a cut or a full disk', () => {
  // 'ab' 32 times is 64 hex digits, the length of a SHA-256 in a pack's name, so the file looks
  // like a real pack that no manifest lists.
  const STRAY = `${FOLDER}/${NAME}.${'ab'.repeat(32)}.pack`;
  const OTHER = `${FOLDER}/user_data.json`;

  /** Packs on disk that neither the manifest nor its temporary names. */
  function unnamedPacks(files: FakeFiles): string[] {
    const named = new Set<string>();
    // The temporary manifest counts too: after a cut it may be the one that names the newest pack.
    // A text that is absent or does not parse adds no names.
    for (const path of [MANIFEST, TEMPORARY]) {
      const text = files.fileText(path);
      for (const pack of (text === null ? null : parseManifest(text))?.packs ?? []) named.add(`${FOLDER}/${NAME}.${pack.name}.pack`);
    }
    return files.filePaths().filter((p) => p.endsWith('.pack') && !named.has(p));
  }

  it.each<[string, (files: FakeFiles) => void, boolean]>([
    ['a readable manifest', () => {}, true],
    ['a manifest and a temporary cut while written', (f) => void f.setFile(TEMPORARY, '{"format":1,"pa'), true],
    ['only a manifest that cannot be read, whose packs may be the only copy', (f) => void f.setFile(MANIFEST, '{"format":1,"pa'), false],
  ])(
    'removes at start the packs nothing names beside %s, and nothing else',
    async (_label, prepare, removed) => {
      const { files, snapshot } = setup(async () => databaseWith(['T1', 'T2']));
      snapshot.changed();
      await snapshot.flush();
      // Listed before the stray is added, so these are the packs of the real copy.
      const named = files.filePaths().filter((p) => p.endsWith('.pack'));
      files.setFile(STRAY, new Uint8Array(5000)).setFile(OTHER, '{}');
      prepare(files);
      // A new instance, as after a restart: it has no memory of the packs the first one wrote and
      // must go by the files.
      await new DatabaseSnapshot(NAME, sourceOver(async () => null), { files: () => files }).offer();
      expect(files.hasFile(STRAY)).toBe(!removed);
      expect(named.every((p) => files.hasFile(p))).toBe(true);
      expect(files.hasFile(OTHER)).toBe(true);
    },
  );

  const rows = Array.from({ length: 2000 }, (_, i) => `T${i}`);
  const diskFull = Object.assign(new Error('No space left on device'), { name: 'QuotaExceededError' });

  it.each<[string, string[] | null, string[], number]>([
    ['the first copy of a book', null, rows, 60],
    ['a copy of the changed pages', rows, [...rows, 'nouveau'], 60],
    ['a new whole copy of a small book', ['ancien'], ['ancien', 'nouveau'], 0],
  ])('leaves no leftover and the live book as it was when the disk fills at any write of %s', async (_label, old, next, padding) => {
    /** The writes of the snapshot of `next` when nothing fails, each with its occurrence. */
    async function writesOfNext() {
      // Null stays null, meaning that no copy exists yet, and the first flush is skipped.
      let current = old && databaseWith(old, padding);
      const { files, snapshot } = setup(async () => current);
      if (current) {
        snapshot.changed();
        await snapshot.flush();
      }
      const start = files.calls.length;
      current = databaseWith(next, padding);
      snapshot.changed();
      await snapshot.flush();
      const seen = new Map<string, number>();
      return writesOf(files.calls.slice(start)).map((call) => {
        const key = `${call.method} ${call.paths[0]}`;
        seen.set(key, (seen.get(key) ?? 0) + 1);
        return { call, nth: seen.get(key)! };
      });
    }

    const writes = await writesOfNext();
    // A copy makes two writes, the pack and then the manifest that names it. In that order a
    // manifest is not written before its pack, and the loop below has exactly these two places to
    // fail.
    expect(writes.map(({ call }) => call.method)).toEqual(['writeBytes', 'writeText']);
    for (const { call, nth } of writes) {
      const where = `${call.method} ${call.paths[0]}`;
      let current: Uint8Array | null = old && databaseWith(old, padding);
      const { files, snapshot } = setup(async () => current);
      if (current) {
        snapshot.changed();
        await snapshot.flush();
      }
      const stored = files.filePaths();
      current = databaseWith(next, padding);
      // Part of the content is left behind when the write fails, so the clean-up has something to
      // remove.
      files.failOn(call.method, call.paths[0], { nth, mode: 'torn', error: diskFull });
      snapshot.changed();
      await snapshot.flush();
      // Nothing but the stored copy, as it was before: the room is free for the next try.
      expect(files.filePaths(), where).toEqual(stored);
      expect(unnamedPacks(files), where).toEqual([]);
      // With no earlier copy `old` is null, which is also what restoredFrom() gives when nothing
      // can be restored.
      expect(await restoredFrom(files), where).toEqual(old);
      // The live image is compared with a fresh copy of the same rows, to show that the failed
      // write did not touch it.
      expect(Buffer.from(current).equals(databaseWith(next, padding)), where).toBe(true);

      // With room again, the next change is stored.
      snapshot.changed();
      await snapshot.flush();
      expect(unnamedPacks(files), where).toEqual([]);
      expect(await restoredFrom(files), where).toEqual(next);
    }
  });
});
