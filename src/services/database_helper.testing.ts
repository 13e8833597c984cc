// For tests of modules that use the herd database: a fresh in-memory database each call.
import { createMemorySqlDriver, setSqlDriverForTesting, type MemorySqlDriver } from '../platform/sql';
import { DatabaseHelper } from './database_helper';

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
