/*
 * Checks the figures StatementService works out from stored herds and movements: a herd's
 * statement, its history curve, the statement of the whole book, and the day the book starts.
 * Tests write rows through the database helper, ask the service for a period and compare the
 * answer with numbers worked out by hand, with a slow recount, or with random books. One rule runs
 * through the suite: a movement dated before its herd's creation day counts on that day, while a
 * herd's own period, unlike the book's, is moved up to the creation. The database, the driver and
 * the service are rebuilt before each test, so no test reads another's rows.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { periodEnd, periodOf, periodStart, type Period } from '../models/period';
import { CategorieTransaction, headCountEffect, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import { aHerd } from '../models/herd.testing';
import { INT64_MAX, INT64_MIN } from '../models/whole_number';
import type { MemorySqlDriver } from '../platform/sql';
import { DatabaseHelper } from './database_helper';
import { createTestDatabase, storeRowsAsIs } from './database_helper.testing';
import { reasonOf } from './failure';
import { StatementService, type HerdStatement } from './statement';

/**
 * The sign of a movement comes from its type and not from its category: entree adds heads, sortie
 * and zakat take them away, and zakat is totalled apart from the exits.
 */
const { entree, sortie, zakat } = TypeTransaction;
const C = CategorieTransaction;

/**
 * Shared by the tests and the small builders below, and assigned again in beforeEach, so they are
 * usable only inside a running test and not while the tables of cases are being built.
 */
let helper: DatabaseHelper;
let driver: MemorySqlDriver;
let service: StatementService;

// The reset comes before the instance is fetched, so that each test gets a service that has read
// nothing yet from the database just created.
beforeEach(() => {
  ({ helper, driver } = createTestDatabase());
  StatementService.resetForTesting();
  service = StatementService.instance;
});

/**
 * Midnight at the start of the day, the form in which both bounds of a period are passed.
 */
const day = (y: number, m: number, d: number) => LocalDateTime.of(y, m, d);
/**
 * Both days belong to the period, and its end is the midnight after the last one. The `!` rests on
 * the first day not being later than the last, which holds for each pair given in this suite.
 */
const period = (first: LocalDateTime, last: LocalDateTime): Period => periodOf(first, last)!;
/**
 * Runs from 1 March 00:00 up to, but not including, 1 April 00:00: an exit on 31 March at 23:59 is
 * inside, an entry on 1 April at 00:00 is not.
 */
const march = period(day(2024, 3, 1), day(2024, 3, 31));

/**
 * Returns the id the database gave. The default creation is at 08:00, not midnight, so a result
 * that starts at 00:00 on the 10th shows that the day of the creation counts and not its hour.
 */
async function addHerd(initial: bigint, numero = 'T1', created = LocalDateTime.of(2024, 3, 10, 8)): Promise<bigint> {
  return helper.insertTroupeau(
    aHerd({ numero, count: initial, dateCreation: created }),
  );
}

/**
 * Returns the movement with its database id, because updateTransaction and deleteTransaction are
 * later given that same object. The quantity is passed without a sign; the type carries it.
 */
async function add(troupeauId: bigint, type: TypeTransaction, categorie: CategorieTransaction, quantite: bigint, date: LocalDateTime) {
  const t = new Transaction({ troupeauId, type, categorie, quantite, date });
  return new Transaction({ ...t, id: await helper.insertTransaction(t) });
}

