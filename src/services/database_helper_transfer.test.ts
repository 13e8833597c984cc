/*
 * Follows a transfer between two herds, stored as an exit and an entry with neighbouring ids,
 * through storing, lookup, editing and deletion. The helper recognises the two halves by comparing
 * the stored movements, and the tests vary one property at a time to show what breaks the match.
 * Counts are checked against fixed numbers and often against a second calculation made from the
 * exported movements. Refusals and simulated write failures must leave the export exactly as it
 * was before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import type { MemorySqlDriver } from '../platform/sql';
import { DatabaseHelper } from './database_helper';
import { createTestDatabase } from './database_helper.testing';
import { refusedRule } from './book_refusals.testing';
import type { BookRule } from './book_refusals';

const { entree, sortie } = TypeTransaction;
const { transfertIn, transfertOut, vente, achat } = CategorieTransaction;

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

// Microseconds on purpose: a pair's dates are equal to the last digit.
const WHEN = LocalDateTime.of(2024, 3, 5, 9, 7, 41, 123, 456);

/**
 * A valid outgoing half by default; tests change single properties of it with copyWith.
 */
const exitOf = (troupeauId: bigint, quantite: bigint, notes: string | null = 'vers le puits') =>
  new Transaction({ troupeauId, type: sortie, categorie: transfertOut, quantite, date: WHEN, notes });

const counts = async (...ids: bigint[]) => Promise.all(ids.map(async (id) => (await helper.getTroupeau(id))!.effectifActuel));

/** Every stored movement, read as the book reads it. */
const storedMovements = async () => (await helper.exportAllData()).transactions.map((row) => Transaction.fromMap(row));

/**
 * Gives undefined for an id that is not stored, which is how the tests see that a movement is
 * gone. The map form allows comparison with plain objects.
 */
const byId = async (id: bigint) => (await storedMovements()).find((t) => t.id === id)?.toMap();

/** Each herd's count from the rule: its initial count, plus every entry, less every other movement. */
async function referenceCounts(): Promise<bigint[]> {
  // Works from exported rows and does not use effectifActuel, so a mistake in the stored counts
  // cannot hide in the reference.
  const herds = (await helper.exportAllData()).troupeaux.map((row) => Troupeau.fromMap(row));
  const movements = await storedMovements();
  // The results come in the order of the exported herds, so comparing them with counts(a, b)
  // relies on A coming before B there.
  return herds.map((h) => {
    let count = h.effectifInitial;
    for (const t of movements.filter((m) => m.troupeauId === h.id)) {
      // With the pair from storedPair, A gives 10 - 4 = 6 and B gives 5 + 4 = 9.
      count = t.type === entree ? count + t.quantite : count - t.quantite;
    }
    return count;
  });
}

/** Two herds, A at 10 and B at 5, and a transfer of 4 from A to B. */
async function storedPair() {
  const a = await addHerd(10n, 'A');
  const b = await addHerd(5n, 'B');
  const [exitId, entryId] = await helper.insertTransfer(exitOf(a, 4n), b);
  // Each herd has just one movement at this point, so the first element is its half of the pair,
  // read back with its stored id.
  const exit = (await helper.getTransactionsForTroupeau(a))[0];
  const entry = (await helper.getTransactionsForTroupeau(b))[0];
  return { a, b, exitId, entryId, exit, entry };
}

