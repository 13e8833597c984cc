/*
 * Checks the quartile interpolation, the median's error built on it, and how many pairs the
 * repetition loop takes before stopping. The loop is fed computed pairs instead of timed work, so
 * the expected counts follow from arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { medianError, quartiles, repeatUntilSteady } from './bench-steady.mjs';

describe('the spread of a measure', () => {
  it.each<[string, number[], { q1: number; median: number; q3: number }]>([
    ['an odd count, unsorted', [5, 1, 4, 2, 3], { q1: 2, median: 3, q3: 4 }],
    // Ranks 0.75, 1.5 and 2.25 of 1, 2, 3, 4.
    ['an even count, between ranks', [4, 3, 2, 1], { q1: 1.75, median: 2.5, q3: 3.25 }],
    ['one value', [7], { q1: 7, median: 7, q3: 7 }],
  ])('gives the quartiles of %s', (_name, values, expected) => {
    expect(quartiles(values)).toEqual(expected);
  });

  it('estimates the error of the median from the interquartile range', () => {
    // IQR 2: σ ≈ 2 / 1.349 = 1.4826, error √(π/2) × 1.4826 / √5 = 0.8310.
    expect(medianError([1, 2, 3, 4, 5])).toBeCloseTo(0.831, 3);
    // A single value has an IQR of 0, which would pass for a perfectly known median; Infinity
    // keeps it from counting as steady.
    expect(medianError([3])).toBe(Infinity);
  });
});

describe('repetitions until the ratio is steady', () => {
  // Pairs whose ratio alternates between `low` and `high`, B always 10 ms.
  const alternating = (low: number, high: number) => async (i: number): Promise<[number, number]> => [
    10 * (i % 2 === 0 ? low : high),
    10,
  ];

  // With ratios of 1 and 3 the IQR is 2, so 60 pairs still leave an error near 0.24 and another
  // limit must end the loop. The budget is only looked at from the minimum on, so a budget of 0
  // still yields 5 pairs.
  it.each<[string, (i: number) => Promise<[number, number]>, { budgetMs?: number; maximum?: number }, number]>([
    ['stops at the minimum when every ratio is the same', alternating(1.3, 1.3), {}, 5],
    // IQR 0.2 at every count: error 1.2533 × (0.2 / 1.349) / √n ≤ 0.027 from n = 47.4 on.
    ['goes on while the median is uncertain, and stops once it is known', alternating(1, 1.2), {}, 48],
    ['stops at the maximum when the ratios never settle', alternating(1, 3), { maximum: 60 }, 60],
    ['stops at the minimum once the budget is spent', alternating(1, 3), { budgetMs: 0 }, 5],
  ])('%s', async (_name, pair, options, pairs) => {
    const samples = await repeatUntilSteady(5, pair, options);
    expect([samples.a.length, samples.b.length]).toEqual([pairs, pairs]);
  });
});