// The herd's count over its life: 100 at the creation, then + 5 - 2 + 7 + 20 = 130 on the 10th,
// 126 on the 15th, 125 on the 20th, 122 on the 31st and 133 on 1 April.
describe('head count at a date, by hand', () => {
  // Created on 10 March with 100 head; a movement before its creation, movements at 00:00 and
  // 23:59 on either side of March's bounds, an exit filed under an entry's category, and an
  // entry of February moved into March.
  async function book(): Promise<bigint> {
    const id = await addHerd(100n);
    // A second herd with figures far larger than the first, so that a sum that forgot to filter by
    // herd would be plainly off.
    const other = await addHerd(1000n, 'T2');
    await add(id, entree, C.naissance, 5n, LocalDateTime.of(2024, 2, 20, 10));
    await add(id, sortie, C.vente, 2n, LocalDateTime.of(2024, 2, 29, 23, 59));
    await add(id, entree, C.achat, 7n, LocalDateTime.of(2024, 3, 1, 0, 0));
    await add(id, zakat, C.zakat, 4n, LocalDateTime.of(2024, 3, 15, 12));
    // An exit under a birth category: it has to lower the count and be listed among the exits,
    // even though the same category also has a line among the entries.
    await add(id, sortie, C.naissance, 1n, LocalDateTime.of(2024, 3, 20, 9));
    await add(id, sortie, C.perte, 3n, LocalDateTime.of(2024, 3, 31, 23, 59));
    await add(id, entree, C.naissance, 11n, LocalDateTime.of(2024, 4, 1, 0, 0));
    await add(other, sortie, C.vente, 300n, LocalDateTime.of(2024, 3, 5, 9));
    const moved = await add(id, entree, C.transfertIn, 20n, LocalDateTime.of(2024, 2, 10, 9));
    // Both the old and the new date precede the creation, so the 20 heads count on the 10th either
    // way. The update must move the row and not add a second one, or the computed count would be
    // 153 in place of 133.
    await helper.updateTransaction(moved, new Transaction({ ...moved, date: LocalDateTime.of(2024, 3, 5, 9) }));
    return id;
  }

  it('gives March from the creation on the 10th: the initial count, every earlier movement counted at the creation, and the closing', async () => {
    const id = await book();
    // Lines come in ascending category order, and a category without movements has none. The
    // closing stops at the end of March, whereas stored and computed cover the herd's whole life:
    // 122 plus the 11 of 1 April give 133.
    expect(await service.herdStatement(id, march)).toEqual<HerdStatement>({
      opening: 100n,
      entries: [
        { categorie: C.naissance, total: 5n, count: 1 },
        { categorie: C.achat, total: 7n, count: 1 },
        { categorie: C.transfertIn, total: 20n, count: 1 },
      ],
      entriesTotal: 32n,
      entriesCount: 3,
      exits: [
        { categorie: C.naissance, total: 1n, count: 1 },
        { categorie: C.perte, total: 3n, count: 1 },
        { categorie: C.vente, total: 2n, count: 1 },
      ],
      exitsTotal: 6n,
      exitsCount: 3,
      zakat: 4n,
      zakatCount: 1,
      // 100 + 32 - 6 - 4.
      closing: 122n,
      variation: 22n,
      stored: 133n,
      computed: 133n,
    });
  });

  // The herd's statement starts on the 10th at the earliest, its first day at 100 with the 130
  // of the 10th's end (100 + 5 - 2 + 7 + 20); the book's row counts the same movements at the
  // creation too, and before it shows the initial count.
  it.each<[string, Period, [bigint, bigint], [bigint, bigint]]>([
    ['the day before March', period(day(2024, 2, 29), day(2024, 2, 29)), [100n, 130n], [100n, 100n]],
    ['1 March, whose 00:00 entry is counted at the creation', period(day(2024, 3, 1), day(2024, 3, 1)), [100n, 130n], [100n, 100n]],
    ['10 March, the creation day', period(day(2024, 3, 10), day(2024, 3, 10)), [100n, 130n], [100n, 130n]],
    ['11 March, the day after', period(day(2024, 3, 11), day(2024, 3, 11)), [130n, 130n], [130n, 130n]],
    ['31 March, whose 23:59 exit is inside', period(day(2024, 3, 31), day(2024, 3, 31)), [125n, 122n], [125n, 122n]],
    ['1 April, whose 00:00 entry is inside', period(day(2024, 4, 1), day(2024, 4, 1)), [122n, 133n], [122n, 133n]],
    ['a year before the creation', period(day(2023, 1, 1), day(2023, 12, 31)), [100n, 130n], [100n, 100n]],
  ])('counts %s', async (_name, p, herdCounts, bookCounts) => {
    // The same period is read both ways because the two answers differ before the creation. For 1
    // March alone, the herd's statement moves to the 10th and gives 100 then 130, while the book
    // stays on 1 March and gives 100 twice.
    const id = await book();
    const statement = await service.herdStatement(id, p);
    expect([statement.opening, statement.closing]).toEqual(herdCounts);
    // The book also holds T2, so the row is looked up by id and not by position.
    const row = (await service.bookStatement(p)).rows.find((r) => r.troupeau.id === id)!;
    expect([row.opening, row.closing]).toEqual(bookCounts);
  });

  it('draws March from the creation on the 10th, the earlier movements there and never before', async () => {
    const id = await book();
    const history = await service.herdHistory(id, march, 7);
    // The chart's x values are seconds since 1970 with the local clock time read as if it were
    // UTC, so the result does not hang on the machine's time zone. Months count from 0 in
    // Date.UTC: 2 is March.
    const tenth = Date.UTC(2024, 2, 10) / 1000;
    expect(history.xs[0]).toBe(tenth);
    expect(Math.min(...history.xs)).toBe(tenth);
    // The y values are plain numbers, fit for drawing; the exact counts are the bigints of min and
    // max.
    expect([history.ys[0], history.ys.at(-1)]).toEqual([100, 122]);
    expect(history.min).toEqual({ count: 100n, at: day(2024, 3, 10) });
    // The peak is reached while the four early movements pile up on the 10th: 100, 105, 103, 110,
    // 130. Each is drawn at that day's midnight, so the peak carries that moment and not 5 March,
    // the date of the last of them.
    expect(history.max).toEqual({ count: 130n, at: day(2024, 3, 10) });
  });

  it('starts the book "since creation" at its earliest creation, never at a movement dated before it', async () => {
    await book();
    // Both herds were created on the 10th at 08:00 and the answer is that day's midnight. The
    // oldest movement, of 20 February, must not pull it back.
    expect(await service.bookSince()).toEqual(day(2024, 3, 10));
  });

  it('sums every herd of the book in the dashboard order, with the total', async () => {
    // T2 was inserted right after this herd, hence its id of id + 1n in the expected rows.
    const id = await book();
    const { rows, total } = await service.bookStatement(march);
    expect(rows.map((r) => [r.troupeau.id, r.opening, r.entries, r.exits, r.zakat, r.closing])).toEqual([
      // Entries 5 + 7 + 20 and exits 2 + 1 + 3, the four before the creation counted on the 10th.
      [id, 100n, 32n, 6n, 4n, 122n],
      // Its sale of the 5th precedes its creation, also on the 10th.
      [id + 1n, 1000n, 0n, 300n, 0n, 700n],
    ]);
    // Each column is the plain sum of the two rows, and the totals still balance: 1100 + 32 - 306
    // - 4 = 822.
    expect(total).toEqual({ opening: 1100n, entries: 32n, exits: 306n, zakat: 4n, closing: 822n });
  });

  it('shows an imported book with its own stored count, and computes the lines from the movements', async () => {
    // The stored count of 50 disagrees with the movements on purpose: 10 + 5 - 2 = 13. The import
    // has to keep it as given, which lets the statement show both numbers side by side.
    await helper.importAllData({
      troupeaux: [
        { id: 7, numero: 'I-7', nomBerger: 'Awa', localisation: 'Néma', effectifInitial: 10, effectifActuel: 50, dateCreation: '2024-01-01T08:00:00.000' },
      ],
      transactions: [
        { id: 1, troupeauId: 7, type: 0, categorie: 0, quantite: 5, date: '2024-03-02T10:00:00.000', notes: null },
        { id: 2, troupeauId: 7, type: 1, categorie: 4, quantite: 2, date: '2024-04-02T10:00:00.000', notes: null },
      ],
    });
    // The exit of 2 April lies after the period, so March closes at 10 + 5 = 15 while the computed
    // count, over the whole life, is 13.
    const s = await service.herdStatement(7n, march);
    expect([s.stored, s.computed, s.opening, s.closing, s.entriesTotal]).toEqual([50n, 13n, 10n, 15n, 5n]);
    expect(await service.bookSince()).toEqual(day(2024, 1, 1));
  });

  it('starts the whole book today when it is empty', async () => {
    // With no herd there is no creation to start from, so the current day is taken. Comparing
    // midnights keeps the few moments between the two readings of the clock out of the result.
    expect(await service.bookSince()).toEqual(LocalDateTime.now().startOfDay());
  });
});

