/*
 * Holds the login wait to worked figures: its growth with wrong tries in a row, what is left of it
 * at a given moment, its display in seconds and the count a checked password leaves. The current
 * time is passed in as an argument, so fixed instants are enough and no timer is faked.
 */
import { describe, expect, it } from 'vitest';
import { countAfter, MAX_WAIT_MS, remainingWait, waitAfter, waitSeconds, type WrongTries } from './login_delay';

describe('waitAfter', () => {
  // The wait doubles from the fifth try: 9 gives 30,000 × 2^4 = 480,000, while 10 would give
  // 960,000 and is cut to 900,000. Larger counts stay at that ceiling.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [8, 240_000],
    [9, 480_000],
    [10, 900_000],
    [11, 900_000],
    [1_000_000, 900_000],
    [Number.MAX_SAFE_INTEGER, 900_000],
  ])('after %i wrong tries in a row waits %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });
});

describe('remainingWait', () => {
  const at = 1_700_000_000_000;
  // With the clock put back a day, the plain difference would be 900,000 + 86,400,000 ms; the
  // result is held to the wait itself.
  it.each<[string, number, number | null, number, number]>([
    ['no wrong try', 0, null, at, 0],
    ['four wrong tries', 4, at, at, 0],
    ['right after the fifth', 5, at, at, 30_000],
    ['10 s after the fifth', 5, at, at + 10_000, 20_000],
    ['when the wait is over', 5, at, at + 30_000, 0],
    ['long after', 5, at, at + 3_600_000, 0],
    ['right after the sixth', 6, at, at, 60_000],
    ['a count without its time (edited file)', 7, null, at, 0],
    ['the clock put back a day', 10, at, at - 86_400_000, MAX_WAIT_MS],
  ])('%s', (_what, failures, last, now, remaining) => {
    expect(remainingWait(failures, last, now)).toBe(remaining);
  });
});

describe('waitSeconds', () => {
  // Rounding goes up, so 29,001 ms reads as 30 s and the display reaches 0 only when no wait is
  // left.
  it.each([
    [30_000, 30],
    [29_001, 30],
    [200, 1],
    [0, 0],
  ])('%i ms reads as %i s', (ms, seconds) => {
    expect(waitSeconds(ms)).toBe(seconds);
  });
});

describe('countAfter', () => {
  const at = 1_700_000_000_000;
  // At the largest count the number stands still but the time still moves to `at`, so the wait
  // starts afresh.
  it.each<[string, WrongTries, boolean, WrongTries]>([
    ['a first wrong try', { failedLogins: 0, lastFailedLogin: null }, false, { failedLogins: 1, lastFailedLogin: at }],
    ['a sixth wrong try, at its own time', { failedLogins: 5, lastFailedLogin: at - 40_000 }, false, { failedLogins: 6, lastFailedLogin: at }],
    ['a right password after wrong ones', { failedLogins: 7, lastFailedLogin: at - 1 }, true, { failedLogins: 0, lastFailedLogin: null }],
    ['a right password with none before', { failedLogins: 0, lastFailedLogin: null }, true, { failedLogins: 0, lastFailedLogin: null }],
    [
      'a wrong try at the largest count an edited file can hold',
      { failedLogins: Number.MAX_SAFE_INTEGER, lastFailedLogin: at - 1 },
      false,
      { failedLogins: Number.MAX_SAFE_INTEGER, lastFailedLogin: at },
    ],
  ])('%s', (_what, before, right, after) => {
    expect(countAfter(before, right, at)).toEqual(after);
  });
});
