import { webSqlDriver } from './sql.web';
import { MemorySqlDriver } from './sql.fake';

/** What SQLite stores and gives back. Integers beyond the safe range come back as bigint. */
export type SqlValue = null | number | bigint | string | Uint8Array;
/** One result row, keys in column order. */
export type SqlRow = Record<string, SqlValue>;
export type SqlParams = readonly SqlValue[];

export interface RunResult {
  /** Rows changed by the statement (INSERT, UPDATE, DELETE). */
  changes: number;
  lastInsertRowid: bigint;
}

export type TransactionMode = 'IMMEDIATE' | 'EXCLUSIVE';

/** One statement of a batch, with its parameters. */
export interface BatchStep {
  sql: string;
  params?: SqlParams;
  /**
   * Makes the step a check: the statement is a query, and a row from it fails the batch
   * (rolled back) with that row's first column as the error message.
   */
  check?: boolean;
}

/** A query's rows as JSON text, made where the rows are read: they never pass through the page as objects. */
export interface JsonRows {
  /** The rows as JSON objects, keys in column order, separated by commas, no brackets; UTF-8. Integers exact. */
  json: Uint8Array;
  count: number;
  /** The last row, for the next page's key; null when there is none. */
  last: SqlRow | null;
}

/**
 * One run of a query whose rows are (amount, tag): its amounts summed in the rows' order from 0,
 * with the lowest and highest running sum and the tag of the row that first reached each.
 */
export interface RunningSums {
  count: number;
  /** 0 for no rows. */
  total: bigint;
  lo: bigint;
  hi: bigint;
  /** null for no rows. */
  loTag: SqlValue;
  hiTag: SqlValue;
}

/** The statements one can send; a transaction passes the same verbs to its body. */
export interface SqlExecutor {
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** The same rows as `query`, as JSON text (see JsonRows). */
  queryJson(sql: string, params?: SqlParams): Promise<JsonRows>;
  /**
   * The statement run once for each parameter row, its rows walked where they are read (see
   * RunningSums): only the sums reach the page. Null for a run where an amount is not an integer.
   */
  queryRunningSums(sql: string, paramRows: readonly SqlParams[]): Promise<(RunningSums | null)[]>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** One statement prepared once and run for every parameter row, in one round trip. */
  runMany(sql: string, paramRows: readonly SqlParams[]): Promise<RunResult>;
  /**
   * Rows that another worker sends on `port` in batches, each batch run with the statement it
   * names, in one round trip: the rows never pass through the page. Ends when the sender ends
   * (or gives up, which fails it); every row or none, as runMany.
   */
  runManyFromPort(statements: Readonly<Record<string, string>>, port: MessagePort): Promise<RunResult>;
}

/**
 * One connection carries one statement at a time. While a transaction is open every other
 * operation waits for it; the body must use the transaction object, never the connection.
 */
export interface SqlConnection extends SqlExecutor {
  /** BEGIN {mode} … COMMIT; any throw rolls back and reaches the caller. */
  runInTransaction<T>(mode: TransactionMode, fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * The connection to `fn` alone, no transaction begun: every other operation waits for it, so
   * a series of reads sees one state of the database. The body must use its executor.
   */
  runAlone<T>(fn: (db: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * BEGIN {mode}, the steps in order, COMMIT, in one round trip to the engine; any failure
   * rolls back and reaches the caller. One result per step (a check's changes nothing).
   */
  runBatch(mode: TransactionMode, steps: readonly BatchStep[]): Promise<RunResult[]>;
}

export interface SqlDriver {
  /** The folder that holds the application's databases. */
  databasesDirectory(): Promise<string>;
  /** Opens (or creates) a database read-write; a path already open yields the same connection. */
  open(path: string): Promise<SqlConnection>;
  /** Gets the engine ready for the first open, opening nothing (where there is anything to get ready). */
  prepare?(): void;
}

export { MemorySqlDriver };

/** A fresh in-memory driver for tests (same SQLite build as the application). */
export function createMemorySqlDriver(): MemorySqlDriver {
  return new MemorySqlDriver();
}

let current: SqlDriver | null = null;

export function getSqlDriver(): SqlDriver {
  return (current ??= webSqlDriver);
}

/** Replaces the implementation; null goes back to the platform's own. */
export function setSqlDriverForTesting(driver: SqlDriver | null): void {
  current = driver;
}
