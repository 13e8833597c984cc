// For the merge's tests: the herds and movements both books of a merge are made of.
import { aHerd } from '../../models/herd.testing';
import { LocalDateTime } from '../../models/local_date_time';
import { aMovement } from '../../models/movement.testing';
import { CategorieTransaction, type Transaction, TypeTransaction } from '../../models/transaction';
import type { Troupeau } from '../../models/troupeau';

/** A herd created on 10/01/2024 with that number and initial count. */
export const herdNumbered = (numero: string, effectifInitial: bigint): Troupeau =>
  aHerd({ numero, count: effectifInitial, dateCreation: LocalDateTime.of(2024, 1, 10) });

/** A purchase or a sale of that many head on 05/03/2024. */
export const tradeOf = (troupeauId: bigint, type: TypeTransaction, quantite: bigint): Transaction =>
  aMovement({
    troupeauId,
    type,
    categorie: type === TypeTransaction.entree ? CategorieTransaction.achat : CategorieTransaction.vente,
    quantite,
    date: LocalDateTime.of(2024, 3, 5),
  });