describe('storing a transfer', () => {
  it('stores the exit as n and the entry as n + 1, equal in date, quantity and notes, in one transaction', async () => {
    const a = await addHerd(10n, 'A');
    const b = await addHerd(5n, 'B');
    // Other rows first, so the ids do not start at 1.
    await helper.insertTransaction(new Transaction({ troupeauId: b, type: entree, categorie: achat, quantite: 2n, date: WHEN }));
    // Statements from here on belong to the transfer, which must open a single transaction for its
    // two inserts and the count changes.
    const sent = driver.statements.length;
    const [exitId, entryId] = await helper.insertTransfer(exitOf(a, 4n), b);
    expect(driver.statements.slice(sent).filter((s) => s.startsWith('BEGIN'))).toHaveLength(1);
    expect(entryId).toBe(exitId + 1n);
    expect(await byId(exitId)).toEqual({
      id: exitId, troupeauId: a, type: sortie, categorie: transfertOut, quantite: 4n, date: '2024-03-05T09:07:41.123456', notes: 'vers le puits',
    });
    expect(await byId(entryId)).toEqual({
      id: entryId, troupeauId: b, type: entree, categorie: transfertIn, quantite: 4n, date: '2024-03-05T09:07:41.123456', notes: 'vers le puits',
    });
    // A goes 10 - 4 = 6. B goes 5 + 2 + 4 = 11, the 2 being the purchase stored first.
    expect(await counts(a, b)).toEqual([6n, 11n]);
    expect(await counts(a, b)).toEqual(await referenceCounts());
  });

  it('takes the whole herd: an exit equal to the count', async () => {
    const a = await addHerd(4n, 'A');
    const b = await addHerd(0n, 'B');
    // The bound is inclusive: 4 out of 4 leaves A at 0, and B may start from an empty count.
    await helper.insertTransfer(exitOf(a, 4n), b);
    expect(await counts(a, b)).toEqual([0n, 4n]);
  });

  // A rule of the book by its code; any other failure by its own words.
  it.each<[string, (a: bigint, b: bigint) => Promise<unknown>, BookRule | string]>([
    ['an exit over the count', (a, b) => helper.insertTransfer(exitOf(a, 11n), b), { code: 'exitBound', count: '10', herd: 'A' }],
    ['a herd to that is gone', (a) => helper.insertTransfer(exitOf(a, 1n), 999n), { code: 'targetGone' }],
    ['a herd from that is gone', (_a, b) => helper.insertTransfer(exitOf(999n, 1n), b), { code: 'herdGone' }],
    ['a transfer to the same herd', (a) => helper.insertTransfer(exitOf(a, 1n), a), { code: 'sameHerd' }],
    ['a failure writing the entry', (a, b) => {
      let seen = 0;
      // The exit is the first insert and goes through; the entry is the second and fails, so the
      // exit has to be rolled back.
      driver.failWhen((sql) => sql.startsWith('INSERT INTO transactions') && ++seen === 2, 'panne simulée');
      return helper.insertTransfer(exitOf(a, 1n), b);
    }, 'panne simulée'],
  ])('refuses %s and stores neither movement', async (_, act, refusal) => {
    const a = await addHerd(10n, 'A');
    await addHerd(5n, 'B');
    // The herds are added one after the other to a new database, so B has the id that follows A's.
    const b = a + 1n;
    // Taken after the herds are added and before the action, so equality afterwards covers counts
    // as well as movements.
    const before = await helper.exportAllData();
    if (typeof refusal === 'string') await expect(act(a, b)).rejects.toThrow(refusal);
    else expect(await refusedRule(act(a, b))).toEqual(refusal);
    expect(await helper.exportAllData()).toEqual(before);
  });

  it('turns a stored exit into a pair, its count taken once', async () => {
    const a = await addHerd(10n, 'A');
    const b = await addHerd(5n, 'B');
    const oldId = await helper.insertTransaction(exitOf(a, 10n));
    const old = (await helper.getTransactionsForTroupeau(a))[0];
    // All ten may still go: the stored exit is given back first.
    const [exitId, entryId] = await helper.replaceWithTransfer(old, old.copyWith({ quantite: 10n }), b);
    // The old row is replaced, not edited: its id no longer exists, and the pair has two ids of
    // its own that follow each other.
    expect(await byId(oldId)).toBeUndefined();
    expect(entryId).toBe(exitId + 1n);
    expect(await counts(a, b)).toEqual([0n, 15n]);
    expect(await counts(a, b)).toEqual(await referenceCounts());
    const exit = (await helper.getTransactionsForTroupeau(a))[0];
    expect((await helper.transferPartner(exit))?.id).toBe(entryId);
  });
});

