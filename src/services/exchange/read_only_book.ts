// A book whose file no step can mend is still read, never written: whatever it holds stays as
// it was found, for a later build (or a person) to recover.
import type { SqlConnection, SqlExecutor } from '../../platform/sql';
import { Failure } from '../failure';

const readOnly = new WeakSet<SqlConnection>();

const refuse = (): never => {
  throw new Failure({ kind: 'damaged' });
};

function readingOnly(db: SqlExecutor): SqlExecutor {
  return {
    query: (sql, params) => db.query(sql, params),
    queryJson: (sql, params) => db.queryJson(sql, params),
    queryRunningSums: (sql, paramRows) => db.queryRunningSums(sql, paramRows),
    run: async () => refuse(),
    runMany: async () => refuse(),
    runManyFromPort: async () => refuse(),
  };
}

/**
 * The connection for reads alone: every write is refused as `damaged` before it reaches the
 * engine, and the engine itself takes no change on it (`query_only`).
 */
export async function readOnlyConnection(db: SqlConnection): Promise<SqlConnection> {
  await db.run('PRAGMA query_only = 1');
  const reader: SqlConnection = {
    ...readingOnly(db),
    runAlone: (fn) => db.runAlone((tx) => fn(readingOnly(tx))),
    runInTransaction: async () => refuse(),
    runBatch: async () => refuse(),
  };
  readOnly.add(reader);
  return reader;
}

/** Whether the book was opened for reads alone. */
export function isReadOnly(db: SqlConnection): boolean {
  return readOnly.has(db);
}
