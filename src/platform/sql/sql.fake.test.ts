/*
 * Exercises the in-memory SQL driver through its connections: exact integers, writes that are kept
 * whole or not at all, and transactions that hold other work back until they end. A new driver and
 * table are set up before each test, so row ids start at 1 and the expected counts are exact.
 * Failure tests look first at the error and then at the table, because a rejected promise alone
 * does not show that nothing was written. The batch group also reads the driver's statement log,
 * which shows where BEGIN, COMMIT or ROLLBACK fell around the steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySqlDriver, type BatchStep, type MemorySqlDriver, type SqlConnection, type SqlExecutor } from './index';

/**
 * The ends of SQLite's signed 64-bit integer range: MAX + 1n and MIN - 1n are the nearest values
 * that must be refused.
 */
const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);

let db: SqlConnection;

beforeEach(async () => {
  db = await createMemorySqlDriver().open('/databases/test.db');
  await db.run('CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER, s TEXT)');
});

/**
 * Goes through `db`, so it waits for an open transaction. Call it after the transaction has ended:
 * awaited inside the body, it would wait for a transaction that is itself waiting for the body.
 */
const count = async () => (await db.query('SELECT count(*) AS c FROM t'))[0].c;

describe('memory SQLite connection', () => {
  it('reads integers exactly: numbers while safe, bigints beyond', async () => {
    // 2^53 - 1 is the last safe integer and comes back as a number. 2^53 + 1 has no exact double
    // (it would round to 2^53), so it must come back as a bigint.
    const values = [0n, 42n, 2n ** 53n - 1n, 2n ** 53n + 1n, MAX, MIN];
    await db.runMany('INSERT INTO t(n) VALUES (?)', values.map((v) => [v]));
    const rows = await db.query('SELECT n FROM t ORDER BY id');
    expect(rows.map((r) => r.n)).toEqual([0, 42, 2 ** 53 - 1, 2n ** 53n + 1n, MAX, MIN]);
  });

  it('gives rows their keys in column order', async () => {
    await db.run('INSERT INTO t(s, n) VALUES (?, ?)', ['é', 1]);
    const [row] = await db.query('SELECT * FROM t');
    // toEqual ignores key order, so the keys are compared as a list. The INSERT names s before n,
    // to show that the order comes from the table.
    expect(Object.keys(row)).toEqual(['id', 'n', 's']);
    expect(row).toEqual({ id: 1, n: 1, s: 'é' });
  });

  it.each([
    ['a bigint above 64 bits', [MAX + 1n], /64 bits/],
    ['a bigint below 64 bits', [MIN - 1n], /64 bits/],
    ['a missing parameter', [], /paramètres attendus/],
    ['a non-finite number', [Number.NaN], /non fini/],
  ])('refuses %s and writes nothing', async (_name, params, message) => {
    await expect(db.run('INSERT INTO t(n) VALUES (?)', params)).rejects.toThrow(message);
    expect(await count()).toBe(0);
  });

  it('reports the changes and the last row id', async () => {
    const first = await db.run('INSERT INTO t(n) VALUES (?)', [1]);
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1n });
    const many = await db.runMany('INSERT INTO t(n) VALUES (?)', [[2], [3], [4]]);
    // One result covers all the rows: changes is their sum, 3, and the row id is that of the last
    // one, a bigint even when small.
    expect(many).toEqual({ changes: 3, lastInsertRowid: 4n });
    expect((await db.run('UPDATE t SET n = 0 WHERE n > ?', [1])).changes).toBe(3);
  });

  it('stores every row of one statement for many rows or none', async () => {
    // The refused value is third, so good rows stand on both sides of it and none of them may
    // stay.
    const rows = [[1], [2], [MAX + 1n], [4]];
    await expect(db.runMany('INSERT INTO t(n) VALUES (?)', rows)).rejects.toThrow(/64 bits/);
    expect(await count()).toBe(0);
    // Inside a transaction only that statement's rows go; the transaction itself goes on.
    await db.runInTransaction('IMMEDIATE', async (tx) => {
      await tx.run('INSERT INTO t(n) VALUES (0)');
      // The rejection is caught here, inside the body, so the body goes on and the transaction
      // commits 0 and 5.
      await expect(tx.runMany('INSERT INTO t(n) VALUES (?)', rows)).rejects.toThrow(/64 bits/);
      await tx.run('INSERT INTO t(n) VALUES (5)');
    });
    expect(await db.query('SELECT n FROM t ORDER BY id')).toEqual([{ n: 0 }, { n: 5 }]);
  });

  it('commits a transaction whose body succeeds', async () => {
    const result = await db.runInTransaction('IMMEDIATE', async (tx) => {
      await tx.run('INSERT INTO t(n) VALUES (1)');
      await tx.run('INSERT INTO t(n) VALUES (2)');
      return 'fait';
    });
    expect(result).toBe('fait');
    expect(await count()).toBe(2);
  });

  it.each<[string, (tx: SqlExecutor) => Promise<unknown>, RegExp]>([
    ['the body throws', async () => Promise.reject(new Error('panne')), /panne/],
    ['a statement fails', (tx) => tx.run('INSERT INTO nowhere VALUES (1)'), /no such table/],
    ['a value is refused', (tx) => tx.run('INSERT INTO t(n) VALUES (?)', [MAX + 1n]), /64 bits/],
  ])('rolls the whole transaction back when %s', async (_name, failingStep, message) => {
    const failure = db.runInTransaction('EXCLUSIVE', async (tx) => {
      await tx.run('INSERT INTO t(n) VALUES (1)');
      await failingStep(tx);
    });
    await expect(failure).rejects.toThrow(message);
    expect(await count()).toBe(0);
    // The connection is usable afterwards, outside any transaction.
    await db.runInTransaction('IMMEDIATE', (tx) => tx.run('INSERT INTO t(n) VALUES (1)'));
    // A transaction left open by the failure would make this second BEGIN fail; the count of 1
    // shows that it committed.
    expect(await count()).toBe(1);
  });

  it('makes an operation issued during an open transaction wait for its end', async () => {
    const events: string[] = [];
    let release!: () => void;
    // Holds the body open between its two inserts until release() is called. The promise runs its
    // function at once, so `release` is set before anything uses it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.runInTransaction('IMMEDIATE', async (tx) => {
      await tx.run('INSERT INTO t(n) VALUES (1)');
      await gate;
      await tx.run('INSERT INTO t(n) VALUES (2)');
      events.push('transaction body done');
    });
    const reader = db.query('SELECT count(*) AS c FROM t').then((rows) => {
      events.push(`read ${rows[0].c}`);
    });
    const writer = db.run('INSERT INTO t(n) VALUES (3)').then(() => events.push('write'));
    // Leaves the reader and the writer time to run if nothing held them back; the empty list then
    // proves that they wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([]);
    release();
    await Promise.all([transaction, reader, writer]);
    // The read counts 2: both of the transaction's rows, but not the writer's, which was issued
    // after it.
    expect(events).toEqual(['transaction body done', 'read 2', 'write']);
  });

  it('waits for statements the body did not await before committing', async () => {
    await db.runInTransaction('IMMEDIATE', async (tx) => {
      void tx.run('INSERT INTO t(n) VALUES (1)');
      void tx.run('INSERT INTO t(n) VALUES (2)');
    });
    expect(await count()).toBe(2);
  });

  it('refuses a transaction object used after the end', async () => {
    let kept: SqlExecutor | null = null;
    await db.runInTransaction('IMMEDIATE', async (tx) => {
      kept = tx;
    });
    await expect(kept!.run('INSERT INTO t(n) VALUES (1)')).rejects.toThrow(/terminée/);
    expect(await count()).toBe(0);
  });

  it('refuses an unknown transaction mode', async () => {
    // The cast gets a string outside the type past the compiler, so that the check at run time is
    // what refuses it. The count afterwards would fail if the table had been dropped.
    const mode = 'DEFERRED; DROP TABLE t' as 'IMMEDIATE';
    await expect(db.runInTransaction(mode, async () => {})).rejects.toThrow(/Mode/);
    expect(await count()).toBe(0);
  });

  it('gives the same connection for the same path, a separate one for another', async () => {
    const driver = createMemorySqlDriver();
    // Both opens start before either has finished, so an opening still under way must be shared
    // too.
    const [a, b] = await Promise.all([driver.open('/x/a.db'), driver.open('/x/a.db')]);
    expect(a).toBe(b);
    await a.run('CREATE TABLE only_here(x)');
    const other = await driver.open('/x/b.db');
    await expect(other.query('SELECT * FROM only_here')).rejects.toThrow(/no such table/);
  });

  it('fails the statements a test scripts to fail', async () => {
    const driver = createMemorySqlDriver();
    const conn = await driver.open('/x/a.db');
    const undo = driver.failWhen((sql) => sql.startsWith('SELECT'), 'lecture refusée');
    await expect(conn.query('SELECT 1')).rejects.toThrow('lecture refusée');
    undo();
    expect(await conn.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});

describe('a batch run as one transaction', () => {
  let driver: MemorySqlDriver;
  let conn: SqlConnection;

  beforeEach(async () => {
    driver = createMemorySqlDriver();
    conn = await driver.open('/databases/lot.db');
    await conn.run('CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER NOT NULL)');
    await conn.run('INSERT INTO t(n) VALUES (10)');
    // Empties the log in place, so that the set-up statements do not appear in the exact list
    // compared below.
    driver.statements.length = 0;
  });

  const rows = async () => (await conn.query('SELECT id, n FROM t ORDER BY id')).map((r) => [r.id, r.n]);
  // From the row (1, 10), the first step adds (2, MAX) and the second raises row 1 to 15; MAX
  // itself is not added to.
  const addAndRaise: BatchStep[] = [
    { sql: 'INSERT INTO t(n) VALUES (?)', params: [MAX] },
    { sql: 'UPDATE t SET n = n + ?1 WHERE id = ?2', params: [5, 1] },
  ];

  it('commits every step and gives each one its result', async () => {
    const results = await conn.runBatch('IMMEDIATE', addAndRaise);
    // The UPDATE inserts nothing, so its last row id is still the 2n of the INSERT before it.
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 2n },
      { changes: 1, lastInsertRowid: 2n },
    ]);
    expect(driver.statements).toEqual(['BEGIN IMMEDIATE', addAndRaise[0].sql, addAndRaise[1].sql, 'COMMIT']);
    expect(await rows()).toEqual([[1, 15], [2, MAX]]);
  });

  it('passes a check that finds no row and changes nothing for it', async () => {
    // Row 1 holds 15 by then, which is not above 100, so the check finds no row and the batch may
    // commit.
    const check = { sql: "SELECT 'trop grand' FROM t WHERE id = ? AND n > ?", params: [1, 100], check: true };
    const results = await conn.runBatch('EXCLUSIVE', [...addAndRaise, check]);
    expect(results[2].changes).toBe(0);
    expect(await rows()).toEqual([[1, 15], [2, MAX]]);
  });

  // The text a check selects becomes the error message. The 15 in it shows that the check sees the
  // batch's own UPDATE before it is undone.
  it.each<[string, BatchStep, RegExp]>([
    ['a check finds a row', { sql: "SELECT 'n vaut ' || n FROM t WHERE id = ?", params: [1], check: true }, /^n vaut 15$/],
    ['a statement fails', { sql: 'INSERT INTO t(n) VALUES (NULL)' }, /NOT NULL/],
    ['a value is refused', { sql: 'UPDATE t SET n = ?', params: [MIN - 1n] }, /64 bits/],
    ['a parameter is missing', { sql: 'UPDATE t SET n = ?' }, /paramètres attendus/],
  ])('rolls every step back when %s, and the connection goes on', async (_name, failing, message) => {
    await expect(conn.runBatch('IMMEDIATE', [...addAndRaise, failing])).rejects.toThrow(message);
    // The failing statement is logged even when its parameters are refused, and ROLLBACK follows
    // it directly.
    expect(driver.statements.slice(-2)).toEqual([failing.sql, 'ROLLBACK']);
    expect(await rows()).toEqual([[1, 10]]);
    await conn.runBatch('IMMEDIATE', addAndRaise);
    // The new row gets id 2 again, because the rollback also undid the AUTOINCREMENT counter.
    expect(await rows()).toEqual([[1, 15], [2, MAX]]);
  });

  // The two prefixes fail at different points: on UPDATE the insert has already run, on COMMIT
  // every step has.
  it.each(['UPDATE t', 'COMMIT'])('rolls back a fault scripted on %s', async (prefix) => {
    const undo = driver.failWhen((sql) => sql.startsWith(prefix), 'panne simulée');
    await expect(conn.runBatch('IMMEDIATE', addAndRaise)).rejects.toThrow('panne simulée');
    undo();
    expect(driver.statements.at(-1)).toBe('ROLLBACK');
    expect(await rows()).toEqual([[1, 10]]);
  });

  it('waits for an open transaction, and makes later operations wait for it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const transaction = conn.runInTransaction('IMMEDIATE', async (tx) => {
      await gate;
      await tx.run('UPDATE t SET n = 0');
    });
    const batch = conn.runBatch('IMMEDIATE', addAndRaise);
    const read = conn.query('SELECT n FROM t WHERE id = 1');
    release();
    await Promise.all([transaction, batch]);
    // Only the order transaction, batch, read gives 5: n becomes 0, then 0 + 5. A batch run first
    // would leave 0, and a read ahead of the batch would not see the 5.
    expect(await read).toEqual([{ n: 5 }]);
  });

  it('refuses an unknown transaction mode', async () => {
    const mode = 'DEFERRED; DROP TABLE t' as 'IMMEDIATE';
    await expect(conn.runBatch(mode, addAndRaise)).rejects.toThrow(/Mode/);
    expect(await rows()).toEqual([[1, 10]]);
  });
});
