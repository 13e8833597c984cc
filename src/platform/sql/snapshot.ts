// Page side of the database snapshot. On Android the database lives in the WebView's OPFS,
// which the system may clear on a nearly full phone; a copy of it is kept in the app's
// private files folder (not cleared with the WebView) and put back when the live copy is gone.
// The worker plans each snapshot (only the pages changed since the stored one); the page writes
// it through the files bridge, in an order that keeps the stored copy the old or the new one.
// Packs pass between the worker and the page a piece at a time both ways: a pack is the whole
// book at each new base, and the page's heap must not grow with the book.
import { App } from '@capacitor/app';
import { getFiles, type Files } from '../files';
import { isNativeApp } from '../native';
import type { SnapshotOffer } from './sql_protocol';
import {
  PACK_SUFFIX,
  packSize,
  parseManifest,
  PIECE_BYTES,
  WHOLE_KEY,
  type Manifest,
  type OutlineAnswer,
  type PackOutline,
  type PlanAnswer,
  type PlanOutline,
  type SnapshotCandidate,
  type SnapshotPlan,
  type StagedCandidate,
} from './snapshot_blocks';
import { StagedPieces } from './snapshot_pool';
import { base64Bytes } from '../files/base64';

/** After a change, wait this long for the next one before copying: bursts give one copy. */
const DEFAULT_DELAY_MS = 500;

export interface SnapshotOptions {
  delayMs?: number;
  files?: () => Files;
}

/** The worker's half: what to write, and word back once it is stored. */
export interface SnapshotSource {
  /** The plan, its packs given whole or by size (then asked for by `piece`). */
  plan(): Promise<PlanAnswer | OutlineAnswer>;
  /** `length` bytes from `offset` of a pack of the plan `token`, in Base64. */
  piece?(token: number, name: string, offset: number, length: number): Promise<string>;
  saved(token: number): Promise<unknown>;
}

/** Takes a piece of a stored pack (by name, or WHOLE_KEY), in Base64, for a restore; `first` starts that pack afresh. */
export type PieceSink = (key: string, base64: string, first: boolean) => Promise<unknown>;

export class DatabaseSnapshot {
  private readonly _delayMs: number;
  private readonly _files: () => Files;
  private _dirty = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _running: Promise<void> | null = null;

  constructor(
    /** The database's file name, e.g. gestion_troupeaux.db. */
    private readonly _name: string,
    private readonly _source: SnapshotSource,
    options: SnapshotOptions = {},
  ) {
    this._delayMs = options.delayMs ?? DEFAULT_DELAY_MS;
    this._files = options.files ?? getFiles;
  }

  /** Where each piece lies: the manifest, its temporary, a pack, and the single file of earlier versions. */
  async paths() {
    const folder = await this._files().documentsDirectory();
    const base = `${folder}/${this._name}`;
    return {
      folder,
      manifest: `${base}.manifest`,
      temporary: `${base}.manifest.tmp`,
      whole: `${base}.snapshot`,
      pack: (name: string) => `${base}.${name}${PACK_SUFFIX}`,
      isPack: (path: string) => path.startsWith(`${base}.`) && path.endsWith(PACK_SUFFIX),
    };
  }

  /** After each committed change. Never waits and never fails: the copy happens later. */
  changed(): void {
    this._dirty = true;
    if (this._running === null) this._arm();
  }

