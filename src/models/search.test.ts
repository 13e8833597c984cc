import { afterEach, describe, expect, it } from 'vitest';
import type { Language } from '../i18n/languages';
import { setLanguage } from '../i18n/texts';
import { Espece, ESPECE_VALUES } from './espece';
import { especeSearchWords } from '../i18n/herd_labels';
import { filterBySearch, foldText, matchesSearch } from './search';

// The words of the French catalogue, the language the tests run in.
const WORDS = especeSearchWords();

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
    expect(matchesSearch(herd, query, WORDS)).toBe(expected);
  });

  it('does not match across the end of one text and the start of the next', () => {
    expect(matchesSearch({ numero: 'ab', nomBerger: 'cd', localisation: 'ef' }, 'bc', WORDS)).toBe(false);
    expect(matchesSearch({ numero: 'ab', nomBerger: 'cd', localisation: 'ef' }, 'b c', WORDS)).toBe(false);
  });

  it('folds composed and decomposed accents alike', () => {
    expect(foldText('E\u0301LAN')).toBe('elan');
    expect(foldText('\u00c9lan')).toBe('elan');
    expect(matchesSearch({ numero: 'x', nomBerger: 'Chérif', localisation: 'y' }, 'Che\u0301rif', WORDS)).toBe(true);
  });

  it('keeps the order of the list and gives the list back for a blank query', () => {
    const list = [
      { numero: 'B', nomBerger: 'Ali', localisation: 'Fès' },
      { numero: 'A', nomBerger: 'Omar', localisation: 'Tiznit' },
      { numero: 'C', nomBerger: 'Alí', localisation: 'Rabat' },
    ];
    expect(filterBySearch(list, 'ali', WORDS).map((h) => h.numero)).toEqual(['B', 'C']);
    expect(filterBySearch(list, 'fes', WORDS).map((h) => h.numero)).toEqual(['B']);
    expect(filterBySearch(list, ' ', WORDS)).toBe(list);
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
      const found = [ovins, caprins, bovins, camelins, null].filter((e) => matchesSearch(of(e), query, WORDS));
      expect(found).toEqual([espece]);
    });

    it('does not find a herd without a species by any species word', () => {
      for (const query of ['ovins', 'chameau', 'vaches', 'chèvres']) expect(matchesSearch(of(null), query, WORDS)).toBe(false);
    });

    it('still finds the herd by its texts, and never across a text and a species word', () => {
      expect(matchesSearch(of(camelins), 'tiznit', WORDS)).toBe(true);
      expect(matchesSearch(of(camelins), 'tiznit cam', WORDS)).toBe(false);
      expect(matchesSearch(of(ovins), 'moutons brebis', WORDS)).toBe(false);
      // Inside a word only the herd's own texts match.
      expect(matchesSearch(of(ovins), 'tons', WORDS)).toBe(false);
      expect(matchesSearch(of(ovins), 'zni', WORDS)).toBe(true);
    });
  });

  describe('in the language shown', () => {
    const of = (espece: Espece) => ({ numero: 'H-1', nomBerger: 'Omar', localisation: 'Tiznit', espece });
    afterEach(() => setLanguage('fr'));

    it.each<[Language, string, Espece]>([
      ['ar', 'إبل', Espece.camelins],
      ['ar', 'بقر', Espece.bovins],
      ['ar', 'ماعز', Espece.caprins],
      ['en', 'cows', Espece.bovins],
      ['en', 'Sheep', Espece.ovins],
      ['en', 'camel', Espece.camelins],
    ])('in %s %j finds the herd of its species and no other', async (language, query, espece) => {
      await setLanguage(language);
      const words = especeSearchWords();
      const found = ESPECE_VALUES.filter((e) => matchesSearch(of(e), query, words));
      expect(found).toEqual([espece]);
    });

    it('no longer takes the French words once another language is shown', async () => {
      await setLanguage('en');
      expect(matchesSearch(of(Espece.bovins), 'vaches', especeSearchWords())).toBe(false);
    });
  });
});
