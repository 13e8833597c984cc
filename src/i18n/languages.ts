// The languages the app speaks, and the pure choices made from them.

export const LANGUAGES = ['fr', 'ar', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language named in itself, as the chooser lists it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  fr: 'Français',
  ar: 'العربية',
  en: 'English',
};

export const DEFAULT_LANGUAGE: Language = 'fr';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The first of the device's languages the app speaks ("ar-MA" counts as Arabic), French otherwise. */
export function pickLanguage(deviceLanguages: readonly string[]): Language {
  for (const tag of deviceLanguages) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(base)) return base;
  }
  return DEFAULT_LANGUAGE;
}

export type Direction = 'ltr' | 'rtl';

export function directionOf(language: Language): Direction {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/**
 * The locale Intl formats numbers with: Arabic keeps Western digits (0–9), as written in the
 * Maghreb, where plain "ar" would give Arabic-Indic ones.
 */
export function numberLocaleOf(language: Language): string {
  return language === 'ar' ? 'ar-u-nu-latn' : language;
}
