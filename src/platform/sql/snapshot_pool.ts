// Worker side of the database snapshot (Android): the live copy in the OPFS pool, the
// snapshot handed in by the page. Imports nothing of the page, so that the worker stays small.
import { decodeBase64, encodeBase64 } from '../files/base64';
import { joinPieces } from '../stream_pieces';
import {
  assemble,
  holdsDatabase,
  outlineOf,
  PIECE_BYTES,
  sha256Hex,
  WHOLE_KEY,
  type OutlineAnswer,
  type PlanAnswer,
  type SnapshotCandidate,
  type Sha256,
  type StagedCandidate,
} from './snapshot_blocks';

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

/**
 * The pieces handed in for a restore, by pack name (or WHOLE_KEY), each started afresh by its
 * first piece. They come as the files bridge reads them, Base64, and are decoded here.
 */
export class StagedPieces {
  private readonly _pieces = new Map<string, Uint8Array[]>();

  add(key: string, base64: string, first: boolean): void {
    const pieces = first ? [] : (this._pieces.get(key) ?? []);
    if (base64.length > 0) pieces.push(decodeBase64(base64));
    this._pieces.set(key, pieces);
  }

  /** The staged candidates with their bytes, the pieces let go. A key never handed in is empty. */
  take(staged: readonly StagedCandidate[]): SnapshotCandidate[] {
    const joined = new Map<string, Uint8Array>();
    const bytesOf = (key: string) => {
      let bytes = joined.get(key);
      if (!bytes) {
        bytes = joinPieces(this._pieces.get(key) ?? []);
        this._pieces.delete(key);
        joined.set(key, bytes);
      }
      return bytes;
    };
    const found = staged.map((candidate): SnapshotCandidate => {
      if (candidate.kind === 'whole') return { kind: 'whole', bytes: bytesOf(WHOLE_KEY) };
      const packs = Object.fromEntries(candidate.manifest.packs.map(({ name }) => [name, bytesOf(name)]));
      return { kind: 'packs', manifest: candidate.manifest, packs };
    });
    this._pieces.clear();
    return found;
  }
}

/** The packs of the last plan, kept in the worker while the page takes them a piece at a time. */
export class PlannedPacks {
  private _held: { token: number; packs: Map<string, Uint8Array> } | null = null;

  /** The plan for the page, its packs by size; a plan the page gave up on is let go. */
  hold(answer: PlanAnswer): OutlineAnswer {
    this._held = null;
    if (answer.kind !== 'write') return answer;
    this._held = { token: answer.token, packs: new Map(answer.packs.map((p) => [p.name, p.bytes])) };
    return { kind: 'write', ...outlineOf(answer) };
  }

  /**
   * At most PIECE_BYTES of a pack, Base64 as the files bridge carries it: encoded here, the page
   * holds only the text it passes on.
   */
  piece(token: number, name: string, offset: number, length: number): string {
    const pack = this._held?.token === token ? this._held.packs.get(name) : undefined;
    if (!pack) throw new Error('Sauvegarde de la base dépassée');
    return encodeBase64(pack.subarray(offset, offset + Math.min(length, PIECE_BYTES)));
  }

  /** The plan's manifest is in place: its packs are no longer needed. */
  saved(token: number): void {
    if (this._held?.token === token) this._held = null;
  }
}
