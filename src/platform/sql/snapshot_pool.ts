// Worker side of the database snapshot (Android): the live copy in the OPFS pool, the
// snapshot handed in by the page. Imports nothing, so that the worker stays small.

/** What the snapshot needs of the OPFS SAH pool. */
export interface SnapshotPool {
  getFileNames(): string[];
  exportFile(name: string): Uint8Array;
  importDb(name: string, bytes: Uint8Array): unknown | Promise<unknown>;
}

const HEADER = 'SQLite format 3\0';
const PAGE_UNIT = 512;

/** True for a whole SQLite database image: the header, and a size in whole 512-byte units. */
export function holdsDatabase(bytes: Uint8Array | null | undefined): bytes is Uint8Array {
  if (!bytes || bytes.length < PAGE_UNIT || bytes.length % PAGE_UNIT !== 0) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}

/** The pool keys its files by the normalised path SQLite opens them with. */
export function poolName(path: string): string {
  return new URL(path, 'file://localhost/').pathname;
}

/**
 * Before the database is opened: when the pool's copy is missing or empty and the snapshot
 * holds a database, the snapshot becomes the pool's copy. A live copy with data is never
 * touched. Returns whether it restored.
 */
export async function restoreFromSnapshot(
  pool: SnapshotPool,
  path: string,
  snapshot: Uint8Array | null | undefined,
): Promise<boolean> {
  if (!holdsDatabase(snapshot)) return false;
  const name = poolName(path);
  const live = pool.getFileNames().includes(name) ? pool.exportFile(name) : null;
  if (holdsDatabase(live)) return false;
  await pool.importDb(name, snapshot);
  return true;
}
