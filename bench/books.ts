// The books the bench reads and writes, each in a database file of its own, all behind the one
// DatabaseHelper the app uses, in its real worker on OPFS.
import { setSqlDriverForTesting, type SqlConnection, type SqlValue } from '../src/platform/sql';
import { WebSqlDriver } from '../src/platform/sql/sql.web';
import { DatabaseHelper } from '../src/services/database_helper';
import { createHistoryTriggers, dropHistoryTriggers, forgetHistorySummary } from '../src/services/history_summary';
import { LocalDateTime } from '../src/models/local_date_time';
import { TRANSACTION_COLUMNS } from '../src/models/transaction';
import { TROUPEAU_COLUMNS } from '../src/models/troupeau';
import { formatUuidV7 } from '../src/models/uuid_v7';

// A folder per book: the helper opens `<folder>/gestion_troupeaux.db`, so each is its own file.
const FOLDERS = {
  /** The app's own database: what the dashboard reads; the insert and import measures use it too. */
  app: '/databases',
  stress: '/bench/stress',
  small: '/bench/small',
  /** One herd with 100,000 movements, for the herd statement. */
  herd: '/bench/herd',
} as const;
export type BookName = keyof typeof FOLDERS;

export const STRESS_HERDS = 10_000;
export const STRESS_MOVEMENTS = 1_000_000;
/** Herd 1 gets every 1,000th movement: 1,000 of them, spread through the whole table. */
export const TARGET_HERD = 1n;
const TARGET_EVERY = 1_000;

const driver = new WebSqlDriver();
let current: BookName | null = null;

/**
 * Points the single DatabaseHelper at a book. The OPFS pool admits one worker per origin, so
 * the worker of the previous book is ended first.
 */
export async function openBook(name: BookName): Promise<{ helper: DatabaseHelper; connection: SqlConnection }> {
  if (current !== name) {
    await releaseDatabase();
    const folder = FOLDERS[name];
    setSqlDriverForTesting({ databasesDirectory: async () => folder, open: (path) => driver.open(path) });
    current = name;
  }
  const helper = DatabaseHelper.instance;
  return { helper, connection: await helper.database };
}

/** Ends the bench's worker so that another page of the origin (the app) can take the pool. */
export async function releaseDatabase(): Promise<void> {
  await driver.closeAllForTesting();
  DatabaseHelper.resetForTesting();
  setSqlDriverForTesting(null);
  current = null;
}

export async function clearBook(connection: SqlConnection): Promise<void> {
  await connection.runInTransaction('IMMEDIATE', async (tx) => {
    await dropHistoryTriggers(tx);
    await tx.run('DELETE FROM transactions');
    await tx.run('DELETE FROM troupeaux');
    await forgetHistorySummary(tx);
    await createHistoryTriggers(tx);
  });
}

const insertSql = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
export const INSERT_TROUPEAU = insertSql('troupeaux', TROUPEAU_COLUMNS);
export const INSERT_TRANSACTION = insertSql('transactions', TRANSACTION_COLUMNS);

// Rows made by SQLite itself from a counter, so a million of them cost one statement.
const herdsSql = (count: number, where = '') => `
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
  INSERT INTO troupeaux (${TROUPEAU_COLUMNS.join(', ')})
  SELECT i, 'T-' || i, 'Berger ' || i, 'Douar ' || (i % 97), 500, 500, '2020-01-01T08:00:00.000', i % 4, i % 3
  FROM n ${where}`;

// Movement i belongs to herd 1 when i is a multiple of 1,000, else to one of herds 2..N in turn;
// dates rise a minute per movement, so a herd's movements are scattered over the whole file.
const movementsSql = (
  herds: number,
  count: number,
  where = '',
  herdId = `CASE WHEN i % ${TARGET_EVERY} = 0 THEN 1 ELSE 2 + i % ${herds - 1} END`,
) => `
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}),
  m AS (
    SELECT i,
      ${herdId} AS troupeauId,
      CASE WHEN i % 10 < 6 THEN 0 WHEN i % 10 < 9 THEN 1 ELSE 2 END AS type
    FROM n ${where}
  )
  INSERT INTO transactions (${TRANSACTION_COLUMNS.join(', ')})
  SELECT i, troupeauId, type,
    CASE type WHEN 0 THEN i % 3 WHEN 1 THEN 3 + i % 5 ELSE 8 END,
    1 + i % 7,
    strftime('%Y-%m-%dT%H:%M:%S.000', '2020-01-01 08:00:00', '+' || i || ' minutes'),
    CASE WHEN i % 5 = 0 THEN 'Note ' || i ELSE NULL END
  FROM m`;

