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

/** The words a keeper types for each species, in the language shown: its names, then the animals. */
export type SpeciesWords = Readonly<Record<Espece, readonly string[]>>;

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
const keys = new WeakMap<Searchable, string>();

function textsOf(herd: Searchable): string {
  let key = keys.get(herd);
  if (key === undefined) {
    key = [herd.numero, herd.nomBerger, herd.localisation].map(foldText).join(SEPARATOR);
    keys.set(herd, key);
  }
  return key;
}

type FoldedWords = ReadonlyMap<Espece, readonly string[]>;
const foldedTables = new WeakMap<SpeciesWords, FoldedWords>();

function folded(words: SpeciesWords): FoldedWords {
  let table = foldedTables.get(words);
  if (table === undefined) {
    table = new Map(Object.entries(words).map(([espece, list]) => [Number(espece) as Espece, list.map(foldText)]));
    foldedTables.set(words, table);
  }
  return table;
}

// A species word matches from its start only: "ovins" lies inside "bovins".
function matchesTerm(herd: Searchable, term: string, words: FoldedWords): boolean {
  if (textsOf(herd).includes(term)) return true;
  const own = herd.espece === undefined || herd.espece === null ? undefined : words.get(herd.espece);
  return own !== undefined && own.some((word) => word.startsWith(term));
}

/** The query as it is matched: folded, without the spaces around it; empty matches every herd. */
export const searchTerm = (query: string): string => foldText(query.trim());

export function matchesSearch(herd: Searchable, query: string, words: SpeciesWords): boolean {
  const term = searchTerm(query);
  return term === '' || matchesTerm(herd, term, folded(words));
}

/** The herds the query matches, in their order; the list itself when the query is blank. */
export function filterBySearch<T extends Searchable>(herds: readonly T[], query: string, words: SpeciesWords): readonly T[] {
  const term = searchTerm(query);
  if (term === '') return herds;
  const table = folded(words);
  return herds.filter((herd) => matchesTerm(herd, term, table));
}