describe('the whole book, a movement before its herd\'s creation counted at the creation', () => {
  // March 2024; each herd starts with 100 head. Movements as [type, quantity, date].
  type Move = [TypeTransaction, bigint, LocalDateTime];
  // Month first, then day, all in 2024; the default hour of 9 keeps movements away from the bounds
  // unless a case sets its own time.
  const at = (m: number, d: number, h = 9) => LocalDateTime.of(2024, m, d, h);
  it.each<[string, LocalDateTime, Move[], [bigint, bigint, bigint, bigint, bigint]]>([
    // [opening, entries, exits, zakat, closing]
    ['created before the period, the movement with it before the period', at(2, 10), [[entree, 5n, at(1, 5)]], [105n, 0n, 0n, 0n, 105n]],
    ['created in the period, the movement before the period', at(3, 10), [[entree, 5n, at(1, 5)]], [100n, 5n, 0n, 0n, 105n]],
    ['created in the period, the movement in it too', at(3, 10), [[sortie, 3n, at(3, 2)]], [100n, 0n, 3n, 0n, 97n]],
    ['created on the first day at 00:00, the movement a minute before', LocalDateTime.of(2024, 3, 1), [[zakat, 2n, LocalDateTime.of(2024, 2, 29, 23, 59)]], [100n, 0n, 0n, 2n, 98n]],
    ['created after the period, the movement in it', at(4, 10), [[sortie, 3n, at(3, 5)]], [100n, 0n, 0n, 0n, 100n]],
    ['created after the period, the movement before it', at(4, 10), [[zakat, 2n, at(1, 5)]], [100n, 0n, 0n, 0n, 100n]],
    // 100 + 5 before the creation, - 2 on the 20th, + 4 after the period: 103 at its end.
    [
      'created in the period, movements before, after the creation and after the period',
      at(3, 10),
      [[entree, 5n, at(2, 1)], [sortie, 2n, at(3, 20)], [entree, 4n, at(4, 2)]],
      [100n, 5n, 2n, 0n, 103n],
    ],
    // Entries 7 before the period, 6 in it; exits 1 and 2 in it, one of them before the creation on the 10th.
    [
      'created in the period, movements before it on both sides of the creation',
      at(3, 10),
      [[entree, 7n, at(2, 1)], [sortie, 1n, at(3, 3)], [entree, 6n, at(3, 12)], [sortie, 2n, at(3, 15)]],
      [100n, 13n, 3n, 0n, 110n],
    ],
  ])('%s', async (_name, created, moves, expected) => {
    // Inserted before P-2, which fixes the order of the rows expected below.
    const id = await addHerd(100n, 'P-1', created);
    // A herd without such movements beside it keeps its own figures.
    const plain = await addHerd(50n, 'P-2', at(1, 1));
    // An ordinary sale after the creation: 50 - 10 = 40, whatever the case does to P-1.
    await add(plain, sortie, C.vente, 10n, at(3, 4));
    for (const [type, quantite, date] of moves) {
      // The category only has to suit the type; the figures compared here are per type, so it does
      // not affect them.
      await add(id, type, type === entree ? C.naissance : type === sortie ? C.vente : C.zakat, quantite, date);
    }
    const { rows, total } = await service.bookStatement(march);
    const figures = rows.map((r) => [r.troupeau.numero, r.opening, r.entries, r.exits, r.zakat, r.closing]);
    expect(figures).toEqual([
      ['P-1', ...expected],
      ['P-2', 50n, 0n, 10n, 0n, 40n],
    ]);
    // The closing of the case, the fifth expected figure, plus the 40 of P-2.
    expect(total.closing).toBe(expected[4] + 40n);
    // The herd's own statement of a period it was created before or within gives the same figures.
    if (created.compareTo(day(2024, 4, 1)) < 0) {
      // Left out for a herd created on 10 April, where the two readings part: the book keeps March
      // and shows 100 throughout, while the herd's own statement would move to 10 April and count
      // the early movement there, 100 - 3 = 97 in one of the cases.
      const s = await service.herdStatement(id, march);
      expect([s.opening, s.entriesTotal, s.exitsTotal, s.zakat, s.closing]).toEqual(expected);
    }
  });
});

describe('the whole book by species', () => {
  // Created on 1 January. March: sheep O-1 (30, +10 born in February, 4 sold, 1 zakat) and O-2
  // (5, +2 born, 1 lost in April), cattle B-1 (12, +3 bought), goats C-1 (20, +5 in April),
  // camels K-1 (9, nothing), and X-1 without a species (7, 2 lost).
  async function book() {
    // All herds share a creation on 1 January, before the earliest movement, so the creation rule
    // plays no part and the species alone decides the groups.
    const herd = (numero: string, espece: Espece | null, initial: bigint) =>
      helper.insertTroupeau(
        aHerd({ numero, count: initial, dateCreation: LocalDateTime.of(2024, 1, 1, 8), espece }),
      );
    // Species are mixed in the order of insertion, with the herd without one in the middle and the
    // two sheep herds apart. Grouping therefore has to gather and reorder, and cannot just cut the
    // list where the species changes.
    const o1 = await herd('O-1', Espece.ovins, 30n);
    const b1 = await herd('B-1', Espece.bovins, 12n);
    const x1 = await herd('X-1', null, 7n);
    const c1 = await herd('C-1', Espece.caprins, 20n);
    const o2 = await herd('O-2', Espece.ovins, 5n);
    await herd('K-1', Espece.camelins, 9n);
    await add(o1, entree, C.naissance, 10n, LocalDateTime.of(2024, 2, 5, 9));
    await add(o1, sortie, C.vente, 4n, LocalDateTime.of(2024, 3, 3, 9));
    await add(o1, zakat, C.zakat, 1n, LocalDateTime.of(2024, 3, 20, 9));
    await add(b1, entree, C.achat, 3n, LocalDateTime.of(2024, 3, 12, 9));
    await add(x1, sortie, C.perte, 2n, LocalDateTime.of(2024, 3, 31, 23, 59));
    // At 00:00 on 1 April this is already outside March, so the goats close at 20; the loss of
    // 23:59 the day before is still inside.
    await add(c1, entree, C.naissance, 5n, LocalDateTime.of(2024, 4, 1, 0, 0));
    await add(o2, entree, C.naissance, 2n, LocalDateTime.of(2024, 3, 1, 0, 0));
    await add(o2, sortie, C.perte, 1n, LocalDateTime.of(2024, 4, 2, 9));
  }

  // Reads the amounts in one fixed order, opening, entries, exits, zakat, closing, so a group's
  // total and the book's total can be compared with short lists.
  const figures = (f: { opening: bigint; entries: bigint; exits: bigint; zakat: bigint; closing: bigint }) => [
    f.opening,
    f.entries,
    f.exits,
    f.zakat,
    f.closing,
  ];

  it('adds each species apart, in the species\' order, herds without one last, every species\' heads at the end', async () => {
    await book();
    const { groups, total, rows } = await service.bookStatement(march);
    // Sheep open at 30 + 10 + 5 = 45, since the February births come before the period, and close
    // at 45 + 2 - 4 - 1 = 42. The camels have no movement but keep a group, because a group
    // depends on herds and not on movements.
    expect(groups.map((g) => [g.espece, g.rows.map((r) => r.troupeau.numero), figures(g.total)])).toEqual([
      [Espece.ovins, ['O-1', 'O-2'], [45n, 2n, 4n, 1n, 42n]],
      [Espece.caprins, ['C-1'], [20n, 0n, 0n, 0n, 20n]],
      [Espece.bovins, ['B-1'], [12n, 3n, 0n, 0n, 15n]],
      [Espece.camelins, ['K-1'], [9n, 0n, 0n, 0n, 9n]],
      [null, ['X-1'], [7n, 0n, 2n, 0n, 5n]],
    ]);
    // The sum over the groups, the one without a species included: openings 45 + 20 + 12 + 9 + 7 =
    // 93 and closings 42 + 20 + 15 + 9 + 5 = 91.
    expect(figures(total)).toEqual([93n, 5n, 6n, 1n, 91n]);
    // Grouping leaves the flat list of rows alone: it keeps its own order, with O-1 and O-2 still
    // apart.
    expect(rows.map((r) => r.troupeau.numero)).toEqual(['O-1', 'B-1', 'X-1', 'C-1', 'O-2', 'K-1']);
  });

  it('has no group for a species without herds', async () => {
    // The empty book is read first and the same period again after the insertion, so the second
    // answer also has to take in the herd added in between.
    const empty = await service.bookStatement(march);
    expect([empty.groups, figures(empty.total)]).toEqual([[], [0n, 0n, 0n, 0n, 0n]]);
    await helper.insertTroupeau(
      aHerd({ numero: 'B-9', nomBerger: '', localisation: '', count: 4n, dateCreation: LocalDateTime.of(2024, 1, 1), espece: Espece.bovins }),
    );
    const { groups, total } = await service.bookStatement(march);
    expect(groups.map((g) => [g.espece, figures(g.total)])).toEqual([[Espece.bovins, [4n, 0n, 0n, 0n, 4n]]]);
    expect(figures(total)).toEqual([4n, 0n, 0n, 0n, 4n]);
  });
});

