import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZakatClass } from './espece';
import { LocalDateTime } from './local_date_time';
import { DueKind } from './zakat';
import { hijriText } from './zakat_hawl';
import { ZakatSchool } from './zakat_school';
import { zakatYears, type CountChange, type ZakatPayment, type ZakatYear } from './zakat_years';
import { dateOf, dayBook, ORIGIN, referenceYears } from './zakat_reference.testing';

const { ovinsCaprins, bovins, camelins } = ZakatClass;
const { majoritaire, malikite, hanafite } = ZakatSchool;

interface Book {
  zakatClass?: ZakatClass;
  school?: ZakatSchool;
  /** [date, delta]; dates as '2020-01-01' or '2020-06-01T08:00'. */
  changes: [string, bigint][];
  /** [date, heads, fromCountedHerd]; ids p1, p2, … in this order. */
  payments?: [string, bigint, boolean][];
  now: string;
}

const t = (text: string) => LocalDateTime.parse(text);

function yearsOf(book: Book): ZakatYear[] {
  return zakatYears({
    zakatClass: book.zakatClass ?? ovinsCaprins,
    school: book.school ?? majoritaire,
    changes: book.changes.map(([at, delta]) => ({ at: t(at), delta })),
    payments: (book.payments ?? []).map(([at, heads, fromCountedHerd], i) => ({
      id: `p${i + 1}`,
      at: t(at),
      heads,
      fromCountedHerd,
    })),
    now: t(book.now),
  });
}

const short = (d: LocalDateTime) => d.toIso().slice(0, d.hour === 0 && d.minute === 0 ? 10 : 16);
const lines = (years: readonly ZakatYear[]) =>
  years.map((y) => [short(y.start), short(y.due), y.count, y.owed, y.paid, y.remaining]);

// Lunar anniversaries of 01/01/2020 (6 joumada al oula 1441): 21/12/2020, 10/12/2021, 30/11/2022,
// 20/11/2023, 08/11/2024.
const SHEEP_45: Book['changes'] = [['2020-01-01', 45n]];

const ADVANCE_ON_45: Book = { changes: SHEEP_45, payments: [['2020-12-11', 1n, true]], now: '2021-01-01' };
const FOUR_YEARS_THEN_ONE: Book = { changes: SHEEP_45, payments: [['2024-01-01', 1n, true]], now: '2024-02-01' };
const THREE_THEN_THREE: Book = {
  changes: [...SHEEP_45, ['2023-01-01', -35n]],
  payments: [
    ['2023-02-01', 3n, false],
    ['2023-03-01', 3n, false],
  ],
  now: '2023-06-01',
};
const CATTLE_130: Book = { zakatClass: bovins, changes: [['2020-01-01', 130n], ['2020-12-22', -100n]], now: '2021-01-01' };
const MALIKITE_125: Book = { zakatClass: camelins, school: malikite, changes: [['2020-01-01', 125n]], now: '2021-01-01' };
const DIP: Book['changes'] = [...SHEEP_45, ['2020-06-01', -10n], ['2020-09-01', 10n]];
const PAID_ON_DUE: Book = { changes: SHEEP_45, payments: [['2020-12-21', 1n, true]], now: '2021-01-01' };

