/*
 * Follows a class of herds from its movements to its due date. classHistory turns herds and
 * movements into dated totals, hawlStart finds in them where the current hawl begins, and dueDate
 * and currentHawlYear count years of 354 days from such a start. The due date cases use a fixed
 * start of their own, so they do not depend on the history cases. The last group checks how a day
 * is written in both calendars.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './local_date_time';
import { TypeTransaction } from './transaction';
import {
  classHistory,
  currentHawlYear,
  dueDate,
  gregorianText,
  hawlStart,
  hijriText,
  hijriYear,
  isOverdue,
  type HistoryMovement,
} from './zakat_hawl';

const at = (y: number, m: number, d: number, h = 0) => LocalDateTime.of(y, m, d, h);
const iso = (t: LocalDateTime | null) => t?.toIso() ?? null;
const move = (troupeauId: bigint, type: TypeTransaction, quantite: bigint, date: LocalDateTime): HistoryMovement => ({
  troupeauId,
  type,
  quantite,
  date,
});

/**
 * Two sheep herds. A: 30 head from 01/01/2020. B: 15 head from 01/03/2020, but with a
 * purchase of 5 dated before its creation. Total 50 on 01/03/2020 (nisab crossed), 12 sold
 * on 01/06/2020 (38, below), 4 born on 01/09/2020 (42, crossed again).
 */
const A = { id: 1n, dateCreation: at(2020, 1, 1), effectifInitial: 30n };
const B = { id: 2n, dateCreation: at(2020, 3, 1), effectifInitial: 15n };
const MOVEMENTS = [
  move(2n, TypeTransaction.entree, 5n, at(2019, 12, 1)),
  move(1n, TypeTransaction.sortie, 12n, at(2020, 6, 1)),
  move(2n, TypeTransaction.entree, 4n, at(2020, 9, 1)),
];

describe('the class history and the start of its hawl', () => {
  it('holds nothing before a creation and counts a movement dated before it at the creation', () => {
    // The early purchase of 5 moves to B's creation and is added there to the initial 15, so no
    // point appears in 2019 and the total rises by 20 at once.
    expect(classHistory([A, B], MOVEMENTS).map((p) => [p.at.toIso(), p.total])).toEqual([
      ['2020-01-01T00:00:00.000', 30n],
      ['2020-03-01T00:00:00.000', 50n],
      ['2020-06-01T00:00:00.000', 38n],
      ['2020-09-01T00:00:00.000', 42n],
    ]);
  });

  it('starts the hawl at the later of two crossings of the nisab', () => {
    expect(iso(hawlStart(classHistory([A, B], MOVEMENTS), 40n))).toBe('2020-09-01T00:00:00.000');
  });

  // In the last row, 50 starts a hawl in 2020, 20 clears it, 40 starts a new one since the nisab
  // itself counts, and 70 leaves that start alone.
  it.each([
    ['first reached, never fallen below since', [[2020, 40n], [2021, 60n], [2022, 41n]], '2020'],
    ['below the nisab now', [[2020, 45n], [2021, 39n]], null],
    ['never reached', [[2020, 10n], [2021, 39n]], null],
    ['reached exactly, after a fall', [[2020, 50n], [2021, 20n], [2022, 40n], [2023, 70n]], '2022'],
  ] as const)('%s', (_, history, year) => {
    const points = history.map(([y, total]) => ({ at: at(y, 1, 1), total }));
    expect(hawlStart(points, 40n)?.year.toString() ?? null).toBe(year);
  });

  it('makes one point of changes at one moment, so that a sale and a purchase together cross nothing', () => {
    const herd = { id: 1n, dateCreation: at(2020, 1, 1), effectifInitial: 45n };
    const swap = [
      move(1n, TypeTransaction.sortie, 10n, at(2021, 1, 1, 9)),
      move(1n, TypeTransaction.entree, 10n, at(2021, 1, 1, 9)),
    ];
    // As two points, the sale would take 45 down to 35, below 40, and the hawl would restart in
    // 2021. Summed under one moment the change is 0.
    expect(iso(hawlStart(classHistory([herd], swap), 40n))).toBe('2020-01-01T00:00:00.000');
  });
});

describe('the due date', () => {
  const start = at(2024, 1, 10, 8);
  // The zakat of 01/01/2027 comes about 1086.7 days after the start, so the count begins at 3
  // years, 07/12/2026. That date is not after the zakat, so one more year is added, giving
  // 26/11/2027.
  it.each([
    ['no zakat yet', null, '2024-12-29T08:00:00.000'],
    ['a zakat before the first due date does not cover it', at(2024, 12, 28), '2024-12-29T08:00:00.000'],
    ['a zakat on the due date covers it', at(2024, 12, 29, 8), '2025-12-18T08:00:00.000'],
    ['a late zakat covers the year', at(2025, 3, 1), '2025-12-18T08:00:00.000'],
    ['a zakat years later covers every due date before it', at(2027, 1, 1), '2027-11-26T08:00:00.000'],
    ['a zakat from before the hawl covers nothing', at(2023, 5, 1), '2024-12-29T08:00:00.000'],
  ] as const)('%s', (_, lastZakat, due) => {
    expect(dueDate(start, lastZakat).toIso()).toBe(due);
  });

  it('is overdue from the due date on', () => {
    const due = at(2024, 12, 29, 8);
    expect(isOverdue(due, at(2024, 12, 29, 7))).toBe(false);
    expect(isOverdue(due, at(2024, 12, 29, 8))).toBe(true);
  });

  // 29/12/2024 at 08:00 is exactly 354 days after the start and opens the second year; an hour
  // earlier the quotient is just under 1 and the first year still holds.
  it.each([
    ['in the first year', at(2024, 6, 1), '2024-01-10T08:00:00.000', '2024-12-29T08:00:00.000'],
    ['on a year boundary', at(2024, 12, 29, 8), '2024-12-29T08:00:00.000', '2025-12-18T08:00:00.000'],
    ['just before it', at(2024, 12, 29, 7), '2024-01-10T08:00:00.000', '2024-12-29T08:00:00.000'],
    ['years later', at(2027, 1, 1), '2026-12-07T08:00:00.000', '2027-11-26T08:00:00.000'],
  ] as const)('places today in its lunar year of possession, %s', (_, now, first, end) => {
    const year = currentHawlYear(start, now);
    expect([year.first.toIso(), year.end.toIso()]).toEqual([first, end]);
  });
});

describe('the dates shown', () => {
  it('writes a day in both calendars and gives its Hijri year', () => {
    const day = at(2026, 12, 20, 10);
    expect(gregorianText(day)).toBe('20/12/2026');
    // The pattern is left open at the end because the platform may write an era after the year;
    // hijriYear picks out the year part alone.
    expect(hijriText(day)).toMatch(/^11 rajab 1448/);
    expect(hijriYear(day)).toBe('1448');
  });
});