// Counts are kept in signed 64-bit integers. A figure that does not fit must make the read fail,
// and a figure that fits must come back exact, even where a double would round it.
describe('64 bits', () => {
  // Movements as [type, quantity, day of 2024-02 or 2024-03 as 'MM-DD'].
  type Move = [TypeTransaction, bigint, string];
  // Quantities of no sign and categories of any type: rows an earlier import may have left.
  const importBook = (initial: bigint, moves: Move[]) =>
    storeRowsAsIs(helper, {
      troupeaux: [
        { id: 1, numero: 'G', nomBerger: 'B', localisation: 'L', effectifInitial: initial, effectifActuel: 0, dateCreation: '2024-01-01T08:00:00.000' },
      ],
      transactions: moves.map(([type, quantite, date], i) => ({
        id: i + 1, troupeauId: 1, type, categorie: 0, quantite, date: `2024-${date}T10:00:00.000`, notes: null,
      })),
    });

  type Read = 'herd' | 'history' | 'book';
  // Functions and not promises, so that a read starts only when a case asks for it, after the rows
  // are in place.
  const reads: Record<Read, () => Promise<unknown>> = {
    herd: () => service.herdStatement(1n, march),
    history: () => service.herdHistory(1n, march, 100),
    book: () => service.bookStatement(march),
  };

  // The last column lists the reads that must fail. In the case for the history alone, the count
  // goes INT64_MAX - 1, INT64_MAX, then one too many, before falling by 5: opening, sums and
  // closing fit, and only the point in the middle does not. For the lowest quantity, an exit turns
  // -2^63 into +2^63, one above the highest value.
  it.each<[string, bigint, Move[], Read[]]>([
    ['a sum of quantities beyond 64 bits', 0n, [[entree, INT64_MAX, '03-02'], [entree, 1n, '03-03']], ['herd', 'history', 'book']],
    ['a sum beyond 64 bits before the period', 0n, [[entree, INT64_MAX, '02-02'], [entree, 1n, '02-03']], ['herd', 'history', 'book']],
    ['a count beyond 64 bits from fitting quantities', INT64_MAX, [[entree, 1n, '03-02']], ['herd', 'history', 'book']],
    ['an exit of the lowest quantity, whose effect leaves 64 bits', 0n, [[sortie, INT64_MIN, '02-02']], ['herd', 'history', 'book']],
    // The statement's own figures all fit; a point of the history does not.
    ['a count beyond 64 bits between two movements', INT64_MAX - 1n, [[entree, 1n, '03-02'], [entree, 1n, '03-03'], [entree, -5n, '03-04']], ['history']],
  ])('fails on %s, never giving another figure', async (_name, initial, moves, failing) => {
    await importBook(initial, moves);
    for (const read of failing) {
      // A read that succeeds is wrapped in an object instead of ending the test, so the check
      // below fails and shows the figure that should not have been given.
      const error = await reads[read]().then(
        (value) => ({ value }),
        (e: unknown) => e,
      );
      expect(error, read).toBeInstanceOf(Error);
      // Either kind will do: what matters is that the read is refused, not which of the two
      // reasons it reports.
      expect(['countRange', 'unknown']).toContain(reasonOf(error).kind);
    }
  });
  it('keeps the book\'s rows exact past the integers a double holds, and texts that look like numbers as texts', async () => {
    // Near 2^61 neighbouring doubles are 512 apart, so the + 1 would vanish if the value passed
    // through one. Twice the value, 2^62 + 2, still fits in 64 bits.
    const big = 2n ** 61n + 1n;
    await storeRowsAsIs(helper, {
      troupeaux: [
        { id: 1, numero: '["12"]', nomBerger: '007', localisation: '1e3', effectifInitial: big, effectifActuel: big, dateCreation: '2024-01-01T08:00:00.000' },
      ],
      transactions: [
        { id: 1, troupeauId: 1, type: entree, categorie: 0, quantite: big, date: '2024-02-02T10:00:00.000', notes: null },
        { id: 2, troupeauId: 1, type: sortie, categorie: 4, quantite: 3n, date: '2024-03-02T10:00:00.000', notes: null },
      ],
    });
    const [row] = (await service.bookStatement(march)).rows;
    // Each text would change if it were taken for data: the first parses as a JSON list, '007'
    // would lose its zeros and '1e3' would become 1000.
    expect([row.troupeau.numero, row.troupeau.nomBerger, row.troupeau.localisation]).toEqual(['["12"]', '007', '1e3']);
    // 2^61 + 1 at the start, twice that at the opening of March, less 3 at its end.
    expect([row.troupeau.effectifInitial, row.opening, row.exits, row.closing]).toEqual([big, 2n * big, 3n, 2n * big - 3n]);
  });

  it('keeps the history exact past the integers a double holds', async () => {
    // 2^53 - 1. The peak, two higher, is 2^53 + 1, which a double rounds to 2^53, the very count
    // left after the exit of the 4th. Comparing doubles would make the two equal and give the
    // wrong peak.
    const safe = BigInt(Number.MAX_SAFE_INTEGER);
    await importBook(0n, [[entree, safe, '03-02'], [entree, 2n, '03-03'], [sortie, 1n, '03-04']]);
    // With one column all three movements share it; with 100, about seven and a half hours each,
    // they fall in separate ones. The extremes must not depend on that split.
    for (const columns of [1, 100]) {
      const history = await service.herdHistory(1n, march, columns);
      expect(history.max, `${columns}`).toEqual({ count: safe + 2n, at: LocalDateTime.of(2024, 3, 3, 10) });
      expect(history.min, `${columns}`).toEqual({ count: 0n, at: LocalDateTime.of(2024, 3, 1) });
    }
  });
});

