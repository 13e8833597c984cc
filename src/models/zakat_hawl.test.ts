/*
 * Checks the functions that build a class's head count through time, find where its lunar year
 * begins, and date its due days. Each test builds its wall-clock dates by hand and passes "today"
 * in as an argument, so no result depends on the clock. Most expected values are fixed texts. The
 * anniversary is instead checked against a second Hijri reading made in the test, over thousands
 * of start days. The history feeds `hawlStart` as it would in use, while the due date tests begin
 * from a fixed start.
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
  lunarAnniversary,
  plusDays,
  type HistoryMovement,
} from './zakat_hawl';

/**
 * Months count from 1 here, and a date given without an hour falls at midnight.
 */
const at = (y: number, m: number, d: number, h = 0) => LocalDateTime.of(y, m, d, h);
/**
 * Turns a date into text so that `toBe` compares values rather than object identity; a missing
 * start stays null.
 */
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
  // The purchase of 01/12/2019 makes no point of its own: its 5 head join B's 15 under the
  // creation date, so the total steps from 30 straight to 50.
  it('holds nothing before a creation and counts a movement dated before it at the creation', () => {
    expect(classHistory([A, B], MOVEMENTS).map((p) => [p.at.toIso(), p.total])).toEqual([
      ['2020-01-01T00:00:00.000', 30n],
      ['2020-03-01T00:00:00.000', 50n],
      ['2020-06-01T00:00:00.000', 38n],
      ['2020-09-01T00:00:00.000', 42n],
    ]);
  });

  // Traced with a nisab of 40: 30 gives no start, 50 sets March, 38 clears it, and 42 sets
  // September.
  it('starts the hawl at the later of two crossings of the nisab', () => {
    expect(iso(hawlStart(classHistory([A, B], MOVEMENTS), 40n))).toBe('2020-09-01T00:00:00.000');
  });

  it.each([
    ['first reached, never fallen below since', [[2020, 40n], [2021, 60n], [2022, 41n]], '2020'],
    ['below the nisab now', [[2020, 45n], [2021, 39n]], null],
    ['never reached', [[2020, 10n], [2021, 39n]], null],
    ['reached exactly, after a fall', [[2020, 50n], [2021, 20n], [2022, 40n], [2023, 70n]], '2022'],
  ] as const)('%s', (_, history, year) => {
    // The points are built directly, one each 1 January, so these cases test `hawlStart` without
    // `classHistory`. A total of exactly 40 counts as reached, because only a total below the
    // nisab clears the start.
    const points = history.map(([y, total]) => ({ at: at(y, 1, 1), total }));
    expect(hawlStart(points, 40n)?.year.toString() ?? null).toBe(year);
  });

  it('makes one point of changes at one moment, so that a sale and a purchase together cross nothing', () => {
    const herd = { id: 1n, dateCreation: at(2020, 1, 1), effectifInitial: 45n };
    const swap = [
      move(1n, TypeTransaction.sortie, 10n, at(2021, 1, 1, 9)),
      move(1n, TypeTransaction.entree, 10n, at(2021, 1, 1, 9)),
    ];
    // Both movements share one key, so their effects sum to 0 and the total stays 45. Taken as two
    // points, the sale would bring it to 35, below 40, and the hawl would start again in 2021.
    expect(iso(hawlStart(classHistory([herd], swap), 40n))).toBe('2020-01-01T00:00:00.000');
  });
});

// The Hijri day by the platform's calendar, written here again from the rule: Umm al-Qura, the
// wall-clock day read at noon UTC.
const CALENDAR = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
});
/**
 * The order year, month, day matters, as callers destructure by position. `Date.UTC` counts months
 * from 0, hence the minus 1. A part missing from the formatter's output throws here instead of
 * turning into NaN.
 */
function hijri(t: LocalDateTime): [number, number, number] {
  const parts = CALENDAR.formatToParts(new Date(Date.UTC(t.year, t.month - 1, t.day, 12)));
  const field = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return [field('year'), field('month'), field('day')];
}

