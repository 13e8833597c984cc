/*
 * Compares the written catalogues of the three languages and tests how their messages read. Each
 * message is compiled to tokens, and `shapeOf` reduces these to placeholders and plural forms,
 * which can be compared whatever the wording. The later tests go through `t` and `setLanguage`,
 * which share one current language, so those that change it put French back.
 */
import { describe, expect, it } from 'vitest';
import { compileMessageOrThrow, type CompiledMessage } from '@lingui/message-utils/compileMessage';
import type { Catalogue, MessageId } from './catalogue';
import { LANGUAGES, pickLanguage, type Language } from './languages';
import { hasPlainLetters } from './pseudo';
import { enterPseudoLocale, leavePseudoLocale } from './pseudo.testing';
import { SOURCES } from './sources.testing';
import { setLanguage, t } from './texts';

// Typed loosely on purpose: a key missing from one of them must fail the test below, not the build.
const CATALOGUES: Record<Language, Partial<Catalogue>> = SOURCES;
const { fr: FR, ar: AR } = SOURCES;
/**
 * A missing key reads as an empty message here, so the comparison fails on its placeholders if
 * French has some, instead of throwing.
 */
const message = (language: Language, id: MessageId) => CATALOGUES[language][id] ?? '';
const IDS = Object.keys(FR) as MessageId[];

interface Shape {
  placeholders: Set<string>;
  /** The choice keys of each plural, by its argument. */
  plurals: Map<string, string[]>;
}

/**
 * For `{min, plural, one {# character} other {# characters}}` this gives the placeholder min and,
 * under min, the choices one and other.
 */
function shapeOf(message: string): Shape {
  const shape: Shape = { placeholders: new Set(), plurals: new Map() };
  const walk = (tokens: CompiledMessage) => {
    for (const token of tokens) {
      // A token is either literal text or a tuple of argument name, type and format.
      if (typeof token === 'string') continue;
      const [name, type, format] = token;
      shape.placeholders.add(name);
      if ((type === 'plural' || type === 'selectordinal') && format !== null && typeof format === 'object') {
        // `offset` sits beside the choices in a plural's format but is a number, not a message to
        // walk.
        const choices = Object.keys(format).filter((key) => key !== 'offset');
        shape.plurals.set(name, choices);
        // Choices are messages themselves, so a placeholder used only inside one is still found.
        for (const key of choices) walk((format as Record<string, CompiledMessage>)[key]);
      }
    }
  };
  walk(compileMessageOrThrow(message));
  return shape;
}

describe('the catalogues', () => {
  it.each(LANGUAGES)('%s holds exactly the keys of the French catalogue', (language) => {
    expect(Object.keys(CATALOGUES[language]).sort()).toEqual([...IDS].sort());
  });

  it.each(LANGUAGES.flatMap((language) => IDS.map((id) => [language, id] as const)))(
    '%s %s reads the same placeholders as French',
    (language, id) => {
      // Sorted, because a translation may name its placeholders in another order.
      expect([...shapeOf(message(language, id)).placeholders].sort()).toEqual(
        [...shapeOf(FR[id]).placeholders].sort(),
      );
    },
  );

  // The forms each language's grammar asks for: Arabic has six.
  const FORMS: Record<Language, string[]> = {
    fr: ['one', 'other'],
    en: ['one', 'other'],
    ar: ['zero', 'one', 'two', 'few', 'many', 'other'],
  };

  it.each(LANGUAGES)('every plural in %s has each of its forms', (language) => {
    const plurals = IDS.flatMap((id) => [...shapeOf(message(language, id)).plurals.values()]);
    // Keeps the loop below from passing on an empty list.
    expect(plurals.length).toBeGreaterThan(0);
    // Extra choices are accepted; only a missing form fails.
    for (const choices of plurals) expect(choices).toEqual(expect.arrayContaining(FORMS[language]));
  });

  it('a message plural in one language is plural in Arabic', () => {
    for (const id of IDS) {
      const anywhere = LANGUAGES.some((language) => shapeOf(message(language, id)).plurals.size > 0);
      // Arabic is among the languages searched, so this fails only when another language has a
      // plural and Arabic has none.
      expect(shapeOf(AR[id]).plurals.size > 0, id).toBe(anywhere);
    }
  });

  it('every French text without placeholders reads back exactly as written', async () => {
    await setLanguage('fr');
    for (const id of IDS.filter((id) => shapeOf(FR[id]).placeholders.size === 0)) expect(t(id)).toBe(FR[id]);
  });
});

describe('Arabic counts', () => {
  // Arabic's plural classes: 0 zero, 1 one, 2 two, 3–10 few (and 103–110…), 11–99 many, 100 other.
  it.each([
    [0, '0 حرف'],
    [1, 'حرفًا واحدًا'],
    [2, 'حرفين'],
    [4, '4 أحرف'],
    [11, '11 حرفًا'],
    [100, '100 حرف'],
  ])('%i takes its own form, in Western digits', async (min, words) => {
    await setLanguage('ar');
    expect(t('profile.shortNext', { min })).toBe(`يجب أن تكون كلمة السر ${words} على الأقل`);
    // The language is shared by the whole module, so French is put back for the tests after.
    await setLanguage('fr');
  });
});

describe('pickLanguage', () => {
  it.each([
    [['ar-MA', 'fr-FR'], 'ar'],
    [['en-US'], 'en'],
    [['fr'], 'fr'],
    [['de-DE', 'en-GB'], 'en'],
    [['es', 'wo-SN'], 'fr'],
    [[], 'fr'],
    [['AR_dz'], 'ar'],
  ] as const)('%j gives %s', (device, language) => {
    // Region and case do not matter: `AR_dz` gives ar. The device's order does: de-DE is skipped
    // and en-GB chosen. With no match, or an empty list, the answer is French.
    expect(pickLanguage(device)).toBe(language);
  });
});

describe('the pseudo-locale', () => {
  it('swaps every letter of the text and keeps the values', async () => {
    enterPseudoLocale();
    try {
      const shown = t('login.tooManyTries', { seconds: 30 });
      expect(hasPlainLetters(shown)).toBe(false);
      expect(shown).toContain('30');
      expect(hasPlainLetters(t('profile.shortNext', { min: 4 }))).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the swapped letters to later
      // tests.
      await leavePseudoLocale();
    }
  });
});
