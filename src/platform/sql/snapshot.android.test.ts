import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ROOTS, filesystemDouble as fs } from '../files/filesystem_plugin.double';
import { androidFiles } from '../files/files.android';
import { DatabaseSnapshot } from './snapshot';
import { imageFile, SnapshotPlanner } from './snapshot_blocks';
import { restoreFromSnapshot, type SnapshotPool } from './snapshot_pool';

// The snapshot of a large book through the Android files adapter, down to what crosses the bridge.
vi.mock('@capacitor/filesystem', async () => (await import('../files/filesystem_plugin.double')).filesystemModule);

const NAME = 'gestion_troupeaux.db';
const PATH = `/databases/${NAME}`;
const MIB = 1024 * 1024;

const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3Static>;
const sqlite3 = await init({ print: () => {}, printErr: () => {} });
const sha256 = async (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A book of `rows` herds, each row padded so that the file is large; the last `extra` rows added after. */
function bookOf(rows: number, extra = 0): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec('CREATE TABLE troupeaux (id INTEGER PRIMARY KEY, numero TEXT NOT NULL, notes TEXT)');
    db.exec('BEGIN');
    for (let i = 0; i < rows + extra; i++) {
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
    plan: async () => planner.plan(imageFile(read())),
    saved: async (token) => planner.saved(token),
  }, { delayMs: 0, files: () => androidFiles });
}

async function restored(): Promise<Uint8Array | null> {
  const reader = new DatabaseSnapshot(NAME, { plan: async () => ({ kind: 'none' }), saved: async () => {} }, { files: () => androidFiles });
  await reader.offer();
  const pool = new PoolDouble();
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
    fs.failNext('appendFile', Object.assign(new Error('No space left on device'), { code: 'OS-PLUG-FILE-0001' }));
    snapshot.changed();
    await snapshot.flush();
    expect([...fs.files.keys()].sort()).toEqual(stored);
    expect(stored.every((p) => p.startsWith(`${ROOTS.DATA}/${NAME}.`))).toBe(true);
    const back = await restored();
    expect(back && Buffer.from(back).equals(bookOf(4_000))).toBe(true);
  });
});
