/*
 * Checks the zakat service end to end: herds and movements are written through the database
 * helper, then read back as years of possession, dashboard alerts or stored payments. A table of
 * hand-worked histories fixes the expected years, and a random-book property compares the service
 * with a separate day-by-day reference. The remaining tests cover class grouping, the cached
 * alert, the stored method and the refusal or rollback of payments. The tests share one helper and
 * driver, replaced before each test, so data must be stored inside the test or its build step.
 * Moments are passed in as fixed dates rather than read from the clock.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { Alimentation } from '../models/alimentation';
import { Espece, ZakatClass } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import { DueKind, type Writing } from '../models/zakat';
import { ZakatHorsCahier } from '../models/zakat_hors_cahier';
import { dateOf, dayBook, referenceYears, type DayBook } from '../models/zakat_reference.testing';
import { ZakatSchool } from '../models/zakat_school';
import type { ZakatYear } from '../models/zakat_years';
import type { MemorySqlDriver } from '../platform/sql';
import { DatabaseHelper } from './database_helper';
import { createTestDatabase } from './database_helper.testing';
import { reasonOf } from './failure';
import { alertOf, ZakatService, type ZakatBook } from './zakat_service';

/**
 * Reassigned by `fresh`, so read these variables at the time of use; a copy kept from an earlier
 * test would point at the previous database.
 */
let helper: DatabaseHelper;
let driver: MemorySqlDriver;

/**
 * Replaces the database and drops the service singleton together. The singleton holds the last
 * dashboard answer, keyed by book version, method and minute, so keeping it could let an answer
 * about the old book match the new one. Some tests also call this midway to start again from an
 * empty book.
 */
async function fresh() {
  ({ helper, driver } = createTestDatabase());
  ZakatService.resetForTesting();
}
beforeEach(fresh);

const at = (text: string) => LocalDateTime.parse(text);

// 1 rajab 1446; its lunar anniversaries, by the umm al-qura calendar: 1 rajab 1447 = 21/12/2025,
// 1 rajab 1448 = 10/12/2026, 1 rajab 1449 = 29/11/2027, 1 rajab 1450 = 18/11/2028.
const START = '2025-01-01T08:00:00.000';
const DUE_1 = '2025-12-21T08:00:00.000';
const DUE_2 = '2026-12-10T08:00:00.000';
const DUE_3 = '2027-11-29T08:00:00.000';
const DUE_4 = '2028-11-18T08:00:00.000';

/**
 * Optional fields fall back in `herd`: creation at START and grazing on pasture, which is the
 * feeding that counts under the majority method.
 */
interface Herd {
  numero: string;
  count: bigint;
  espece: Espece;
  created?: string;
  alimentation?: Alimentation;
}

/**
 * Stores a herd whose current count equals its initial one, as it stands before any movement.
 * Movements added later through `move` change the current count, while the initial count stays the
 * first step of the class total. Resolves to the stored id, which `move` and the gifts need.
 */
async function herd(h: Herd): Promise<bigint> {
  return helper.insertTroupeau(
    new Troupeau({
      numero: h.numero,
      nomBerger: 'Ahmed',
      localisation: 'Oued Zem',
      effectifInitial: h.count,
      effectifActuel: h.count,
      dateCreation: at(h.created ?? START),
      espece: h.espece,
      alimentation: h.alimentation ?? Alimentation.paturage,
    }),
  );
}

/**
 * Default category for each movement type. A transfer has to pass its own category to `move`,
 * since by type alone it would be stored as a purchase or a sale.
 */
const CATEGORY = {
  [TypeTransaction.entree]: CategorieTransaction.achat,
  [TypeTransaction.sortie]: CategorieTransaction.vente,
  [TypeTransaction.zakat]: CategorieTransaction.zakat,
};

/**
 * The quantity is a positive number of heads and the type carries the direction, so selling 100 is
 * `sortie` with 100n. Resolves to the movement's id, from which the service builds the payment key
 * "t" plus id.
 */
const move = (troupeauId: bigint, type: TypeTransaction, quantite: bigint, date: string, categorie = CATEGORY[type]) =>
  helper.insertTransaction(new Transaction({ troupeauId, type, categorie, quantite, date: at(date) }));

