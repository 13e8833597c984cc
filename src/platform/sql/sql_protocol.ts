// The one message channel between the page and the database worker.
import type { JsonRows, RunningSums, RunResult, SqlRow, SqlValue, TransactionMode } from './index';
import type { Manifest, OutlineAnswer, StagedCandidate } from './snapshot_blocks';

export interface RequestBodies {
  /** snapshot (Android): what the copy kept outside the WebView holds, without its bulk. */
  open: { path: string; snapshot?: SnapshotOffer | null };
  /** After an open that wants the snapshot: a piece of a stored pack (or of the single file) in Base64, `first` starting it afresh. */
  restorePiece: { key: string; base64: string; first: boolean };
  /** Then the stored copies, newest first, their bytes from the pieces; the first whole one is restored. */
  restore: { candidates: StagedCandidate[] };
  query: { sql: string; params: SqlValue[] };
  /** The answer's text is transferred, not copied. */
  queryJson: { sql: string; params: SqlValue[] };
  queryRunningSums: { sql: string; paramRows: SqlValue[][] };
  run: { sql: string; params: SqlValue[] };
  runMany: { sql: string; paramRows: SqlValue[][] };
  /** Batches of rows sent on `port` by another worker, each run with its statement (see runRowsFromPort). */
  runManyFromPort: { statements: Record<string, string>; port: MessagePort };
  /** BEGIN {mode}, the steps, COMMIT, in the worker; any failure rolls back. */
  runBatch: { mode: TransactionMode; steps: { sql: string; params: SqlValue[]; check: boolean }[] };
  /** The database file between transactions; null while one is open. */
  exportDatabase: Record<string, never>;
  /** What the next snapshot writes: the pages changed since the stored one, each pack by its size. */
  snapshotPlan: Record<string, never>;
  /** A piece of a pack of that plan, at most PIECE_BYTES, in Base64. */
  snapshotPiece: { token: number; name: string; offset: number; length: number };
  /** The plan's manifest is in place. */
  snapshotSaved: { token: number };
  /** Test builds only: the worker throws outside any request, as if it had crashed. */
  crash: Record<string, never>;
}

/** The stored snapshot's manifests whose packs are all there, newest first, and whether the single file of earlier versions is. */
export interface SnapshotOffer {
  manifests: Manifest[];
  whole: boolean;
}

/** wantsSnapshot: the live copy is gone; the page answers with a restore request. */
export interface OpenAnswer {
  wantsSnapshot: boolean;
}

export interface ResponseResults {
  open: OpenAnswer;
  restorePiece: null;
  restore: null;
  query: SqlRow[];
  queryJson: JsonRows;
  queryRunningSums: (RunningSums | null)[];
  run: RunResult;
  runMany: RunResult;
  runManyFromPort: RunResult;
  runBatch: RunResult[];
  exportDatabase: Uint8Array | null;
  snapshotPlan: OutlineAnswer;
  snapshotPiece: string;
  snapshotSaved: null;
  crash: null;
}

export type RequestKind = keyof RequestBodies;

export type WorkerRequest = {
  [K in RequestKind]: { id: number; kind: K } & RequestBodies[K];
}[RequestKind];

/**
 * `locked`: another tab holds the database; nothing was opened or written. `full`: no room
 * for the write. `check`: a batch check refused the write.
 */
export type WorkerErrorCode = 'locked' | 'full' | 'check' | 'error';

export type WorkerResponse =
  | { id: number; ok: true; result: ResponseResults[RequestKind] }
  | { id: number; ok: false; error: { code: WorkerErrorCode; name: string; message: string } };

export const LOCKED_MESSAGE =
  'La base de données est déjà ouverte dans un autre onglet. Fermez-le puis rechargez cette page.';

/**
 * Test builds only. On this channel a test may have the worker hold back the next COMMIT (all
 * statements before it done, nothing committed; a batch's COMMIT as well), to end the worker,
 * the tab or the browser right there; or read the database between two requests.
 */
export const TEST_CHANNEL = 'gestion_troupeaux-sql-test';

export type TestRequest =
  /** `probe` is read inside the transaction when its COMMIT arrives, then announced. */
  | { kind: 'holdCommit'; probe: string }
  | { kind: 'query'; id: number; sql: string };

export type TestAnnouncement =
  | { kind: 'holding' }
  /** The COMMIT is pending and will never run; `rows` are the probe's answer. */
  | { kind: 'commitHeld'; rows: SqlRow[] }
  | { kind: 'answer'; id: number; rows: SqlRow[] | null; error: string | null };
