/*
 * The zakat service is run on a real schema in a test database, so its SQL is exercised and not
 * imitated. Tests store herds and movements through the helper, read the book at a fixed moment
 * and compare totals, due dates and payments. One property test sets the SQL history against the
 * same calculation made in TypeScript. The last group checks that a refused or broken payment
 * leaves counts and movements as they were.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { Espece, ZakatClass } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import { dueText } from '../models/zakat';
import { classHistory, hawlStart, type HistoryHerd } from '../models/zakat_hawl';
import type { MemorySqlDriver } from '../platform/sql';
import { DatabaseHelper } from './database_helper';
import { createTestDatabase } from './database_helper.testing';
import { reasonOf } from './failure';
import { ZakatService, type ZakatBook } from './zakat_service';

let helper: DatabaseHelper;
let driver: MemorySqlDriver;

/**
 * Replaces the database and drops the service instance together. The property test calls it too,
 * since `beforeEach` runs once per test and not once per generated case.
 */
async function fresh() {
  ({ helper, driver } = createTestDatabase());
  ZakatService.resetForTesting();
}
beforeEach(fresh);

/**
 * Late enough for a hawl begun at `CREATED` to be overdue: 354 days after 1 November 2025 is 21
 * October 2026.
 */
const NOW = LocalDateTime.of(2026, 12, 20, 10, 0);
const CREATED = LocalDateTime.of(2025, 11, 1, 8, 0);

/**
 * Initial and current counts start equal, as for a herd without movements.
 */
async function herd(numero: string, count: bigint, espece: Espece | null, dateCreation = CREATED): Promise<bigint> {
  const id = await helper.insertTroupeau(
    new Troupeau({
      numero,
      nomBerger: 'Ahmed',
      localisation: 'Oued Zem',
      effectifInitial: count,
      effectifActuel: count,
      dateCreation,
      espece,
    }),
  );
  return id;
}

/**
 * Goes straight to the helper, without the service's checks or notes; a zakat stored this way
 * bears no class mark and counts for its own herd's class.
 */
const move = (troupeauId: bigint, type: TypeTransaction, quantite: bigint, date: LocalDateTime) =>
  helper.insertTransaction(
    new Transaction({
      troupeauId,
      type,
      categorie: type === TypeTransaction.zakat ? CategorieTransaction.zakat : CategorieTransaction.achat,
      quantite,
      date,
    }),
  );

/**
 * A class without herds is absent from the book, so the caller must have stored at least one herd
 * of it.
 */
const classOf = (book: ZakatBook, zakatClass: ZakatClass) => book.classes.find((c) => c.zakatClass === zakatClass)!;
const counts = async (...ids: bigint[]) => Promise.all(ids.map(async (id) => (await helper.getTroupeau(id))!.effectifActuel));

