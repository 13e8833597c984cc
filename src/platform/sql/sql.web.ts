// The browser's (and the Android WebView's) database: SQLite in a dedicated worker on OPFS.
import type {
  BatchStep,
  JsonRows,
  RunningSums,
  RunResult,
  SqlConnection,
  SqlDriver,
  SqlParams,
  SqlRow,
  SqlValue,
  TransactionMode,
} from './index';
import { SerialConnection, type StatementRunner } from './serial_connection';
import type { RequestBodies, RequestKind, ResponseResults, WorkerResponse } from './sql_protocol';
import { LOCKED_MESSAGE } from './sql_protocol';
import { snapshotFor, type DatabaseSnapshot, type SnapshotSource } from './snapshot';
import { CHECK_REFUSED_ERROR, LOCKED_ERROR, STORAGE_FULL_ERROR, WORKER_LOST_ERROR, namedError } from '../errors';

const DATABASES_DIRECTORY = '/databases';
// Loading the engine and taking the pool's handles is quick; a worker silent this long is lost.
const OPEN_TIMEOUT_MS = 30_000;
// Far beyond the slowest statement here (a bulk import of 100,000 rows takes seconds).
const REQUEST_TIMEOUT_MS = 120_000;
// Rows streamed from another worker: a book of a million movements on a slow phone.
const PORT_TIMEOUT_FACTOR = 10;
// A worker just terminated (or a page just reloaded) releases the pool a moment later.
const RETRY_DELAYS_MS = [200, 500, 1000, 2000];

const DIED_MESSAGE = "La base de données s'est arrêtée de façon inattendue. Réessayez.";
const TIMEOUT_MESSAGE = 'La base de données ne répond plus. Réessayez.';

export interface WebSqlOptions {
  retryDelaysMs?: readonly number[];
  openTimeoutMs?: number;
  requestTimeoutMs?: number;
  spawn?: () => Worker;
  /** The snapshot kept outside the WebView, or null (default: on Android only). */
  snapshot?: (path: string, source: SnapshotSource) => DatabaseSnapshot | null;
}

function spawnDatabaseWorker(): Worker {
  return new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' });
}

interface Pending {
  resolve: (value: never) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

const lost = (message: string) => namedError(WORKER_LOST_ERROR, message);

const NAME_OF_CODE = { locked: LOCKED_ERROR, full: STORAGE_FULL_ERROR, check: CHECK_REFUSED_ERROR } as const;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One worker holding one database; a dead worker is replaced by the next operation. */
export class WorkerRunner implements StatementRunner {
  session = 0;
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  /** Android: a copy of the database outside the WebView, refreshed after each write. */
  private readonly _snapshot: DatabaseSnapshot | null;

  constructor(
    private readonly _path: string,
    private readonly _options: Required<WebSqlOptions>,
  ) {
    this._snapshot = _options.snapshot(_path, {
      plan: () => this._send('snapshotPlan', {}),
      piece: (token, name, offset, length) => this._send('snapshotPiece', { token, name, offset, length }),
      saved: (token) => this._send('snapshotSaved', { token }),
    });
  }

