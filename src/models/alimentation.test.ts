/*
 * Pins the feeding codes to their stored numbers and to the labels shown for them, with the
 * expected texts taken from the French source catalogue.
 */
import { describe, expect, it } from 'vitest';
import { SOURCES } from '../i18n/sources.testing';
import { alimentationLabel, alimentationLine } from '../i18n/herd_labels';
import { Alimentation, ALIMENTATION_VALUES, isAlimentationCode } from './alimentation';

const FR = SOURCES.fr;

describe('feeding codes', () => {
  it('stores pasture as 0, the stable as 1 and working animals as 2, in the order the dialogs offer them', () => {
    expect(ALIMENTATION_VALUES).toEqual([0, 1, 2]);
    expect(ALIMENTATION_VALUES.map(alimentationLabel)).toEqual([
      FR['herds.alimentation.0'],
      FR['herds.alimentation.1'],
      FR['herds.alimentation.2'],
    ]);
  });

  // Number and bigint are both tried at the edges: 3n is refused because it is not below the 3
  // listed codes, 1.5 because it is not among them, '1' because text is not converted.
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
    expect(alimentationLine(Alimentation.etable)).toBe(`${FR['herds.field.alimentation']}: ${FR['herds.alimentation.1']}`);
  });
});
