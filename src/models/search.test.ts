/*
 * Checks the herd search on small literal herds: which queries match, how texts are folded, and
 * what the filter returns. Queries go through matchesSearch or filterBySearch, and foldText is
 * also called directly for the accent forms.
 */
import { describe, expect, it } from 'vitest';
import { filterBySearch, foldText, matchesSearch } from './search';

/**
 * Its folded key is "t-12\nahmed benaissa\nsenegal". So '12 ahmed' fails on the line break, and
 * 'senegal ahmed' on the order as well.
 */
const herd = { numero: 'T-12', nomBerger: 'Ahmed Benaïssa', localisation: 'Sénégal' };

describe('herd search', () => {
  it.each([
    ['senegal', true],
    ['SÉNÉGAL', true],
    ['Senégal', true],
    ['négal', true],
    ['benaissa', true],
    ['AHMED', true],
    ['t-12', true],
    ['  t-1  ', true],
    ['', true],
    ['   ', true],
    ['12 ahmed', false],
    ['senegal ahmed', false],
    ['maroc', false],
    ['T-13', false],
  ])('%j matches the herd: %s', (query, expected) => {
    expect(matchesSearch(herd, query)).toBe(expected);
  });

  it('does not match across the end of one text and the start of the next', () => {
    expect(matchesSearch({ numero: 'ab', nomBerger: 'cd', localisation: 'ef' }, 'bc')).toBe(false);
    expect(matchesSearch({ numero: 'ab', nomBerger: 'cd', localisation: 'ef' }, 'b c')).toBe(false);
  });

  it('folds composed and decomposed accents alike', () => {
    // The first text is E followed by a combining accent, the second a single character;
    // decomposing both before dropping marks makes them equal.
    expect(foldText('E\u0301LAN')).toBe('elan');
    expect(foldText('\u00c9lan')).toBe('elan');
    expect(matchesSearch({ numero: 'x', nomBerger: 'Chérif', localisation: 'y' }, 'Che\u0301rif')).toBe(true);
  });

  it('keeps the order of the list and gives the list back for a blank query', () => {
    const list = [
      { numero: 'B', nomBerger: 'Ali', localisation: 'Fès' },
      { numero: 'A', nomBerger: 'Omar', localisation: 'Tiznit' },
      { numero: 'C', nomBerger: 'Alí', localisation: 'Rabat' },
    ];
    expect(filterBySearch(list, 'ali').map((h) => h.numero)).toEqual(['B', 'C']);
    expect(filterBySearch(list, 'fes').map((h) => h.numero)).toEqual(['B']);
    // toBe compares identity: a blank query must return the very same array, not an equal copy.
    expect(filterBySearch(list, ' ')).toBe(list);
  });
});