describe('finding the other half', () => {
  it('finds the entry from the exit and the exit from the entry, as stored', async () => {
    const { exit, entry } = await storedPair();
    expect(await helper.transferPartner(exit)).toEqual(entry);
    expect(await helper.transferPartner(entry)).toEqual(exit);
  });

  it('still finds it after an export and an import of the book', async () => {
    const { exit, entry } = await storedPair();
    const book = await helper.exportAllData();
    // The import writes the book anew, so the pair is found afterwards from what the document
    // carries, ids included.
    await helper.importAllData(book as unknown as Record<string, unknown>);
    expect(await helper.transferPartner(exit)).toEqual(entry);
  });

  // Two movements stored together (ids n, n + 1) that are not a transfer pair.
  it.each<[string, Partial<Transaction>, Partial<Transaction>]>([
    ['a different quantity', {}, { quantite: 5n }],
    ['a date a microsecond apart', {}, { date: LocalDateTime.of(2024, 3, 5, 9, 7, 41, 123, 457) }],
    ['the same herd', {}, { troupeauId: 1n }],
    ['a sale before the entry', { categorie: vente }, {}],
    ['an exit followed by a purchase', {}, { categorie: achat }],
    ['the entry written before the exit', { categorie: transfertIn, type: entree }, { categorie: transfertOut, type: sortie }],
  ])('finds nothing for neighbours with %s', async (_, first, second) => {
    const a = await addHerd(10n, 'A');
    const b = await addHerd(5n, 'B');
    const out = exitOf(a, 4n);
    const entry = new Transaction({ troupeauId: b, type: entree, categorie: transfertIn, quantite: 4n, date: WHEN });
    // Stored in one list, the two get neighbouring ids, so the lookup cannot fail for lack of a
    // neighbour. What remains is the property that the case changes.
    const ids = await helper.insertTransactions([out.copyWith(first), entry.copyWith(second)]);
    expect(ids[1]).toBe(ids[0] + 1n);
    // Asked of both stored movements, so neither the search from the exit nor the one from the
    // entry may match.
    for (const t of await storedMovements()) expect(await helper.transferPartner(t)).toBeNull();
  });

  it('finds nothing for an exit whose entry was deleted, nor for a movement not yet stored', async () => {
    const { exit, entry } = await storedPair();
    await helper.deleteTransaction(entry);
    expect(await helper.transferPartner(exit)).toBeNull();
    // A copy without an id has no neighbours to look for, so the answer is null and not an error.
    expect(await helper.transferPartner(exit.copyWith({ id: null }))).toBeNull();
  });
});

