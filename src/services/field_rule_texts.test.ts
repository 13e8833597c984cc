/*
 * Checks that a refused field carries a code and parameters, and that its sentence is worded from
 * them in the language shown. Each test catches the FieldError behind a bad value and hands it to
 * fieldRuleText. The language is shared state, so it goes back to French after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SOURCES } from '../i18n/sources.testing';
import { setLanguage } from '../i18n/texts';
import { FieldError, readCode, readDate, readInt, readText, type RecordMap } from '../models/record_fields';
import { fieldRuleText } from './field_rule_texts';

const { ar: AR } = SOURCES;

function refusal(read: () => unknown): FieldError {
  try {
    read();
  } catch (error) {
    if (error instanceof FieldError) return error;
    throw error;
  }
  // Reached only when the reader returned: a value wrongly accepted fails here, not later on an
  // undefined error.
  throw new Error('the value was taken');
}

afterEach(() => setLanguage('fr'));

describe('a field refused by a reader', () => {
  // The big value is one past the greatest signed 64-bit integer, and the date has a month 13.
  const map: RecordMap = { n: 1.5, big: 2n ** 63n, s: 7, d: '2026-13-45', c: 9 };
  it.each([
    ['a fraction for a whole number', () => readInt(map, 'n'), 'integerExpected', {}, 'entier attendu'],
    ['a number past 64 bits', () => readInt(map, 'big'), 'outsideInt64', {}, "hors de l'intervalle des entiers 64 bits"],
    ['a number for a text', () => readText(map, 's'), 'textExpected', {}, 'texte attendu'],
    ['an impossible date', () => readDate(map, 'd'), 'invalidIsoDate', {}, 'date ISO-8601 invalide'],
    ['a code past the list', () => readCode(map, 'c', 3), 'unknownCode', { code: '9' }, 'code inconnu 9'],
  ] as const)('names %s by its code, worded in French as before', (_, read, code, params, french) => {
    const error = refusal(read);
    expect([error.code, error.params]).toEqual([code, params]);
    expect(error.rule).toBe(french);
    expect(fieldRuleText(error)).toBe(french);
  });

  it('is worded in the language shown', async () => {
    await setLanguage('ar');
    expect(fieldRuleText(refusal(() => readCode({ c: 4 }, 'c', 2)))).toBe(
      AR['common.field.unknownCode'].replace('{code}', '4'),
    );
  });

  it('keeps the words of a rule given without a code', async () => {
    // With Arabic shown, French words coming back can only be the rule's own, not a translation.
    await setLanguage('ar');
    expect(fieldRuleText(new FieldError('k', 'règle à part'))).toBe('règle à part');
  });
});
