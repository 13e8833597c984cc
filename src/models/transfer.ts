// A transfer between two herds of one owner: the exit on one herd and the matching entry on the
// other, written together so that the owner's total never dips between them. The pair is
// told by its ids (the exit n, the entry n + 1), its date and its quantity.
import { CategorieTransaction, Transaction, TypeTransaction } from './transaction';

/** Whether a movement is the exit half of a transfer. */
export const isTransferOut = (t: Transaction) => t.categorie === CategorieTransaction.transfertOut;

/** The entry on `toTroupeauId` that matches the exit: same quantity, date and notes. */
export function transferEntryFor(exit: Transaction, toTroupeauId: bigint): Transaction {
  return new Transaction({
    troupeauId: toTroupeauId,
    type: TypeTransaction.entree,
    categorie: CategorieTransaction.transfertIn,
    quantite: exit.quantite,
    date: exit.date,
    notes: exit.notes,
  });
}

/**
 * Whether an edit of one half should be offered to the other: the movement stays a transfer
 * half (same type and category) and its quantity, date or notes change.
 */
export function editReachesPartner(old: Transaction, nu: Transaction): boolean {
  if (old.type !== nu.type || old.categorie !== nu.categorie) return false;
  return old.quantite !== nu.quantite || !old.date.equals(nu.date) || old.notes !== nu.notes;
}

/** The other half after an edit of one: its own herd, type and category, the edit's figures. */
export const partnerAfterEdit = (partner: Transaction, nu: Transaction): Transaction =>
  partner.copyWith({ quantite: nu.quantite, date: nu.date, notes: nu.notes });
