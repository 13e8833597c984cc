// Finding a herd by typing: a query matches a herd when it is part of its number, its herder's
// name or its location, or begins a word for its species, whatever the case and the accents.
import { Espece } from './espece';

export interface Searchable {
  readonly numero: string;
  readonly nomBerger: string;
  readonly localisation: string;
  /** Absent or null: the herd is found by its texts alone. */
  readonly espece?: Espece | null;
}

/** The words a keeper types for a species: its names, then the animals as they are called. */
export const ESPECE_SEARCH_WORDS: Readonly<Record<Espece, readonly string[]>> = {
  [Espece.ovins]: ['ovins', 'moutons', 'brebis', 'béliers'],
  [Espece.caprins]: ['caprins', 'chèvres', 'boucs'],
  [Espece.bovins]: ['bovins', 'vaches', 'taureaux', 'bœufs'],
  [Espece.camelins]: ['camelins', 'chameaux', 'chamelles', 'dromadaires'],
};

/**
 * Lower case without accents: decomposed, then the combining marks dropped. The ligatures œ and
 * æ have no decomposition, yet "boeufs" is how "bœufs" is typed on most keyboards.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae');
}

// A line break cannot be typed in a search field, so a query never spans two of the texts.
const SEPARATOR = '\n';

// Folded once per herd record: a keystroke over 10,000 herds then only compares texts.
const keys = new WeakMap<Searchable, { texts: string; words: readonly string[] }>();

function keyOf(herd: Searchable): { texts: string; words: readonly string[] } {
  let key = keys.get(herd);
  if (key === undefined) {
    const words = herd.espece === undefined || herd.espece === null ? [] : ESPECE_SEARCH_WORDS[herd.espece];
    key = {
      texts: [herd.numero, herd.nomBerger, herd.localisation].map(foldText).join(SEPARATOR),
      words: words.map(foldText),
    };
    keys.set(herd, key);
  }
  return key;
}

// A species word matches from its start only: "ovins" lies inside "bovins".
function matchesTerm(herd: Searchable, term: string): boolean {
  const key = keyOf(herd);
  return key.texts.includes(term) || key.words.some((word) => word.startsWith(term));
}

/** The query as it is matched: folded, without the spaces around it; empty matches every herd. */
export const searchTerm = (query: string): string => foldText(query.trim());

export function matchesSearch(herd: Searchable, query: string): boolean {
  const term = searchTerm(query);
  return term === '' || matchesTerm(herd, term);
}

/** The herds the query matches, in their order; the list itself when the query is blank. */
export function filterBySearch<T extends Searchable>(herds: readonly T[], query: string): readonly T[] {
  const term = searchTerm(query);
  if (term === '') return herds;
  return herds.filter((herd) => matchesTerm(herd, term));
}
