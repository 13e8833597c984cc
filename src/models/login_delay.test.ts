/*
 * Checks the login delay with fixed numbers: the wait for a count of wrong tries, what is left of
 * it at a given time, and its display in seconds. The current time is passed in, so no clock is
 * faked.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WAIT_MS, remainingWait, waitAfter, waitSeconds } from './login_delay';

describe('waitAfter', () => {
  // The wait doubles from the fifth try: the tenth would give 30 s × 32 = 960 s, cut to the 900 s
  // maximum.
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
  // Rounded up, so 0 is shown only when nothing is left.
  it.each([
    [30_000, 30],
    [29_001, 30],
    [200, 1],
    [0, 0],
  ])('%i ms reads as %i s', (ms, seconds) => {
    expect(waitSeconds(ms)).toBe(seconds);
  });
});
