// In-memory databases on the same SQLite build, for tests (Node, or the browser's main thread).
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchStep, JsonRows, RunningSums, RunResult, SqlConnection, SqlDriver, SqlParams, SqlRow, TransactionMode } from './index';
import { SerialConnection, type StatementRunner } from './serial_connection';
import { queryJson, queryRows, queryRunningSums, runBatch, runRowsFromPort, runStatement, runStatementMany, type SqlEngine } from './sql_engine';

let loading: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= import('@sqlite.org/sqlite-wasm').then(async ({ default: init }) => {
    // The build announces which optional back ends it lacks; tests need none of them.
    const quietInit = init as unknown as (options: object) => Promise<Sqlite3Static>;
    return quietInit({ print: () => {}, printErr: () => {} });
  });
  return loading;
}

type Fault = { matches: (sql: string, params: SqlParams) => boolean; message: string };

class MemoryRunner implements StatementRunner {
  readonly session = 0;

  constructor(
    private readonly _engine: SqlEngine,
    private readonly _check: (sql: string, paramRows: readonly SqlParams[]) => void,
  ) {}

  async ensureReady(): Promise<void> {}

  async query(sql: string, params: SqlParams): Promise<SqlRow[]> {
    this._check(sql, [params]);
    return queryRows(this._engine, sql, params);
  }

  async queryJson(sql: string, params: SqlParams): Promise<JsonRows> {
    this._check(sql, [params]);
    return queryJson(this._engine, sql, params);
  }

  async queryRunningSums(sql: string, paramRows: readonly SqlParams[]): Promise<(RunningSums | null)[]> {
    this._check(sql, paramRows);
    return queryRunningSums(this._engine, sql, paramRows);
  }

  async run(sql: string, params: SqlParams): Promise<RunResult> {
    this._check(sql, [params]);
    return runStatement(this._engine, sql, params);
  }

  async runMany(sql: string, paramRows: readonly SqlParams[]): Promise<RunResult> {
    this._check(sql, paramRows);
    return runStatementMany(this._engine, sql, paramRows);
  }

  runManyFromPort(statements: Readonly<Record<string, string>>, port: MessagePort): Promise<RunResult> {
    return runRowsFromPort(this._engine, statements, port, (sql, rows) => this._check(sql, rows));
  }

  async runBatch(mode: TransactionMode, steps: readonly BatchStep[]): Promise<RunResult[]> {
    // Each statement of the batch is recorded and may be scripted to fail, as if sent alone.
    return runBatch(this._engine, mode, steps, { beforeStatement: (sql, params) => this._check(sql, [params]) });
  }
}

/**
 * Each path is one in-memory database kept as long as the driver, so reopening a path finds
 * what was written there. Faults can be scripted on statements.
 */
export class MemorySqlDriver implements SqlDriver {
  private readonly _connections = new Map<string, Promise<SqlConnection>>();
  private readonly _engines = new Map<string, Promise<SqlEngine>>();
  private readonly _faults: Fault[] = [];
  /** Every statement sent, in order (BEGIN, COMMIT and ROLLBACK included). */
  readonly statements: string[] = [];

  async databasesDirectory(): Promise<string> {
    return '/databases';
  }

  open(path: string): Promise<SqlConnection> {
    let connection = this._connections.get(path);
    if (!connection) {
      connection = this._openNew(path, null);
      this._connections.set(path, connection);
      connection.catch(() => this._connections.delete(path));
    }
    return connection;
  }

  /** Puts a database file's bytes at `path`, as if the file were found there; before its first open. */
  placeFile(path: string, bytes: Uint8Array): void {
    if (this._connections.has(path)) throw new Error(`${path} est déjà ouvert`);
    const connection = this._openNew(path, bytes);
    this._connections.set(path, connection);
    connection.catch(() => this._connections.delete(path));
  }

  /** The bytes of the database at `path`, as its file would hold them. */
  async fileBytes(path: string): Promise<Uint8Array> {
    const engine = this._engines.get(path);
    if (!engine) throw new Error(`${path} n'est pas ouvert`);
    const { sqlite3, db } = await engine;
    return sqlite3.capi.sqlite3_js_db_export(db);
  }

  /** Makes every statement for which `matches` holds fail; returns the undo. */
  failWhen(matches: (sql: string, params: SqlParams) => boolean, message = 'Erreur simulée'): () => void {
    const fault: Fault = { matches, message };
    this._faults.push(fault);
    return () => {
      const index = this._faults.indexOf(fault);
      if (index >= 0) this._faults.splice(index, 1);
    };
  }

  private async _openNew(path: string, bytes: Uint8Array | null): Promise<SqlConnection> {
    const engine = loadSqlite().then((sqlite3) => {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      if (bytes) {
        // SQLite owns the copy from here and frees it with the database.
        const data = sqlite3.wasm.allocFromTypedArray(bytes);
        const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_RESIZEABLE } = sqlite3.capi;
        db.checkRc(sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', data, bytes.byteLength, bytes.byteLength,
          SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE));
      }
      return { sqlite3, db } satisfies SqlEngine;
    });
    this._engines.set(path, engine);
    return new SerialConnection(new MemoryRunner(await engine, (sql, rows) => this._check(sql, rows)));
  }

  private _check(sql: string, paramRows: readonly SqlParams[]): void {
    this.statements.push(sql);
    for (const params of paramRows) {
      const fault = this._faults.find((f) => f.matches(sql, params));
      if (fault) throw new Error(fault.message);
    }
  }
}