describe('changing and deleting a pair', () => {
  const LATER = LocalDateTime.of(2024, 3, 9, 17, 0, 0, 0, 1);

  it.each([
    ['from the exit', 'exit'],
    ['from the entry', 'entry'],
  ] as const)('changes both halves %s: quantity, date and notes; each keeps its herd, type and category', async (_, side) => {
    const pair = await storedPair();
    // The pair is the same in both cases; what changes is which half the user edits and which is
    // passed as its partner.
    const [edited, partner] = side === 'exit' ? [pair.exit, pair.entry] : [pair.entry, pair.exit];
    // The edited copy keeps its own herd, type and category. The other half must take over the
    // three new values without taking those.
    const nu = edited.copyWith({ quantite: 7n, date: LATER, notes: 'au marché' });
    expect(await helper.updateTransferPair(edited, nu, partner)).toEqual([1, 1]);
    const date = '2024-03-09T17:00:00.000001';
    expect(await byId(pair.exitId)).toMatchObject({ troupeauId: pair.a, type: sortie, categorie: transfertOut, quantite: 7n, date, notes: 'au marché' });
    expect(await byId(pair.entryId)).toMatchObject({ troupeauId: pair.b, type: entree, categorie: transfertIn, quantite: 7n, date, notes: 'au marché' });
    // The old quantity of 4 is given back before 7 is applied: A is 10 - 7 = 3 and B is 5 + 7 =
    // 12.
    expect(await counts(pair.a, pair.b)).toEqual([3n, 12n]);
    expect(await counts(pair.a, pair.b)).toEqual(await referenceCounts());
    // Here edited still holds the old quantity and date, yet the partner is found with the new
    // ones, so the lookup goes by what is stored under its id.
    expect(await helper.transferPartner(edited)).toEqual(side === 'exit' ? (await helper.getTransactionsForTroupeau(pair.b))[0] : (await helper.getTransactionsForTroupeau(pair.a))[0]);
  });

  it('refuses an entry grown beyond what the exit’s herd holds, and changes neither half', async () => {
    const { a, entry, exit } = await storedPair();
    // A holds 6 with 4 gone: the exit may grow to 10, not 11.
    const before = await helper.exportAllData();
    // The edit is made on the entry, but the limit comes from A, the herd the exit leaves.
    expect(await refusedRule(helper.updateTransferPair(entry, entry.copyWith({ quantite: 11n }), exit))).toEqual({
      code: 'exitBound',
      count: '10',
      herd: 'A',
    });
    expect(await helper.exportAllData()).toEqual(before);
    // The refusal changed nothing, so the same two movements can be used again, this time with the
    // largest quantity allowed.
    await helper.updateTransferPair(entry, entry.copyWith({ quantite: 10n }), exit);
    expect(await counts(a)).toEqual([0n]);
  });

  it('changes neither half when the second write fails', async () => {
    const { exit, entry } = await storedPair();
    const before = await helper.exportAllData();
    let seen = 0;
    // Just updates of movements are counted, so the first half is already written when the second
    // one fails.
    driver.failWhen((sql) => sql.startsWith('UPDATE transactions SET') && ++seen === 2, 'panne simulée');
    await expect(helper.updateTransferPair(exit, exit.copyWith({ quantite: 2n }), entry)).rejects.toThrow('panne simulée');
    expect(await helper.exportAllData()).toEqual(before);
  });

  it.each([
    ['from the exit', 'exit'],
    ['from the entry', 'entry'],
  ] as const)('deletes both halves %s and gives both herds their counts back', async (_, side) => {
    const pair = await storedPair();
    // An unrelated sale in B, so the deletion must spare another movement there and arrive at a
    // count other than the initial one.
    const other = await helper.insertTransaction(new Transaction({ troupeauId: pair.b, type: sortie, categorie: vente, quantite: 3n, date: WHEN }));
    const [t, partner] = side === 'exit' ? [pair.exit, pair.entry] : [pair.entry, pair.exit];
    expect(await helper.deleteTransferPair(t, partner)).toEqual([1, 1]);
    expect([await byId(pair.exitId), await byId(pair.entryId)]).toEqual([undefined, undefined]);
    expect(await byId(other)).toBeDefined();
    // A gets its 4 back and stands at 10. B stood at 5 + 4 - 3 = 6 and loses the 4, which leaves
    // 2.
    expect(await counts(pair.a, pair.b)).toEqual([10n, 2n]);
    expect(await counts(pair.a, pair.b)).toEqual(await referenceCounts());
  });

  it('deletes neither half when the second delete fails', async () => {
    const { exit, entry } = await storedPair();
    const before = await helper.exportAllData();
    let seen = 0;
    // The first half is already deleted when this fails, so an unchanged export shows that the
    // deletion was undone.
    driver.failWhen((sql) => sql.startsWith('DELETE FROM transactions WHERE id') && ++seen === 2, 'panne simulée');
    await expect(helper.deleteTransferPair(exit, entry)).rejects.toThrow('panne simulée');
    expect(await helper.exportAllData()).toEqual(before);
  });
});
