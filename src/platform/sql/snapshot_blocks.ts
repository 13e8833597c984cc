// The snapshot's stored form, shared by the worker (which plans it) and the page (which writes
// and reads it). Imports nothing, so that the worker stays small.
//
// The database file is cut into blocks of its own page size: one committed change touches a
// handful of pages wherever they lie in the file, so a block of one page makes the bytes
// written the bytes changed, whatever the size of the book. The changed blocks of one snapshot
// go into one pack file named by the SHA-256 of its content (a bridge call costs far more than
// a few kilobytes, so one file per snapshot, not one per block), then a small manifest naming
// the packs, in order, is written by temporary file and rename. The first pack is a whole copy
// (the base); the later ones each hold the pages changed since. Packs of similar size merge, so
// that a manifest names only a few and a page is rewritten only a few times before the next base.

export const PACK_SUFFIX = '.pack';
const PACK_MAGIC = 0x4b505447; // "GTPK", little-endian
const PACK_VERSION = 1;
const MANIFEST_FORMAT = 1;
/** Beyond this many packs, or pages in packs beyond this share of the file, a new base is written. */
const MAX_PACKS = 12;
const MAX_CHANGED_SHARE = 0.25;

export interface PackEntry {
  /** SHA-256 of the pack file's bytes, in hexadecimal. */
  name: string;
  /** How many pages the pack holds. */
  pages: number;
}

export interface Manifest {
  format: typeof MANIFEST_FORMAT;
  pageSize: number;
  /** Size of the database file in bytes. */
  size: number;
  /** SQLite's file change counter of that file: tells whether a live copy is this one. */
  counter: number;
  packs: PackEntry[];
}

/** What the page writes for one snapshot: the packs, then the manifest, then it drops `drop`. */
export interface SnapshotPlan {
  token: number;
  packs: { name: string; bytes: Uint8Array }[];
  manifest: string;
  /** Packs the new manifest no longer names. */
  drop: string[];
}

export type PlanAnswer =
  /** A transaction is open: the file may be half written; ask again later. */
  | { kind: 'busy' }
  /** Nothing to write: no change since the last snapshot, or no database yet. */
  | { kind: 'none' }
  | ({ kind: 'write' } & SnapshotPlan);

/**
 * The most bytes of a pack that cross between the worker and the page in one message: the page
 * holds a piece or two, never a pack, whatever the size of the book. Just under 512 KiB, a whole
 * number of Base64 groups, so that a piece is one bridge message of its own.
 */
export const PIECE_BYTES = 3 * Math.floor((512 * 1024) / 3);

/** A pack as the worker's plan hands it to the page: its size; the page asks for its bytes a piece at a time. */
export interface PackOutline {
  name: string;
  size: number;
}

export type PlanOutline = Omit<SnapshotPlan, 'packs'> & { packs: PackOutline[] };

export type OutlineAnswer = { kind: 'busy' } | { kind: 'none' } | ({ kind: 'write' } & PlanOutline);

/** The plan without its bytes, which stay in the worker. */
export function outlineOf(plan: SnapshotPlan): PlanOutline {
  return { ...plan, packs: plan.packs.map(({ name, bytes }) => ({ name, size: bytes.length })) };
}

/** A stored snapshot whose bytes went to the worker ahead, a piece at a time, by pack name (or WHOLE_KEY). */
export type StagedCandidate = { kind: 'packs'; manifest: Manifest } | { kind: 'whole' };

export const WHOLE_KEY = 'whole';

/** One stored snapshot offered for restore: by a manifest and its packs, or the old single file. */
export type SnapshotCandidate =
  | { kind: 'packs'; manifest: Manifest; packs: Record<string, Uint8Array> }
  | { kind: 'whole'; bytes: Uint8Array };

export type Sha256 = (bytes: Uint8Array) => Promise<string>;

export const sha256Hex: Sha256 = async (bytes) => {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
};

const HEADER = 'SQLite format 3\0';
const PAGE_UNIT = 512;

