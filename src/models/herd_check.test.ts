/*
 * Checks two rules on a herd's movements: the head count they lead to, and whether one is dated
 * before the herd existed. Both work on plain values, so no stored herd is needed.
 */
import { describe, expect, it } from 'vitest';
import { countFromMovements, isBeforeCreation, type TypeTotal } from './herd_check';
import { LocalDateTime } from './local_date_time';
import { TypeTransaction } from './transaction';
import { INT64_MAX } from './whole_number';

const { entree, sortie, zakat } = TypeTransaction;

describe('the count the movements give', () => {
  // Totals are bigint and never wrap: twice the largest 64-bit integer, 2^63 - 1, gives 2^64 - 2.
  // Type 7 is skipped before its effect is asked for, so its 99 leaves the count at 10.
  it.each<[string, bigint, TypeTotal[], bigint]>([
    ['no movement', 10n, [], 10n],
    ['entries add', 10n, [{ type: entree, total: 5n }], 15n],
    ['exits and zakat take away', 10n, [{ type: sortie, total: 4n }, { type: zakat, total: 1n }], 5n],
    ['all three', 40n, [{ type: entree, total: 3n }, { type: sortie, total: 5n }, { type: zakat, total: 2n }], 36n],
    ['below zero, as a count may go', 1n, [{ type: sortie, total: 3n }], -2n],
    ['past 64 bits, exactly', INT64_MAX, [{ type: entree, total: INT64_MAX }], 2n ** 64n - 2n],
    ['an unknown type counts for nothing', 10n, [{ type: 7 as TypeTransaction, total: 99n }], 10n],
  ])('%s', (_name, initial, totals, expected) => {
    expect(countFromMovements(initial, totals)).toBe(expected);
  });
});

describe('a movement before its herd was created', () => {
  // The creation is at 14:30 so that comparing full times would fail here: midnight of 1 January
  // comes before 14:30, yet it is the same day and must give false.
  const creation = LocalDateTime.of(2027, 1, 1, 14, 30);
  it.each<[string, LocalDateTime, boolean]>([
    ['the day before', LocalDateTime.of(2026, 12, 31, 23, 59), true],
    ['a year before', LocalDateTime.of(2026, 1, 2), true],
    ['the same day, at midnight as the form dates it', LocalDateTime.of(2027, 1, 1), false],
    ['the same day, later', LocalDateTime.of(2027, 1, 1, 18), false],
    ['the next day', LocalDateTime.of(2027, 1, 2), false],
  ])('%s', (_name, date, before) => {
    expect(isBeforeCreation(date, creation)).toBe(before);
  });
});