/**
 * The service leaves out a class that has no herd, so the class asked for must have at least one
 * stored; the `!` would otherwise hide an undefined result until its first use.
 */
const classOf = (book: ZakatBook, zakatClass: ZakatClass) => book.classes.find((c) => c.zakatClass === zakatClass)!;

/** A year as the table below writes it. */
const line = (y: ZakatYear) => ({
  start: y.start.toIso(),
  due: y.due.toIso(),
  count: y.count,
  owed: y.owed,
  paid: y.paid,
  remaining: y.remaining,
  ...(y.inProgress ? { inProgress: true } : {}),
});

/**
 * Derived from `line`, so the expected rows and the projected years keep the same shape.
 * `inProgress` is present just when true, which lets rows for finished years omit it.
 */
type Line = ReturnType<typeof line>;

/**
 * One scenario: what to store, the moment it is read at, and the years expected, oldest first. The
 * class defaults to sheep and goats and the school to the majority method.
 */
interface History {
  name: string;
  zakatClass?: ZakatClass;
  school?: ZakatSchool;
  now: string;
  /**
   * A function rather than stored data, because the table is evaluated when the tests are
   * collected, before `beforeEach` has created a database to write to.
   */
  build: () => Promise<void>;
  years: Line[];
  /** The writings of each year, where they matter. */
  dues?: Writing[][];
  /**
   * One entry per expected year, in the same order: the date of the payment that settled it, or
   * null while it still owes. Left undefined, it is not checked.
   */
  settledOn?: (string | null)[];
}

const { ovinsCaprins, bovins, camelins } = ZakatClass;
const { entree, sortie, zakat } = TypeTransaction;