/** True for a whole SQLite database image: the header, and a size in whole 512-byte units. */
export function holdsDatabase(bytes: Uint8Array | null | undefined): bytes is Uint8Array {
  if (!bytes || bytes.length < PAGE_UNIT || bytes.length % PAGE_UNIT !== 0) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}

/** The page size the file's header gives (1 there means 65,536). */
export function pageSizeOf(image: Uint8Array): number {
  const value = (image[16] << 8) | image[17];
  return value === 1 ? 65_536 : value;
}

export function changeCounterOf(image: Uint8Array): number {
  return new DataView(image.buffer, image.byteOffset, image.byteLength).getUint32(24);
}

/**
 * Two 32-bit hashes of a page (a 64-bit fingerprint), only to tell which pages changed: it may run
 * over the whole file, so it must be fast and synchronous; SHA-256 guards the stored packs.
 */
function hashPage(page: Uint8Array, seed: number, out: Uint32Array, at: number): void {
  const aligned = page.byteOffset % 4 === 0 ? page : new Uint8Array(page);
  const words = new Int32Array(aligned.buffer, aligned.byteOffset, aligned.byteLength >> 2);
  let a = 0x811c9dc5 ^ seed;
  let b = 0x9747b28c;
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    a = Math.imul(a ^ w, 0x01000193);
    b = Math.imul((b << 5) | (b >>> 27), 0x5bd1e995) ^ w;
  }
  out[at] = a >>> 0;
  out[at + 1] = b >>> 0;
}

export function pageHashes(image: Uint8Array, pageSize: number): Uint32Array {
  const pages = Math.floor(image.length / pageSize);
  const out = new Uint32Array(pages * 2);
  for (let p = 0; p < pages; p++) hashPage(image.subarray(p * pageSize, (p + 1) * pageSize), p, out, 2 * p);
  return out;
}

/** The live database file as the planner reads it. */
export interface LiveFile {
  readonly size: number;
  read(offset: number, length: number): Uint8Array;
  /** The whole file; the ranges written are told afresh from this read on. */
  whole(): Uint8Array;
  /**
   * Byte ranges written since the previous plan ([start, end)), or null when they are not known:
   * every page is then compared.
   */
  readonly written: readonly (readonly [number, number])[] | null;
}

/** A database image in memory, as a live file whose writes are not known. */
export function imageFile(image: Uint8Array): LiveFile {
  return { size: image.length, read: (offset, length) => image.subarray(offset, offset + length), whole: () => image, written: null };
}

/** The size of a pack of `pages` pages. */
export function packSize(pageSize: number, pages: number): number {
  return 16 + pages * (4 + pageSize);
}

/** A pack: magic, version, page size, count, the page numbers, then the pages. */
export function encodePack(
  image: Uint8Array | ((page: number) => Uint8Array),
  pageSize: number,
  pages: readonly number[],
): Uint8Array {
  const pageAt = typeof image === 'function' ? image : (page: number) => image.subarray(page * pageSize, (page + 1) * pageSize);
  const head = 16 + 4 * pages.length;
  const out = new Uint8Array(packSize(pageSize, pages.length));
  const view = new DataView(out.buffer);
  view.setUint32(0, PACK_MAGIC, true);
  view.setUint32(4, PACK_VERSION, true);
  view.setUint32(8, pageSize, true);
  view.setUint32(12, pages.length, true);
  pages.forEach((page, i) => {
    view.setUint32(16 + 4 * i, page, true);
    out.set(pageAt(page), head + i * pageSize);
  });
  return out;
}

function decodePack(bytes: Uint8Array): { pageSize: number; pages: number[]; pageAt: (i: number) => Uint8Array } | null {
  if (bytes.length < 16) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== PACK_MAGIC || view.getUint32(4, true) !== PACK_VERSION) return null;
  const pageSize = view.getUint32(8, true);
  const count = view.getUint32(12, true);
  const head = 16 + 4 * count;
  if (bytes.length !== head + count * pageSize) return null;
  const pages = Array.from({ length: count }, (_, i) => view.getUint32(16 + 4 * i, true));
  return { pageSize, pages, pageAt: (i) => bytes.subarray(head + i * pageSize, head + (i + 1) * pageSize) };
}