describe('history against the count day by day', () => {
  // Signed quantities: an entry when positive, an exit when negative.
  type Book = { created: LocalDateTime; initial: bigint; movements: [LocalDateTime, bigint][] };
  // Only days of March are needed; the smaller units go down to the milliseconds, for the movement
  // placed at the very end of a day.
  const at = (d: number, h = 0, mi = 0, s = 0, ms = 0) => LocalDateTime.of(2024, 3, d, h, mi, s, ms);
  // Relies on LocalDateTime.of carrying a day past the month's end into the next month.
  const nextDay = (t: LocalDateTime) => LocalDateTime.of(t.year, t.month, t.day + 1);
  // The same scale as the chart's x values: the local time read as UTC, in seconds, with the
  // milliseconds as a fraction.
  const secondsOf = (t: LocalDateTime) => Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second, t.millisecond) / 1000;
  // At most one movement a day, and none on the creation day but those dated before it, so
  // with a column a day each movement is one point of its own.
  const edges: Book = {
    created: at(10, 8),
    initial: 100n,
    movements: [
      [at(2, 10), 5n],
      [at(11), -3n],
      [at(12, 12), 7n],
      [at(13, 9), -2n],
      [at(14, 23, 59, 59, 999), -1n],
      [at(15), 50n],
    ],
  };
  // Counts after each day: 1, 5, 2, 0, 6, 0, 2, 2, 1, 10. The lowest is reached more than once,
  // and the eighth day's movement of zero must still give a point although the count stays at 2.
  const waves: Book = {
    created: at(1),
    initial: 0n,
    movements: [1n, 4n, -3n, -2n, 6n, -6n, 2n, 0n, -1n, 9n].map((q, i) => [at(i + 1, 6 + i), q] as [LocalDateTime, bigint]),
  };

  /**
   * The chart's points by hand: the count at the start, then each day the count after its
   * movement, then the count at the end. Movements before the creation count at the creation.
   */
  function dayByDay(book: Book, first: LocalDateTime, last: LocalDateTime) {
    // A period that begins before the creation day is drawn from that day's midnight.
    const start = first.compareTo(book.created.startOfDay()) < 0 ? book.created.startOfDay() : first;
    const end = nextDay(last);
    // True both when the start was moved up and when the period begins on the creation day itself.
    // In either case the earlier movements belong to the first day and not to the opening.
    const fromCreation = start.equals(book.created.startOfDay());
    const before = (t: LocalDateTime, limit: LocalDateTime) => t.compareTo(limit) < 0;
    let count = book.initial;
    // For a later start they are already part of the opening: from 11 March, `edges` opens at 100
    // + 5 = 105. From the 10th it opens at 100.
    for (const [t, q] of book.movements) if (!fromCreation && before(t, start)) count += q;
    const points: [number, number][] = [[secondsOf(start), Number(count)]];
    const counts = [count];
    for (let d = start; before(d, end); d = nextDay(d)) {
      // The first day, when it is the creation day, has no lower bound and so takes in everything
      // dated before it; the other days keep to their own 24 hours.
      const day = book.movements.filter(([t]) => before(t, nextDay(d)) && (fromCreation && d.equals(start) ? true : !before(t, d)));
      // A day without movements adds no point, so a quiet period has just its two ends.
      if (day.length === 0) continue;
      count += day.reduce((sum, [, q]) => sum + q, 0n);
      counts.push(count);
      const t = day.at(-1)![0];
      // A movement dated before the start is drawn at the start: the 5 heads of 2 March in `edges`
      // give a second point at 10 March 00:00, with 105 right after the opening's 100.
      points.push([secondsOf(before(t, start) ? start : t), Number(count)]);
    }
    points.push([secondsOf(end), Number(count)]);
    // The opening is in `counts` too, so it can be the lowest or the highest. Math.min does not
    // take bigints, hence the reduce.
    const lowest = counts.reduce((a, b) => (b < a ? b : a));
    const highest = counts.reduce((a, b) => (b > a ? b : a));
    return { points, lowest, highest, days: Math.round((secondsOf(end) - secondsOf(start)) / 86_400) };
  }

  async function store(book: Book): Promise<bigint> {
    const id = await addHerd(book.initial, 'T1', book.created);
    for (const [t, q] of book.movements) {
      // Turns the signed quantity into a type and a magnitude; zero counts as an entry.
      await add(id, q >= 0n ? entree : sortie, q >= 0n ? C.naissance : C.perte, q >= 0n ? q : -q, t);
    }
    return id;
  }

  it.each<[string, Book, LocalDateTime, LocalDateTime]>([
    ['from the creation day, the movement before it counted there', edges, at(10), at(14)],
    ['from before the creation, drawn from the creation on', edges, at(1), at(12)],
    ['from the day after the creation, whose 00:00 movement is inside', edges, at(11), at(14)],
    ['a period whose last movement is at 23:59:59.999 and the next at 00:00 after it', edges, at(12), at(14)],
    ['a period without movements', edges, at(20), at(22)],
    ['ten days of counts up and down', waves, at(1), at(10)],
    ['the middle of them', waves, at(4), at(7)],
  ])('draws %s', async (_name, book, first, last) => {
    const id = await store(book);
    const { points, lowest, highest, days } = dayByDay(book, first, last);
    // One column per day drawn, counted from the creation where the start was moved. Wider columns
    // could hold several movements and keep only two of them, and the lists would no longer match
    // point for point.
    const history = await service.herdHistory(id, period(first, last), days);
    // Pairs each x with its y, so a missing, extra or misplaced point fails the comparison along
    // with a wrong count.
    expect(history.xs.map((x, i) => [x, history.ys[i]])).toEqual(points);
    expect([history.min.count, history.max.count]).toEqual([lowest, highest]);
  });
});

