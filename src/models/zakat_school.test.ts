import { describe, expect, it } from 'vitest';
import { herdCounts, ZakatSchool } from './zakat_school';

const { majoritaire, malikite, hanafite } = ZakatSchool;

describe('which herds count toward the class total', () => {
  it.each([
    // Nothing recorded, or at pasture: every school.
    [null, [true, true, true]],
    [0, [true, true, true]],
    // Stable-fed and working animals: the Malikite school only.
    [1, [false, true, false]],
    [2, [false, true, false]],
  ] as const)('feeding %s', (alimentation, counts) => {
    expect([majoritaire, malikite, hanafite].map((school) => herdCounts(school, alimentation))).toEqual(counts);
  });
});