  async ensureReady(): Promise<void> {
    if (this._worker) return;
    let lastError: unknown;
    for (let attempt = 0; attempt <= this._options.retryDelaysMs.length; attempt++) {
      if (attempt > 0) await delay(this._options.retryDelaysMs[attempt - 1]);
      try {
        await this._start();
        return;
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError;
  }

  query(sql: string, params: SqlParams): Promise<SqlRow[]> {
    return this._send('query', { sql, params: params as SqlValue[] });
  }

  queryJson(sql: string, params: SqlParams): Promise<JsonRows> {
    return this._send('queryJson', { sql, params: params as SqlValue[] });
  }

  queryRunningSums(sql: string, paramRows: readonly SqlParams[]): Promise<(RunningSums | null)[]> {
    return this._send('queryRunningSums', { sql, paramRows: paramRows as SqlValue[][] });
  }

  run(sql: string, params: SqlParams): Promise<RunResult> {
    return this._wrote(this._send('run', { sql, params: params as SqlValue[] }));
  }

  runMany(sql: string, paramRows: readonly SqlParams[]): Promise<RunResult> {
    return this._wrote(this._send('runMany', { sql, paramRows: paramRows as SqlValue[][] }));
  }

  runManyFromPort(statements: Readonly<Record<string, string>>, port: MessagePort): Promise<RunResult> {
    // The rows come as fast as the sender reads them: far longer than one statement may take.
    const timeoutMs = this._options.requestTimeoutMs * PORT_TIMEOUT_FACTOR;
    return this._wrote(this._send('runManyFromPort', { statements: { ...statements }, port }, timeoutMs, [port]));
  }

  runBatch(mode: TransactionMode, steps: readonly BatchStep[]): Promise<RunResult[]> {
    const plain = steps.map(({ sql, params = [], check = false }) => ({ sql, params: params as SqlValue[], check }));
    return this._wrote(this._send('runBatch', { mode, steps: plain }));
  }

  private async _wrote<T>(result: Promise<T>): Promise<T> {
    const value = await result;
    this._snapshot?.changed();
    return value;
  }

  /** Test builds: makes the worker fail outside any request. */
  crashForTesting(): Promise<null> {
    return this._send('crash', {});
  }

  /** Ends the worker, as the page closing would. */
  terminate(): void {
    if (this._worker) this._die(this._worker, lost(DIED_MESSAGE));
  }

  private async _start(): Promise<void> {
    const worker = this._options.spawn();
    this._worker = worker;
    this.session += 1;
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => this._receive(worker, event.data));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      console.debug(`Processus de la base de données arrêté: ${event.message ?? ''}`);
      this._die(worker, lost(DIED_MESSAGE));
    });
    worker.addEventListener('messageerror', () => this._die(worker, lost(DIED_MESSAGE)));
    try {
      const snapshot = (await this._snapshot?.offer()) ?? null;
      const { wantsSnapshot } = await this._send('open', { path: this._path, snapshot }, this._options.openTimeoutMs);
      if (wantsSnapshot) {
        // The stored bytes go to the worker a piece at a time, as read: the page never holds a pack.
        const sink = (key: string, base64: string, first: boolean) => this._send('restorePiece', { key, base64, first });
        const candidates = (await this._snapshot?.stage(sink)) ?? [];
        await this._send('restore', { candidates });
      }
    } catch (error) {
      this._die(worker, error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
  }

  private _send<K extends RequestKind>(
    kind: K,
    body: RequestBodies[K],
    timeoutMs = this._options.requestTimeoutMs,
    transfer: Transferable[] = [],
  ): Promise<ResponseResults[K]> {
    const worker = this._worker;
    if (!worker) return Promise.reject(lost(DIED_MESSAGE));
    return new Promise<ResponseResults[K]>((resolve, reject) => {
      const id = this._nextId++;
      const timer = setTimeout(() => this._die(worker, lost(TIMEOUT_MESSAGE)), timeoutMs);
      this._pending.set(id, { resolve: resolve as (value: never) => void, reject, timer });
      worker.postMessage({ id, kind, ...body }, transfer);
    });
  }

  private _receive(worker: Worker, response: WorkerResponse): void {
    if (worker !== this._worker) return;
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    clearTimeout(pending.timer);
    if (response.ok) {
      pending.resolve(response.result as never);
    } else {
      const { code, name, message } = response.error;
      pending.reject(namedError(code === 'error' ? name : NAME_OF_CODE[code], code === 'locked' ? LOCKED_MESSAGE : message));
    }
  }

  private _die(worker: Worker, error: Error): void {
    if (worker !== this._worker) return;
    this._worker = null;
    worker.terminate();
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) {
      clearTimeout(p.timer);
      p.reject(error);
    }
  }
}

export class WebSqlDriver implements SqlDriver {
  private readonly _connections = new Map<string, Promise<{ connection: SqlConnection; runner: WorkerRunner }>>();
  private readonly _options: Required<WebSqlOptions>;
  /** A worker started ahead of the first open, loading the engine; it holds no storage yet. */
  private _spare: { worker: Worker; failed: boolean } | null = null;

  constructor(options: WebSqlOptions = {}) {
    this._options = {
      retryDelaysMs: options.retryDelaysMs ?? RETRY_DELAYS_MS,
      openTimeoutMs: options.openTimeoutMs ?? OPEN_TIMEOUT_MS,
      requestTimeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      spawn: options.spawn ?? spawnDatabaseWorker,
      snapshot: options.snapshot ?? snapshotFor,
    };
  }

  async databasesDirectory(): Promise<string> {
    return DATABASES_DIRECTORY;
  }

  /** Starts the worker of the first open now, so that the engine is loaded by the time it comes. */
  prepare(): void {
    if (this._spare || this._connections.size > 0) return;
    const worker = this._options.spawn();
    const spare = { worker, failed: false };
    // A worker that failed to load is not handed on: the open starts a fresh one.
    worker.addEventListener('error', () => (spare.failed = true), { once: true });
    this._spare = spare;
  }

  private _spawn(): Worker {
    const spare = this._spare;
    this._spare = null;
    if (spare && !spare.failed) return spare.worker;
    spare?.worker.terminate();
    return this._options.spawn();
  }

  async open(path: string): Promise<SqlConnection> {
    return (await this._openEntry(path)).connection;
  }

  /** Tests: the worker behind an open path. */
  async runnerForTesting(path: string): Promise<WorkerRunner> {
    return (await this._openEntry(path)).runner;
  }

  /** Tests: ends every worker and forgets the connections. */
  async closeAllForTesting(): Promise<void> {
    this._spare?.worker.terminate();
    this._spare = null;
    const entries = [...this._connections.values()];
    this._connections.clear();
    for (const entry of await Promise.allSettled(entries)) {
      if (entry.status === 'fulfilled') entry.value.runner.terminate();
    }
  }

  private _openEntry(path: string) {
    let entry = this._connections.get(path);
    if (!entry) {
      entry = (async () => {
        const runner = new WorkerRunner(path, { ...this._options, spawn: () => this._spawn() });
        await runner.ensureReady();
        return { connection: new SerialConnection(runner), runner };
      })();
      this._connections.set(path, entry);
      // A failed open leaves nothing behind; the next use tries again.
      entry.catch(() => this._connections.delete(path));
    }
    return entry;
  }
}

export const webSqlDriver = new WebSqlDriver();