describe('history', () => {
  it('draws a period before 1970, whose column bounds lie before the epoch', async () => {
    const id = await addHerd(10n, 'T1', LocalDateTime.of(1969, 1, 1));
    // The last argument comes after the milliseconds. It has to return unchanged in the moment of
    // the peak, although times before 1970 are negative counts from the epoch, where rounding
    // toward zero and rounding down differ.
    await add(id, entree, C.naissance, 4n, LocalDateTime.of(1969, 12, 31, 9, 0, 0, 0, 500));
    await add(id, sortie, C.perte, 6n, LocalDateTime.of(1969, 12, 31, 15));
    const history = await service.herdHistory(id, period(day(1969, 12, 31), day(1969, 12, 31)), 7);
    expect(history.max).toEqual({ count: 14n, at: LocalDateTime.of(1969, 12, 31, 9, 0, 0, 0, 500) });
    // 10 + 4 - 6 = 8, below the opening of 10, so the lowest count is found after the second
    // movement and not at the start.
    expect(history.min).toEqual({ count: 8n, at: LocalDateTime.of(1969, 12, 31, 15) });
  });

  // Columns of an hour or more start on a whole hour (the hour of their equal-width edge);
  // narrower ones keep their equal-width edges.
  it.each([
    ['hours', 7],
    ['minutes', 30],
  ])('keeps each pixel column\'s lowest and highest count, at most two points a column (columns of %s)', async (_kind, columns) => {
    const id = await addHerd(0n, 'T1', LocalDateTime.of(2024, 1, 1));
    const p = period(day(2024, 3, 1), day(2024, 3, 1));
    // 1,000 movements a minute apart, whose count climbs and falls in uneven waves.
    const counts: bigint[] = [];
    let count = 0n;
    // The quantities run from -9 to 13. Each stretch of 23 takes all those values once and adds 46
    // heads, so the count climbs overall while it dips within the stretch.
    const quantities = Array.from({ length: 1000 }, (_, i) => BigInt(((i * 37) % 23) - 9));
    for (let i = 0; i < quantities.length; i++) {
      const q = quantities[i];
      const type = q >= 0n ? entree : sortie;
      const magnitude = q >= 0n ? q : -q;
      // `i` runs past 59 and the minutes carry over into hours: the last movement is at 16:39:30,
      // which leaves the evening without any.
      await add(id, type, type === entree ? C.naissance : C.perte, magnitude, LocalDateTime.of(2024, 3, 1, 0, i, 30));
      count += headCountEffect(type, magnitude);
      counts.push(count);
    }
    const history = await service.herdHistory(id, p, columns);
    const x0 = history.xs[0];
    // The first and last points sit on the period's bounds, so the span is the whole day, 86,400
    // seconds.
    const span = history.xs.at(-1)! - x0;
    // With 7 columns the equal width is about 12,343 seconds, and the first edge drops from there
    // to 10,800, that is 03:00. With 30 columns it is 2,880 seconds, under an hour, and the edge
    // stays as it is.
    const edge = (k: number) => (span / columns >= 3600 ? Math.floor((k * span) / columns / 3600) * 3600 : (k * span) / columns);
    const columnOf = (x: number) => {
      let k = 0;
      // A point on an edge belongs to the column that begins there, and the last column takes
      // whatever is left.
      while (k + 1 < columns && x - x0 >= edge(k + 1)) k++;
      return k;
    };
    // The opening and closing points are set aside, as they come on top of the columns' own; `i +
    // 1` makes up for the one cut from the front.
    const inner = history.xs.slice(1, -1).map((x, i) => ({ k: columnOf(x), y: history.ys[i + 1] }));
    for (let k = 0; k < columns; k++) {
      const points = inner.filter((pt) => pt.k === k).map((pt) => pt.y);
      // The true counts of the same column, placed by their real times: movement i falls i minutes
      // and 30 seconds after the start.
      const mine = counts.filter((_, i) => columnOf(x0 + i * 60 + 30) === k).map(Number);
      expect(points.length).toBeLessThanOrEqual(2);
      // The evening's columns have no movement, hence no lowest or highest to look for.
      if (mine.length === 0) continue;
      expect(points).toContain(Math.min(...mine));
      expect(points).toContain(Math.max(...mine));
    }
    expect([history.ys[0], history.ys.at(-1)]).toEqual([0, Number(count)]);
    // The two points of a column must come in order of time, not lowest first.
    expect(history.xs).toEqual([...history.xs].sort((a, b) => a - b));
  });
});