const HISTORIES: History[] = [
  {
    name: '45 sheep at the due date, 100 bought after it',
    now: '2026-02-01T10:00:00.000',
    // The purchase is dated 10/01/2026, twenty days after the first due date, so it must leave the
    // first year's count at 45 and appear in the second alone.
    build: async () => {
      const id = await herd({ numero: 'M', count: 45n, espece: Espece.ovins });
      await move(id, entree, 100n, '2026-01-10T09:00:00.000');
    },
    years: [
      // Owed on the count at the due date: 40–120 gives one head.
      { start: START, due: DUE_1, count: 45n, owed: 1n, paid: 0n, remaining: 1n },
      // The purchase joins the running hawl; 145 so far gives two heads.
      { start: DUE_1, due: DUE_2, count: 145n, owed: 2n, paid: 0n, remaining: 2n, inProgress: true },
    ],
  },
  {
    name: '130 cattle at the due date, 100 sold after it',
    zakatClass: bovins,
    now: '2026-02-01T10:00:00.000',
    // The sale comes after the due date, so it must not lower what the first year owes. The
    // writings are checked too, because four heads by themselves would not show the split into
    // three and one; the second year, owing nothing, has an empty list.
    build: async () => {
      const id = await herd({ numero: 'V', count: 130n, espece: Espece.bovins });
      await move(id, sortie, 100n, '2026-01-10T09:00:00.000');
    },
    years: [
      // 130 = 3 × 30 + 40: three tabi' and one musinna, four heads.
      { start: START, due: DUE_1, count: 130n, owed: 4n, paid: 0n, remaining: 4n },
      // 30 left, less the four heads the first year still owes: 26, below the nisab.
      { start: DUE_1, due: DUE_2, count: 30n, owed: 0n, paid: 0n, remaining: 0n, inProgress: true },
    ],
    dues: [[[{ kind: DueKind.tabi, count: 3n }, { kind: DueKind.musinna, count: 1n }]], []],
  },
  {
    name: 'one head paid ten days before the due date',
    now: '2026-01-10T10:00:00.000',
    // The class's own zakat is kept out of the count changes and handed over as a payment. Were it
    // treated as an ordinary exit, the flock would fall to 39 on 11/12/2025, below the nisab of
    // 40, and the hawl would end before its due date.
    build: async () => {
      const id = await herd({ numero: 'M', count: 40n, espece: Espece.ovins });
      await move(id, zakat, 1n, '2025-12-11T09:00:00.000');
    },
    years: [
      // Paid in advance: the head given still counts at the due date, so 40 owe one, paid.
      { start: START, due: DUE_1, count: 40n, owed: 1n, paid: 1n, remaining: 0n },
    ],
    // 39 after the due date: below the nisab, no year in progress.
    settledOn: ['2025-12-11T09:00:00.000'],
  },
  {
    name: '45 sheep, four due dates missed, then one head recorded',
    now: '2029-01-01T10:00:00.000',
    // A single head against four years owing one each shows the order of payment: the oldest year
    // is settled first and the three later ones stay owing.
    build: async () => {
      const id = await herd({ numero: 'M', count: 45n, espece: Espece.ovins });
      await move(id, zakat, 1n, '2029-01-01T09:00:00.000');
    },
    years: [
      // Each year owes on its count less the heads the earlier years still owed: 45, 44, 43, 42.
      { start: START, due: DUE_1, count: 45n, owed: 1n, paid: 1n, remaining: 0n },
      { start: DUE_1, due: DUE_2, count: 45n, owed: 1n, paid: 0n, remaining: 1n },
      { start: DUE_2, due: DUE_3, count: 45n, owed: 1n, paid: 0n, remaining: 1n },
      { start: DUE_3, due: DUE_4, count: 45n, owed: 1n, paid: 0n, remaining: 1n },
      // 44 now, less three heads still owed: 41, one head so far.
      { start: DUE_4, due: '2029-11-08T08:00:00.000', count: 44n, owed: 1n, paid: 0n, remaining: 1n, inProgress: true },
    ],
  },
  {
    name: 'three heads recorded for a year owing three, then three more',
    now: '2026-01-10T10:00:00.000',
    // Two payments one day apart, because a payment larger than a year's debt and two separate
    // ones are different cases. The order of dates decides which year each pays: 5 January settles
    // the past year, 6 January goes to the running one.
    build: async () => {
      const id = await herd({ numero: 'M', count: 250n, espece: Espece.ovins });
      await move(id, zakat, 3n, '2026-01-05T09:00:00.000');
      await move(id, zakat, 3n, '2026-01-06T09:00:00.000');
    },
    years: [
      // 201–399 owe three heads: the first payment settles the year; nothing remains of it.
      { start: START, due: DUE_1, count: 250n, owed: 3n, paid: 3n, remaining: 0n },
      // The second pays the year in progress in advance: 247 so far (the advance still counts) owe three.
      { start: DUE_1, due: DUE_2, count: 247n, owed: 3n, paid: 3n, remaining: 0n, inProgress: true },
    ],
  },
  {
    name: 'ten moved between two sheep herds at one moment',
    now: '2026-01-10T10:00:00.000',
    // A goes from 25 to 15 and B from 20 to 30 at the same instant. The changes are summed per
    // moment, so -10 and +10 give 0 and the class total stays at 45. Sheep and goats are used on
    // purpose of the shared class: the transfer crosses species but not class.
    build: async () => {
      const a = await herd({ numero: 'A', count: 25n, espece: Espece.ovins });
      const b = await herd({ numero: 'B', count: 20n, espece: Espece.caprins });
      await move(a, sortie, 10n, '2025-06-01T08:00:00.000', CategorieTransaction.transfertOut);
      await move(b, entree, 10n, '2025-06-01T08:00:00.000', CategorieTransaction.transfertIn);
    },
    years: [
      // Changes at one moment are applied together: 45 throughout, the hawl runs on.
      { start: START, due: DUE_1, count: 45n, owed: 1n, paid: 0n, remaining: 1n },
      { start: DUE_1, due: DUE_2, count: 45n, owed: 1n, paid: 0n, remaining: 1n, inProgress: true },
    ],
  },
  {
    name: 'ten moved out at 08:00 and in at 08:01',
    now: '2026-01-10T10:00:00.000',
    // The same transfer with one minute between its halves: the total is 45 - 10 = 35 from 08:00,
    // below 40, then 45 again at 08:01. Grouping by moment cannot join these two, so the hawl
    // restarts.
    build: async () => {
      const a = await herd({ numero: 'A', count: 25n, espece: Espece.ovins });
      const b = await herd({ numero: 'B', count: 20n, espece: Espece.caprins });
      await move(a, sortie, 10n, '2025-06-01T08:00:00.000', CategorieTransaction.transfertOut);
      await move(b, entree, 10n, '2025-06-01T08:01:00.000', CategorieTransaction.transfertIn);
    },
    years: [
      // 35 for a minute ends the hawl; it starts again at 08:01 (5 dhou al hijja 1446), due a lunar year on.
      { start: '2025-06-01T08:01:00.000', due: '2026-05-22T08:01:00.000', count: 45n, owed: 1n, paid: 0n, remaining: 1n, inProgress: true },
    ],
  },
  {
    name: '12 camels, two sheep given from outside the book',
    zakatClass: camelins,
    now: '2026-01-10T10:00:00.000',
    // The gift is dated between the first due date and `now`. It must not be later than `now`, or
    // the service refuses it as a future date. Two heads cover the first year exactly, so the
    // second has no settling date.
    build: async () => {
      await herd({ numero: 'D', count: 12n, espece: Espece.camelins });
      await ZakatService.instance.recordOutside(
        { zakatClass: camelins, quantite: 2n, valeur: '3000', devise: 'MRU' },
        { date: at('2026-01-05T09:00:00.000'), now: at('2026-01-10T10:00:00.000') },
      );
    },
    years: [
      // 10–14 camels owe two sheep; given outside the book, they pay the year and no count changes.
      { start: START, due: DUE_1, count: 12n, owed: 2n, paid: 2n, remaining: 0n },
      { start: DUE_1, due: DUE_2, count: 12n, owed: 2n, paid: 0n, remaining: 2n, inProgress: true },
    ],
    settledOn: ['2026-01-05T09:00:00.000', null],
  },
  {
    name: 'a hawl begun on 01/01/2020 (6 joumada al oula 1441)',
    now: '2020-12-25T10:00:00.000',
    // Read on 25/12/2020, after the lunar anniversary on the 21st, so both the finished year and
    // the next start date show which calendar rule was applied.
    build: async () => {
      await herd({ numero: 'M', count: 45n, espece: Espece.ovins, created: '2020-01-01T09:00:00.000' });
    },
    years: [
      // Due on 6 joumada al oula 1442, not 354 days on (20/12/2020, the 5th).
      { start: '2020-01-01T09:00:00.000', due: '2020-12-21T09:00:00.000', count: 45n, owed: 1n, paid: 0n, remaining: 1n },
      { start: '2020-12-21T09:00:00.000', due: '2021-12-10T09:00:00.000', count: 45n, owed: 1n, paid: 0n, remaining: 1n, inProgress: true },
    ],
  },
  {
    name: 'a stable-fed flock beside a grazing one, by the majority',
    now: '2026-01-10T10:00:00.000',
    // Both flocks are in the same class, so 60 heads are stored but feeding decides which count.
    // Without that filter the class would pass the nisab and a hawl would begin.
    build: async () => {
      await herd({ numero: 'P', count: 30n, espece: Espece.ovins });
      await herd({ numero: 'E', count: 30n, espece: Espece.ovins, alimentation: Alimentation.etable });
    },
    // Only pasture-fed animals count: 30 is below the nisab, no hawl at all.
    years: [],
  },
  {
    name: 'the same flocks by the Malikite method',
    school: ZakatSchool.malikite,
    now: '2026-01-10T10:00:00.000',
    build: async () => {
      await herd({ numero: 'P', count: 30n, espece: Espece.ovins });
      await herd({ numero: 'E', count: 30n, espece: Espece.ovins, alimentation: Alimentation.etable });
    },
    // Stable-fed animals count: 60 owe one head.
    years: [
      { start: START, due: DUE_1, count: 60n, owed: 1n, paid: 0n, remaining: 1n },
      { start: DUE_1, due: DUE_2, count: 60n, owed: 1n, paid: 0n, remaining: 1n, inProgress: true },
    ],
  },
  {
    name: 'a flock of 45 down to 20 in the middle of the year, by the Hanafite method',
    school: ZakatSchool.hanafite,
    now: '2026-01-10T10:00:00.000',
    // The count goes 45, 20, 45 between START and the first due date. By the majority method a dip
    // below 40 restarts the hawl, as in the 08:01 case; here the year must keep its original
    // start.
    build: async () => {
      const id = await herd({ numero: 'M', count: 45n, espece: Espece.ovins });
      await move(id, sortie, 25n, '2025-05-01T09:00:00.000');
      await move(id, entree, 25n, '2025-09-01T09:00:00.000');
    },
    // The nisab is needed at the two ends of the year only.
    years: [
      { start: START, due: DUE_1, count: 45n, owed: 1n, paid: 0n, remaining: 1n },
      { start: DUE_1, due: DUE_2, count: 45n, owed: 1n, paid: 0n, remaining: 1n, inProgress: true },
    ],
  },
];

