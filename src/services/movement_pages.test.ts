import { beforeEach, describe, expect, it } from 'vitest';
import { TRANSACTION_COLUMNS, TypeTransaction } from '../models/transaction';
import type { SqlValue } from '../platform/sql';
import { movementPageSql, type DatabaseHelper, type MovementPageQuery } from './database_helper';
import { createTestDatabase } from './database_helper.testing';

const { entree, sortie, zakat } = TypeTransaction;
const CATEGORY = { [entree]: 0, [sortie]: 3, [zakat]: 8 };
const HERD = 1n;
const OTHER = 2n;

let helper: DatabaseHelper;

beforeEach(() => {
  ({ helper } = createTestDatabase());
});

interface Row {
  id: number;
  troupeauId: bigint;
  type: TypeTransaction;
  date: string;
}

async function store(rows: readonly Row[]): Promise<void> {
  const db = await helper.database;
  const insert = `INSERT INTO transactions (${TRANSACTION_COLUMNS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?)`;
  await db.runMany(
    insert,
    rows.map((r): SqlValue[] => [r.id, r.troupeauId, r.type, CATEGORY[r.type], 1, r.date, null]),
  );
}

const DAYS = ['2024-01-05T08:00:00.000', '2024-02-10T08:00:00.000', '2024-02-10T08:00:00.001', '2024-03-01T12:30:00.000'];
const TYPES = [entree, sortie, zakat, entree, sortie];

// 24 movements of the herd on four dates, long runs of equal dates whose ids do not follow
// the order of insertion, and the other herd's movements on the same dates in between.
const FIXTURE: Row[] = Array.from({ length: 24 }, (_, k) => ({
  id: 1 + ((k * 7) % 24) * 2,
  troupeauId: HERD,
  type: TYPES[k % TYPES.length],
  date: DAYS[k % DAYS.length],
}));
const OTHERS: Row[] = DAYS.map((date, k) => ({ id: 2 + k * 2, troupeauId: OTHER, type: entree, date }));

/** The order a herd's movements are shown in: newest date first, then newest row first. */
const expectedIds = (rows: readonly Row[], type: TypeTransaction | null) =>
  rows
    .filter((r) => r.troupeauId === HERD && (type === null || r.type === type))
    .sort((x, y) => (x.date === y.date ? y.id - x.id : x.date < y.date ? 1 : -1))
    .map((r) => BigInt(r.id));

/** Reads every page after the first, as the list does when it nears its end. */
async function walk(query: Omit<MovementPageQuery, 'after'>) {
  const pages: bigint[][] = [];
  let page = await helper.getTransactionsPage(HERD, query);
  pages.push(page.transactions.map((t) => t.id!));
  while (page.next) {
    // A cursor that does not move on would read the same page for ever.
    if (pages.length > FIXTURE.length) throw new Error('the pages never end');
    page = await helper.getTransactionsPage(HERD, { ...query, after: page.next });
    pages.push(page.transactions.map((t) => t.id!));
  }
  return pages;
}

describe('pages of a herd movements', () => {
  it.each([
    [1, null],
    [2, null],
    [5, null],
    [6, null],
    [24, null],
    [100, null],
    [2, entree],
    [3, sortie],
    [1, zakat],
    [4, zakat],
  ] as const)('pages of %i, filter %s: every movement once, newest first, no empty page at the end', async (limit, type) => {
    await store([...FIXTURE, ...OTHERS]);
    const pages = await walk({ limit, type });
    const expected = expectedIds(FIXTURE, type);
    expect(pages.flat()).toEqual(expected);
    expect(pages).toHaveLength(Math.max(1, Math.ceil(expected.length / limit)));
    expect(pages.slice(0, -1).every((p) => p.length === limit)).toBe(true);
  });

  it('carries on from a date as stored, even one the record writes back differently', async () => {
    // Dates without milliseconds read as the same instants but would be written back ".000".
    const rows = [5, 3, 9, 1, 7].map((id) => ({ id, troupeauId: HERD, type: entree, date: '2024-03-05T09:07:00' }));
    await store(rows);
    const pages = await walk({ limit: 2 });
    expect(pages).toEqual([[9n, 7n], [5n, 3n], [1n]]);
  });

  it('gives an empty last page and no cursor for a herd without movements', async () => {
    await store(OTHERS);
    expect(await helper.getTransactionsPage(HERD)).toEqual({ transactions: [], next: null });
    expect(await helper.hasTransactions(HERD)).toBe(false);
    expect(await helper.hasTransactions(OTHER)).toBe(true);
  });

  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])('typed %s, after a cursor %s: walks the movement index in its order, no sort', async (typed, after) => {
    await helper.getTroupeaux();
    const db = await helper.database;
    const params = [HERD, ...(typed ? [zakat] : []), ...(after ? ['2024-01-01', '2024-01-01', 5] : []), 10];
    const plan = await db.query(`EXPLAIN QUERY PLAN ${movementPageSql(typed, after)}`, params);
    const steps = plan.map((row) => String(row.detail));
    expect(steps.some((s) => s.includes('USING INDEX transactions_troupeauId_date (troupeauId=?'))).toBe(true);
    expect(steps.filter((s) => s.includes('TEMP B-TREE'))).toEqual([]);
  });
});