  /** Copies at once what is pending and resolves when the copy is done. */
  async flush(): Promise<void> {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
      this._start();
    }
    await this._running;
  }

  /**
   * What the stored snapshot holds, read cheaply at every start: the manifests whose packs are
   * all there at their size (one of them may be the live copy, to write only changes on top of),
   * and whether the single file of earlier versions is there. Never fails.
   */
  async offer(): Promise<SnapshotOffer> {
    const offer: SnapshotOffer = { manifests: [], whole: false };
    try {
      const files = this._files();
      const paths = await this.paths();
      await this._sweep().catch((error: unknown) => console.debug(`Restes de sauvegarde non balayés: ${String(error)}`));
      for (const path of [paths.manifest, paths.temporary]) {
        const manifest = await this._readManifest(path);
        if (manifest && (await this._packsInPlace(manifest))) offer.manifests.push(manifest);
      }
      offer.whole = offer.manifests.length === 0 && (await files.exists(paths.whole));
    } catch (error) {
      console.debug(`Erreur lors de la lecture de la sauvegarde de la base: ${String(error)}`);
    }
    return offer;
  }

  /**
   * Packs that neither manifest names: what a cut or a full disk left. Removed at start, so that
   * they never keep the room a new copy needs. Nothing is removed when a manifest that is there
   * cannot be read: its packs may still be the only copy.
   */
  private async _sweep(): Promise<void> {
    if (this._running !== null) return;
    const files = this._files();
    const paths = await this.paths();
    const named = new Set<string>();
    let unreadable = false;
    for (const path of [paths.manifest, paths.temporary]) {
      if (!(await files.exists(path))) continue;
      const manifest = parseManifest(await files.readText(path));
      if (manifest) for (const pack of manifest.packs) named.add(paths.pack(pack.name));
      else unreadable = true;
    }
    // A temporary cut while written names nothing, and the manifest beside it still holds.
    if (unreadable && named.size === 0) return;
    for (const entry of await files.list(paths.folder)) {
      if (entry.isFile && paths.isPack(entry.path) && !named.has(entry.path)) await this._remove(entry.path);
    }
  }

  private async _remove(path: string): Promise<void> {
    await this._files()
      .delete(path)
      .catch((error: unknown) => console.debug(`Morceau de sauvegarde non supprimé: ${String(error)}`));
  }

  private async _packsInPlace(manifest: Manifest): Promise<boolean> {
    const paths = await this.paths();
    for (const pack of manifest.packs) {
      const entry = await this._files().stat(paths.pack(pack.name));
      if (entry?.size !== packSize(manifest.pageSize, pack.pages)) return false;
    }
    return true;
  }

  /**
   * The stored snapshots to offer for restore, newest first: the manifest's, then its temporary's
   * (the rename on Android removes the target first, so a cut may leave only the temporary), else
   * the single file of earlier versions. The worker checks each before use. Never fails.
   */
  async candidates(): Promise<SnapshotCandidate[]> {
    const pieces = new StagedPieces();
    const staged = await this.stage(async (key, base64, first) => pieces.add(key, base64, first));
    return pieces.take(staged);
  }

  /**
   * As candidates, the bytes handed to `sink` a piece at a time as they are read (to the worker,
   * in the app), so that the page never holds a pack. A pack that cannot be read is handed in
   * empty, which no manifest accepts. Never fails.
   */
  async stage(sink: PieceSink): Promise<StagedCandidate[]> {
    const found: StagedCandidate[] = [];
    try {
      const files = this._files();
      const paths = await this.paths();
      const sent = new Set<string>();
      for (const path of [paths.manifest, paths.temporary]) {
        const manifest = await this._readManifest(path);
        if (!manifest) continue;
        for (const { name } of manifest.packs) {
          if (sent.has(name)) continue;
          sent.add(name);
          await this._hand(paths.pack(name), name, sink).catch(() => sink(name, '', true));
        }
        found.push({ kind: 'packs', manifest });
      }
      if (found.length === 0 && (await files.exists(paths.whole))) {
        await this._hand(paths.whole, WHOLE_KEY, sink);
        found.push({ kind: 'whole' });
      }
    } catch (error) {
      console.debug(`Erreur lors de la lecture de la sauvegarde de la base: ${String(error)}`);
    }
    return found;
  }

  /** The file's pieces as the bridge reads them, Base64, never decoded on the page. */
  private async _hand(path: string, key: string, sink: PieceSink): Promise<void> {
    let first = true;
    for await (const base64 of this._files().readBase64Pieces(path)) {
      await sink(key, base64, first);
      first = false;
    }
    if (first) await sink(key, '', true);
  }

  private async _readManifest(path: string): Promise<Manifest | null> {
    const files = this._files();
    try {
      return (await files.exists(path)) ? parseManifest(await files.readText(path)) : null;
    } catch (error) {
      console.debug(`Manifeste de sauvegarde illisible: ${String(error)}`);
      return null;
    }
  }

  private _arm(): void {
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._start();
    }, this._delayMs);
  }

  private _start(): void {
    this._running = this._copyWhileDirty().finally(() => {
      this._running = null;
      // A change that came during the copy, or a copy put off, is taken up again.
      if (this._dirty) this._arm();
    });
  }

  private async _copyWhileDirty(): Promise<void> {
    while (this._dirty) {
      this._dirty = false;
      try {
        const plan = await this._source.plan();
        if (plan.kind === 'busy') {
          this._dirty = true;
          return;
        }
        if (plan.kind === 'write') await this._write(plan);
      } catch (error) {
        // The next change tries again; the stored copy is still whole.
        console.debug(`Erreur lors de la sauvegarde de la base: ${String(error)}`);
        return;
      }
    }
  }

  /**
   * The packs, then the manifest through a temporary file and a rename; only then is anything
   * the new manifest no longer names removed. A cut at any step leaves the old or the new copy.
   */
  private async _write(plan: SnapshotPlan | PlanOutline): Promise<void> {
    const files = this._files();
    const paths = await this.paths();
    // A rename cut between removing the target and moving the temporary: finish it before
    // the temporary, the only manifest left, is written over.
    if (!(await files.exists(paths.manifest)) && (await this._readManifest(paths.temporary))) {
      await files.rename(paths.temporary, paths.manifest);
    }
    // Until the manifest names them, the packs written here are leftovers if anything fails
    // (a full disk most of all): they go at once, so that they never keep the disk full.
    const written: string[] = [];
    try {
      for (const pack of plan.packs) {
        const path = paths.pack(pack.name);
        const size = 'bytes' in pack ? pack.bytes.length : pack.size;
        // Named by its content: a pack already there at its size is this one, never written over.
        if ((await files.stat(path))?.size === size) continue;
        written.push(path);
        if ('bytes' in pack) await files.writeBytes(path, pack.bytes);
        else await files.writeBase64(path, this._asked(plan.token, pack));
      }
      written.push(paths.temporary);
      await files.writeText(paths.temporary, plan.manifest);
    } catch (error) {
      for (const path of written) if (await files.exists(path).catch(() => true)) await this._remove(path);
      throw error;
    }
    await files.rename(paths.temporary, paths.manifest);
    await this._source.saved(plan.token);
    await this._removeUnnamed(plan);
  }

  /**
   * A pack of the worker's, asked for a piece at a time as the write takes them, in Base64: the
   * page passes the text to the bridge as it came and never holds the bytes.
   */
  private async *_asked(token: number, { name, size }: PackOutline): AsyncGenerator<string> {
    const piece = this._source.piece?.bind(this._source);
    if (!piece) throw new Error('Morceaux de sauvegarde indisponibles');
    for (let at = 0; at < size; at += PIECE_BYTES) {
      const length = Math.min(PIECE_BYTES, size - at);
      const base64 = await piece(token, name, at, length);
      // A short piece would store a pack that no manifest accepts.
      if (base64Bytes(base64) !== length) throw new Error(`Morceau de sauvegarde incomplet: ${name}`);
      yield base64;
    }
  }

  /** Packs dropped by the plan, and any left over by an earlier cut, once nothing names them. */
  private async _removeUnnamed(plan: SnapshotPlan | PlanOutline): Promise<void> {
    const files = this._files();
    const paths = await this.paths();
    const named = new Set(parseManifest(plan.manifest)?.packs.map((p) => paths.pack(p.name)) ?? []);
    const doomed = new Set(plan.drop.map(paths.pack));
    if (named.size === 1) {
      // A new base: sweep the folder once for what a cut left behind, and the earlier single file.
      for (const entry of await files.list(paths.folder)) {
        if (entry.isFile && (paths.isPack(entry.path) || entry.path === paths.whole)) doomed.add(entry.path);
      }
    }
    for (const path of doomed) if (!named.has(path)) await this._remove(path);
  }
}

/** The snapshot of a database opened at this path: on Android only, null elsewhere. */
export function snapshotFor(path: string, source: SnapshotSource): DatabaseSnapshot | null {
  if (!isNativeApp()) return null;
  const snapshot = new DatabaseSnapshot(path.slice(path.lastIndexOf('/') + 1), source);
  // The process may be ended at any time once in the background: copy what is pending.
  void App.addListener('pause', () => void snapshot.flush()).catch(() => {});
  return snapshot;
}
