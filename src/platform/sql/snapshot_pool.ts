// Worker side of the database snapshot (Android): the live copy in the OPFS pool, the
// snapshot handed in by the page. Imports nothing of the page, so that the worker stays small.
import { assemble, holdsDatabase, sha256Hex, type SnapshotCandidate, type Sha256 } from './snapshot_blocks';

export { holdsDatabase } from './snapshot_blocks';

/** What the snapshot needs of the OPFS SAH pool. */
export interface SnapshotPool {
  getFileNames(): string[];
  exportFile(name: string): Uint8Array;
  importDb(name: string, bytes: Uint8Array): unknown | Promise<unknown>;
  unlink(name: string): unknown;
}

/** The pool keys its files by the normalised path SQLite opens them with. */
export function poolName(path: string): string {
  return new URL(path, 'file://localhost/').pathname;
}

export interface RestoreOptions {
  /** Whether the pool's file of that name passes SQLite's integrity check. */
  intact: (name: string) => boolean | Promise<boolean>;
  sha256?: Sha256;
}

/** The candidate's database image when it is whole and matches what it says, else null. */
export async function candidateImage(candidate: SnapshotCandidate, sha256: Sha256 = sha256Hex): Promise<Uint8Array | null> {
  if (candidate.kind === 'whole') return holdsDatabase(candidate.bytes) ? candidate.bytes : null;
  return assemble(candidate.manifest, candidate.packs, sha256);
}

/**
 * Before the database is opened: when the pool's copy is missing or empty, the first candidate
 * that assembles whole and passes the integrity check becomes the pool's copy; one that fails
 * is taken out again, so a broken snapshot is never used. A live copy with data is never
 * touched. Returns the candidate restored, or null.
 */
export async function restoreFromSnapshot(
  pool: SnapshotPool,
  path: string,
  candidates: readonly SnapshotCandidate[],
  options: RestoreOptions,
): Promise<SnapshotCandidate | null> {
  const name = poolName(path);
  if (holdsDatabase(liveImage(pool, name))) return null;
  for (const candidate of candidates) {
    const image = await candidateImage(candidate, options.sha256);
    if (!image) continue;
    await pool.importDb(name, image);
    if (await options.intact(name)) return candidate;
    pool.unlink(name);
  }
  return null;
}

function liveImage(pool: SnapshotPool, name: string): Uint8Array | null {
  return pool.getFileNames().includes(name) ? pool.exportFile(name) : null;
}
