// The catalogues as written (not compiled), for the tests that compare them.
import type { Catalogue } from './catalogue';
import { LANGUAGES, type Language } from './languages';

/**
 * Keys are paths such as `./fr/account.json`; the folder names the language.
 */
const FILES = import.meta.glob<Record<string, string>>('./*/*.json', { eager: true, import: 'default' });

/**
 * Merges a language's files into one object. An id present in two files keeps the text of the one
 * merged last, without an error.
 */
function sourceOf(language: Language): Catalogue {
  const merged: Record<string, string> = {};
  for (const [path, messages] of Object.entries(FILES)) {
    if (path.startsWith(`./${language}/`)) Object.assign(merged, messages);
  }
  return merged as Catalogue;
}

export const SOURCES: Readonly<Record<Language, Catalogue>> = Object.fromEntries(
  LANGUAGES.map((language) => [language, sourceOf(language)]),
) as Record<Language, Catalogue>;
