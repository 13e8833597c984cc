import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySqlDriver, type RunningSums, type SqlConnection, type SqlValue } from './index';

let db: SqlConnection;

beforeEach(async () => {
  db = await createMemorySqlDriver().open('/databases/sums.db');
  await db.run('CREATE TABLE t(g INTEGER, pos INTEGER, amount, tag)');
});

const WALK = 'SELECT amount, tag FROM t WHERE g = ? ORDER BY pos';

/** The running sums by hand: each row added in turn, the first row to reach a new low or high kept. */
function byHand(rows: readonly [bigint, SqlValue][]): RunningSums {
  if (rows.length === 0) return { count: 0, total: 0n, lo: 0n, hi: 0n, loTag: null, hiTag: null };
  const sums: bigint[] = [];
  rows.reduce((sum, [amount]) => (sums.push(sum + amount), sum + amount), 0n);
  const lo = sums.reduce((a, b) => (b < a ? b : a));
  const hi = sums.reduce((a, b) => (b > a ? b : a));
  return {
    count: rows.length,
    total: sums.at(-1)!,
    lo,
    hi,
    loTag: rows[sums.indexOf(lo)][1],
    hiTag: rows[sums.indexOf(hi)][1],
  };
}

async function store(groups: readonly (readonly [bigint, SqlValue][])[]): Promise<void> {
  const rows = groups.flatMap((rows, g) => rows.map(([amount, tag], pos) => [g, pos, amount, tag]));
  if (rows.length > 0) await db.runMany('INSERT INTO t VALUES (?, ?, ?, ?)', rows);
}

const BIG = 2n ** 53n;

describe('running sums walked where the rows are read', () => {
  it.each<[string, [bigint, SqlValue][][]]>([
    ['small amounts up and down, ties kept at their first row', [[[3n, 1], [-5n, 2], [2n, 3], [-2n, 4], [3n, 5]]]],
    ['a run with no rows between two with rows', [[[1n, 1]], [], [[-4n, 2], [4n, 3]]]],
    ['one row, both low and high', [[[7n, 'seul']]]],
    ['an amount beyond a double, exact', [[[BIG + 1n, 1], [-1n, 2], [-(BIG + 3n), 3]]]],
    ['sums that pass 2^53 from safe amounts', [[[BIG - 1n, 1], [1n, 2], [1n, 3], [-2n, 4]]]],
    ['the 64-bit ends, the sum beyond them kept exact', [[[2n ** 63n - 1n, 1], [2n ** 63n - 1n, 2]], [[-(2n ** 63n), 3], [-1n, 4]]]],
    ['tags that are texts, nulls and ids beyond a double', [[[1n, 'a'], [-2n, null], [5n, 2n ** 62n + 1n]]]],
  ])('gives %s as a walk by hand', async (_case, groups) => {
    await store(groups);
    const walked = await db.queryRunningSums(WALK, groups.map((_, g) => [g]));
    expect(walked).toEqual(groups.map(byHand));
  });

  it.each<[string, string]>([
    ['a real', '1.5'],
    ['a text', "'12'"],
    ['a null', 'NULL'],
    ['the negated lowest 64-bit integer, a real in SQLite', '-(-9223372036854775807 - 1)'],
  ])('gives null for a run with %s among its amounts, and walks the others', async (_case, amount) => {
    await store([[[1n, 1]], [[2n, 2]]]);
    await db.run(`INSERT INTO t VALUES (1, 5, ${amount}, 3)`);
    expect(await db.queryRunningSums(WALK, [[0], [1]])).toEqual([byHand([[1n, 1]]), null]);
  });

  it('refuses a statement that does not give two columns, and a wrong count of parameters', async () => {
    await expect(db.queryRunningSums('SELECT amount FROM t WHERE g = ?', [[0]])).rejects.toThrow(/2 colonnes/);
    await expect(db.queryRunningSums(WALK, [[0, 1]])).rejects.toThrow(/1 paramètres attendus/);
  });

  it('sees the writes of the transaction it runs in, and leaves it open', async () => {
    await db.runInTransaction('IMMEDIATE', async (tx) => {
      await tx.run('INSERT INTO t VALUES (0, 0, 4, 1), (0, 1, -6, 2)');
      expect(await tx.queryRunningSums(WALK, [[0]])).toEqual([byHand([[4n, 1], [-6n, 2]])]);
      await tx.run('INSERT INTO t VALUES (0, 2, 1, 3)');
    });
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 3 }]);
  });
});
