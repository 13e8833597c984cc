// Synchronous statements on an open SQLite handle; shared by the worker and the memory driver.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchStep, JsonRows, RunningSums, RunResult, SqlParams, SqlRow, SqlValue, TransactionMode } from './index';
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

// SQLite's own entry points, stepped past the object API: it costs several microseconds a row,
// which on a hundred thousand rows is most of the walk.
interface RawStatements {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
}
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_NULL = 5;
const EXACT_DOUBLE = 2 ** 53;

type Walker = { engine: SqlEngine; raw: RawStatements; pointer: number };

/** Steps to the next row; false at the end, a throw on a failure. */
function nextRow({ engine, raw, pointer }: Walker): boolean {
  const rc = raw.sqlite3_step(pointer);
  if (rc === SQLITE_ROW) return true;
  if (rc !== SQLITE_DONE) engine.db.checkRc(rc);
  return false;
}

/** The tag column: a number while exact, else a bigint; a real, a text or null as they are. */
function tagOf({ engine, raw, pointer }: Walker): SqlValue {
  const type = raw.sqlite3_column_type(pointer, 1);
  if (type === SQLITE_NULL) return null;
  if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) {
    const tag = raw.sqlite3_column_double(pointer, 1);
    if (type === SQLITE_FLOAT || Math.abs(tag) < EXACT_DOUBLE) return tag;
    return BigInt(engine.sqlite3.capi.sqlite3_column_int64(pointer, 1));
  }
  return engine.sqlite3.capi.sqlite3_column_text(pointer, 1);
}

/** The same values bindAll binds, bound one by one: the object API's bind costs tens of microseconds. */
function bindDirectly(engine: SqlEngine, stmt: PreparedStatement, pointer: number, params: SqlParams): void {
  if (params.length !== stmt.parameterCount) {
    throw new RangeError(`${stmt.parameterCount} paramètres attendus, ${params.length} donnés`);
  }
  const { capi } = engine.sqlite3;
  params.forEach((param, i) => {
    const value = checkParam(param, i);
    const at = i + 1;
    let rc: number;
    if (value === null) rc = capi.sqlite3_bind_null(pointer, at);
    else if (typeof value === 'string') rc = capi.sqlite3_bind_text(pointer, at, value, -1, capi.SQLITE_TRANSIENT);
    else if (typeof value === 'bigint') rc = capi.sqlite3_bind_int64(pointer, at, value);
    else if (typeof value === 'number') {
      rc = Number.isSafeInteger(value) ? capi.sqlite3_bind_int64(pointer, at, BigInt(value)) : capi.sqlite3_bind_double(pointer, at, value);
    } else rc = capi.sqlite3_bind_blob(pointer, at, value, value.byteLength, capi.SQLITE_TRANSIENT);
    engine.db.checkRc(rc);
  });
}

const NO_ROWS: RunningSums = { count: 0, total: 0n, lo: 0n, hi: 0n, loTag: null, hiTag: null };

/**
 * One run in doubles: exact while every amount and every sum is below 2^53, which is every real
 * book. 'exact' when one is not, null when an amount is not an integer.
 */
function walkInDoubles(walker: Walker): RunningSums | 'exact' | null {
  const { raw, pointer } = walker;
  let count = 0;
  let sum = 0;
  let lo = 0;
  let hi = 0;
  let loTag: SqlValue = null;
  let hiTag: SqlValue = null;
  while (nextRow(walker)) {
    if (raw.sqlite3_column_type(pointer, 0) !== SQLITE_INTEGER) return null;
    const amount = raw.sqlite3_column_double(pointer, 0);
    sum += amount;
    if (!(Math.abs(amount) < EXACT_DOUBLE && Math.abs(sum) < EXACT_DOUBLE)) return 'exact';
    if (count === 0 || sum < lo) [lo, loTag] = [sum, tagOf(walker)];
    if (count === 0 || sum > hi) [hi, hiTag] = [sum, tagOf(walker)];
    count += 1;
  }
  return count === 0 ? NO_ROWS : { count, total: BigInt(sum), lo: BigInt(lo), hi: BigInt(hi), loTag, hiTag };
}

/** The same run in bigints, for amounts or sums a double does not hold. */
function walkExactly(walker: Walker): RunningSums | null {
  const { engine, raw, pointer } = walker;
  let count = 0;
  let sum = 0n;
  let lo = 0n;
  let hi = 0n;
  let loTag: SqlValue = null;
  let hiTag: SqlValue = null;
  while (nextRow(walker)) {
    if (raw.sqlite3_column_type(pointer, 0) !== SQLITE_INTEGER) return null;
    sum += BigInt(engine.sqlite3.capi.sqlite3_column_int64(pointer, 0));
    if (count === 0 || sum < lo) [lo, loTag] = [sum, tagOf(walker)];
    if (count === 0 || sum > hi) [hi, hiTag] = [sum, tagOf(walker)];
    count += 1;
  }
  return count === 0 ? NO_ROWS : { count, total: sum, lo, hi, loTag, hiTag };
}

/** The statement run for each parameter row, its rows (amount, tag) walked here (see RunningSums). */
export function queryRunningSums(engine: SqlEngine, sql: string, paramRows: readonly SqlParams[]): (RunningSums | null)[] {
  const stmt = engine.db.prepare(sql);
  try {
    if (stmt.columnCount !== 2) throw new RangeError(`2 colonnes attendues, ${stmt.columnCount} données`);
    const walker: Walker = { engine, raw: engine.sqlite3.wasm.exports as RawStatements, pointer: stmt.pointer! };
    // A failed step has been thrown already; the reset's code repeats it.
    const reset = () => void walker.raw.sqlite3_reset(walker.pointer);
    const walk = (params: SqlParams) => {
      bindDirectly(engine, stmt, walker.pointer, params);
      try {
        const walked = walkInDoubles(walker);
        if (walked !== 'exact') return walked;
        reset();
        return walkExactly(walker);
      } finally {
        reset();
      }
    };
    // One read transaction for every run: each run alone would begin its own, and on the
    // device's file system that costs more than a short run.
    engine.db.exec('SAVEPOINT running_sums');
    try {
      return paramRows.map(walk);
    } finally {
      engine.db.exec('RELEASE running_sums');
    }
  } finally {
    stmt.finalize();
  }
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