describe('history kept until the book changes', () => {
  // Created on 1 March with 10 head; 5 come in on the 5th, so March reads 10 up to 15.
  async function book() {
    // The creation is on the first day of March, so the curve begins on the 1st until a write
    // changes that.
    const id = await addHerd(10n, 'T1', LocalDateTime.of(2024, 3, 1, 8));
    const other = await addHerd(0n, 'T2', LocalDateTime.of(2024, 3, 1, 8));
    const entry = await add(id, entree, C.naissance, 5n, LocalDateTime.of(2024, 3, 5, 10));
    return { id, other, entry };
  }
  type Figures = { from: number; last: number; lowest: bigint; highest: bigint };
  const figures = async (id: bigint): Promise<Figures> => {
    const h = await service.herdHistory(id, march, 31);
    // The x values carry the local time as UTC, so the day has to be read back with the UTC
    // getter; the local one could give the day before.
    return { from: new Date(h.xs[0] * 1000).getUTCDate(), last: h.ys.at(-1)!, lowest: h.min.count, highest: h.max.count };
  };
  const on = (d: number, h = 10) => LocalDateTime.of(2024, 3, d, h);

  // Each write changes the figures in at least one place, so an answer kept from before it would
  // be caught. The transfer, for instance, takes 4 of the 15 heads and leaves the peak as it was:
  // only the last count tells.
  it.each<[string, (b: Awaited<ReturnType<typeof book>>) => Promise<unknown>, Figures]>([
    ['a movement added', (b) => add(b.id, sortie, C.vente, 2n, on(20)), { from: 1, last: 13, lowest: 10n, highest: 15n }],
    ['a movement edited', (b) => helper.updateTransaction(b.entry, b.entry.copyWith({ quantite: 8n })), { from: 1, last: 18, lowest: 10n, highest: 18n }],
    ['a movement deleted', (b) => helper.deleteTransaction(b.entry), { from: 1, last: 10, lowest: 10n, highest: 10n }],
    [
      'a transfer to another herd',
      (b) => helper.insertTransfer(new Transaction({ troupeauId: b.id, type: sortie, categorie: C.transfertOut, quantite: 4n, date: on(10) }), b.other),
      { from: 1, last: 11, lowest: 10n, highest: 15n },
    ],
    [
      'the creation moved to the 6th, the entry before it counted there',
      async (b) => helper.updateTroupeau(new Troupeau({ ...(await helper.getTroupeau(b.id))!, dateCreation: on(6, 8) })),
      { from: 6, last: 15, lowest: 10n, highest: 15n },
    ],
    [
      'a book imported over it',
      (b) =>
        storeRowsAsIs(helper, {
          troupeaux: [{ id: b.id, numero: 'T1', nomBerger: '', localisation: '', effectifInitial: 7, effectifActuel: 37, dateCreation: '2024-03-01T08:00:00.000' }],
          transactions: [{ id: 1, troupeauId: b.id, type: entree, categorie: 0, quantite: 30, date: '2024-03-12T10:00:00.000', notes: null }],
        }),
      { from: 1, last: 37, lowest: 7n, highest: 37n },
    ],
  ])('reads the book again after %s', async (_name, write, expected) => {
    const b = await book();
    // This first read is needed as much as the second: it gives the service a history it could
    // hold on to before the write.
    expect(await figures(b.id)).toEqual({ from: 1, last: 15, lowest: 10n, highest: 15n });
    await write(b);
    expect(await figures(b.id)).toEqual(expected);
  });

  it('reads the same after a transaction that failed on its second movement, and fails once the herd is deleted', async () => {
    const b = await book();
    const before = await figures(b.id);
    // Makes the driver refuse the insertion that carries the quantity 9. The movement of 3 before
    // it in the batch has then gone through, and only undoing the whole transaction removes it.
    const undo = driver.failWhen((sql, params) => sql.includes('INSERT INTO transactions') && params.includes(9n));
    const batch = [3n, 9n].map((quantite) => new Transaction({ troupeauId: b.id, type: entree, categorie: C.achat, quantite, date: on(20) }));
    await expect(helper.insertTransactions(batch)).rejects.toThrow();
    undo();
    // Had the movement of 3 stayed, the last count would read 18 and not 15.
    expect(await figures(b.id)).toEqual(before);
    await helper.deleteTroupeau(b.id);
    // A history read moments ago for this id must not be served again once the herd is gone.
    await expect(figures(b.id)).rejects.toThrow();
  });
});

// A brute force over the whole book, movement by movement, in JS.
interface Book {
  /**
   * `stored` is drawn on its own and has no tie to the movements, so the statement can only match
   * by passing it through. Dates are ISO texts here, as in the stored rows.
   */
  herds: { initial: bigint; stored: bigint; created: string }[];
  /**
   * `herd` is a position in `herds`, from 0; the stored id is one more.
   */
  moves: { herd: number; type: TypeTransaction; categorie: CategorieTransaction; quantite: bigint; date: string }[];
}

/**
 * Minutes counted from 1 March 00:00. Negative ones reach back into 29 February, and large ones
 * carry over into the following days.
 */
const iso = (minutes: number) => LocalDateTime.of(2024, 3, 1, 0, minutes).toIso();
// Minutes around three midnights, so that movements fall on the bounds of one- to three-day periods.
const minuteArb = fc.oneof(fc.integer({ min: -60, max: 4 * 1440 }), fc.constantFrom(0, 1439, 1440, 2879, 2880, 4319));

/**
 * Negative counts, negative quantities and categories that do not suit the type are drawn too: the
 * service must add up whatever rows are there. A movement's date ignores its herd's creation, so
 * many precede it.
 */
const bookArb: fc.Arbitrary<Book> = fc.record({
  herds: fc.array(
    fc.record({
      initial: fc.bigInt({ min: -50n, max: 200n }),
      stored: fc.bigInt({ min: -50n, max: 200n }),
      created: minuteArb.map(iso),
    }),
    { minLength: 1, maxLength: 3 },
  ),
  moves: fc.array(
    fc.record({
      herd: fc.nat(2),
      type: fc.constantFrom(entree, sortie, zakat),
      categorie: fc.integer({ min: 0, max: 8 }) as fc.Arbitrary<CategorieTransaction>,
      quantite: fc.bigInt({ min: -3n, max: 40n }),
      date: minuteArb.map(iso),
    }),
    { maxLength: 25 },
  ),
});

/**
 * The initial count plus the effect of each movement dated strictly before the limit. ISO texts of
 * one width sort as their dates do, so a plain text comparison is enough, and a limit such as
 * '9999' lets them all through.
 */
function bruteCount(book: Book, herd: number, before: string): bigint {
  return book.moves
    .filter((m) => m.herd === herd && m.date < before)
    .reduce((c, m) => c + headCountEffect(m.type, m.quantite), book.herds[herd].initial);
}

