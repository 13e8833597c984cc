import { describe, expect, it } from 'vitest';
import { Alimentation, ALIMENTATION_LABELS, ALIMENTATION_VALUES, alimentationLine, isAlimentationCode } from './alimentation';

describe('feeding codes', () => {
  it('stores pasture as 0, the stable as 1 and working animals as 2, in the order the dialogs offer them', () => {
    expect(ALIMENTATION_VALUES).toEqual([0, 1, 2]);
    expect(ALIMENTATION_VALUES.map((a) => ALIMENTATION_LABELS[a])).toEqual(['Au pâturage', "À l'étable", 'Bêtes de travail']);
  });

  it.each<[unknown, boolean]>([
    [0, true],
    [2, true],
    [1n, true],
    [3, false],
    [-1, false],
    [3n, false],
    [-1n, false],
    [1.5, false],
    ['1', false],
    [null, false],
    [undefined, false],
  ])('%s is a feeding code: %s', (value, expected) => {
    expect(isAlimentationCode(value)).toBe(expected);
  });

  it('writes the info block line with the full name', () => {
    expect(alimentationLine(Alimentation.etable)).toBe("Alimentation: À l'étable");
  });
});
