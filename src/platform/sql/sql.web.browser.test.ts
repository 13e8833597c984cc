/*
 * Runs the worker-backed SQLite driver against the browser's own OPFS storage, and a few of the
 * same statements on the in-memory driver for comparison. The cases cover what crosses from page
 * to worker and back, how the storage lock is shared between drivers, and what remains after a
 * worker ends, dies or stays silent. Separate driver instances stand in for separate tabs, since
 * each has its own workers and connections. They all compete for a single pool, so a test has to
 * end one driver's worker before another can open a database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemorySqlDriver, type SqlConnection } from './index';
import { LOCKED_MESSAGE } from './sql_protocol';
import { WebSqlDriver } from './sql.web';
import { WORKER_LOST_ERROR } from '../errors';

// One pool per origin: every test ends its workers so the next one can take the pool.
const drivers: WebSqlDriver[] = [];
/**
 * The caller's options are spread last, so a test can shorten the retries or replace the spawn.
 * Registering the driver here is what lets its workers be ended after the test.
 */
function webDriver(options: ConstructorParameters<typeof WebSqlDriver>[0] = {}): WebSqlDriver {
  const driver = new WebSqlDriver({ retryDelaysMs: [100, 300, 600], ...options });
  drivers.push(driver);
  return driver;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the drivers over, so the next test starts with none and
  // its own first driver is at index 0.
  for (const driver of drivers.splice(0)) await driver.closeAllForTesting();
});

const unique = () => `/databases/test-${crypto.randomUUID()}.db`;
/**
 * The largest signed 64-bit integer SQLite stores. It is far past 2^53, so it survives only as a
 * bigint.
 */
const MAX = 2n ** 63n - 1n;

