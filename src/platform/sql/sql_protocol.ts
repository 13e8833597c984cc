// The one message channel between the page and the database worker.
import type { RunResult, SqlRow, SqlValue, TransactionMode } from './index';

export interface RequestBodies {
  /** snapshot (Android): the copy kept outside the WebView, restored when the live copy is gone. */
  open: { path: string; snapshot?: Uint8Array | null };
  query: { sql: string; params: SqlValue[] };
  run: { sql: string; params: SqlValue[] };
  runMany: { sql: string; paramRows: SqlValue[][] };
  /** Batches of rows sent on `port` by another worker, each run with its statement (see runRowsFromPort). */
  runManyFromPort: { statements: Record<string, string>; port: MessagePort };
  /** BEGIN {mode}, the steps, COMMIT, in the worker; any failure rolls back. */
  runBatch: { mode: TransactionMode; steps: { sql: string; params: SqlValue[]; check: boolean }[] };
  /** The database file between transactions; null while one is open. */
  exportDatabase: Record<string, never>;
  /** Test builds only: the worker throws outside any request, as if it had crashed. */
  crash: Record<string, never>;
}

export interface ResponseResults {
  open: null;
  query: SqlRow[];
  run: RunResult;
  runMany: RunResult;
  runManyFromPort: RunResult;
  runBatch: RunResult[];
  exportDatabase: Uint8Array | null;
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
