/*
 * Checks the first and last days of each preset, of two chosen days and of a period cut at a
 * creation date. Days are compared as ten-character texts, which hide the time, so midnight is
 * asserted apart. The dates sit around a leap February and a year's end, where day and month
 * carrying matters.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './local_date_time';
import { fromCreation, periodEnd, periodOf, presetPeriod, type PeriodPreset } from './period';

const day = (y: number, m: number, d: number) => LocalDateTime.of(y, m, d);
const iso = (t: LocalDateTime) => t.toIso().slice(0, 10);

describe('presetPeriod', () => {
  // Both dates carry a time of day, so a bound left at its original hour would fail the midnight
  // check below.
  const today = LocalDateTime.of(2024, 3, 1, 15, 42);
  const since = LocalDateTime.of(2022, 7, 14, 9, 30);
  // Day 0 of March gives 29 February, the leap day. For the last twelve months, day 1 - 364
  // carries back to 3 March 2023, which makes 365 days with both ends included.
  it.each<[Exclude<PeriodPreset, 'custom'>, string, string]>([
    ['thisMonth', '2024-03-01', '2024-03-01'],
    ['lastMonth', '2024-02-01', '2024-02-29'],
    ['thisYear', '2024-01-01', '2024-03-01'],
    ['last12Months', '2023-03-03', '2024-03-01'],
    ['sinceCreation', '2022-07-14', '2024-03-01'],
  ])('%s on 1 March 2024 runs from %s to %s included', (preset, first, last) => {
    const p = presetPeriod(preset, today, since);
    expect([iso(p.first), iso(p.last)]).toEqual([first, last]);
    // Hours and minutes are never negative, so a zero sum means each one is zero.
    expect(p.first.hour + p.first.minute + p.last.hour).toBe(0);
  });

  it('takes last month across a year', () => {
    // January's previous month is month 0 of 2025, which must carry to December 2024.
    const p = presetPeriod('lastMonth', day(2025, 1, 10), since);
    expect([iso(p.first), iso(p.last)]).toEqual(['2024-12-01', '2024-12-31']);
  });

  it('starts since creation at today when the herd was dated later than today', () => {
    // A start in May would come after its own end in March, so the start is brought back to today.
    const p = presetPeriod('sinceCreation', day(2024, 3, 1), day(2024, 5, 1));
    expect([iso(p.first), iso(p.last)]).toEqual(['2024-03-01', '2024-03-01']);
  });
});

describe('periodOf and periodEnd', () => {
  it('refuses an end before the start and ends the day after the last at midnight', () => {
    expect(periodOf(day(2024, 3, 2), day(2024, 3, 1))).toBeNull();
    // The times are dropped before the days are compared. The end is then day 29 + 1 of February,
    // which carries to 1 March.
    const p = periodOf(LocalDateTime.of(2024, 2, 28, 23, 59), LocalDateTime.of(2024, 2, 29, 12))!;
    expect(iso(p.first)).toBe('2024-02-28');
    expect(periodEnd(p).toIso()).toBe('2024-03-01T00:00:00.000');
  });
});

describe('fromCreation', () => {
  // Created on 10 March 2024 at 14:30.
  const created = LocalDateTime.of(2024, 3, 10, 14, 30);
  // The creation time of 14:30 must not count: a period starting at midnight that same day is kept
  // whole. When the period ends before creation, both bounds move to the creation day, so the end
  // never precedes the start.
  it.each<[string, [string, string], [string, string]]>([
    ['starts on the creation day when it began before', ['2024-01-01', '2024-03-31'], ['2024-03-10', '2024-03-31']],
    ['is kept when it starts on the creation day', ['2024-03-10', '2024-03-12'], ['2024-03-10', '2024-03-12']],
    ['is kept when it starts later', ['2024-03-11', '2024-03-11'], ['2024-03-11', '2024-03-11']],
    ['is the creation day alone when it ends on it', ['2024-02-01', '2024-03-10'], ['2024-03-10', '2024-03-10']],
    ['is the creation day alone when it ends before', ['2023-01-01', '2023-12-31'], ['2024-03-10', '2024-03-10']],
  ])('%s', (_name, [first, last], expected) => {
    const at = (text: string) => LocalDateTime.parse(`${text}T00:00:00.000`);
    // The assertion against null holds because no row has its last day before its first.
    const p = fromCreation(periodOf(at(first), at(last))!, created);
    expect([iso(p.first), iso(p.last)]).toEqual(expected);
    expect(p.first.hour + p.first.minute).toBe(0);
  });
});

