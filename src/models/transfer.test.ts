import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from './transaction';
import { editReachesPartner, partnerAfterEdit, transferEntryFor } from './transfer';

const exit = new Transaction({
  id: 7n,
  troupeauId: 1n,
  type: TypeTransaction.sortie,
  categorie: CategorieTransaction.transfertOut,
  quantite: 4n,
  date: LocalDateTime.of(2024, 3, 5, 9, 7, 41, 123, 456),
  notes: 'vers le puits',
});

describe('transfers', () => {
  it('makes the entry on the other herd with the exit’s quantity, date and notes', () => {
    expect(transferEntryFor(exit, 2n).toMap()).toEqual({
      id: null,
      troupeauId: 2n,
      type: TypeTransaction.entree,
      categorie: CategorieTransaction.transfertIn,
      quantite: 4n,
      date: '2024-03-05T09:07:41.123456',
      notes: 'vers le puits',
    });
  });

  it.each<[string, Partial<Transaction>, boolean]>([
    ['nothing changed', {}, false],
    ['the quantity', { quantite: 5n }, true],
    ['the date, by a microsecond', { date: LocalDateTime.of(2024, 3, 5, 9, 7, 41, 123, 457) }, true],
    ['the notes', { notes: 'au marché' }, true],
    ['the notes emptied', { notes: null }, true],
    ['the category, with the quantity', { categorie: CategorieTransaction.vente, quantite: 5n }, false],
    ['the type, with the date', { type: TypeTransaction.zakat, date: LocalDateTime.of(2024, 3, 6) }, false],
  ])('offers the edit to the other half when %s: %s', (_, changes, expected) => {
    expect(editReachesPartner(exit, exit.copyWith(changes))).toBe(expected);
  });

  it('gives the other half the edit’s figures and keeps its own herd, type, category and id', () => {
    const entry = transferEntryFor(exit, 2n).copyWith({ id: 8n });
    const nu = exit.copyWith({ quantite: 9n, date: LocalDateTime.of(2024, 4, 1), notes: null });
    expect(partnerAfterEdit(entry, nu).toMap()).toEqual({ ...entry.toMap(), quantite: 9n, date: '2024-04-01T00:00:00.000', notes: null });
  });
});
