// The pseudo-locale: French with every Latin letter swapped for an accented look-alike, so a
// text that reached the screen without the catalogue shows as plain letters.

const PLAIN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const PSEUDO = [...'ȧƀçđêƒğħïĵķļɱñôƥʠŕšţûṽŵẋýžÅƁÇĐÉƑĜĤÎĴĶĻṀÑÖƤǪŔŠŢÛṼŴẊÝŽ'];

/** The plain text of a message (never its placeholders) in the pseudo-locale. */
export function pseudoText(text: string): string {
  let out = '';
  for (const char of text) {
    const at = PLAIN.indexOf(char);
    out += at < 0 ? char : PSEUDO[at];
  }
  return out;
}

/** True when `text` holds a Latin letter the pseudo-locale would have swapped. */
export function hasPlainLetters(text: string): boolean {
  return /[A-Za-z]/.test(text);
}
