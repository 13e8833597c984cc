// The language shown, kept on this device apart from the book: an export or import never carries it.
import { isLanguage, pickLanguage, type Language } from '../i18n/languages';
import { currentLanguage, setLanguage } from '../i18n/texts';
import { getPreferences } from '../platform/preferences';

export const LANGUAGE_KEY = 'gt.langue';

/**
 * Whether a first start follows the device's language: a phone set to Arabic or English opens in
 * it, any other in French. A choice made on the profile always wins.
 */
export const FOLLOW_DEVICE_LANGUAGE = true;

/** The language chosen on this device; before any choice, the device's own if the app speaks it. */
export function startingLanguage(
  deviceLanguages: readonly string[] = typeof navigator === 'undefined' ? [] : navigator.languages,
  followDevice: boolean = FOLLOW_DEVICE_LANGUAGE,
): Language {
  const kept = getPreferences().get(LANGUAGE_KEY);
  if (isLanguage(kept)) return kept;
  return followDevice ? pickLanguage(deviceLanguages) : 'fr';
}

/** Shows the language of the start; French is already there, another is fetched first. */
export async function applyStartingLanguage(): Promise<void> {
  const language = startingLanguage();
  if (language === currentLanguage()) return;
  try {
    await setLanguage(language);
  } catch (error) {
    // A catalogue that cannot be fetched leaves the app in French rather than not starting.
    console.debug(`Langue non chargée: ${String(error)}`);
  }
}

/** Shows `language` at once and keeps it for the next starts. */
export async function chooseLanguage(language: Language): Promise<void> {
  await setLanguage(language);
  getPreferences().set(LANGUAGE_KEY, language);
}

export { currentLanguage };