describe('SQLite in a worker on OPFS', () => {
  it('keeps exact integers and texts, and finds them again after the worker ends', async () => {
    const path = unique();
    const first = webDriver();
    expect(await first.databasesDirectory()).toBe('/databases');
    const db = await first.open(path);
    await db.run('CREATE TABLE t(id INTEGER PRIMARY KEY, n INTEGER, s TEXT)');
    await db.runInTransaction('IMMEDIATE', (tx) =>
      tx.runMany('INSERT INTO t(n, s) VALUES (?, ?)', [[MAX, 'Ýúsuf 🐑'], [-MAX - 1n, null], [7, '']]),
    );
    await first.closeAllForTesting();

    // A new driver has no cached connection, so these rows can only come from the stored file.
    // Large integers return as bigint, while 7 returns as a plain number.
    const again = await webDriver().open(path);
    expect(await again.query('SELECT n, s FROM t ORDER BY id')).toEqual([
      { n: MAX, s: 'Ýúsuf 🐑' },
      { n: -MAX - 1n, s: null },
      { n: 7, s: '' },
    ]);
  });

  it('walks running sums in the worker, exact past a double, the same as in memory', async () => {
    const setUp = async (db: SqlConnection) => {
      await db.run('CREATE TABLE t(g INTEGER, pos INTEGER, amount INTEGER, tag)');
      // Group 0 runs 3, then 3 - 5 = -2, then -2 + 2^53 + 1 = 2^53 - 1, so the low carries tag 2
      // and the high 'haut'. Group 1 has no rows and gives zeros with null tags. Group 2 holds
      // 1.5, which is not an integer, and gives null.
      await db.runMany('INSERT INTO t VALUES (?, ?, ?, ?)', [
        [0, 0, 3, 1], [0, 1, -5, 2], [0, 2, 2n ** 53n + 1n, 'haut'],
        [2, 0, 1.5, 4],
      ]);
      return db.queryRunningSums('SELECT amount, tag FROM t WHERE g = ? ORDER BY pos', [[0], [1], [2]]);
    };
    const walked = await setUp(await webDriver().open(unique()));
    expect(walked).toEqual([
      { count: 3, total: 2n ** 53n - 1n, lo: -2n, hi: 2n ** 53n - 1n, loTag: 2, hiTag: 'haut' },
      { count: 0, total: 0n, lo: 0n, hi: 0n, loTag: null, hiTag: null },
      null,
    ]);
    expect(await setUp(await createMemorySqlDriver().open(unique()))).toEqual(walked);
  });

  it('refuses with a French message when another tab holds the database, and writes nothing', async () => {
    const path = unique();
    const holder = await webDriver().open(path);
    await holder.run('CREATE TABLE t(n INTEGER)');
    await holder.run('INSERT INTO t VALUES (1)');

    // One delay means two attempts, after which the last error is thrown.
    const other = webDriver({ retryDelaysMs: [50] });
    await expect(other.open(path)).rejects.toThrow(LOCKED_MESSAGE);
    expect(await holder.query('SELECT n FROM t')).toEqual([{ n: 1 }]);

    // Once the holder is gone, the same driver opens on its next try.
    for (const driver of drivers.slice(0, 1)) await driver.closeAllForTesting();
    // The refused open removed its entry from the driver's map, so this call builds a new runner
    // instead of returning the old rejection.
    const reopened = await other.open(path);
    expect(await reopened.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
  });

  it('reopens after the worker dies: committed rows stay, the open transaction is undone', async () => {
    const path = unique();
    const driver = webDriver();
    const db = await driver.open(path);
    const runner = await driver.runnerForTesting(path);
    await db.run('CREATE TABLE t(n INTEGER)');
    await db.run('INSERT INTO t VALUES (1)');

    const interrupted = db.runInTransaction('IMMEDIATE', async (tx) => {
      await tx.run('INSERT INTO t VALUES (2)');
      await runner.crashForTesting();
      // Leaves time for the worker's error event to reach the page, where the runner drops the
      // worker. The insert of 3 must then fail, not run on a fresh worker outside the lost
      // transaction.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await tx.run('INSERT INTO t VALUES (3)');
    });
    // A lost worker to the user, whatever the engine said.
    await expect(interrupted).rejects.toMatchObject({ name: WORKER_LOST_ERROR });
    // The same connection object starts a new worker here. Row 2 was never committed, so only 1 is
    // found.
    expect(await db.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
    await db.run('INSERT INTO t VALUES (4)');
    expect(await db.query('SELECT n FROM t ORDER BY n')).toEqual([{ n: 1 }, { n: 4 }]);
  });

  it('runs a batch in one transaction in the worker: committed whole, or rolled back whole with the check\'s message', async () => {
    const db = await webDriver().open(unique());
    await db.run('CREATE TABLE t(id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
    const steps = [
      { sql: 'INSERT INTO t(n) VALUES (?)', params: [MAX - 1n] },
      { sql: "SELECT 'n dépasserait ' || n FROM t WHERE typeof(n + ?1) <> 'integer'", params: [1], check: true },
      { sql: 'UPDATE t SET n = n + ?1', params: [1] },
    ];
    // The check passes when it selects no row: MAX - 1 + 1 is still an integer. The update then
    // brings n to MAX, and lastInsertRowid stays 1 because only the insert sets it.
    expect(await db.runBatch('IMMEDIATE', steps)).toEqual([
      { changes: 1, lastInsertRowid: 1n },
      { changes: 0, lastInsertRowid: 1n },
      { changes: 1, lastInsertRowid: 1n },
    ]);
    // Now the first row holds MAX, and MAX + 1 overflows to a real, so the check selects a
    // message. The second insert, already done by then, is rolled back with the batch.
    await expect(db.runBatch('IMMEDIATE', steps)).rejects.toThrow(`n dépasserait ${MAX}`);
    expect(await db.query('SELECT n FROM t')).toEqual([{ n: MAX }]);
  });

  it('opens a new database whatever the number of files the origin already keeps', async () => {
    // More databases than the pool's first handles, each keeping its file.
    for (let i = 0; i < 8; i++) {
      const db = await webDriver().open(unique());
      await db.run('CREATE TABLE t(n INTEGER)');
      await db.run('INSERT INTO t VALUES (?)', [i]);
      for (const driver of drivers.splice(0)) await driver.closeAllForTesting();
    }
  });

  it('gives up on a worker that does not answer', async () => {
    const silent = () =>
      new Worker(URL.createObjectURL(new Blob(['onmessage = () => {};'], { type: 'text/javascript' })));
    // With no retry delays there is a single attempt, which ends after 100 ms with the timeout
    // message.
    const driver = webDriver({ spawn: silent, openTimeoutMs: 100, retryDelaysMs: [] });
    await expect(driver.open(unique())).rejects.toMatchObject({
      name: WORKER_LOST_ERROR,
      message: 'La base de données ne répond plus. Réessayez.',
    });
  });
});

describe('a worker prepared before the first open', () => {
  const realWorker = () => new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' });
  const broken = () => new Worker(URL.createObjectURL(new Blob(['throw new Error("x");'], { type: 'text/javascript' })));
  // Web Locks are shared across the origin, so the page can see a lock taken inside a worker.
  const poolHeld = async () => ((await navigator.locks.query()).held ?? []).some((lock) => lock.name?.includes('opfs-sahpool'));

  /** A spawn that hands out the given workers in turn, then real ones, keeping count. */
  function counted(...first: (() => Worker)[]) {
    const spawned: Worker[] = [];
    // Once the given workers run out, shift() returns undefined and a real one is started.
    const spawn = () => {
      const worker = (first.shift() ?? realWorker)();
      spawned.push(worker);
      return worker;
    };
    return { spawn, spawned };
  }

  it('starts at once, takes no storage lock, and is the worker the first open uses', async () => {
    const { spawn, spawned } = counted();
    const driver = webDriver({ spawn });
    driver.prepare();
    driver.prepare();
    expect(spawned).toHaveLength(1);
    // Given time to load the engine, it still holds nothing of the storage.
    await new Promise((done) => setTimeout(done, 1000));
    expect(await poolHeld()).toBe(false);

    const db = await driver.open(unique());
    await db.run('CREATE TABLE t(n INTEGER)');
    expect(spawned).toHaveLength(1);
    expect(await poolHeld()).toBe(true);
    // Once a database is open there is nothing left to prepare.
    driver.prepare();
    expect(spawned).toHaveLength(1);
  });

  it('leaves the lock rules as they are: another tab opens meanwhile, and this one is then refused', async () => {
    const { spawn } = counted();
    const prepared = webDriver({ spawn, retryDelaysMs: [50] });
    prepared.prepare();
    await new Promise((done) => setTimeout(done, 500));

    const path = unique();
    const holder = await webDriver().open(path);
    await holder.run('CREATE TABLE t(n INTEGER)');
    // The first attempt uses the prepared worker and the retry a fresh one; both find the pool
    // taken.
    await expect(prepared.open(path)).rejects.toThrow(LOCKED_MESSAGE);
    expect(await holder.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('that failed to load is replaced by a fresh one at the open', async () => {
    const { spawn, spawned } = counted(broken);
    const driver = webDriver({ spawn });
    driver.prepare();
    // The error event must fire before the open. The runner adds its own listeners only then, and
    // would otherwise wait on a dead worker until the open timeout.
    await new Promise((done) => setTimeout(done, 300));
    const db = await driver.open(unique());
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    // The broken worker and its replacement: no retry was spent on the failed one.
    expect(spawned).toHaveLength(2);
  });
});

describe('in-memory SQLite on the main thread', () => {
  it('runs the same statements', async () => {
    const db = await createMemorySqlDriver().open('/databases/memoire.db');
    await db.run('CREATE TABLE t(n INTEGER)');
    await db.run('INSERT INTO t VALUES (?)', [MAX]);
    expect(await db.query('SELECT n FROM t')).toEqual([{ n: MAX }]);
  });
});
