// The longest text each field keeps. Far above any real herd number, herder's name, place or
// note, and small enough that a card, a list row or the detail screen always draws at once.

export const TEXT_BOUNDS = {
  numero: 100,
  nomBerger: 200,
  localisation: 200,
  notes: 5000,
  // A zakat given outside the book: the value as typed and its currency.
  valeur: 40,
  devise: 40,
} as const;

export type BoundedText = keyof typeof TEXT_BOUNDS;

/** Characters of a text as the fields count them (UTF-16 units, as the input's maxlength does). */
export function withinBound(field: BoundedText, text: string): boolean {
  return text.length <= TEXT_BOUNDS[field];
}