describe('the lunar anniversary', () => {
  /** What the anniversary must be: the same Hijri day and month, else that month's last day. */
  function checkAnniversary(start: LocalDateTime, years: number) {
    const [y, m, d] = hijri(start);
    const found = lunarAnniversary(start, years);
    const [fy, fm, fd] = hijri(found);
    // The start date is passed as the message, so that a failure inside the long loops names the
    // day that caused it.
    expect([fy, fm], start.toIso()).toEqual([y + years, m]);
    if (fd !== d) {
      // Only a 30th may be missing, and then the next day opens the next month.
      expect([d, fd], start.toIso()).toEqual([30, 29]);
      // A different month on the next day proves that the 29th found was the month's last day, and
      // not merely a miss by one.
      expect(hijri(plusDays(found, 1))[1], start.toIso()).not.toBe(m);
    }
  }

  it('falls on the same Hijri day a year later, for every start day of ten years', () => {
    // `plusDays` returns a new value each round, so the loop visits all 3653 days from 2020
    // through 2029.
    for (let day = LocalDateTime.of(2020, 1, 1); day.year < 2030; day = plusDays(day, 1)) checkAnniversary(day, 1);
  });

  it.each([
    [LocalDateTime.of(2020, 1, 1)],
    [LocalDateTime.of(2021, 3, 14)],
    [LocalDateTime.of(2023, 7, 18)],
    [LocalDateTime.of(2024, 2, 29)],
  ])('holds over ten years and more from %s', (start) => {
    // The estimate grows with the number of years, for instance round(25 × 354.367) = 8859 days,
    // and the real day must still lie within the search window around it.
    for (const years of [2, 10, 25]) checkAnniversary(start, years);
  });

  it('takes the last day of a shorter month for a 30th', () => {
    // Every 30th of ten years, so that some land in a 29-day month.
    let shorter = 0;
    for (let day = LocalDateTime.of(2020, 1, 1); day.year < 2030; day = plusDays(day, 1)) {
      // Only a Hijri 30th can meet a month too short for it, so other days are skipped.
      if (hijri(day)[2] !== 30) continue;
      checkAnniversary(day, 1);
      if (hijri(lunarAnniversary(day, 1))[2] === 29) shorter++;
    }
    // Without this count the test could pass without once meeting the 29-day case it is about.
    expect(shorter).toBeGreaterThan(0);
  });

  it('falls on 6 joumada al oula 1442 from 01/01/2020, not 354 days later, at the same time', () => {
    const start = LocalDateTime.of(2020, 1, 1, 17, 45, 30, 250, 7);
    expect(hijriText(start)).toBe('6 joumada al oula 1441');
    // The estimate is 354 days, which is 20/12/2020 and does not match. The search then tries 353
    // and 355, and 355 gives 21/12/2020. The time is carried over down to the 7 microseconds.
    const due = lunarAnniversary(start, 1);
    expect(hijriText(due)).toBe('6 joumada al oula 1442');
    expect(due.toIso()).toBe('2020-12-21T17:45:30.250007');
    // Zero years must match at offset 0 and give back the start unchanged.
    expect(lunarAnniversary(start, 0).equals(start)).toBe(true);
  });
});

describe('the due date', () => {
  // 28 joumada ath-thania 1445, 8 h.
  const start = at(2024, 1, 10, 8);
  // The hour is shown beside the Hijri day so that an anniversary that loses its time of day fails
  // too.
  const shown = (t: LocalDateTime) => `${hijriText(t)}, ${t.hour} h`;
  it.each([
    ['no zakat yet', null, '28 joumada ath-thania 1446, 8 h'],
    ['a zakat before the first due date does not cover it', at(2024, 12, 28), '28 joumada ath-thania 1446, 8 h'],
    ['a zakat on the due date covers it', at(2024, 12, 29, 8), '28 joumada ath-thania 1447, 8 h'],
    ['a late zakat covers the year', at(2025, 3, 1), '28 joumada ath-thania 1447, 8 h'],
    ['a zakat years later covers every due date before it', at(2027, 1, 1), '28 joumada ath-thania 1449, 8 h'],
    ['a zakat from before the hawl covers nothing', at(2023, 5, 1), '28 joumada ath-thania 1446, 8 h'],
  ] as const)('%s', (_, lastZakat, due) => {
    // For the zakat of 01/01/2027, about 1086.7 days after the start, the walk begins at
    // floor(3.07) − 1 = 2. The second and third anniversaries are not after the zakat, so the
    // fourth, in 1449, is the answer.
    expect(shown(dueDate(start, lastZakat))).toBe(due);
  });

  it('is overdue from the due date on', () => {
    const due = at(2024, 12, 29, 8);
    // The due moment itself already counts as overdue; one hour earlier does not.
    expect(isOverdue(due, at(2024, 12, 29, 7))).toBe(false);
    expect(isOverdue(due, at(2024, 12, 29, 8))).toBe(true);
  });

  it.each([
    ['in the first year', at(2024, 6, 1), '28 joumada ath-thania 1445, 8 h', '28 joumada ath-thania 1446, 8 h'],
    ['on a year boundary', at(2024, 12, 29, 8), '28 joumada ath-thania 1446, 8 h', '28 joumada ath-thania 1447, 8 h'],
    ['just before it', at(2024, 12, 29, 7), '28 joumada ath-thania 1445, 8 h', '28 joumada ath-thania 1446, 8 h'],
    ['years later', at(2027, 1, 1), '28 joumada ath-thania 1448, 8 h', '28 joumada ath-thania 1449, 8 h'],
  ] as const)('places today in its lunar year of possession, %s', (_, now, first, end) => {
    // The end is exclusive. At 8 h on 29/12/2024 the first end equals `now`, so the walk steps on
    // to the next year; at 7 h it does not.
    const year = currentHawlYear(start, now);
    expect([shown(year.first), shown(year.end)]).toEqual([first, end]);
  });
});

describe('the dates shown', () => {
  it('writes a day in both calendars and gives its Hijri year', () => {
    const day = at(2026, 12, 20, 10);
    expect(gregorianText(day)).toBe('20/12/2026');
    expect(hijriText(day)).toBe('11 rajab 1448');
    // At 23 h the day is still read at noon, so a late hour does not push it to the next Hijri
    // day. The month's spelling comes from the runtime's own Intl data for French.
    expect(hijriText(at(2025, 11, 1, 23))).toBe('10 joumada al oula 1447');
    expect(hijriYear(day)).toBe('1448');
  });
});