async function counts(connection: SqlConnection): Promise<{ herds: number; movements: number }> {
  const [h] = await connection.query('SELECT count(*) AS c FROM troupeaux');
  const [m] = await connection.query('SELECT count(*) AS c FROM transactions');
  return { herds: Number(h.c), movements: Number(m.c) };
}

/**
 * Fills a book, unless it already holds its rows. The index is dropped for the bulk insert
 * and made again by the helper's own open, which is faster than keeping it up row by row.
 */
async function buildBook(name: 'stress' | 'small'): Promise<{ built: boolean; ms: number }> {
  const start = performance.now();
  let { connection } = await openBook(name);
  const wanted = name === 'stress' ? { herds: STRESS_HERDS, movements: STRESS_MOVEMENTS } : { herds: 1, movements: 1_000 };
  const have = await counts(connection);
  if (have.herds === wanted.herds && have.movements === wanted.movements) return { built: false, ms: 0 };
  const onlyTarget = name === 'small';
  await connection.runInTransaction('IMMEDIATE', async (tx) => {
    await tx.run('DROP INDEX IF EXISTS transactions_troupeauId_date');
    // No herd's hours summed while the rows go in: each is summed at its first chart.
    await dropHistoryTriggers(tx);
    await tx.run('DELETE FROM transactions');
    await tx.run('DELETE FROM troupeaux');
    await tx.run(herdsSql(STRESS_HERDS, onlyTarget ? 'WHERE i = 1' : ''));
    await tx.run(movementsSql(STRESS_HERDS, STRESS_MOVEMENTS, onlyTarget ? `WHERE i % ${TARGET_EVERY} = 0` : ''));
    await forgetHistorySummary(tx);
    await createHistoryTriggers(tx);
  });
  await releaseDatabase();
  ({ connection } = await openBook(name));
  const made = await counts(connection);
  if (made.herds !== wanted.herds || made.movements !== wanted.movements) {
    throw new Error(`Livre ${name} incomplet: ${JSON.stringify(made)}`);
  }
  return { built: true, ms: performance.now() - start };
}

export async function buildDetailBooks(): Promise<Record<string, number>> {
  const stress = await buildBook('stress');
  const small = await buildBook('small');
  return { stressBuildMs: stress.ms, smallBuildMs: small.ms };
}

/** Herd rows as an export document holds them once decoded: plain objects, numbers. */
export function herdRows(count: number): Record<string, SqlValue>[] {
  return Array.from({ length: count }, (_, k) => {
    const i = k + 1;
    return {
      id: i,
      numero: `T-${i}`,
      nomBerger: `Berger ${i}`,
      localisation: `Douar ${i % 97}`,
      effectifInitial: 500,
      effectifActuel: 500,
      dateCreation: '2020-01-01T08:00:00.000',
      espece: null,
      alimentation: 0,
    };
  });
}

export const LARGE_HERDS = 1_000;
export const LARGE_MOVEMENTS = 100_000;

/** The large book: 1,000 herds and 100,000 movements, as the export document of such a book. */
const BASE = new Date(2020, 0, 1, 8, 0, 0).getTime();

/** Movement i of a book of `herds` herds, as an export holds it: a minute apart, herds in turn. */
export function movementRow(i: number, herds: number): Record<string, SqlValue> {
  const type = i % 10 < 6 ? 0 : i % 10 < 9 ? 1 : 2;
  return {
    id: i,
    troupeauId: 1 + (i % herds),
    type,
    categorie: type === 0 ? i % 3 : type === 1 ? 3 + (i % 5) : 8,
    quantite: 1 + (i % 7),
    date: LocalDateTime.fromDate(new Date(BASE + i * 60_000), 0).toIso(),
    notes: i % 5 === 0 ? `Note ${i}` : null,
  };
}

export function largeBookDocument(): {
  troupeaux: Record<string, SqlValue>[];
  transactions: Record<string, SqlValue>[];
  zakatHorsCahier: Record<string, SqlValue>[];
  supprimes: Record<string, SqlValue>[];
} {
  const transactions = Array.from({ length: LARGE_MOVEMENTS }, (_, k) => identified(movementRow(k + 1, LARGE_HERDS), 1, k));
  const troupeaux = herdRows(LARGE_HERDS).map((row, k) => identified(row, 0, k));
  return { troupeaux, transactions, zakatHorsCahier: [], supprimes: [] };
}

