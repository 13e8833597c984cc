// For tests of modules that use the herd database: a fresh in-memory database each call.
import { createMemorySqlDriver, setSqlDriverForTesting, type MemorySqlDriver, type SqlValue } from '../platform/sql';
import { DatabaseHelper } from './database_helper';
import { giveIdentities } from './identities';

export interface TestDatabase {
  /** The single instance, on a database of its own. */
  helper: DatabaseHelper;
  /** The driver behind it, to script faults (`failWhen`) or read the statements sent. */
  driver: MemorySqlDriver;
}

export function createTestDatabase(): TestDatabase {
  const driver = createMemorySqlDriver();
  setSqlDriverForTesting(driver);
  DatabaseHelper.resetForTesting();
  return { helper: DatabaseHelper.instance, driver };
}

/**
 * Replaces the book with these rows as they are, unchecked: what a book imported before the
 * import's checks may still hold (a quantity of 0, a category of another type).
 */
export async function storeRowsAsIs(
  helper: DatabaseHelper,
  doc: { troupeaux: Record<string, unknown>[]; transactions: Record<string, unknown>[] },
): Promise<void> {
  const db = await helper.database;
  await db.runInTransaction('IMMEDIATE', async (tx) => {
    await tx.run('DELETE FROM transactions');
    await tx.run('DELETE FROM troupeaux');
    for (const table of ['troupeaux', 'transactions'] as const) {
      for (const row of doc[table]) {
        const keys = Object.keys(row);
        const values = keys.map((key) => row[key] as SqlValue);
        await tx.run(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, values);
      }
    }
    // As the migration gives them to every row a book already held.
    await giveIdentities(tx, Date.now());
  });
}