describe('against a brute force over random books', () => {
  it('gives every figure of the herd and book statements and the history\'s extremes', async () => {
    await fc.assert(
      fc.asyncProperty(bookArb, fc.integer({ min: -1, max: 3 }), fc.integer({ min: 0, max: 3 }), fc.integer({ min: 1, max: 8 }), async (book, from, length, columns) => {
        // `herd` is drawn from 0 to 2 even when the book has fewer herds, so movements pointing at
        // none are dropped before ids are given out.
        const moves = book.moves.filter((m) => m.herd < book.herds.length);
        const b = { ...book, moves };
        // beforeEach runs once for the test and not for each random book, so the runs share one
        // database and one service. Ids start again at 1 each time: the new rows have to replace
        // the old ones, and a history held for an id must not survive them.
        await storeRowsAsIs(helper, {
          troupeaux: b.herds.map((h, i) => ({ id: i + 1, numero: `H${i}`, nomBerger: '', localisation: '', effectifInitial: h.initial, effectifActuel: h.stored, dateCreation: h.created })),
          transactions: moves.map((m, i) => ({ id: i + 1, troupeauId: m.herd + 1, type: m.type, categorie: m.categorie, quantite: m.quantite, date: m.date, notes: null })),
        });
        // For a `from` of -1 the day is 0, which carries back to 29 February 2024; the longest
        // period covers four days.
        const p = period(day(2024, 3, 1 + from), day(2024, 3, 1 + from + length));
        const start = periodStart(p).toIso();
        const end = periodEnd(p).toIso();
        const bookStatement = await service.bookStatement(p);
        for (let h = 0; h < b.herds.length; h++) {
          // A herd's own figures start on its creation day, at the latest on it; a movement
          // dated before that day counts on it.
          const createdDay = `${b.herds[h].created.slice(0, 10)}T00:00:00.000`;
          // The period's start, or the creation day's midnight if that is later. From here on
          // `from` is this text and no longer the number drawn for the run.
          const from = start < createdDay ? createdDay : start;
          const next = LocalDateTime.parse(from);
          // A period that ends before the creation day is replaced by that single day: for 29
          // February and a herd created on 2 March, the figures run from 2 March 00:00 to 3 March
          // 00:00.
          const until = end > from ? end : LocalDateTime.of(next.year, next.month, next.day + 1).toIso();
          // Only dates before the creation day are moved. A movement of that same day, even at an
          // hour before the creation, keeps its own time.
          const counted = (m: Book['moves'][number]) => (m.date < createdDay ? createdDay : m.date);
          const inPeriod = moves.filter((m) => m.herd === h && counted(m) >= from && counted(m) < until);
          const countedBefore = (before: string) =>
            moves
              .filter((m) => m.herd === h && counted(m) < before)
              .reduce((c, m) => c + headCountEffect(m.type, m.quantite), b.herds[h].initial);
          const linesOf = (type: TypeTransaction) =>
            Array.from({ length: 9 }, (_, categorie) => {
              const ms = inPeriod.filter((m) => m.type === type && m.categorie === categorie);
              // Lines are dropped by their number of movements and not by their total, since
              // quantities of opposite signs can add up to 0 and still deserve a line.
              return { categorie, total: ms.reduce((s, m) => s + m.quantite, 0n), count: ms.length };
            }).filter((l) => l.count > 0);
          const sum = (type: TypeTransaction) => inPeriod.filter((m) => m.type === type).reduce((s, m) => s + m.quantite, 0n);
          const count = (type: TypeTransaction) => inPeriod.filter((m) => m.type === type).length;
          // When `from` is the creation day nothing counts before it, and this is the initial
          // count itself.
          const opening = countedBefore(from);
          const closing = countedBefore(until);
          const expected: HerdStatement = {
            opening,
            entries: linesOf(entree),
            entriesTotal: sum(entree),
            entriesCount: count(entree),
            exits: linesOf(sortie),
            exitsTotal: sum(sortie),
            exitsCount: count(sortie),
            zakat: sum(zakat),
            zakatCount: count(zakat),
            closing,
            variation: closing - opening,
            stored: b.herds[h].stored,
            computed: bruteCount(b, h, '9999'),
          };
          expect(await service.herdStatement(BigInt(h + 1), p)).toEqual(expected);
          // The rows follow the ids here, so position h matches herd h.
          const row = bookStatement.rows[h];
          // The book's period is the same for every herd: it is not moved to the creation.
          const onDates = moves.filter((m) => m.herd === h && counted(m) >= start && counted(m) < end);
          const sumOn = (type: TypeTransaction) => onDates.filter((m) => m.type === type).reduce((s, m) => s + m.quantite, 0n);
          // The limits are the book's own. Before the creation both counts give the initial one,
          // and the three sums are zero.
          expect([row.troupeau.id, row.opening, row.entries, row.exits, row.zakat, row.closing]).toEqual([
            BigInt(h + 1), countedBefore(start), sumOn(entree), sumOn(sortie), sumOn(zakat), countedBefore(end),
          ]);

          const history = await service.herdHistory(BigInt(h + 1), p, columns);
          // The count after each movement, in date then id order (ids follow the list).
          let running = opening;
          // `running` is carried from one movement to the next, so the sort has to come first.
          // Movements of the same minute follow their ids, here their place in the filtered list;
          // another order could give a different count between them.
          const after = inPeriod
            .map((m) => ({ m, id: moves.indexOf(m) }))
            .sort((x, y) => (x.m.date < y.m.date ? -1 : x.m.date > y.m.date ? 1 : x.id - y.id))
            .map(({ m }) => ({ at: m.date, count: (running += headCountEffect(m.type, m.quantite)) }));
          // Walked in date order, each drawn no earlier than the start.
          const drawn = after.map((x) => ({ ...x, at: x.at < from ? from : x.at }));
          // The strict comparison keeps the earliest of equal counts, and the opening wins over a
          // later movement that only equals it. That settles the moment expected beside the count.
          const low = drawn.reduce((a, x) => (x.count < a.count ? x : a), { at: from, count: opening });
          const high = drawn.reduce((a, x) => (x.count > a.count ? x : a), { at: from, count: opening });
          expect(history.min).toEqual({ count: low.count, at: LocalDateTime.parse(low.at) });
          expect(history.max).toEqual({ count: high.count, at: LocalDateTime.parse(high.at) });
          expect([history.ys[0], history.ys.at(-1)]).toEqual([Number(opening), Number(closing)]);
          // Two points for each column, plus the opening and the closing.
          expect(history.xs.length).toBeLessThanOrEqual(2 * columns + 2);
        }
        expect(bookStatement.total.closing).toEqual(bookStatement.rows.reduce((s, r) => s + r.closing, 0n));
        const firsts = b.herds.map((x) => x.created).sort();
        // The earliest text is the earliest creation, and the book starts at that day's midnight
        // whatever the movements' dates.
        expect(await service.bookSince()).toEqual(LocalDateTime.parse(firsts[0]).startOfDay());
      }),
      { numRuns: 60 },
    );
  });
});