export function parseManifest(text: string): Manifest | null {
  try {
    const value = JSON.parse(text) as Partial<Manifest> | null;
    if (!value || value.format !== MANIFEST_FORMAT || !Array.isArray(value.packs) || value.packs.length === 0) return null;
    const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
    if (!whole(value.pageSize) || !whole(value.size) || !whole(value.counter)) return null;
    if (!value.packs.every((p) => typeof p?.name === 'string' && /^[0-9a-f]{64}$/.test(p.name) && whole(p.pages))) return null;
    return value as Manifest;
  } catch {
    return null;
  }
}

/**
 * The database image a manifest names, or null when any piece is missing or not what the
 * manifest says: a pack whose SHA-256 is not its name, a page left uncovered, a size or a
 * change counter that differs.
 */
export async function assemble(
  manifest: Manifest,
  packs: Readonly<Record<string, Uint8Array>>,
  sha256: Sha256 = sha256Hex,
): Promise<Uint8Array | null> {
  const { pageSize, size } = manifest;
  if (pageSize < PAGE_UNIT || size === 0 || size % pageSize !== 0) return null;
  const count = size / pageSize;
  const image = new Uint8Array(size);
  const covered = new Uint8Array(count);
  for (const entry of manifest.packs) {
    const bytes = packs[entry.name];
    if (!bytes || (await sha256(bytes)) !== entry.name) return null;
    const pack = decodePack(bytes);
    if (!pack || pack.pageSize !== pageSize || pack.pages.length !== entry.pages) return null;
    pack.pages.forEach((page, i) => {
      if (page >= count) return;
      image.set(pack.pageAt(i), page * pageSize);
      covered[page] = 1;
    });
  }
  if (covered.includes(0) || !holdsDatabase(image) || pageSizeOf(image) !== pageSize) return null;
  return changeCounterOf(image) === manifest.counter ? image : null;
}

interface Stored {
  manifest: Manifest;
  hashes: Uint32Array;
  /** Pages of the packs written in this session, by name: only those can be merged. */
  known: Map<string, readonly number[]>;
}