describe('the years of possession of a class, through the book', () => {
  // Each history gets its own empty database from `beforeEach`. The school is passed explicitly,
  // so the method stored in the preferences plays no part here.
  it.each(HISTORIES)('$name', async (history) => {
    await history.build();
    const book = await ZakatService.instance.book(at(history.now), history.school ?? ZakatSchool.majoritaire);
    const state = classOf(book, history.zakatClass ?? ovinsCaprins);
    expect(state.years.map(line)).toEqual(history.years);
    if (history.dues) expect(state.years.map((y) => y.writings)).toEqual(history.dues);
    if (history.settledOn) expect(state.years.map((y) => y.settledOn?.toIso() ?? null)).toEqual(history.settledOn);
  });
});

// Random books reach combinations that the table above does not list. The whole year objects are
// compared, payment ids included, which is why `store` has to return the ids given by the
// database.
describe('the years the screen shows, against the day-by-day reference', () => {
  const ESPECE_OF = { [ovinsCaprins]: Espece.caprins, [bovins]: Espece.bovins, [camelins]: Espece.camelins };

  /** Stores a random book as a herder would have kept it, and gives it back with the stored ids. */
  async function store(book: DayBook): Promise<DayBook> {
    const espece = ESPECE_OF[book.zakatClass];
    const created = dateOf(0).toIso();
    // Two herds, empty at first: every change is a movement, and those of one day fall on both.
    const herds = [
      await herd({ numero: 'A', count: 0n, espece, created }),
      await herd({ numero: 'B', count: 0n, espece, created }),
    ];
    // The index picks the herd and also advances over skipped zero changes: deltas +40, 0, -5 put
    // both movements on herd A. Splitting the changes over two herds tests that the service sums
    // the class, while the reference works on the total.
    for (const [i, c] of book.changes.entries()) {
      if (c.delta === 0n) continue;
      const date = dateOf(c.day).toIso();
      // A change carries its sign in `delta`, but a movement stores a positive quantity, so -5
      // becomes an exit of 5.
      await move(herds[i % 2], c.delta > 0n ? entree : sortie, c.delta > 0n ? c.delta : -c.delta, date);
    }
    const payments: DayBook['payments'] = [];
    for (const p of book.payments) {
      // A counted payment becomes a zakat movement of herd A, which lowers its head count; the
      // other kind is stored as zakat from outside the book and touches no herd. The "t" and "z"
      // prefixes match the service's own keys and keep a movement and an outside gift with the
      // same id apart.
      const id = p.counted
        ? `t${await move(herds[0], zakat, p.heads, dateOf(p.day).toIso())}`
        : `z${await helper.insertZakatHorsCahier(
            new ZakatHorsCahier({ classe: book.zakatClass, quantite: p.heads, valeur: null, devise: null, date: dateOf(p.day), notes: null }),
          )}`;
      // Only the id is replaced; day, heads and kind stay as generated, so the reference computes
      // from the same payments as the service.
      payments.push({ ...p, id });
    }
    return { ...book, payments };
  }

  it.each([ZakatSchool.majoritaire, ZakatSchool.malikite, ZakatSchool.hanafite])('agree on random books, %s', async (school) => {
    await fc.assert(
      fc.asyncProperty(dayBook(school), async (random) => {
        // `beforeEach` runs once per test, not once per generated book. Without this reset the
        // herds of earlier runs would add to the class total and the comparison would fail.
        await fresh();
        const book = await store(random);
        // `nowDay` counts days from 1 January 2020 and may exceed the month's length; the date
        // constructor is relied on to carry the excess into later months, as the service does when
        // it adds the alert days.
        const now = LocalDateTime.of(2020, 1, 1 + book.nowDay, 12);
        const state = classOf(await ZakatService.instance.book(now, school), book.zakatClass);
        // The reference receives the returned `book`, not `random`, because the stored ids exist
        // only in the former.
        expect(state.years).toEqual(referenceYears(book));
      }),
      { numRuns: 40 },
    );
  });
});

