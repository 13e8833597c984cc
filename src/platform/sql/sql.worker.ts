// The database worker: SQLite on the OPFS pool of sync access handles, one database per worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { JsonRows } from './index';
import type {
  OpenAnswer,
  ResponseResults,
  SnapshotOffer,
  TestAnnouncement,
  TestRequest,
  WorkerErrorCode,
  WorkerRequest,
  WorkerResponse,
} from './sql_protocol';
import { LOCKED_MESSAGE, TEST_CHANNEL } from './sql_protocol';
import { CHECK_REFUSED_ERROR, LOCKED_ERROR, isStorageFull, namedError } from '../errors';
import { queryJson, queryRows, queryRunningSums, runBatch, runRowsFromPort, runStatement, runStatementMany, type SqlEngine } from './sql_engine';
import { holdsDatabase, PlannedPacks, poolName, restoreFromSnapshot, StagedPieces, type SnapshotPool } from './snapshot_pool';
import { imageFile, SnapshotPlanner, type Manifest, type OutlineAnswer, type StagedCandidate } from './snapshot_blocks';
import { WrittenRanges } from './written_ranges';
import { roomFound, roomRefused, watchRoom } from './storage_room';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
// The pool lives in one folder of the origin; only one worker of the origin may hold it.
const POOL_LOCK = 'gestion_troupeaux-opfs-sahpool';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let engine: SqlEngine | null = null;
let stored: { pool: SnapshotPool; name: string } | null = null;
const planner = new SnapshotPlanner();
const written = new WrittenRanges();
written.install();
let queue: Promise<void> = Promise.resolve();

function lockedError(): Error {
  return namedError(LOCKED_ERROR, LOCKED_MESSAGE);
}

/** Takes the pool's lock without waiting and keeps it as long as this worker lives. */
function holdPoolLock(): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(POOL_LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(lockedError());
          return undefined;
        }
        resolve();
        return new Promise<void>(() => {});
      })
      .catch(reject);
  });
}

function heldElsewhere(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return name === 'NoModificationAllowedError' || /Access Handle/i.test(message);
}

// A database needs a handle for its file and one for its journal; the pool never grows by
// itself, and an open that finds no free handle fails as SQLITE_CANTOPEN.
const SPARE_HANDLES = 4;

async function keepSpareHandles(pool: { getFileCount(): number; reserveMinimumCapacity(n: number): Promise<number> }) {
  try {
    await pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_HANDLES);
  } catch (error) {
    // With no room to grow, an existing database still opens on the handles it has.
    console.debug(`Réserve de fichiers du stockage non agrandie: ${String(error)}`);
  }
}

// The engine and its WASM file load as soon as the worker starts (the page starts it while the
// login is shown); the storage, and the lock that guards it, wait for the open.
let loading: ReturnType<typeof sqlite3InitModule> | null = null;
const loadEngine = () => (loading ??= sqlite3InitModule());

/** Between an open that asked for the stored snapshot and the restore that brings it. */
let awaitingRestore: { sqlite3: Sqlite3; pool: Pool; path: string; offer: SnapshotOffer } | null = null;
/** The stored snapshot's bytes as the page hands them in for the restore. */
const staged = new StagedPieces();
const planned = new PlannedPacks();

async function open(path: string, offer: SnapshotOffer | null): Promise<OpenAnswer> {
  if (engine || awaitingRestore) throw new Error('Base de données déjà ouverte dans ce processus');
  await holdPoolLock();
  const sqlite3 = await loadEngine();
  let pool;
  try {
    // On failure keep the pool's files as they are: they may be another tab's live database.
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  } catch (error) {
    if (heldElsewhere(error)) throw lockedError();
    throw error;
  }
  await keepSpareHandles(pool);
  const offered = offer !== null && (offer.manifests.length > 0 || offer.whole);
  const name = poolName(path);
  // Read once, both to see whether it holds data and to know the pages a stored snapshot matches.
  const live = offered && pool.getFileNames().includes(name) ? written.capture(() => pool.exportFile(name)) : null;
  if (offered && !holdsDatabase(live)) {
    // The live copy is gone: the page reads the stored snapshot only now.
    awaitingRestore = { sqlite3, pool, path, offer };
    return { wantsSnapshot: true };
  }
  finishOpen(sqlite3, pool, path);
  if (offer && live) adoptStoredSnapshot(offer.manifests, live);
  return { wantsSnapshot: false };
}

