/*
 * Drives DatabaseSnapshot through the Android files adapter against a double of the filesystem
 * plugin, with real SQLite images as the books. A book is planned into packs and written out, then
 * a second DatabaseSnapshot reads the files back and a pool double receives the rebuilt image,
 * which is compared byte for byte with the one that went in. The plugin double is shared state: it
 * is reset before each test, and within a test it holds what one snapshot stored for the next
 * reader. The second group passes packs as base64 pieces and fills the disk at chosen pieces.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ROOTS, filesystemDouble as fs } from '../files/filesystem_plugin.double';
import { androidFiles } from '../files/files.android';
import { base64Bytes } from '../files/base64';
import { DatabaseSnapshot } from './snapshot';
import { imageFile, PIECE_BYTES, SnapshotPlanner } from './snapshot_blocks';
import { PlannedPacks, restoreFromSnapshot, type SnapshotPool } from './snapshot_pool';

// The snapshot of a large book through the Android files adapter, down to what crosses the bridge.
vi.mock('@capacitor/filesystem', async () => (await import('../files/filesystem_plugin.double')).filesystemModule);

const NAME = 'gestion_troupeaux.db';
const PATH = `/databases/${NAME}`;
const MIB = 1024 * 1024;

const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3Static>;
/**
 * Loaded once by a top-level await and shared by each book built here; the two empty print
 * functions silence SQLite's own output.
 */
