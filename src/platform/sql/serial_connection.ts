import type {
  BatchStep,
  JsonRows,
  RunningSums,
  RunResult,
  SqlConnection,
  SqlExecutor,
  SqlParams,
  SqlRow,
  TransactionMode,
} from './index';
import { WORKER_LOST_ERROR, namedError } from '../errors';

/** Where the statements actually run: the worker, or an in-memory handle. */
export interface StatementRunner {
  /**
   * Counts the sessions of the underlying engine: it changes when the engine had to be
   * restarted, so a transaction never continues on an engine that did not begin it.
   */
  readonly session: number;
  /** Makes sure the engine is up (restarting it if it died); fails when it cannot. */
  ensureReady(): Promise<void>;
  query(sql: string, params: SqlParams): Promise<SqlRow[]>;
  queryJson(sql: string, params: SqlParams): Promise<JsonRows>;
  queryRunningSums(sql: string, paramRows: readonly SqlParams[]): Promise<(RunningSums | null)[]>;
  run(sql: string, params: SqlParams): Promise<RunResult>;
  runMany(sql: string, paramRows: readonly SqlParams[]): Promise<RunResult>;
  runManyFromPort(statements: Readonly<Record<string, string>>, port: MessagePort): Promise<RunResult>;
  /** The whole batch, BEGIN to COMMIT, as one request. */
  runBatch(mode: TransactionMode, steps: readonly BatchStep[]): Promise<RunResult[]>;
}

const MODES: readonly TransactionMode[] = ['IMMEDIATE', 'EXCLUSIVE'];

// The engine that began the transaction is gone, and its work with it: a lost worker to the user.
const restarted = () =>
  namedError(WORKER_LOST_ERROR, 'La base de données a redémarré pendant la transaction; elle a été annulée.');

class TransactionScope implements SqlExecutor {
  private _open = true;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _runner: StatementRunner,
    private readonly _session: number,
  ) {}

  query(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return this._next(() => this._runner.query(sql, params));
  }

  queryJson(sql: string, params: SqlParams = []): Promise<JsonRows> {
    return this._next(() => this._runner.queryJson(sql, params));
  }

  queryRunningSums(sql: string, paramRows: readonly SqlParams[]): Promise<(RunningSums | null)[]> {
    return this._next(() => this._runner.queryRunningSums(sql, paramRows));
  }

  run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this._next(() => this._runner.run(sql, params));
  }

  runMany(sql: string, paramRows: readonly SqlParams[]): Promise<RunResult> {
    return this._next(() => this._runner.runMany(sql, paramRows));
  }

  runManyFromPort(statements: Readonly<Record<string, string>>, port: MessagePort): Promise<RunResult> {
    return this._next(() => this._runner.runManyFromPort(statements, port));
  }

  /** Waits for every statement the body issued, even those it did not await. */
  async settle(): Promise<void> {
    let tail: Promise<unknown>;
    do {
      tail = this._tail;
      await tail.catch(() => undefined);
    } while (tail !== this._tail);
  }

  close(): void {
    this._open = false;
  }

  private _next<T>(task: () => Promise<T>): Promise<T> {
    const guarded = async () => {
      if (!this._open) throw new Error('Transaction déjà terminée');
      if (this._runner.session !== this._session) throw restarted();
      return task();
    };
    const result = this._tail.then(guarded, guarded);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/** A connection that runs one operation at a time, in the order they were issued. */
export class SerialConnection implements SqlConnection {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _runner: StatementRunner) {}

  query(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return this._exclusive(async () => {
      await this._runner.ensureReady();
      return this._runner.query(sql, params);
    });
  }

  queryJson(sql: string, params: SqlParams = []): Promise<JsonRows> {
    return this._exclusive(async () => {
      await this._runner.ensureReady();
      return this._runner.queryJson(sql, params);
    });
  }

  queryRunningSums(sql: string, paramRows: readonly SqlParams[]): Promise<(RunningSums | null)[]> {
    return this._exclusive(async () => {
      await this._runner.ensureReady();
      return this._runner.queryRunningSums(sql, paramRows);
    });
  }

  run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this._exclusive(async () => {
      await this._runner.ensureReady();
      return this._runner.run(sql, params);
    });
  }

  runMany(sql: string, paramRows: readonly SqlParams[]): Promise<RunResult> {
    return this._exclusive(async () => {
      await this._runner.ensureReady();
      return this._runner.runMany(sql, paramRows);
    });
  }

  runManyFromPort(statements: Readonly<Record<string, string>>, port: MessagePort): Promise<RunResult> {
    return this._exclusive(async () => {
      await this._runner.ensureReady();
      return this._runner.runManyFromPort(statements, port);
    });
  }

  runBatch(mode: TransactionMode, steps: readonly BatchStep[]): Promise<RunResult[]> {
    if (!MODES.includes(mode)) return Promise.reject(new TypeError(`Mode de transaction inconnu: ${mode}`));
    return this._exclusive(async () => {
      await this._runner.ensureReady();
      return this._runner.runBatch(mode, steps);
    });
  }

  runInTransaction<T>(mode: TransactionMode, fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    if (!MODES.includes(mode)) return Promise.reject(new TypeError(`Mode de transaction inconnu: ${mode}`));
    return this._exclusive(async () => {
      await this._runner.ensureReady();
      const session = this._runner.session;
      await this._runner.run(`BEGIN ${mode}`, []);
      const scope = new TransactionScope(this._runner, session);
      try {
        const value = await fn(scope);
        await scope.settle();
        scope.close();
        if (this._runner.session !== session) throw restarted();
        await this._runner.run('COMMIT', []);
        return value;
      } catch (error) {
        await scope.settle();
        scope.close();
        // A restarted engine never saw the BEGIN; the dead one's journal undoes its work.
        if (this._runner.session === session) {
          try {
            await this._runner.run('ROLLBACK', []);
          } catch {
            // SQLite may already have rolled back on its own; the first error is the one to report.
          }
        }
        throw error;
      }
    });
  }

  runAlone<T>(fn: (db: SqlExecutor) => Promise<T>): Promise<T> {
    return this._exclusive(async () => {
      await this._runner.ensureReady();
      const scope = new TransactionScope(this._runner, this._runner.session);
      try {
        return await fn(scope);
      } finally {
        await scope.settle();
        scope.close();
      }
    });
  }

  private _exclusive<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task, task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