describe('the years of possession of a class', () => {
  it.each<[string, Book, (string | bigint)[][]]>([
    [
      '45 sheep at the due date, 100 bought after it',
      { changes: [...SHEEP_45, ['2020-12-22', 100n]], now: '2021-06-01' },
      [
        ['2020-01-01', '2020-12-21', 45n, 1n, 0n, 1n], // read at the due date, before the purchase
        ['2020-12-21', '2021-12-10', 145n, 2n, 0n, 2n], // in progress, read now: 145 less the 1 unpaid = 144
      ],
    ],
    [
      'a purchase at the due instant counts in that year',
      { changes: [...SHEEP_45, ['2020-12-21', 100n]], now: '2021-01-01' },
      [
        ['2020-01-01', '2020-12-21', 145n, 2n, 0n, 2n], // a change at the due instant is read with it
        ['2020-12-21', '2021-12-10', 145n, 2n, 0n, 2n], // 145 less 2 unpaid = 143
      ],
    ],
    [
      '130 cattle at the due date, 100 sold after it',
      CATTLE_130,
      [
        ['2020-01-01', '2020-12-21', 130n, 4n, 0n, 4n], // 3 tabi' and 1 musinna
        ['2020-12-21', '2021-12-10', 30n, 0n, 0n, 0n], // 30 less 4 unpaid = 26, under the nisab; the run goes on
      ],
    ],
    [
      'zakat given from the herd 10 days before the due date, on 45 sheep',
      ADVANCE_ON_45,
      [
        ['2020-01-01', '2020-12-21', 45n, 1n, 1n, 0n], // the advance counts as held, and pays the year
        ['2020-12-21', '2021-12-10', 44n, 1n, 0n, 1n], // the head left right after the due date
      ],
    ],
    [
      'zakat given in advance on 40 sheep',
      { changes: [['2020-01-01', 40n]], payments: [['2020-12-11', 1n, true]], now: '2021-06-01' },
      [
        ['2020-01-01', '2020-12-21', 40n, 1n, 1n, 0n], // still 40 at the due date: the nisab held all year
        // then 39: the run ends, no year in progress
      ],
    ],
    [
      'an advance more than the year owes is held until the due date, the rest allocated nowhere',
      { changes: [['2020-01-01', 41n]], payments: [['2020-12-01', 3n, true]], now: '2021-06-01' },
      [
        ['2020-01-01', '2020-12-21', 41n, 1n, 1n, 0n], // 41 held at the due date; 38 after it ends the run
      ],
    ],
    [
      'an advance of a year that never falls due',
      {
        changes: [...SHEEP_45, ['2020-08-01', -10n], ['2020-09-01', 10n]],
        payments: [['2020-06-01', 1n, true]],
        now: '2021-01-01',
      },
      [
        ['2020-09-01', '2021-08-21', 44n, 1n, 0n, 1n], // 35 ended the first run; the advance is not carried over
      ],
    ],
    [
      'four due dates passed on 45 sheep, then 1 head given',
      FOUR_YEARS_THEN_ONE,
      [
        ['2020-01-01', '2020-12-21', 45n, 1n, 1n, 0n], // base 45; the payment settles the oldest year
        ['2020-12-21', '2021-12-10', 45n, 1n, 0n, 1n], // base 45 − 1 owed = 44
        ['2021-12-10', '2022-11-30', 45n, 1n, 0n, 1n], // base 45 − 2 = 43
        ['2022-11-30', '2023-11-20', 45n, 1n, 0n, 1n], // base 45 − 3 = 42
        ['2023-11-20', '2024-11-08', 44n, 1n, 0n, 1n], // in progress: the head left, 44 − 3 = 41
      ],
    ],
    [
      'paying 3 where 3 remain, then 3 more',
      THREE_THEN_THREE,
      [
        ['2020-01-01', '2020-12-21', 45n, 1n, 1n, 0n], // oldest first
        ['2020-12-21', '2021-12-10', 45n, 1n, 1n, 0n], // base 44
        ['2021-12-10', '2022-11-30', 45n, 1n, 1n, 0n], // base 43; the second payment finds nothing owing
        // 10 left from 01/01/2023: the unfinished year owes nothing
      ],
    ],
    [
      'a transfer out and in at one instant',
      { changes: [...SHEEP_45, ['2020-06-01T08:00', -10n], ['2020-06-01T08:00', 10n]], now: '2021-01-01' },
      [
        ['2020-01-01', '2020-12-21', 45n, 1n, 0n, 1n], // one instant, no dip
        ['2020-12-21', '2021-12-10', 45n, 1n, 0n, 1n], // 45 − 1 unpaid = 44
      ],
    ],
    [
      'a transfer out at 08:00 and in at 08:01',
      { changes: [...SHEEP_45, ['2020-06-01T08:00', -10n], ['2020-06-01T08:01', 10n]], now: '2021-01-01' },
      [
        ['2020-06-01T08:01', '2021-05-21T08:01', 45n, 1n, 0n, 1n], // 35 for a minute: the hawl restarts
      ],
    ],
    [
      '12 camels, 2 sheep given from outside the book',
      { zakatClass: camelins, changes: [['2020-01-01', 12n]], payments: [['2021-01-05', 2n, false]], now: '2021-02-01' },
      [
        ['2020-01-01', '2020-12-21', 12n, 2n, 2n, 0n], // 2 sheep owed and paid
        ['2020-12-21', '2021-12-10', 12n, 2n, 0n, 2n], // the payment did not lower the count
      ],
    ],
    [
      '5 camels unpaid: sheep owed are no debt on the camels',
      { zakatClass: camelins, changes: [['2020-01-01', 5n]], now: '2022-01-01' },
      [
        ['2020-01-01', '2020-12-21', 5n, 1n, 0n, 1n],
        ['2020-12-21', '2021-12-10', 5n, 1n, 0n, 1n], // base 5, not 4
        ['2021-12-10', '2022-11-30', 5n, 1n, 0n, 1n],
      ],
    ],
    [
      '30 cattle unpaid: cattle owed are a debt on the cattle',
      { zakatClass: bovins, changes: [['2020-01-01', 30n]], now: '2021-01-01' },
      [
        ['2020-01-01', '2020-12-21', 30n, 1n, 0n, 1n],
        ['2020-12-21', '2021-12-10', 30n, 0n, 0n, 0n], // base 29
      ],
    ],
    [
      'arrears of an earlier run weigh on the next',
      { changes: [['2020-01-01', 40n], ['2021-01-01', -5n], ['2021-02-01', 5n]], now: '2022-03-01' },
      [
        ['2020-01-01', '2020-12-21', 40n, 1n, 0n, 1n],
        ['2021-02-01', '2022-01-22', 40n, 0n, 0n, 0n], // a new run; 40 less the 1 unpaid of the first: 39
        ['2022-01-22', '2023-01-12', 40n, 0n, 0n, 0n],
      ],
    ],
    [
      '41 sheep unpaid for 3 years',
      { changes: [['2020-01-01', 41n]], now: '2023-01-01' },
      [
        ['2020-01-01', '2020-12-21', 41n, 1n, 0n, 1n], // base 41
        ['2020-12-21', '2021-12-10', 41n, 1n, 0n, 1n], // base 40
        ['2021-12-10', '2022-11-30', 41n, 0n, 0n, 0n], // base 39: nothing
        ['2022-11-30', '2023-11-20', 41n, 0n, 0n, 0n], // still 39
      ],
    ],
    [
      'a payment on the due instant pays the year that just fell due',
      PAID_ON_DUE,
      [
        ['2020-01-01', '2020-12-21', 45n, 1n, 1n, 0n], // due reached: paid, not in advance of the next
        ['2020-12-21', '2021-12-10', 44n, 1n, 0n, 1n], // the head left at once
      ],
    ],
    [
      'a payment in the first year goes to it, up to what it owes so far',
      { changes: SHEEP_45, payments: [['2019-06-01', 1n, false], ['2020-03-01', 2n, false]], now: '2020-06-01' },
      [
        ['2020-01-01', '2020-12-21', 45n, 1n, 1n, 0n], // in progress; the payment of 2019 came before any hawl
      ],
    ],
    [
      'majoritaire: a dip below the nisab restarts the hawl',
      { changes: DIP, now: '2021-01-01' },
      [['2020-09-01', '2021-08-21', 45n, 1n, 0n, 1n]],
    ],
    [
      'hanafite: a dip below the nisab inside the year keeps it',
      { school: hanafite, changes: DIP, now: '2021-01-01' },
      [
        ['2020-01-01', '2020-12-21', 45n, 1n, 0n, 1n], // the nisab at both ends is enough
        ['2020-12-21', '2021-12-10', 45n, 1n, 0n, 1n],
      ],
    ],
    [
      'hanafite: an empty book ends the run',
      { school: hanafite, changes: [...SHEEP_45, ['2020-06-01', -45n], ['2020-07-01', 45n]], now: '2021-01-01' },
      [['2020-07-01', '2021-06-20', 45n, 1n, 0n, 1n]],
    ],
    [
      'hanafite: under the nisab at the due date, the year owes nothing and the run ends',
      { school: hanafite, changes: [...SHEEP_45, ['2020-06-01', -10n], ['2021-02-01', 10n]], now: '2021-03-01' },
      [
        ['2020-01-01', '2020-12-21', 35n, 0n, 0n, 0n],
        ['2021-02-01', '2022-01-22', 45n, 1n, 0n, 1n], // a new run when the total rises again
      ],
    ],
    [
      'hanafite: 41 sheep whose arrears leave the base under the nisab, then paid',
      { school: hanafite, changes: [['2020-01-01', 41n]], payments: [['2023-01-01', 2n, false]], now: '2023-06-01' },
      [
        ['2020-01-01', '2020-12-21', 41n, 1n, 1n, 0n], // the payment goes to the two oldest years
        ['2020-12-21', '2021-12-10', 41n, 1n, 1n, 0n], // base 40
        ['2021-12-10', '2022-11-30', 41n, 0n, 0n, 0n], // base 39: nothing, the run ends and starts again on 41
        ['2022-11-30', '2023-11-20', 41n, 1n, 0n, 1n], // arrears paid: base 41
      ],
    ],
    [
      'malikite: 125 camels, owed the fewer heads of the two writings',
      MALIKITE_125,
      [
        ['2020-01-01', '2020-12-21', 125n, 2n, 0n, 2n], // 2 hiqqa or 3 bint labun
        ['2020-12-21', '2021-12-10', 125n, 2n, 0n, 2n], // base 123
      ],
    ],
  ])('%s', (_, book, expected) => {
    expect(lines(yearsOf(book))).toEqual(expected);
  });

  it('falls due on the lunar anniversary, not 354 days later', () => {
    const [first] = yearsOf({ changes: SHEEP_45, now: '2021-01-01' });
    expect(hijriText(first.due)).toBe('6 joumada al oula 1442');
    expect(first.due.toIso()).not.toMatch(/^2020-12-20/);
  });

  it('marks only the year after now as in progress', () => {
    expect(yearsOf({ changes: SHEEP_45, now: '2020-12-21' }).map((y) => y.inProgress)).toEqual([false, true]);
    expect(yearsOf({ changes: SHEEP_45, now: '2020-12-20T23:59' }).map((y) => y.inProgress)).toEqual([true]);
  });

  it('dates the settling payment and keeps its parts on each year', () => {
    expect(yearsOf(ADVANCE_ON_45)[0].settledOn?.toIso()).toBe('2020-12-11T00:00:00.000');
    expect(yearsOf(PAID_ON_DUE)[0].settledOn?.toIso()).toBe('2020-12-21T00:00:00.000');
    expect(yearsOf(FOUR_YEARS_THEN_ONE).map((y) => [y.debt, y.base, y.settledOn?.toIso() ?? null])).toEqual([
      [0n, 45n, '2024-01-01T00:00:00.000'],
      [1n, 44n, null],
      [2n, 43n, null],
      [3n, 42n, null],
      [3n, 41n, null],
    ]);
    expect(yearsOf(THREE_THEN_THREE).map((y) => y.payments.map((p) => [p.id, p.heads]))).toEqual([
      [['p1', 1n]],
      [['p1', 1n]],
      [['p1', 1n]],
    ]);
  });

  it('gives the writings of each year', () => {
    const { tabi, musinna, hiqqa, bintLabun } = DueKind;
    // 130 cattle: three tabi' and one musinna.
    expect(yearsOf(CATTLE_130)[0].writings).toEqual([[{ kind: tabi, count: 3n }, { kind: musinna, count: 1n }]]);
    // 125 camels, Malikite: two hiqqa or three bint labun.
    expect(yearsOf(MALIKITE_125)[0].writings).toEqual([[{ kind: hiqqa, count: 2n }], [{ kind: bintLabun, count: 3n }]]);
  });

  it.each([
    // 120 cattle owe 4 tabi' or 3 musinna. Three heads settle the year; four stay with it.
    ['3 musinna', [3n], [[3n, 0n], [0n, 3n]]],
    ["4 tabi' at once", [4n], [[4n, 0n], [0n, 3n]]],
    ["2 tabi', then 2 more", [2n, 2n], [[4n, 0n], [0n, 3n]]],
    // Beyond the most a year takes, the rest pays the next year owing.
    ['5 heads', [5n], [[4n, 0n], [1n, 2n]]],
  ] as const)('counts heads against writings of unequal sizes: %s', (_, heads, expected) => {
    const years = zakatYears({
      zakatClass: bovins,
      school: majoritaire,
      changes: [{ at: t('2020-01-01'), delta: 120n }],
      payments: heads.map((h, i) => ({ id: `p${i}`, at: t(`2022-01-0${i + 1}`), heads: h, fromCountedHerd: false })),
      now: t('2022-01-10'),
    });
    // Two years past due (21/12/2020, 10/12/2021), then the year in progress.
    expect(years.slice(0, 2).map((y) => [y.paid, y.remaining])).toEqual(expected);
  });

  it('reads the input in any order', () => {
    const book = {
      zakatClass: ovinsCaprins,
      school: majoritaire,
      changes: [
        { at: t('2021-01-01'), delta: 100n },
        { at: t('2020-01-01'), delta: 45n },
      ],
      payments: [
        { id: 'b', at: t('2021-01-05'), heads: 2n, fromCountedHerd: true },
        { id: 'a', at: t('2021-01-05'), heads: 1n, fromCountedHerd: true },
      ],
      now: t('2021-06-01'),
    };
    const years = zakatYears(book);
    // 'a' comes first on the tie; it settles the first year, 'b' pays the rest in advance.
    expect(years.map((y) => y.payments.map((p) => [p.id, p.heads]))).toEqual([[['a', 1n]], [['b', 2n]]]);
    expect(zakatYears({ ...book, changes: [...book.changes].reverse(), payments: [...book.payments].reverse() })).toEqual(years);
  });
});

describe('the years of possession against a day-by-day reference', () => {
  it.each([majoritaire, malikite, hanafite])('agree on random books, %s', (school) => {
    fc.assert(
      fc.property(dayBook(school), (book) => {
        const changes: CountChange[] = book.changes.map((c) => ({ at: dateOf(c.day), delta: c.delta }));
        const payments: ZakatPayment[] = book.payments.map((p) => ({
          id: p.id,
          at: dateOf(p.day),
          heads: p.heads,
          fromCountedHerd: p.counted,
        }));
        const now = LocalDateTime.of(ORIGIN.year, ORIGIN.month, ORIGIN.day + book.nowDay, 12);
        const years = zakatYears({ zakatClass: book.zakatClass, school: book.school, changes, payments, now });
        expect(years).toEqual(referenceYears(book));
      }),
      { numRuns: 250 },
    );
  });
});
