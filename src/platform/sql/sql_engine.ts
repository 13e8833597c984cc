// Synchronous statements on an open SQLite handle; shared by the worker and the memory driver.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchStep, JsonRows, RunResult, SqlParams, SqlRow, SqlValue, TransactionMode } from './index';
import { CHECK_REFUSED_ERROR, ROWS_ABANDONED_ERROR, namedError } from '../errors';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MODES: readonly string[] = ['IMMEDIATE', 'EXCLUSIVE'];

export interface SqlEngine {
  readonly sqlite3: Sqlite3Static;
  readonly db: Database;
}

function checkParam(value: SqlValue, index: number): SqlValue {
  if (value === null || typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'bigint') {
    // Binding must never wrap around: a value outside int64 is an error, not another number.
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new RangeError(`Paramètre ${index + 1} hors de l'intervalle des entiers 64 bits: ${value}`);
    }
    return value;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`Paramètre ${index + 1} non fini: ${value}`);
    return value;
  }
  throw new TypeError(`Paramètre ${index + 1} de type non pris en charge: ${typeof value}`);
}

function bindAll(stmt: PreparedStatement, params: SqlParams): void {
  if (params.length !== stmt.parameterCount) {
    throw new RangeError(`${stmt.parameterCount} paramètres attendus, ${params.length} donnés`);
  }
  stmt.clearBindings();
  if (params.length > 0) stmt.bind(params.map(checkParam));
}

function readRow(stmt: PreparedStatement, names: readonly string[]): SqlRow {
  const row: SqlRow = {};
  for (let i = 0; i < names.length; i++) {
    // get(i) gives a number while it is exact and a bigint beyond the safe range.
    const value = stmt.get(i) as SqlValue;
    const name = names[i];
    if (name === '__proto__') {
      Object.defineProperty(row, name, { value, enumerable: true, writable: true, configurable: true });
    } else {
      row[name] = value;
    }
  }
  return row;
}

function result(engine: SqlEngine, changes: number): RunResult {
  return {
    changes,
    lastInsertRowid: BigInt(engine.sqlite3.capi.sqlite3_last_insert_rowid(engine.db)),
  };
}

export function queryRows(engine: SqlEngine, sql: string, params: SqlParams = []): SqlRow[] {
  const stmt = engine.db.prepare(sql);
  try {
    bindAll(stmt, params);
    const names: string[] = [];
    for (let i = 0; i < stmt.columnCount; i++) names.push(stmt.getColumnName(i) ?? String(i));
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(readRow(stmt, names));
    return rows;
  } finally {
    stmt.finalize();
  }
}

type RawJson = (text: string) => unknown;
const rawJson = (JSON as unknown as { rawJSON?: RawJson }).rawJSON;
const utf8 = new TextEncoder();

/** JSON.stringify of the rows, brackets cut off, a bigint written as its exact integer. */
function rowsJson(rows: readonly SqlRow[]): string {
  if (typeof rawJson === 'function') {
    return JSON.stringify(rows, (_key, v: unknown) => (typeof v === 'bigint' ? rawJson(v.toString()) : v)).slice(1, -1);
  }
  // Without raw JSON values (older engines), each row is written member by member.
  return rows
    .map((row) => {
      const members: string[] = [];
      for (const key of Object.keys(row)) {
        const value = row[key];
        members.push(`${JSON.stringify(key)}:${typeof value === 'bigint' ? value.toString() : JSON.stringify(value)}`);
      }
      return `{${members.join(',')}}`;
    })
    .join(',');
}

export function queryJson(engine: SqlEngine, sql: string, params: SqlParams = []): JsonRows {
  const rows = queryRows(engine, sql, params);
  return { json: utf8.encode(rowsJson(rows)), count: rows.length, last: rows.at(-1) ?? null };
}

export function runStatement(engine: SqlEngine, sql: string, params: SqlParams = []): RunResult {
  const stmt = engine.db.prepare(sql);
  try {
    bindAll(stmt, params);
    while (stmt.step()) {
      // drain any rows (PRAGMA, RETURNING)
    }
    return result(engine, Number(engine.db.changes(false, true)));
  } finally {
    stmt.finalize();
  }
}

