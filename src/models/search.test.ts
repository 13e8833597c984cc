import { describe, expect, it } from 'vitest';
import { Espece } from './espece';
import { filterBySearch, foldText, matchesSearch } from './search';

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
    expect(filterBySearch(list, ' ')).toBe(list);
  });

  describe('by species', () => {
    const of = (espece: Espece | null) => ({ numero: 'H-1', nomBerger: 'Omar', localisation: 'Tiznit', espece });
    const { ovins, caprins, bovins, camelins } = Espece;

    it.each<[string, Espece]>([
      ['ovins', ovins],
      ['Ovin', ovins],
      ['moutons', ovins],
      ['MOUTON', ovins],
      ['brebis', ovins],
      ['béliers', ovins],
      ['belier', ovins],
      ['caprins', caprins],
      ['chèvres', caprins],
      ['CHEVRE', caprins],
      ['boucs', caprins],
      ['bovins', bovins],
      ['vaches', bovins],
      ['taureaux', bovins],
      ['bœufs', bovins],
      ['boeuf', bovins],
      ['BŒUF', bovins],
      ['camelins', camelins],
      ['chameau', camelins],
      ['Chameaux', camelins],
      ['chamelles', camelins],
      ['dromadaire', camelins],
      ['  Dromadaires ', camelins],
    ])('%j finds the herd of its species and no other', (query, espece) => {
      const found = [ovins, caprins, bovins, camelins, null].filter((e) => matchesSearch(of(e), query));
      expect(found).toEqual([espece]);
    });

    it('does not find a herd without a species by any species word', () => {
      for (const query of ['ovins', 'chameau', 'vaches', 'chèvres']) expect(matchesSearch(of(null), query)).toBe(false);
    });

    it('still finds the herd by its texts, and never across a text and a species word', () => {
      expect(matchesSearch(of(camelins), 'tiznit')).toBe(true);
      expect(matchesSearch(of(camelins), 'tiznit cam')).toBe(false);
      expect(matchesSearch(of(ovins), 'moutons brebis')).toBe(false);
      // Inside a word only the herd's own texts match.
      expect(matchesSearch(of(ovins), 'tons')).toBe(false);
      expect(matchesSearch(of(ovins), 'zni')).toBe(true);
    });
  });
});