describe('the zakat of the book, class by class', () => {
  // Goats come before sheep in the expected list because herds are ordered by current count, 30
  // then 25, not by insertion. Camels do not appear since no camel herd is stored, and the herd
  // with a null species is listed apart without entering a total.
  it('counts sheep and goats together, keeps other classes apart and lists herds without a species', async () => {
    const mouton = await herd({ numero: 'M', count: 25n, espece: Espece.ovins });
    const chevre = await herd({ numero: 'C', count: 30n, espece: Espece.caprins });
    const vaches = await herd({ numero: 'B', count: 12n, espece: Espece.bovins });
    const sans = await helper.insertTroupeau(
      new Troupeau({
        numero: 'S',
        nomBerger: 'Ahmed',
        localisation: 'Oued Zem',
        effectifInitial: 7n,
        effectifActuel: 7n,
        dateCreation: at(START),
        espece: null,
      }),
    );
    const book = await ZakatService.instance.book(at('2026-01-10T10:00:00.000'));
    expect(book.classes.map((c) => [c.zakatClass, c.total, c.herds.map((h) => h.id)])).toEqual([
      [ovinsCaprins, 55n, [chevre, mouton]],
      [bovins, 12n, [vaches]],
    ]);
    expect(book.unspecified.map((h) => h.id)).toEqual([sans]);
    // A class with a herd is still reported when it owes nothing: 12 cattle are below the nisab,
    // so there is no year, no debt and nothing for a payment to go to.
    const cattle = classOf(book, bovins);
    expect([cattle.years, cattle.owing, cattle.current, cattle.next]).toEqual([[], [], null, null]);
  });

  // The class paid for is carried by the end of the movement's notes. The query for camels picks
  // up that mark, and the query for sheep excludes it from zakat, so the same two heads become an
  // ordinary exit there.
  it('counts sheep given for camels under 25 for the camels, and as an exit of the sheep', async () => {
    await herd({ numero: 'D', count: 12n, espece: Espece.camelins });
    const sheepId = await herd({ numero: 'M', count: 45n, espece: Espece.ovins });
    const now = at('2026-01-10T10:00:00.000');
    await ZakatService.instance.record([{ troupeauId: sheepId, quantite: 2n }], { now, paidFor: camelins });
    const [stored] = await helper.getTransactionsForTroupeau(sheepId);
    // The payment has no date of its own and takes `now`; 10/01/2026 falls in the hijri year 1447.
    // The text in brackets is what the SQL matches, so changing it would detach stored payments
    // from their class.
    expect(stored.notes).toBe('Zakat 1447 (camelins)');
    const book = await ZakatService.instance.book(now);
    const camels = classOf(book, camelins);
    expect(camels.years.map((y) => [y.paid, y.remaining])).toEqual([[2n, 0n], [0n, 2n]]);
    // The source is looked up by payment id and gives the number of the herd that gave the heads,
    // here a sheep herd although the payment belongs to the camels.
    expect(camels.sources.get(camels.years[0].payments[0].id)).toBe('M');
    // For the sheep, the two heads are an exit after their due date, and pay nothing of theirs.
    const sheep = classOf(book, ovinsCaprins);
    expect(sheep.years.map((y) => [y.count, y.paid, y.remaining])).toEqual([[45n, 0n, 1n], [43n, 0n, 1n]]);
  });

  // With the due date on 21/12/2025, a reading on 25/11 reaches to 25/12 and warns, while one on
  // 15/11 reaches to 15/12 and says nothing. Once the date has passed with a head still owed, the
  // overdue alert takes precedence.
  it('names the oldest year owing on the dashboard, else a due date within 30 days', async () => {
    await herd({ numero: 'M', count: 45n, espece: Espece.ovins });
    const owing = at('2026-01-10T10:00:00.000');
    expect(alertOf(await ZakatService.instance.book(owing), owing)).toEqual({ kind: 'overdue', since: at(DUE_1) });
    await fresh();
    await herd({ numero: 'M', count: 45n, espece: Espece.ovins });
    const near = at('2025-11-25T10:00:00.000');
    expect(alertOf(await ZakatService.instance.book(near), near)).toEqual({ kind: 'soon', due: at(DUE_1) });
    const far = at('2025-11-15T10:00:00.000');
    expect(alertOf(await ZakatService.instance.book(far), far)).toBeNull();
  });

  it('reads the book again for the dashboard only once it has changed', async () => {
    const id = await herd({ numero: 'M', count: 45n, espece: Espece.ovins });
    const now = at('2026-01-10T10:00:00.000');
    let reads = 0;
    // The failure hook serves as a query counter: it sees the SQL and returns false, so nothing
    // fails. The text "GROUP BY at" belongs to the query for the class changes, which runs once
    // for each class with a herd, so one herd means one count per reading of the book.
    driver.failWhen((sql) => {
      if (sql.includes('GROUP BY at')) reads++;
      return false;
    });
    expect(await ZakatService.instance.alert(now)).toEqual({ kind: 'overdue', since: at(DUE_1) });
    const first = reads;
    expect(await ZakatService.instance.alert(now)).toEqual({ kind: 'overdue', since: at(DUE_1) });
    // Same book version, method and minute give the same key, so the second call must answer
    // without another reading.
    expect(reads).toBe(first);
    // The year paid: the line goes, the due date of the next being months away.
    await move(id, zakat, 1n, '2026-01-09T10:00:00.000');
    // The head paid on 9 January settles the year due on 21/12/2025. The next due date is
    // 10/12/2026, far beyond thirty days, hence null. A null answer is cached like the others.
    expect(await ZakatService.instance.alert(now)).toBeNull();
    expect(reads).toBeGreaterThan(first);
    // Another method is another answer.
    ZakatService.instance.school = ZakatSchool.hanafite;
    await ZakatService.instance.alert(now);
    // One reading was added by the payment, so the count must pass `first + 1` to show that
    // changing the method caused another.
    expect(reads).toBeGreaterThan(first + 1);
    ZakatService.instance.school = ZakatSchool.majoritaire;
  });

  it('keeps the method chosen on the device', () => {
    expect(ZakatService.instance.school).toBe(ZakatSchool.majoritaire);
    ZakatService.instance.school = ZakatSchool.hanafite;
    // A new service instance must find the choice again, which shows that it is held in the
    // preferences and not in the object.
    ZakatService.resetForTesting();
    expect(ZakatService.instance.school).toBe(ZakatSchool.hanafite);
    // Put the default back by hand: the choice outlives the instance, and later tests that pass no
    // school read it from the preferences.
    ZakatService.instance.school = ZakatSchool.majoritaire;
  });
});