// ---- lasting identities: the large book as an export of this version writes it ----
const MADE = Date.UTC(2024, 0, 1);
/** The row with its identity and last change, herds in one millisecond, movements in the next. */
export const identified = (row: Record<string, SqlValue>, ms: number, k: number): Record<string, SqlValue> => ({
  ...row,
  uid: formatUuidV7(MADE + ms, BigInt(k)),
  modifie: MADE + k,
});
/** The identity columns after the record's own, as the helper writes them. */
export const IDENTIFIED = ['uid', 'modifie'] as const;
export const INSERT_IDENTIFIED_TROUPEAU = insertSql('troupeaux', [...TROUPEAU_COLUMNS, ...IDENTIFIED]);
export const INSERT_IDENTIFIED_TRANSACTION = insertSql('transactions', [...TRANSACTION_COLUMNS, ...IDENTIFIED]);

/** The same rows as bind values in column order, for the raw side. */
export function valueRows(rows: readonly Record<string, SqlValue>[], columns: readonly string[]): SqlValue[][] {
  return rows.map((row) => columns.map((c) => row[c] ?? null));
}

export const HERD_MOVEMENTS = 100_000;

/** The one-herd book of the herd statement, made once: herd 1, 100,000 movements a minute apart. */
export async function buildHerdBook(): Promise<{ built: boolean; ms: number }> {
  const start = performance.now();
  let { connection } = await openBook('herd');
  const have = await counts(connection);
  if (have.herds === 1 && have.movements === HERD_MOVEMENTS) return { built: false, ms: 0 };
  await connection.runInTransaction('IMMEDIATE', async (tx) => {
    await tx.run('DROP INDEX IF EXISTS transactions_troupeauId_date');
    // No herd's hours summed while the rows go in: each is summed at its first chart.
    await dropHistoryTriggers(tx);
    await tx.run('DELETE FROM transactions');
    await tx.run('DELETE FROM troupeaux');
    await tx.run(herdsSql(1));
    await tx.run(movementsSql(1, HERD_MOVEMENTS, '', '1'));
    await forgetHistorySummary(tx);
    await createHistoryTriggers(tx);
  });
  await releaseDatabase();
  ({ connection } = await openBook('herd'));
  const made = await counts(connection);
  if (made.herds !== 1 || made.movements !== HERD_MOVEMENTS) throw new Error(`Livre herd incomplet: ${JSON.stringify(made)}`);
  return { built: true, ms: performance.now() - start };
}

export const SCREENS_BIG_HERD = 1n;
export const SCREENS_SMALL_HERD = 2n;
const SCREENS_BIG_MOVEMENTS = 100_000;
const SCREENS_SMALL_MOVEMENTS = 100;

/**
 * The app's own book for opening screens: the stress book's 10,000 herds and 1,000,000
 * movements, herd 1 holding 100,000 of them (every tenth) and herd 2 exactly 100.
 */
export async function buildScreensBook(): Promise<{ built: boolean; ms: number }> {
  const start = performance.now();
  let { connection } = await openBook('app');
  const perHerd = async () => {
    const rows = await connection.query(
      'SELECT troupeauId, count(*) AS c FROM transactions WHERE troupeauId IN (?, ?) GROUP BY troupeauId ORDER BY troupeauId',
      [SCREENS_BIG_HERD, SCREENS_SMALL_HERD],
    );
    return rows.map((r) => Number(r.c)).join(',');
  };
  const wanted = `${SCREENS_BIG_MOVEMENTS},${SCREENS_SMALL_MOVEMENTS}`;
  const have = await counts(connection);
  if (have.herds === STRESS_HERDS && have.movements === STRESS_MOVEMENTS && (await perHerd()) === wanted) {
    return { built: false, ms: 0 };
  }
  const herdId =
    `CASE WHEN i % 10 = 0 THEN ${SCREENS_BIG_HERD} WHEN i % 10000 = 1 THEN ${SCREENS_SMALL_HERD} ` +
    `ELSE 3 + i % ${STRESS_HERDS - 2} END`;
  await connection.runInTransaction('IMMEDIATE', async (tx) => {
    await tx.run('DROP INDEX IF EXISTS transactions_troupeauId_date');
    // No herd's hours summed while the rows go in: each is summed at its first chart.
    await dropHistoryTriggers(tx);
    await tx.run('DELETE FROM transactions');
    await tx.run('DELETE FROM troupeaux');
    await tx.run(herdsSql(STRESS_HERDS));
    await tx.run(movementsSql(STRESS_HERDS, STRESS_MOVEMENTS, '', herdId));
    await forgetHistorySummary(tx);
    await createHistoryTriggers(tx);
  });
  await releaseDatabase();
  ({ connection } = await openBook('app'));
  const made = await counts(connection);
  const split = await perHerd();
  if (made.herds !== STRESS_HERDS || made.movements !== STRESS_MOVEMENTS || split !== wanted) {
    throw new Error(`Livre des écrans incomplet: ${JSON.stringify(made)} ${split}`);
  }
  return { built: true, ms: performance.now() - start };
}
