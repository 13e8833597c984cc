/*
 * Switches tests to the pseudo-locale and back, by compiling the French sources with their letters
 * swapped.
 */
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import { pseudoText } from './pseudo';
import { SOURCES } from './sources.testing';
import { activateCatalogueForTesting, setLanguage } from './texts';

/** Shows every text in the pseudo-locale until `leavePseudoLocale`. */
export function enterPseudoLocale(): void {
  // `pseudoText` is applied to the literal text while compiling, so placeholder names stay intact
  // and values still fill them.
  const messages = Object.fromEntries(
    Object.entries(SOURCES.fr).map(([id, message]) => [id, compileMessageOrThrow(message, pseudoText)]),
  );
  activateCatalogueForTesting('fr', messages);
}

export async function leavePseudoLocale(): Promise<void> {
  await setLanguage('fr');
}
