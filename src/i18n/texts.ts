// The texts of the chosen language, read by screens and widgets; French is there from the start.
import { useSyncExternalStore } from 'react';
import FR_START from 'gt-catalogue:fr/start';
import { activateCatalogue, type CompiledCatalogue } from './engine';
import { DEFAULT_LANGUAGE, directionOf, numberLocaleOf, type Language } from './languages';

export type { MessageId } from './catalogue';
export type { MessageValues } from './engine';
export { t, textTable } from './table';

/**
 * Only the chosen one is fetched: a French start carries the login's texts alone, and the rest
 * of French comes with the first screen after it (`loadWholeCatalogue`).
 */
const LOADERS: Readonly<Record<Exclude<Language, 'fr'>, () => Promise<CompiledCatalogue>>> = {
  ar: async () => (await import('gt-catalogue:ar')).default,
  en: async () => (await import('gt-catalogue:en')).default,
};
const loadFrenchRest = async (): Promise<CompiledCatalogue> => (await import('gt-catalogue:fr/rest')).default;
let wholeWanted = false;

let current: Language = DEFAULT_LANGUAGE;
// Bumped at every change, so that a test's own catalogue (the pseudo-locale) also redraws.
let version = 0;
const listeners = new Set<() => void>();

activateCatalogue(DEFAULT_LANGUAGE, numberLocaleOf(DEFAULT_LANGUAGE), FR_START);


export function currentLanguage(): Language {
  return current;
}

async function catalogueOf(language: Language): Promise<CompiledCatalogue> {
  if (language !== 'fr') return LOADERS[language]();
  return wholeWanted ? { ...FR_START, ...(await loadFrenchRest()) } : FR_START;
}

/** The page's `lang` and `dir`; Ionic lays itself out right to left from `dir`. */
function applyToDocument(language: Language): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  document.documentElement.dir = directionOf(language);
}

function changed(): void {
  version += 1;
  for (const listener of listeners) listener();
}

// Changes run one after the other, so that the last one asked for is the one shown.
let queue: Promise<void> = Promise.resolve();

/**
 * A left-to-right piece (a file name, a path) kept whole and in order inside a right-to-left
 * sentence, where its digits and dashes would otherwise be reordered; unchanged elsewhere.
 */
export function isolated(text: string): string {
  return directionOf(current) === 'rtl' ? `\u2066${text}\u2069` : text;
}

/** Makes `language` the one shown, everywhere at once. */
export function setLanguage(language: Language): Promise<void> {
  const change = queue.then(async () => {
    const catalogue = await catalogueOf(language);
    activateCatalogue(language, numberLocaleOf(language), catalogue);
    current = language;
    applyToDocument(language);
    changed();
  });
  queue = change.catch(() => {});
  return change;
}

/** Every text of the language shown, before the screens after the login are drawn. */
export function loadWholeCatalogue(): Promise<void> {
  if (wholeWanted) return queue;
  wholeWanted = true;
  return setLanguage(current);
}

/** For tests: a catalogue of their own (the pseudo-locale) read under `language`'s rules. */
export function activateCatalogueForTesting(language: Language, messages: CompiledCatalogue): void {
  activateCatalogue(language, numberLocaleOf(language), messages);
  current = language;
  applyToDocument(language);
  changed();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Redraws the calling component when the language changes; returns the language shown. */
export function useLanguage(): Language {
  useSyncExternalStore(subscribe, () => version);
  return current;
}
