/*
 * Checks the words a merge conflict is shown in, and how a file name sits inside the confirmation
 * sentence in each language. The language is one shared setting, so the second group sets French
 * back after each of its cases; the expected words of the first group are the French sources.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HerdField, HerdValues } from '../../models/book_merge';
import { LocalDateTime } from '../../models/local_date_time';
import { fieldValueText, IMPORT_TEXTS, MERGE_TEXTS } from './texts';
import { setLanguage } from '../../i18n/texts';
import { SOURCES } from '../../i18n/sources.testing';

describe("a conflict's values as the user reads them", () => {
  it.each<[string, HerdField, HerdValues[HerdField], string]>([
    ['a date, day first', 'dateCreation', LocalDateTime.of(2024, 1, 10, 8, 30), '10/01/2024'],
    ['a count, in Western digits', 'effectifInitial', 1234n, '1234'],
    ['a name as it is', 'nomBerger', 'Ýúsuf', 'Ýúsuf'],
    ['an empty place', 'localisation', '', SOURCES.fr['exchange.merge.empty']],
  ])('%s', (_case, field, value, text) => {
    expect(fieldValueText(field, value)).toBe(text);
  });

  it('names the field and both values in the line of the conflict', () => {
    const line = MERGE_TEXTS.conflict('B-7', MERGE_TEXTS.field('nomBerger'), 'Omar', 'Ali');
    for (const part of ['B-7', SOURCES.fr['exchange.merge.field.nomBerger'], 'Omar', 'Ali']) expect(line).toContain(part);
  });
});

describe('a file name inside a sentence', () => {
  const NAME = 'pradelto_export_2027-01-02_02-12.json';
  afterEach(() => setLanguage('fr'));

  // In right to left, the name's dashes and digits would be reordered unless it is isolated.
  it.each([
    ['fr', NAME],
    ['en', NAME],
    ['ar', `\u2066${NAME}\u2069`],
  ] as const)('in %s reads as %j', async (language, shown) => {
    await setLanguage(language);
    const message = IMPORT_TEXTS.confirmMessage(NAME);
    expect(message).toContain(shown);
    // The line above cannot tell the two forms apart in French and English, because an isolated
    // name still contains the bare one. This one fails if the isolate mark appears there, or is
    // absent in Arabic.
    expect(message.includes('\u2066')).toBe(language === 'ar');
  });
});