function startsAsDatabase(head: Uint8Array): boolean {
  for (let i = 0; i < HEADER.length; i++) if (head[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}

/**
 * Decides what a snapshot writes, from the live file and what the last stored snapshot holds.
 * The stored state moves on only when the page says the manifest is in place, so that a
 * snapshot cut short is planned again against what is really stored.
 */
export class SnapshotPlanner {
  private _stored: Stored | null = null;
  private _pending: { token: number; next: Stored } | null = null;
  private _nextToken = 1;
  /** Pages that may differ from the stored snapshot, beyond the ranges written since. */
  private _unsaved = new Set<number>();
  /** Whether the written ranges since the last whole read tell every page that may differ. */
  private _complete = false;

  constructor(private readonly _sha256: Sha256 = sha256Hex) {}

  /** The stored snapshot is this manifest, known to hold exactly the live file as read now. */
  adopt(manifest: Manifest, file: LiveFile): void {
    this._stored = { manifest, hashes: pageHashes(file.whole(), manifest.pageSize), known: new Map() };
    this._pending = null;
    this._unsaved = new Set();
    this._complete = true;
  }

  /** Whether the manifest describes this image: same size, page size and change counter. */
  static describes(manifest: Manifest, image: Uint8Array): boolean {
    return (
      holdsDatabase(image) &&
      manifest.size === image.length &&
      manifest.pageSize === pageSizeOf(image) &&
      manifest.counter === changeCounterOf(image)
    );
  }

  async plan(file: LiveFile): Promise<PlanAnswer> {
    this._pending = null;
    const size = file.size;
    // A database not yet created never replaces a snapshot that holds one.
    if (size < PAGE_UNIT || size % PAGE_UNIT !== 0) return { kind: 'none' };
    const head = file.read(0, 100);
    const pageSize = pageSizeOf(head);
    if (!startsAsDatabase(head) || pageSize < PAGE_UNIT || size % pageSize !== 0) return { kind: 'none' };
    const count = size / pageSize;
    let image: Uint8Array | null = null;
    const pageAt = (p: number) => (image ? image.subarray(p * pageSize, (p + 1) * pageSize) : file.read(p * pageSize, pageSize));
    const stored = this._stored;
    const comparable = stored !== null && stored.manifest.pageSize === pageSize && stored.manifest.size <= size;
    const storedCount = comparable ? stored.manifest.size / pageSize : 0;

    // The pages to compare: those written since (when known), else every one.
    let candidates: Iterable<number>;
    if (comparable && this._complete && file.written !== null) {
      const maybe = this._unsaved;
      for (const [start, end] of file.written) {
        for (let p = Math.floor(start / pageSize); p * pageSize < end && p < count; p++) maybe.add(p);
      }
      for (let p = storedCount; p < count; p++) maybe.add(p);
      candidates = maybe;
    } else {
      image = file.whole();
      this._complete = true;
      candidates = Array.from({ length: count }, (_, p) => p);
    }

    const hash = new Uint32Array(2);
    let pages: Set<number> | null = null;
    if (comparable) {
      pages = new Set<number>();
      for (const p of candidates) {
        hashPage(pageAt(p), p, hash, 0);
        if (p >= storedCount || stored.hashes[2 * p] !== hash[0] || stored.hashes[2 * p + 1] !== hash[1]) pages.add(p);
      }
      for (const p of pages) this._unsaved.add(p);
      if (pages.size === 0 && size === stored.manifest.size) return { kind: 'none' };
    }

    let packs: PackEntry[] = [];
    let drop: string[] = [];
    const known = new Map(comparable ? stored.known : []);
    if (comparable && pages) {
      packs = [...stored.manifest.packs];
      // Merge with the newest packs while they are not much larger than what is being written.
      for (;;) {
        const last = packs.length > 1 ? packs[packs.length - 1] : null;
        const lastPages = last ? known.get(last.name) : undefined;
        if (!last || !lastPages || last.pages > 2 * pages.size) break;
        for (const p of lastPages) pages.add(p);
        packs.pop();
        known.delete(last.name);
        drop.push(last.name);
      }
      const inPacks = packs.slice(1).reduce((sum, p) => sum + p.pages, pages.size);
      if (packs.length + 1 > MAX_PACKS || inPacks > count * MAX_CHANGED_SHARE) pages = null;
    }
    let hashes: Uint32Array;
    let list: number[];
    if (!comparable || pages === null) {
      image ??= file.whole();
      drop = stored ? stored.manifest.packs.map((p) => p.name) : [];
      packs = [];
      known.clear();
      list = Array.from({ length: count }, (_, p) => p);
      hashes = pageHashes(image, pageSize);
    } else {
      list = [...pages].sort((x, y) => x - y);
      hashes = new Uint32Array(count * 2);
      hashes.set(stored.hashes.subarray(0, Math.min(stored.hashes.length, hashes.length)));
      for (const p of list) hashPage(pageAt(p), p, hashes, 2 * p);
    }
    const bytes = encodePack(pageAt, pageSize, list);
    const name = await this._sha256(bytes);
    packs.push({ name, pages: list.length });
    if (comparable && pages !== null) known.set(name, list);
    const manifest: Manifest = { format: MANIFEST_FORMAT, pageSize, size, counter: changeCounterOf(head), packs };
    const token = this._nextToken++;
    this._pending = { token, next: { manifest, hashes, known } };
    return { kind: 'write', token, packs: [{ name, bytes }], manifest: JSON.stringify(manifest), drop: drop.filter((d) => d !== name) };
  }

  /** The plan's manifest is in place: it is now what is stored. */
  saved(token: number): void {
    if (this._pending?.token !== token) return;
    this._stored = this._pending.next;
    this._pending = null;
    this._unsaved = new Set();
  }
}