function restorePiece(key: string, base64: string, first: boolean): null {
  if (!awaitingRestore) throw new Error("Base de données non ouverte");
  staged.add(key, base64, first);
  return null;
}

async function restore(stagedCandidates: StagedCandidate[]): Promise<null> {
  if (!awaitingRestore) throw new Error("Base de données non ouverte");
  const { sqlite3, pool, path } = awaitingRestore;
  awaitingRestore = null;
  const candidates = staged.take(stagedCandidates);
  const intact = (name: string) => {
    let db: InstanceType<typeof pool.OpfsSAHPoolDb> | null = null;
    try {
      db = new pool.OpfsSAHPoolDb(name);
      return db.selectValue('PRAGMA integrity_check') === 'ok';
    } catch {
      return false;
    } finally {
      db?.close();
    }
  };
  const restored = await restoreFromSnapshot(pool, path, candidates, { intact });
  written.forget();
  if (restored) console.debug(`Base de données restaurée depuis sa sauvegarde: ${path}`);
  finishOpen(sqlite3, pool, path);
  if (restored?.kind === 'packs') {
    const name = poolName(path);
    adoptStoredSnapshot([restored.manifest], written.capture(() => pool.exportFile(name)));
  }
  return null;
}

function finishOpen(sqlite3: Sqlite3, pool: Pool, path: string): void {
  engine = { sqlite3, db: new pool.OpfsSAHPoolDb(path) };
  stored = { pool, name: poolName(path) };
}

/**
 * When a stored snapshot is the live copy, read just now (the page has seen its packs all
 * there), later snapshots write only what changes on top of it.
 */
function adoptStoredSnapshot(manifests: readonly Manifest[], live: Uint8Array): void {
  const manifest = manifests.find((m) => SnapshotPlanner.describes(m, live));
  if (manifest) planner.adopt(manifest, imageFile(live));
}

/** The file as committed; null inside a transaction, whose pages may be half written. */
function exportDatabase(): Uint8Array | null {
  const { sqlite3, db } = opened();
  if (!stored || sqlite3.capi.sqlite3_get_autocommit(db) === 0) return null;
  return stored.pool.exportFile(stored.name);
}

async function snapshotPlan(): Promise<OutlineAnswer> {
  const { sqlite3, db } = opened();
  if (!stored || sqlite3.capi.sqlite3_get_autocommit(db) === 0) return { kind: 'busy' };
  const { pool, name } = stored;
  return planned.hold(await planner.plan(written.liveFile(() => pool.exportFile(name))));
}

function snapshotSaved(token: number): null {
  planner.saved(token);
  planned.saved(token);
  return null;
}

// Test builds: the COMMIT a test asked to hold back is announced and then never runs.
let testChannel: BroadcastChannel | null = null;
let commitProbe: string | null = null;

function listenToTests(): void {
  const channel = new BroadcastChannel(TEST_CHANNEL);
  const announce = (message: TestAnnouncement) => channel.postMessage(message);
  channel.onmessage = (event: MessageEvent<TestRequest>) => {
    const request = event.data;
    // A worker that could not open (another tab's) has nothing to say.
    if (!engine) return;
    if (request.kind === 'holdCommit') {
      commitProbe = request.probe;
      announce({ kind: 'holding' });
    } else if (request.kind === 'query') {
      queue = queue.then(() => {
        try {
          announce({ kind: 'answer', id: request.id, rows: queryRows(opened(), request.sql), error: null });
        } catch (error) {
          announce({ kind: 'answer', id: request.id, rows: null, error: String(error) });
        }
      });
    }
  };
  testChannel = channel;
}