describe('the zakat of the book, class by class', () => {
  it('counts sheep and goats together, keeps other classes apart and lists herds without a species', async () => {
    const mouton = await herd('M', 25n, Espece.ovins);
    const chevre = await herd('C', 30n, Espece.caprins);
    await herd('B', 12n, Espece.bovins);
    const sans = await herd('S', 7n, null);
    const book = await ZakatService.instance.book(NOW);
    // Checks two orders: classes as the screen shows them, and herds by size, so the 30 goats
    // precede the 25 sheep though stored later. Camels have no herd and therefore no entry.
    expect(book.classes.map((c) => [c.zakatClass, c.total, c.herds.map((h) => h.id)])).toEqual([
      [ZakatClass.ovinsCaprins, 55n, [chevre, mouton]],
      [ZakatClass.bovins, 12n, [3n]],
    ]);
    expect(book.unspecified.map((h) => h.id)).toEqual([sans]);
    // Twelve cattle are below the nisab: the class is listed, but without hawl, due date or
    // anything to pay.
    const bovins = classOf(book, ZakatClass.bovins);
    expect([bovins.hawlStart, bovins.due, bovins.writings]).toEqual([null, null, []]);
  });

  it('says two sheep herds of 25 and 30 owe one head, overdue since a lunar year after the second; a payment clears it', async () => {
    const a = await herd('A', 25n, Espece.ovins);
    // Created at midnight of the same day, so B alone holds 30, below 40. A joins at 08:00 and
    // brings the total to 55, which is why the hawl starts at 08:00.
    const b = await herd('B', 30n, Espece.ovins, CREATED.startOfDay());
    let sheep = classOf(await ZakatService.instance.book(NOW), ZakatClass.ovinsCaprins);
    expect(sheep.hawlStart?.toIso()).toBe(CREATED.toIso());
    expect(sheep.due?.toIso()).toBe('2026-10-21T08:00:00.000');
    expect(sheep.overdue).toBe(true);
    expect(dueText(sheep.writings)).toBe('Dû: 1 tête (mouton ou chèvre)');
    expect(sheep.paid).toEqual([]);

    // A's gift of 0 is dropped before writing, hence no movement for A further down.
    await ZakatService.instance.record([{ troupeauId: b, quantite: 1n }, { troupeauId: a, quantite: 0n }], { now: NOW });
    expect(await counts(a, b)).toEqual([25n, 29n]);
    const [stored] = await helper.getTransactionsForTroupeau(b);
    expect([stored.type, stored.categorie, stored.quantite, stored.date.toIso(), stored.notes]).toEqual([
      TypeTransaction.zakat,
      CategorieTransaction.zakat,
      1n,
      NOW.toIso(),
      'Zakat 1448',
    ]);
    expect(await helper.getTransactionsForTroupeau(a)).toEqual([]);

    sheep = classOf(await ZakatService.instance.book(NOW), ZakatClass.ovinsCaprins);
    expect(sheep.overdue).toBe(false);
    // Another 354 days on from the earlier due date of 21 October 2026, not from the payment made
    // on 20 December.
    expect(sheep.due?.toIso()).toBe('2027-10-10T08:00:00.000');
    expect(sheep.paid.map((p) => [p.numero, p.transaction.quantite])).toEqual([['B', 1n]]);
    expect(sheep.paidTotal).toBe(1n);
  });

  it('counts zakat of another class neither as paid nor as covering the due date', async () => {
    await herd('A', 55n, Espece.ovins);
    const cows = await herd('V', 35n, Espece.bovins);
    // The payment is recent enough to cover a due date, so only its class keeps it from clearing
    // the sheep.
    await move(cows, TypeTransaction.zakat, 1n, NOW);
    const sheep = classOf(await ZakatService.instance.book(NOW), ZakatClass.ovinsCaprins);
    expect([sheep.overdue, sheep.paid]).toEqual([true, []]);
  });

  it('counts sheep given for camels under 25 for the camels, not for the sheep they were taken from', async () => {
    await herd('D', 12n, Espece.camelins);
    const sheepId = await herd('M', 45n, Espece.ovins);
    // After giving 2 of 45 the sheep still number 43, above the nisab of 40. Their own zakat
    // therefore stays due, and `overdue` below can tell whether the gift was wrongly credited to
    // them.
    await ZakatService.instance.record([{ troupeauId: sheepId, quantite: 2n }], { now: NOW, paidFor: ZakatClass.camelins });
    const [stored] = await helper.getTransactionsForTroupeau(sheepId);
    expect(stored.notes).toBe('Zakat 1448 (camelins)');
    const book = await ZakatService.instance.book(NOW);
    const camels = classOf(book, ZakatClass.camelins);
    // `numero` names the herd that gave, M, although the payment is listed under the camels.
    expect([camels.overdue, camels.paidTotal, camels.paid.map((p) => p.numero)]).toEqual([false, 2n, ['M']]);
    const sheep = classOf(book, ZakatClass.ovinsCaprins);
    expect([sheep.overdue, sheep.paid]).toEqual([true, []]);
  });

  it('starts the hawl where the history says, whatever the herds and movements', async () => {
    // The hour depends on the day number alone, so equal numbers give the same moment and
    // creations can coincide with movements. Multiples of 3 fall at midnight, the others at 09:00:
    // 3 gives 4 January 00:00, 4 gives 5 January 09:00.
    const day = (n: number) => LocalDateTime.of(2024, 1, 1 + n, n % 3 === 0 ? 0 : 9);
    // Creations and movements draw from the same 41 days, so a movement may come before its herd
    // exists, a case the history has to handle.
    const arbitrary = fc.record({
      herds: fc.array(fc.record({ created: fc.nat(40), count: fc.bigInt(0n, 50n) }), { minLength: 1, maxLength: 3 }),
      movements: fc.array(
        fc.record({
          herd: fc.nat(2),
          type: fc.constantFrom(TypeTransaction.entree, TypeTransaction.sortie, TypeTransaction.zakat),
          quantite: fc.bigInt(1n, 30n),
          date: fc.nat(40),
        }),
        { maxLength: 12 },
      ),
    });
    await fc.assert(
      fc.asyncProperty(arbitrary, async ({ herds, movements }) => {
        await fresh();
        const stored: HistoryHerd[] = [];
        for (const [i, h] of herds.entries()) {
          const id = await herd(`H${i}`, h.count, Espece.caprins, day(h.created));
          stored.push({ id, dateCreation: day(h.created), effectifInitial: h.count });
        }
        // The generator may name a herd that was not drawn: with one herd, movements for indexes 1
        // and 2 are dropped.
        const dated = movements
          .filter((m) => m.herd < stored.length)
          .map((m) => ({ troupeauId: stored[m.herd].id, type: m.type, quantite: m.quantite, date: day(m.date) }));
        for (const m of dated) await move(m.troupeauId, m.type, m.quantite, m.date);
        const sheep = classOf(await ZakatService.instance.book(NOW), ZakatClass.ovinsCaprins);
        // The expected start comes from the full history in TypeScript, while the service gets
        // only the nisab crossings from SQL. Both must agree, including on null when no hawl runs.
        const expected = hawlStart(classHistory(stored, dated), 40n);
        expect(sheep.hawlStart?.toIso() ?? null).toBe(expected?.toIso() ?? null);
      }),
      { numRuns: 40 },
    );
  });
});

