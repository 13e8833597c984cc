/*
 * Checks the zakat tables at their thresholds, the agreement of the schools where they share a
 * table, and the split of the heads due among herds. A due is a list of alternative writings, so a
 * test takes the first or maps over them all.
 */
import { describe, expect, it } from 'vitest';
import { ZakatClass } from './espece';
import { dueFor, headsOf, NISAB, paidInSheep, shareDue } from './zakat';
import { ZakatSchool } from './zakat_school';

const { ovinsCaprins, bovins, camelins } = ZakatClass;
const { majoritaire, malikite, hanafite } = ZakatSchool;

describe('what a class total owes', () => {
  it('owes nothing below the nisab, and something from it, in every class', () => {
    for (const zakatClass of [ovinsCaprins, bovins, camelins]) {
      expect(dueFor(zakatClass, NISAB[zakatClass] - 1n)).toEqual([]);
      expect(headsOf(dueFor(zakatClass, NISAB[zakatClass])[0])).toBe(1n);
    }
  });

  it('pays camels under 25 in sheep or goats, and from 25 in camels, even when sheep come with them', () => {
    expect(paidInSheep(dueFor(camelins, 24n)[0])).toBe(true);
    expect(paidInSheep(dueFor(camelins, 25n)[0])).toBe(false);
    expect(paidInSheep(dueFor(ovinsCaprins, 40n)[0])).toBe(false);
    // 125 is 5 over 120: 2 hiqqa and 1 sheep. One item that is not sheep is enough for false.
    expect(paidInSheep(dueFor(camelins, 125n, hanafite)[0])).toBe(false);
  });

  it('counts the animals of each writing apart, so that the payer chooses one', () => {
    // 120 cattle are 4 × 30 or 3 × 40; 200 camels below are 5 × 40 or 4 × 50.
    expect(dueFor(bovins, 120n).map(headsOf)).toEqual([4n, 3n]);
    expect(dueFor(camelins, 200n).map(headsOf)).toEqual([5n, 4n]);
  });
});

describe('where the schools differ from the majority tables', () => {
  it('leaves sheep, cattle and camels up to 120 as the majority has them, in every school', () => {
    for (const school of [malikite, hanafite]) {
      // Camels stop at 120 because the school is consulted from 121; the other ranges run well
      // past 400 sheep and 60 cattle, where the bands give way to a calculation.
      for (const [zakatClass, upTo] of [[ovinsCaprins, 600n], [bovins, 300n], [camelins, 120n]] as const) {
        for (let n = 0n; n <= upTo; n++) expect(dueFor(zakatClass, n, school)).toEqual(dueFor(zakatClass, n, majoritaire));
      }
    }
  });
});

describe('sharing what is due between the herds of a class', () => {
  it.each([
    ['the largest herd gives all', [30n, 25n], 1n, [1n, 0n]],
    ['a herd gives no more than it holds', [2n, 1n, 5n], 4n, [2n, 1n, 1n]],
    ['herds at or below zero give nothing', [0n, -3n, 2n], 2n, [0n, 0n, 2n]],
    ['more due than the herds hold', [1n, 1n], 3n, [1n, 1n]],
  ] as const)('%s', (_, counts, heads, shares) => {
    // Herds give in the order listed: of 4 heads, 2 then 1 are taken, leaving 1 for the herd of 5.
    expect(shareDue(counts, heads)).toEqual(shares);
  });
});