function holdCommit(probe: string): Promise<never> {
  testChannel?.postMessage({ kind: 'commitHeld', rows: queryRows(opened(), probe) } satisfies TestAnnouncement);
  return new Promise<never>(() => {});
}

function opened(): SqlEngine {
  if (!engine) throw new Error("Base de données non ouverte");
  return engine;
}

async function perform(request: WorkerRequest): Promise<ResponseResults[WorkerRequest['kind']]> {
  switch (request.kind) {
    case 'open':
      return open(request.path, request.snapshot ?? null);
    case 'restorePiece':
      return restorePiece(request.key, request.base64, request.first);
    case 'restore':
      return restore(request.candidates);
    case 'query':
      return queryRows(opened(), request.sql, request.params);
    case 'queryJson':
      return queryJson(opened(), request.sql, request.params);
    case 'queryRunningSums':
      return queryRunningSums(opened(), request.sql, request.paramRows);
    case 'run':
      if (__TEST_HOOKS__ && commitProbe !== null && /^COMMIT\b/i.test(request.sql)) return holdCommit(commitProbe);
      return runStatement(opened(), request.sql, request.params);
    case 'runMany':
      return runStatementMany(opened(), request.sql, request.paramRows);
    case 'runManyFromPort':
      return runRowsFromPort(opened(), request.statements, request.port);
    case 'runBatch':
      if (__TEST_HOOKS__ && commitProbe !== null) {
        // A step that fails rolls back and answers as usual; the hold stays for the next COMMIT.
        runBatch(opened(), request.mode, request.steps, { leaveOpen: true });
        return holdCommit(commitProbe);
      }
      return runBatch(opened(), request.mode, request.steps);
    case 'exportDatabase':
      return exportDatabase();
    case 'snapshotPlan':
      return snapshotPlan();
    case 'snapshotPiece':
      return planned.piece(request.token, request.name, request.offset, request.length);
    case 'snapshotSaved':
      return snapshotSaved(request.token);
    case 'crash':
      if (!__TEST_HOOKS__) throw new Error('Requête inconnue');
      setTimeout(() => {
        throw new Error('Arrêt simulé du processus de la base de données');
      });
      return null;
  }
}

// SQLITE_IOERR, whatever its extended code: what the pool makes of a refused write.
const SQLITE_IOERR = 10;

/** No room for the write: said by the file system itself, or by SQLite after a write found none. */
function outOfRoom(error: unknown): boolean {
  if (isStorageFull(error)) return true;
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  return roomRefused() && typeof resultCode === 'number' && (resultCode & 0xff) === SQLITE_IOERR;
}

function describe(error: unknown): { code: WorkerErrorCode; name: string; message: string } {
  const name = (error as Error | null)?.name;
  const code: WorkerErrorCode =
    name === LOCKED_ERROR ? 'locked' : name === CHECK_REFUSED_ERROR ? 'check' : outOfRoom(error) ? 'full' : 'error';
  if (error instanceof Error) return { code, name: error.name, message: error.message };
  return { code, name: 'Error', message: String(error) };
}

async function handle(request: WorkerRequest): Promise<void> {
  try {
    const result = await perform(request);
    roomFound();
    // A page of JSON text is handed over, not copied into the page's heap.
    const transfer = request.kind === 'queryJson' ? [(result as JsonRows).json.buffer as ArrayBuffer] : [];
    scope.postMessage({ id: request.id, ok: true, result }, transfer);
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: describe(error) });
  }
}

watchRoom();
if (__TEST_HOOKS__) listenToTests();
// A failure here is the open's to report, when it comes.
loadEngine().catch((error: unknown) => console.debug(`Moteur SQLite non chargé: ${String(error)}`));

// Requests run strictly in arrival order, the open included.
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};