/** Every row or none: the rows run under one savepoint, inside a transaction or not. */
export function runStatementMany(engine: SqlEngine, sql: string, paramRows: readonly SqlParams[]): RunResult {
  const stmt = engine.db.prepare(sql);
  let changes = 0;
  try {
    engine.db.exec('SAVEPOINT run_many');
    try {
      for (const params of paramRows) {
        bindAll(stmt, params);
        while (stmt.step()) {
          // drain
        }
        changes += Number(engine.db.changes(false, true));
        stmt.reset();
      }
      engine.db.exec('RELEASE run_many');
    } catch (error) {
      try {
        engine.db.exec('ROLLBACK TO run_many');
        engine.db.exec('RELEASE run_many');
      } catch {
        // after an I/O failure SQLite may have rolled the whole transaction back on its own
      }
      throw error;
    }
    return result(engine, changes);
  } finally {
    stmt.finalize();
  }
}

/** What comes over a row port: a batch of rows for one of the statements, the end, or a give-up. */
export type RowPortMessage = { batch: string; rows: SqlValue[][] } | { end: true } | { abandon: string };
/** The answer to each batch: the rows written so far, or the failure that ended the writing. */
export type RowPortReply = { written: number } | { failed: string };

/**
 * Runs every batch that arrives on the port with its statement, in the transaction open now,
 * until the sender ends or gives up; a failing batch ends it. `check` sees each batch first.
 */
export function runRowsFromPort(
  engine: SqlEngine,
  statements: Readonly<Record<string, string>>,
  port: MessagePort,
  check: (sql: string, rows: readonly SqlParams[]) => void = () => {},
): Promise<RunResult> {
  return new Promise<RunResult>((resolve, reject) => {
    let changes = 0;
    const finish = (settle: () => void) => {
      port.onmessage = null;
      port.close();
      settle();
    };
    port.onmessage = (event: MessageEvent<RowPortMessage>) => {
      const message = event.data;
      if ('end' in message) return finish(() => resolve(result(engine, changes)));
      if ('abandon' in message) return finish(() => reject(namedError(ROWS_ABANDONED_ERROR, message.abandon)));
      try {
        const sql = Object.hasOwn(statements, message.batch) ? statements[message.batch] : undefined;
        if (sql === undefined) throw new Error(`Lot inconnu: ${message.batch}`);
        check(sql, message.rows);
        changes += runStatementMany(engine, sql, message.rows).changes;
        port.postMessage({ written: changes } satisfies RowPortReply);
      } catch (error) {
        port.postMessage({ failed: String(error) } satisfies RowPortReply);
        finish(() => reject(error));
      }
    };
  });
}

export interface BatchOptions {
  /** Called before each statement is run (BEGIN, COMMIT and ROLLBACK included); a throw fails it. */
  beforeStatement?: (sql: string, params: SqlParams) => void;
  /** Test builds: the steps run and the transaction is left open, its COMMIT never sent. */
  leaveOpen?: boolean;
}

function runStep(engine: SqlEngine, step: BatchStep): RunResult {
  const params = step.params ?? [];
  if (!step.check) return runStatement(engine, step.sql, params);
  const [row] = queryRows(engine, step.sql, params);
  if (row) throw namedError(CHECK_REFUSED_ERROR, String(Object.values(row)[0] ?? 'Vérification refusée'));
  return result(engine, 0);
}

/** BEGIN {mode}, the steps, COMMIT; any failure rolls back and is thrown. */
export function runBatch(
  engine: SqlEngine,
  mode: TransactionMode,
  steps: readonly BatchStep[],
  options: BatchOptions = {},
): RunResult[] {
  // The mode is spliced into the SQL text: only the known ones pass.
  if (!MODES.includes(mode)) throw new TypeError(`Mode de transaction inconnu: ${mode}`);
  const statement = (sql: string, params: SqlParams = []) => {
    options.beforeStatement?.(sql, params);
    return runStatement(engine, sql, params);
  };
  statement(`BEGIN ${mode}`);
  try {
    const results = steps.map((step) => {
      options.beforeStatement?.(step.sql, step.params ?? []);
      return runStep(engine, step);
    });
    if (!options.leaveOpen) statement('COMMIT');
    return results;
  } catch (error) {
    // SQLite may already have rolled back on its own; the first error is the one to report.
    if (engine.sqlite3.capi.sqlite3_get_autocommit(engine.db) === 0) {
      try {
        statement('ROLLBACK');
      } catch {
        // the transaction stays as SQLite left it
      }
    }
    throw error;
  }
}