describe('recording a payment', () => {
  // The gifts are functions of the herd ids, which exist only once the test has stored the herds.
  // In the first case A's gift is valid and B's exceeds its 30 heads by one, so the empty
  // transaction list also shows that A's part was not kept.
  it.each([
    ['a herd giving more than it holds', (a: bigint, b: bigint) => [{ troupeauId: a, quantite: 1n }, { troupeauId: b, quantite: 31n }], 'bookRule'],
    ['nothing to give', (a: bigint) => [{ troupeauId: a, quantite: 0n }], 'nothingToRecord'],
  ])('refuses %s with a rule and changes nothing', async (_, gifts, kind) => {
    const a = await herd({ numero: 'A', count: 25n, espece: Espece.ovins });
    const b = await herd({ numero: 'B', count: 30n, espece: Espece.ovins });
    // The rejection is turned into a value so that its reason and the state of the database can
    // both be checked afterwards.
    const error = await ZakatService.instance.record(gifts(a, b)).catch((e: unknown) => e);
    expect(reasonOf(error).kind).toBe(kind);
    expect(await helper.exportAllData()).toMatchObject({ transactions: [] });
  });

  it('refuses a payment dated in the future, from the herds or from outside', async () => {
    const a = await herd({ numero: 'A', count: 45n, espece: Espece.ovins });
    const now = at('2026-01-10T10:00:00.000');
    const date = at('2026-01-11T10:00:00.000');
    // Each promise has its own `catch`; otherwise the first refusal would reject the whole
    // `Promise.all` and the second reason would be lost.
    const errors = await Promise.all([
      ZakatService.instance.record([{ troupeauId: a, quantite: 1n }], { now, date }).catch((e: unknown) => e),
      ZakatService.instance
        .recordOutside({ zakatClass: ovinsCaprins, quantite: 1n, valeur: null, devise: null }, { now, date })
        .catch((e: unknown) => e),
    ]);
    expect(errors.map((e) => reasonOf(e).kind)).toEqual(['futureDate', 'futureDate']);
    expect(await helper.getTransactionsForTroupeau(a)).toEqual([]);
    expect(await helper.getZakatHorsCahier()).toEqual([]);
  });

  // Both payments are dated before `now`, so the stored dates show that the given date is used
  // rather than the moment of recording.
  it('stores a dated payment at its date, and one given outside the book without touching a count', async () => {
    const a = await herd({ numero: 'A', count: 45n, espece: Espece.ovins });
    const now = at('2026-01-10T10:00:00.000');
    await ZakatService.instance.record([{ troupeauId: a, quantite: 1n }], { now, date: at('2026-01-02T12:00:00.000') });
    await ZakatService.instance.recordOutside(
      { zakatClass: ovinsCaprins, quantite: 1n, valeur: '1500,50', devise: 'MAD' },
      { now, date: at('2026-01-03T12:00:00.000') },
    );
    const [stored] = await helper.getTransactionsForTroupeau(a);
    expect([stored.quantite, stored.date.toIso()]).toEqual([1n, '2026-01-02T12:00:00.000']);
    const [outside] = await helper.getZakatHorsCahier();
    // The worth is kept as the text entered, decimal comma included, and comes back unchanged.
    expect([outside.classe, outside.quantite, outside.valeur, outside.devise, outside.date.toIso()]).toEqual([
      ovinsCaprins,
      1n,
      '1500,50',
      'MAD',
      '2026-01-03T12:00:00.000',
    ]);
    // The movement takes one head and the outside gift takes none: 45 - 1 = 44, not 43.
    expect((await helper.getTroupeau(a))!.effectifActuel).toBe(44n);
  });

  it('leaves every herd as it was when the write fails half way', async () => {
    const a = await herd({ numero: 'A', count: 25n, espece: Espece.ovins });
    const b = await herd({ numero: 'B', count: 30n, espece: Espece.ovins });
    let inserts = 0;
    // The counter is reached only for inserts into transactions, so the first gift is written and
    // the second fails. This puts the failure at the point where A has already been changed inside
    // the transaction.
    driver.failWhen((sql) => sql.startsWith('INSERT INTO transactions') && ++inserts === 2);
    const error = await ZakatService.instance
      .record([{ troupeauId: a, quantite: 1n }, { troupeauId: b, quantite: 1n }])
      .catch((e: unknown) => e);
    // A storage failure is reported as unknown, unlike the refusals above, which name the rule
    // that was broken.
    expect(reasonOf(error)).toEqual({ kind: 'unknown' });
    // Herd A is the telling one: its count must be back at 25 although its own movement was
    // written before the failure.
    expect([(await helper.getTroupeau(a))!.effectifActuel, (await helper.getTroupeau(b))!.effectifActuel]).toEqual([25n, 30n]);
  });
});
