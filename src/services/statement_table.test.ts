import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n/texts';
import { movementsText } from './statement_table';

describe('a count of movements', () => {
  afterEach(async () => {
    await setLanguage('fr');
  });

  it.each(['fr', 'ar', 'en'] as const)('in %s keeps its digits as stored, never grouped', async (language) => {
    await setLanguage(language);
    for (const count of [3, 1234, 1000000]) expect(movementsText(count)).toContain(String(count));
  });

  // Arabic's own forms: one and two say the word alone, 3–10 take the plural, 11 and more the singular.
  it.each([
    [1, 'حركة واحدة'],
    [2, 'حركتان'],
    [5, '5 حركات'],
    [11, '11 حركة'],
    [100, '100 حركة'],
  ])('in Arabic %i reads "%s"', async (count, words) => {
    await setLanguage('ar');
    expect(movementsText(count)).toBe(words);
  });
});
