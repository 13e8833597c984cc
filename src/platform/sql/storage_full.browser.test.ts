/*
 * Runs real writes in a browser whose origin quota has been cut, and checks that a refusal
 * surfaces as storage full, leaves the rows as they were and passes once room returns. Each case
 * reseeds one shared database file, lowers the quota only afterwards, and compares a digest taken
 * before and after. The second suite provokes a refusal first, then expects unrelated SQLite
 * errors to keep their own codes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import type { SqlConnection } from './index';
import { WebSqlDriver } from './sql.web';
import { STORAGE_FULL_ERROR } from '../errors';

// The origin's quota, lowered through DevTools as a full device would leave it.
async function leaveRoom(bytes: number): Promise<void> {
  // The override sets the total quota, not the free space: with 3,000,000 bytes used, 65,536 more
  // gives 3,065,536.
  const { usage = 0 } = await navigator.storage.estimate();
  await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin, quotaSize: usage + bytes });
}
const freeRoom = () => cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });

const drivers: WebSqlDriver[] = [];
afterEach(async () => {
  await freeRoom();
  // splice(0) empties the list while handing it over, so the next case closes only its own
  // drivers.
  for (const driver of drivers.splice(0)) await driver.closeAllForTesting();
});

async function openSeeded() {
  const driver = new WebSqlDriver({ retryDelaysMs: [100, 300, 600] });
  drivers.push(driver);
  // One file for every case: the pool has room for only a few files, each journal included.
  const path = '/databases/test-storage-full.db';
  const db = await driver.open(path);
  await db.run('DROP TABLE IF EXISTS t');
  await db.run('DROP TABLE IF EXISTS a');
  // Dropped tables leave free pages inside the file; unless they are given back, a later insert
  // could fill them without growing the file.
  await db.run('VACUUM');
  await db.run('CREATE TABLE t(id INTEGER PRIMARY KEY, b BLOB NOT NULL)');
  // 256 rows of 4 KB: an update of every row has to journal about 1 MB.
  await db.run(`${ROWS(256)} INSERT INTO t(b) SELECT randomblob(4000) FROM c`);
  return { db, runner: await driver.runnerForTesting(path) };
}

const ROWS = (n: number) => `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${n})`;
/**
 * An UPDATE keeps 256 rows and 1,024,000 bytes, so only the first 8 bytes of each blob reveal it.
 */
const digest = (db: SqlConnection) =>
  db.query("SELECT count(*) AS n, sum(length(b)) AS bytes, group_concat(hex(substr(b, 1, 8)), '') AS heads FROM t");

const WRITES: [string, (db: SqlConnection) => Promise<unknown>][] = [
  ['one statement that grows the file', (db) => db.run(`${ROWS(1000)} INSERT INTO t(b) SELECT randomblob(4000) FROM c`)],
  ['one statement that rewrites every page (journal)', (db) => db.run('UPDATE t SET b = randomblob(4000)')],
  [
    'a transaction of many statements',
    (db) =>
      db.runInTransaction('IMMEDIATE', async (tx) => {
        for (let i = 0; i < 1000; i++) await tx.run('INSERT INTO t(b) VALUES (randomblob(4000))');
      }),
  ],
  [
    'a batch',
    (db) =>
      db.runBatch('IMMEDIATE', [
        { sql: 'DELETE FROM t WHERE id <= 10' },
        { sql: `${ROWS(1000)} INSERT INTO t(b) SELECT randomblob(4000) FROM c` },
      ]),
  ],
  ['one statement for many rows', (db) => db.runMany('INSERT INTO t(b) VALUES (randomblob(?))', Array.from({ length: 1000 }, () => [4000]))],
];

describe('a write the device has no room for', () => {
  it.each(WRITES)('%s fails as storage full, changes nothing, and succeeds once room is freed', async (_, write) => {
    const { db, runner } = await openSeeded();
    const before = await digest(db);
    const session = runner.session;

    // 64 KiB holds about 16 rows of 4000 bytes, far less than any of the writes needs.
    await leaveRoom(64 * 1024);
    await expect(write(db)).rejects.toMatchObject({ name: STORAGE_FULL_ERROR });
    expect(await digest(db)).toEqual(before);
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);

    await freeRoom();
    await write(db);
    expect(await digest(db)).not.toEqual(before);
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // The same worker went on: nothing was reopened.
    expect(runner.session).toBe(session);
  });
});

describe('failures that are not about room', () => {
  it.each([
    ['a missing NOT NULL value', 'INSERT INTO t(b) VALUES (NULL)', 'SQLITE_CONSTRAINT_NOTNULL'],
    [
      "an AUTOINCREMENT at its last id (SQLite's own SQLITE_FULL)",
      'INSERT INTO a(n) VALUES (1)',
      'SQLITE_FULL',
    ],
  ])('%s stays an engine error, even right after a write found no room', async (_, sql, code) => {
    const { db } = await openSeeded();
    await db.run('CREATE TABLE a(id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER)');
    // This is 2^63 - 1, the largest rowid; AUTOINCREMENT never reuses a lower one, so the next
    // insert fails whatever the room.
    await db.run('INSERT INTO a(id, n) VALUES (9223372036854775807, 0)');
    await leaveRoom(64 * 1024);
    // Leaves the worker's refusal flag set. A successful request would clear it, so the failing
    // statement follows directly; its result code is not SQLITE_IOERR and must not be taken for a
    // full device.
    await expect(WRITES[0][1](db)).rejects.toMatchObject({ name: STORAGE_FULL_ERROR });

    const error = await db.run(sql).catch((e: unknown) => e as Error);
    expect(error).toMatchObject({ name: 'SQLite3Error' });
    expect((error as Error).message).toContain(code);
  });
});
