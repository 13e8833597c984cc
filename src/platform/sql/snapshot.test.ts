import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { FakeFiles } from '../files/files.fake';
import { DatabaseSnapshot } from './snapshot';
import { holdsDatabase, poolName, restoreFromSnapshot, type SnapshotPool } from './snapshot_pool';

const SNAPSHOT = '/data/documents/gestion_troupeaux.db.snapshot';

// The same SQLite build as the application, in memory, to make and read real database images.
const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3Static>;
const sqlite3 = await init({ print: () => {}, printErr: () => {} });

/** A real database image holding the given herd numbers. */
function databaseWith(numeros: string[]): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec('CREATE TABLE troupeaux (id INTEGER PRIMARY KEY, numero TEXT NOT NULL)');
    for (const numero of numeros) db.exec({ sql: 'INSERT INTO troupeaux (numero) VALUES (?)', bind: [numero] });
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

function numerosIn(bytes: Uint8Array): string[] {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    expect(sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, flags)).toBe(0);
    return db.selectValues('SELECT numero FROM troupeaux ORDER BY id') as string[];
  } finally {
    db.close();
  }
}

/** The OPFS pool as the worker sees it, in memory: cleared storage is an empty map. */
class PoolDouble implements SnapshotPool {
  readonly stored = new Map<string, Uint8Array>();
  getFileNames() {
    return [...this.stored.keys()];
  }
  exportFile(name: string) {
    const bytes = this.stored.get(name);
    if (!bytes) throw new Error(`File not found: ${name}`);
    return bytes;
  }
  importDb(name: string, bytes: Uint8Array) {
    this.stored.set(name, new Uint8Array(bytes));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup(read: () => Promise<Uint8Array | null>) {
  const files = new FakeFiles();
  const reads = vi.fn(read);
  const snapshot = new DatabaseSnapshot('gestion_troupeaux.db', reads, { delayMs: 500, files: () => files });
  return { files, reads, snapshot };
}

describe('database snapshot', () => {
  it('copies a burst of changes once, after the delay, whole through a temporary file', async () => {
    let current = databaseWith(['T1']);
    const { files, reads, snapshot } = setup(async () => current);
    snapshot.changed();
    current = databaseWith(['T1', 'T2']);
    snapshot.changed();
    snapshot.changed();
    expect(reads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(reads).toHaveBeenCalledOnce();
    expect(numerosIn(files.fileBytes(SNAPSHOT)!)).toEqual(['T1', 'T2']);
    expect(files.callsOf('writeBytes').map((c) => c.paths)).toEqual([[`${SNAPSHOT}.tmp`]]);
    expect(files.callsOf('rename').map((c) => c.paths)).toEqual([[`${SNAPSHOT}.tmp`, SNAPSHOT]]);
    expect(files.hasFile(`${SNAPSHOT}.tmp`)).toBe(false);
  });

  it('takes up a change made during a copy with one more copy of the newer data', async () => {
    let current = databaseWith(['T1']);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { files, reads, snapshot } = setup(async () => {
      const bytes = current;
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
    await vi.advanceTimersByTimeAsync(2000);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(numerosIn(files.fileBytes(SNAPSHOT)!)).toEqual(['T1', 'T9']);
  });

  it('puts the copy off while a transaction is open, and makes it later', async () => {
    const answers: (Uint8Array | null)[] = [null, null, databaseWith(['T3'])];
    const { files, reads, snapshot } = setup(async () => answers.shift() ?? null);
    snapshot.changed();
    await vi.advanceTimersByTimeAsync(1500);
    expect(reads).toHaveBeenCalledTimes(3);
    expect(numerosIn(files.fileBytes(SNAPSHOT)!)).toEqual(['T3']);
  });

  it('keeps the previous copy whole when a write is cut off, and copies again at the next change', async () => {
    let current = databaseWith(['ancien']);
    const { files, snapshot } = setup(async () => current);
    snapshot.changed();
    await snapshot.flush();
    current = databaseWith(['ancien', 'nouveau']);
    files.failOn('writeBytes', undefined, { mode: 'torn' });
    snapshot.changed();
    await snapshot.flush();
    expect(numerosIn(files.fileBytes(SNAPSHOT)!)).toEqual(['ancien']);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Erreur lors de la sauvegarde de la base: /));
    snapshot.changed();
    await snapshot.flush();
    expect(numerosIn(files.fileBytes(SNAPSHOT)!)).toEqual(['ancien', 'nouveau']);
  });

  it('never replaces a copy with a database that holds nothing yet', async () => {
    let current: Uint8Array = databaseWith(['T1']);
    const { files, snapshot } = setup(async () => current);
    snapshot.changed();
    await snapshot.flush();
    current = new Uint8Array(0);
    snapshot.changed();
    await snapshot.flush();
    expect(numerosIn(files.fileBytes(SNAPSHOT)!)).toEqual(['T1']);
  });

  it.each<[string, (files: FakeFiles) => void, boolean]>([
    ['no snapshot', () => {}, false],
    ['a snapshot that is not a database', (f) => f.setFile(SNAPSHOT, 'pas une base'), false],
    ['a snapshot cut short', (f) => f.setFile(SNAPSHOT, databaseWith(['T1']).subarray(0, 1000)), false],
    ['a whole snapshot', (f) => f.setFile(SNAPSHOT, databaseWith(['T1'])), true],
  ])('offers for restore only a whole database: %s', async (_label, prepare, offered) => {
    const { files, snapshot } = setup(async () => null);
    prepare(files);
    const bytes = await snapshot.bytesToRestore();
    expect(bytes !== null).toBe(offered);
  });

  it('lets the opening go on when the snapshot cannot be read', async () => {
    const { files, snapshot } = setup(async () => null);
    files.setFile(SNAPSHOT, databaseWith(['T1']));
    files.failOn('readBytes');
    expect(await snapshot.bytesToRestore()).toBeNull();
  });
});

describe('restore at open', () => {
  const path = '/databases/gestion_troupeaux.db';

  it('brings the data back after the WebView storage was cleared', async () => {
    const live = new PoolDouble();
    live.importDb(poolName(path), databaseWith(['T1', 'T2']));
    const { files, snapshot } = setup(async () => live.exportFile(poolName(path)));
    snapshot.changed();
    await snapshot.flush();

    const cleared = new PoolDouble();
    const bytes = await snapshot.bytesToRestore();
    expect(await restoreFromSnapshot(cleared, path, bytes)).toBe(true);
    expect(numerosIn(cleared.exportFile(poolName(path)))).toEqual(['T1', 'T2']);
    expect(files.hasFile(SNAPSHOT)).toBe(true);
  });

  it.each<[string, Uint8Array | null, boolean]>([
    ['missing', null, true],
    ['empty', new Uint8Array(0), true],
    ['holding data', databaseWith(['vivant']), false],
  ])('restores over a live copy that is %s', async (_label, liveBytes, restored) => {
    const pool = new PoolDouble();
    if (liveBytes) pool.importDb(poolName(path), liveBytes);
    expect(await restoreFromSnapshot(pool, path, databaseWith(['copie']))).toBe(restored);
    expect(numerosIn(pool.exportFile(poolName(path)))).toEqual(restored ? ['copie'] : ['vivant']);
  });

  it('leaves a missing live copy alone when there is no usable snapshot', async () => {
    const pool = new PoolDouble();
    for (const snapshot of [null, undefined, new Uint8Array(512)]) {
      expect(await restoreFromSnapshot(pool, path, snapshot)).toBe(false);
    }
    expect(pool.getFileNames()).toEqual([]);
  });

  it('tells a whole database image from other bytes', () => {
    const image = databaseWith([]);
    expect(holdsDatabase(image)).toBe(true);
    expect(holdsDatabase(image.subarray(0, image.length - 1))).toBe(false);
    expect(holdsDatabase(new Uint8Array(image.length))).toBe(false);
    // The same name the pool gives the file SQLite opens.
    expect(poolName('/databases/../databases/gestion_troupeaux.db')).toBe('/databases/gestion_troupeaux.db');
  });
});
