// The one message channel between the page and the database worker.
import type { RunResult, SqlRow, SqlValue } from './index';

export interface RequestBodies {
  open: { path: string };
  query: { sql: string; params: SqlValue[] };
  run: { sql: string; params: SqlValue[] };
  runMany: { sql: string; paramRows: SqlValue[][] };
  /** Test builds only: the worker throws outside any request, as if it had crashed. */
  crash: Record<string, never>;
}

export interface ResponseResults {
  open: null;
  query: SqlRow[];
  run: RunResult;
  runMany: RunResult;
  crash: null;
}

export type RequestKind = keyof RequestBodies;

export type WorkerRequest = {
  [K in RequestKind]: { id: number; kind: K } & RequestBodies[K];
}[RequestKind];

/** `locked`: another tab holds the database; nothing was opened or written. */
export type WorkerErrorCode = 'locked' | 'error';

export type WorkerResponse =
  | { id: number; ok: true; result: ResponseResults[RequestKind] }
  | { id: number; ok: false; error: { code: WorkerErrorCode; name: string; message: string } };

export const LOCKED_MESSAGE =
  'La base de données est déjà ouverte dans un autre onglet. Fermez-le puis rechargez cette page.';
