/*
 * Gives insertTransactions lists of movements and checks that a list is stored whole or not at
 * all. Herd counts are read back through the helper, and the statements recorded by the driver
 * show that one database transaction covers the list. With withinCount set, an exit is checked
 * against the count left by the movements before it in the list. Failures come either from a
 * refused rule or from a write that the driver is told to fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import type { MemorySqlDriver } from '../platform/sql';
import { DatabaseHelper } from './database_helper';
import { createTestDatabase } from './database_helper.testing';
import { refusedRule } from './book_refusals.testing';

const { entree, sortie, zakat } = TypeTransaction;

let helper: DatabaseHelper;
let driver: MemorySqlDriver;

beforeEach(() => {
  ({ helper, driver } = createTestDatabase());
});

const addHerd = (count: bigint, numero: string) =>
  helper.insertTroupeau(
    new Troupeau({
      numero,
      nomBerger: 'Moussa',
      localisation: 'Kaédi',
      effectifInitial: count,
      effectifActuel: count,
      dateCreation: LocalDateTime.of(2024, 1, 10, 8, 0),
    }),
  );

/**
 * Zakat movements get the zakat category and other types get naissance, a plain exit included, so
 * a test chooses just the type.
 */
const movement = (troupeauId: bigint, type: TypeTransaction, quantite: bigint) =>
  new Transaction({
    troupeauId,
    type,
    categorie: type === zakat ? CategorieTransaction.zakat : CategorieTransaction.naissance,
    quantite,
    date: LocalDateTime.of(2024, 3, 5, 9, 7),
  });

/**
 * The results follow the order of the ids given, whichever read finishes first.
 */
const counts = async (...ids: bigint[]) => Promise.all(ids.map(async (id) => (await helper.getTroupeau(id))!.effectifActuel));

describe('several movements in one transaction', () => {
  it('stores every movement and applies each to its herd', async () => {
    const a = await addHerd(25n, 'A');
    const b = await addHerd(30n, 'B');
    // Marks where the recorded statements stand, so that the BEGINs of the herd inserts above are
    // not counted.
    const sent = driver.statements.length;
    const ids = await helper.insertTransactions([movement(a, zakat, 1n), movement(b, zakat, 2n), movement(a, entree, 4n)], {
      withinCount: true,
    });
    expect(ids).toHaveLength(3);
    // A goes 25 - 1 + 4 = 28 and B goes 30 - 2 = 28.
    expect(await counts(a, b)).toEqual([28n, 28n]);
    expect((await helper.getTransactionsForTroupeau(a)).map((t) => t.id).sort()).toEqual([ids[0], ids[2]].sort());
    // One transaction, not one per movement.
    expect(driver.statements.slice(sent).filter((s) => s.startsWith('BEGIN'))).toHaveLength(1);
  });

  // In both lists the first movement is acceptable by itself, so an unchanged book shows that it
  // was not kept either.
  it.each([
    ['an exit above its herd’s count', (a: bigint, b: bigint) => [movement(a, zakat, 1n), movement(b, zakat, 31n)],
      { code: 'exitBound', count: '30', herd: 'B' }],
    ['an exit on a herd that is gone', (a: bigint) => [movement(a, zakat, 1n), movement(999n, sortie, 1n)],
      { code: 'herdGone' }],
  ])('refuses %s and stores none of them', async (_, make, rule) => {
    const a = await addHerd(25n, 'A');
    const b = await addHerd(30n, 'B');
    const before = await helper.exportAllData();
    expect(await refusedRule(helper.insertTransactions(make(a, b), { withinCount: true }))).toEqual(rule);
    expect(await helper.exportAllData()).toEqual(before);
  });

  it('takes an exit equal to the count, and keeps the count of a herd the same list has just changed', async () => {
    const a = await addHerd(5n, 'A');
    await helper.insertTransactions([movement(a, zakat, 5n)], { withinCount: true });
    expect(await counts(a)).toEqual([0n]);
    // The second exit is checked against the count the first one left.
    const b = await addHerd(5n, 'B');
    expect(
      await refusedRule(helper.insertTransactions([movement(b, zakat, 3n), movement(b, zakat, 3n)], { withinCount: true })),
    ).toEqual({ code: 'exitBound', count: '2', herd: 'B' });
    // The first exit alone would have left 2, so 5 shows that it was undone along with the refused
    // one.
    expect(await counts(b)).toEqual([5n]);
  });

  it('leaves every herd as it was when a later write fails', async () => {
    const a = await addHerd(25n, 'A');
    const b = await addHerd(30n, 'B');
    let seen = 0;
    // The counter moves just on inserts of movements, so the first is written and the second
    // fails, whatever other statements run between them.
    driver.failWhen((sql) => sql.startsWith('INSERT INTO transactions') && ++seen === 2);
    await expect(helper.insertTransactions([movement(a, zakat, 1n), movement(b, zakat, 1n)])).rejects.toThrow();
    expect(await counts(a, b)).toEqual([25n, 30n]);
    expect(await helper.getTransactionsForTroupeau(a)).toEqual([]);
  });
});