const sqlite3 = await init({ print: () => {}, printErr: () => {} });
const sha256 = async (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A book of `rows` herds, each row padded so that the file is large; the last `extra` rows added after. */
function bookOf(rows: number, extra = 0): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec('CREATE TABLE troupeaux (id INTEGER PRIMARY KEY, numero TEXT NOT NULL, notes TEXT)');
    db.exec('BEGIN');
    for (let i = 0; i < rows + extra; i++) {
      // The padding alone of 14,000 rows is 14,000 x 400 = 5,600,000 characters, past the 5 MiB
      // (5,242,880 bytes) the first test asks for. The content depends on the arguments alone, so
      // a test can build the same book again to compare.
      db.exec({ sql: 'INSERT INTO troupeaux (numero, notes) VALUES (?, ?)', bind: [`T${i}`, `${i}`.padEnd(400, 'x')] });
    }
    db.exec('COMMIT');
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

class PoolDouble implements SnapshotPool {
  readonly stored = new Map<string, Uint8Array>();
  getFileNames = () => [...this.stored.keys()];
  exportFile = (name: string) => this.stored.get(name)!;
  importDb = (name: string, bytes: Uint8Array) => void this.stored.set(name, new Uint8Array(bytes));
  unlink = (name: string) => this.stored.delete(name);
}

function snapshotOver(read: () => Uint8Array) {
  const planner = new SnapshotPlanner(sha256);
  return new DatabaseSnapshot(NAME, {
    // read() runs at each plan, so a test swaps its book and then calls changed(). The planner
    // lives as long as the snapshot: saved() tells it which plan reached the disk, and the next
    // plan builds on that.
    plan: async () => planner.plan(imageFile(read())),
    saved: async (token) => planner.saved(token),
  }, { delayMs: 0, files: () => androidFiles });
}

async function restored(): Promise<Uint8Array | null> {
  const reader = new DatabaseSnapshot(NAME, { plan: async () => ({ kind: 'none' }), saved: async () => {} }, { files: () => androidFiles });
  // offer() goes first, as at a start, so its removal of packs that nothing names has had its turn
  // before the candidates are read.
  await reader.offer();
  const pool = new PoolDouble();
  // The integrity check is answered yes without looking, since the callers compare the restored
  // bytes themselves.
  const candidate = await restoreFromSnapshot(pool, PATH, await reader.candidates(), { intact: () => true, sha256 });
  return candidate ? pool.exportFile(PATH) : null;
}

beforeEach(() => {
  fs.reset();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('the Android snapshot of a large book', () => {
  it('never sends or receives a bridge message above 1 MiB, stored and restored', async () => {
    let current = bookOf(14_000);
    expect(current.length).toBeGreaterThan(5 * MIB);
    const snapshot = snapshotOver(() => current);
    snapshot.changed();
    await snapshot.flush();
    current = bookOf(14_000, 1);
    snapshot.changed();
    await snapshot.flush();
    const back = await restored();
    expect(back && Buffer.from(back).equals(current)).toBe(true);
    // Without this, a double that measured nothing would meet the upper bound too.
    expect(fs.largestPayload).toBeGreaterThan(0);
    expect(fs.largestPayload).toBeLessThanOrEqual(MIB);
  });

  it('removes the partial pack when the disk fills between two pieces, and keeps the stored copy', async () => {
    let current = bookOf(4_000);
    const snapshot = snapshotOver(() => current);
    snapshot.changed();
    await snapshot.flush();
    const stored = [...fs.files.keys()].sort();
    // A new base: the whole book again, in several pieces.
    current = bookOf(8_000);
    // The first piece goes through writeFile, so a failed append leaves part of a pack on disk,
    // which the snapshot has to remove.
    fs.failNext('appendFile', Object.assign(new Error('No space left on device'), { code: 'OS-PLUG-FILE-0001' }));
    snapshot.changed();
    await snapshot.flush();
    expect([...fs.files.keys()].sort()).toEqual(stored);
    expect(stored.every((p) => p.startsWith(`${ROOTS.DATA}/${NAME}.`))).toBe(true);
    const back = await restored();
    expect(back && Buffer.from(back).equals(bookOf(4_000))).toBe(true);
  });
});

describe('packs handed between the worker and the page a piece at a time', () => {
  const diskFull = () => Object.assign(new Error('No space left on device'), { code: 'OS-PLUG-FILE-0001' });

  /** As the worker answers: plans by size, pieces on request; `failAt` fills the disk at the write of that piece. */
  function workerOver(read: () => Uint8Array) {
    const planner = new SnapshotPlanner(sha256);
    const planned = new PlannedPacks();
    const state = { failAt: -1, largestPiece: 0, pieces: 0 };
    const snapshot = new DatabaseSnapshot(NAME, {
      // The plan handed out carries names and sizes; the bytes wait in `planned` until piece()
      // asks for them by token and name.
      plan: async () => planned.hold(await planner.plan(imageFile(read()))),
      piece: async (token, name, offset, length) => {
        // Offsets come in whole pieces, so an offset of 2 * PIECE_BYTES is index 2, and a failAt
        // of -1 matches none. The failure is armed before the piece is returned, so it hits the
        // write of that same piece.
        const index = offset / PIECE_BYTES;
        if (index === state.failAt) fs.failNext(index === 0 ? 'writeFile' : 'appendFile', diskFull());
        const base64 = planned.piece(token, name, offset, length);
        state.largestPiece = Math.max(state.largestPiece, base64Bytes(base64));
        state.pieces += 1;
        return base64;
      },
      saved: async (token) => {
        // Both sides need the token: the planner to build its next plan on this one, the held
        // packs to let their bytes go.
        planner.saved(token);
        planned.saved(token);
      },
    }, { delayMs: 0, files: () => androidFiles });
    return { snapshot, state };
  }

  it('stores and restores a book several pieces long, no piece above the bound', async () => {
    const book = bookOf(4_000);
    const { snapshot, state } = workerOver(() => book);
    snapshot.changed();
    await snapshot.flush();
    // One write, then one append per further piece: each piece crossed on its own.
    expect(state.pieces).toBe(fs.callsOf('appendFile').length + 1);
    expect(state.pieces).toBeGreaterThan(2);
    expect(state.largestPiece).toBeLessThanOrEqual(PIECE_BYTES);

    const handed: number[] = [];
    const reader = new DatabaseSnapshot(NAME, { plan: async () => ({ kind: 'none' }), saved: async () => {} }, { files: () => androidFiles });
    await reader.stage(async (_key, base64) => void handed.push(base64Bytes(base64)));
    expect(Math.max(...handed)).toBeLessThanOrEqual(PIECE_BYTES);
    const back = await restored();
    expect(back && Buffer.from(back).equals(book)).toBe(true);
  });

  it.each<[string, number | null]>([
    ['the first copy of a book', null],
    ['a new whole copy over a stored one', 1_000],
  ])('leaves no leftover and the stored copy when the disk fills at any piece of %s', async (_label, oldRows) => {
    const next = bookOf(4_000);
    const unchanged = next.slice();
    const oldBook = oldRows === null ? null : bookOf(oldRows);
    const pieces = Math.ceil(next.length / PIECE_BYTES);
    for (let failAt = 0; failAt < pieces; failAt++) {
      // Each position of the failure starts from an empty disk, with the old book stored first
      // where there is one.
      fs.reset();
      let current = oldBook ?? next;
      const { snapshot, state } = workerOver(() => current);
      if (oldBook) {
        snapshot.changed();
        await snapshot.flush();
      }
      const stored = [...fs.files.keys()].sort();
      current = next;
      // Set after the old copy is stored, or that first flush would meet the full disk instead.
      state.failAt = failAt;
      snapshot.changed();
      await snapshot.flush();
      const where = `piece ${failAt + 1} of ${pieces}`;
      expect([...fs.files.keys()].sort(), where).toEqual(stored);
      const back = await restored();
      expect(back && Buffer.from(back), where).toEqual(oldBook && Buffer.from(oldBook));
      expect(Buffer.from(current).equals(unchanged), where).toBe(true);

      // With room again, the next change is stored whole.
      state.failAt = -1;
      snapshot.changed();
      await snapshot.flush();
      const after = await restored();
      expect(after && Buffer.from(after).equals(next), where).toBe(true);
    }
  });

  it('refuses a piece of a plan given up on, and writes nothing of it', async () => {
    const planner = new SnapshotPlanner(sha256);
    const planned = new PlannedPacks();
    const first = planned.hold(await planner.plan(imageFile(bookOf(100))));
    const second = planned.hold(await planner.plan(imageFile(bookOf(200))));
    if (first.kind !== 'write' || second.kind !== 'write') throw new Error('plans expected');
    // Holding a second plan gives up the first, without any call to saved().
    expect(() => planned.piece(first.token, first.packs[0].name, 0, PIECE_BYTES)).toThrow();
    // A whole piece is asked for, but a pack shorter than that gives what it has, hence the
    // smaller of the two.
    expect(base64Bytes(planned.piece(second.token, second.packs[0].name, 0, PIECE_BYTES))).toBe(Math.min(PIECE_BYTES, second.packs[0].size));
    planned.saved(second.token);
    expect(() => planned.piece(second.token, second.packs[0].name, 0, PIECE_BYTES)).toThrow();
  });
});