describe('recording a payment', () => {
  // In the first case A's gift is valid and B's exceeds its 30 by one, so refusing B must also
  // undo A.
  it.each([
    ['a herd giving more than it holds', (a: bigint, b: bigint) => [{ troupeauId: a, quantite: 1n }, { troupeauId: b, quantite: 31n }]],
    ['nothing to give', (a: bigint) => [{ troupeauId: a, quantite: 0n }]],
  ])('refuses %s with a French rule and changes nothing', async (_, gifts) => {
    const a = await herd('A', 25n, Espece.ovins);
    const b = await herd('B', 30n, Espece.ovins);
    // The rejection is kept as a value, so that the database can be inspected after it.
    const error = await ZakatService.instance.record(gifts(a, b), { now: NOW }).catch((e: unknown) => e);
    expect(reasonOf(error).kind).toBe('rule');
    expect(await counts(a, b)).toEqual([25n, 30n]);
    expect(await helper.exportAllData()).toMatchObject({ transactions: [] });
  });

  it('leaves every herd as it was when the write fails half way', async () => {
    const a = await herd('A', 25n, Espece.ovins);
    const b = await herd('B', 30n, Espece.ovins);
    let inserts = 0;
    // The counter rises only for inserts into `transactions`, as `&&` skips it for other
    // statements. The first movement goes in and the second fails, which leaves something to roll
    // back.
    driver.failWhen((sql) => sql.startsWith('INSERT INTO transactions') && ++inserts === 2);
    const error = await ZakatService.instance
      .record([{ troupeauId: a, quantite: 1n }, { troupeauId: b, quantite: 1n }], { now: NOW })
      .catch((e: unknown) => e);
    expect(reasonOf(error)).toEqual({ kind: 'unknown' });
    expect(await counts(a, b)).toEqual([25n, 30n]);
    expect(await helper.exportAllData()).toMatchObject({ transactions: [] });
  });
});
