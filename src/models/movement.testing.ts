// For tests: a movement with plain defaults, any field given in place.
import { LocalDateTime } from './local_date_time';
import { CategorieTransaction, categoriesForType, Transaction, TypeTransaction, type TransactionFields } from './transaction';

export const MOVEMENT_DEFAULTS = {
  troupeauId: 1n,
  type: TypeTransaction.entree,
  categorie: CategorieTransaction.naissance,
  quantite: 1n,
  date: LocalDateTime.of(2024, 2, 1, 9, 0),
} as const satisfies TransactionFields;

/** A movement of the defaults; a type given without its category takes the first it offers. */
export function aMovement(overrides: Partial<TransactionFields> = {}): Transaction {
  const type = overrides.type ?? MOVEMENT_DEFAULTS.type;
  return new Transaction({ ...MOVEMENT_DEFAULTS, categorie: categoriesForType(type)[0], ...overrides });
}
