// Finding a herd by typing: a query matches a herd when it is part of its number, its herder's
// name or its location, whatever the case and the accents.

export interface Searchable {
  readonly numero: string;
  readonly nomBerger: string;
  readonly localisation: string;
}

/** Lower case without accents: decomposed, then the combining marks dropped. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// A line break cannot be typed in a search field, so a query never spans two of the texts.
const SEPARATOR = '\n';

// Folded once per herd record: a keystroke over 10,000 herds then only compares texts.
const keys = new WeakMap<Searchable, string>();

function keyOf(herd: Searchable): string {
  let key = keys.get(herd);
  if (key === undefined) {
    key = [herd.numero, herd.nomBerger, herd.localisation].map(foldText).join(SEPARATOR);
    keys.set(herd, key);
  }
  return key;
}

/** The query as it is matched: folded, without the spaces around it; empty matches every herd. */
export const searchTerm = (query: string): string => foldText(query.trim());

export function matchesSearch(herd: Searchable, query: string): boolean {
  const term = searchTerm(query);
  return term === '' || keyOf(herd).includes(term);
}

/** The herds the query matches, in their order; the list itself when the query is blank. */
export function filterBySearch<T extends Searchable>(herds: readonly T[], query: string): readonly T[] {
  const term = searchTerm(query);
  if (term === '') return herds;
  return herds.filter((herd) => keyOf(herd).includes(term));
}
