// The names of the herd codes (species, feeding, movement types and categories) in the language
// shown; the book and its files keep the codes.
import type { Alimentation } from '../models/alimentation';
import { ESPECE_VALUES, type Espece } from '../models/espece';
import {
  CATEGORIE_TRANSACTION_COUNT,
  TYPE_TRANSACTION_VALUES,
  type CategorieTransaction,
  type TypeTransaction,
} from '../models/transaction';
import { t, type MessageId } from './texts';

/** The names offered in the herd dialogs. */
export const especeLabel = (espece: Espece): string => t(`herds.espece.${espece}` as MessageId);

/** A herd without a species reads so. */
export const noEspeceLabel = (): string => t('herds.espece.none');

/** The short name shown on a card and in the info block, or the one of a herd without a species. */
export const especeName = (espece: Espece | null): string =>
  espece === null ? noEspeceLabel() : t(`herds.especeShort.${espece}` as MessageId);

export const alimentationLabel = (alimentation: Alimentation): string => t(`herds.alimentation.${alimentation}` as MessageId);

/** Undefined for a code the book should not hold. */
export function typeLabel(type: TypeTransaction): string;
export function typeLabel(type: number): string | undefined;
export function typeLabel(type: number): string | undefined {
  return (TYPE_TRANSACTION_VALUES as readonly number[]).includes(type) ? t(`herds.type.${type}` as MessageId) : undefined;
}

export function categorieLabel(categorie: CategorieTransaction): string;
export function categorieLabel(categorie: number): string | undefined;
export function categorieLabel(categorie: number): string | undefined {
  return Number.isInteger(categorie) && categorie >= 0 && categorie < CATEGORIE_TRANSACTION_COUNT
    ? t(`herds.categorie.${categorie}` as MessageId)
    : undefined;
}

/** "Espèce: Bovins", under the location on a card and in the info block. */
export const especeLine = (espece: Espece): string => t('herds.line.espece', { espece: especeName(espece) });

/** "Alimentation: Au pâturage", after the species in the info block. */
export const alimentationLine = (alimentation: Alimentation): string =>
  t('herds.line.alimentation', { alimentation: alimentationLabel(alimentation) });

// One table per set of words, so that a search folds them once.
const wordTables = new Map<string, Readonly<Record<Espece, readonly string[]>>>();

/** The words a keeper types for each species in the language shown: its names, then the animals. */
export function especeSearchWords(): Readonly<Record<Espece, readonly string[]>> {
  const texts = ESPECE_VALUES.map((espece) => t(`herds.search.words.${espece}` as MessageId));
  const key = texts.join('\n');
  let table = wordTables.get(key);
  if (table === undefined) {
    const entries = ESPECE_VALUES.map((espece, at) => [espece, texts[at].split(',').map((word) => word.trim())] as const);
    table = Object.fromEntries(entries) as unknown as Record<Espece, readonly string[]>;
    wordTables.set(key, table);
  }
  return table;
}
