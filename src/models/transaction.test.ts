/*
 * Checks that a movement survives the trip to its map form and back, that fromMap refuses
 * malformed maps, and that types and categories follow the head-count rule. The map cases start
 * from one valid set of fields and change what they need, so a failure points to that change. The
 * rule cases call the two helpers directly, without building a movement.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './local_date_time';
import {
  CategorieTransaction,
  categoriesForType,
  headCountEffect,
  Transaction,
  TRANSACTION_COLUMNS,
  TypeTransaction,
} from './transaction';
import { INT64_MAX, INT64_MIN } from './whole_number';

const base = {
  troupeauId: 4n,
  type: TypeTransaction.sortie,
  categorie: CategorieTransaction.vente,
  quantite: 5n,
  date: LocalDateTime.of(2024, 3, 5, 9, 7),
};

/**
 * The maps hold the date as ISO text, so the dates are also compared as values.
 */
function expectSameMovement(actual: Transaction, expected: Transaction) {
  expect(actual.toMap()).toEqual(expected.toMap());
  expect(actual.date.equals(expected.date)).toBe(true);
}

describe('Transaction map form', () => {
  it.each([
    ['not stored, without notes', new Transaction(base)],
    ['stored, with notes', new Transaction({ ...base, id: 12n, notes: 'vendus au marché de Kiffa' })],
    ['with an empty note', new Transaction({ ...base, notes: '' })],
    ['64-bit extremes', new Transaction({ ...base, id: INT64_MAX, troupeauId: INT64_MIN, quantite: INT64_MAX })],
    ['a zakat', new Transaction({ ...base, type: TypeTransaction.zakat, categorie: CategorieTransaction.zakat })],
    ['a category from another type', new Transaction({ ...base, type: TypeTransaction.entree, categorie: CategorieTransaction.abattage })],
    ['a date with microseconds', new Transaction({ ...base, date: LocalDateTime.of(2024, 3, 5, 9, 7, 0, 0, 250) })],
  ])('reads back a movement %s equal in every field', (_name, movement) => {
    // The pair of type and category is not checked on reading: an entree with abattage comes back
    // unchanged, since each code is tested only against its own range.
    expectSameMovement(Transaction.fromMap(movement.toMap()), movement);
  });

  it('writes all seven keys in field order, "id" and "notes" null when absent', () => {
    const map = new Transaction(base).toMap();
    // Object.keys follows insertion order, so this ties the order in toMap to TRANSACTION_COLUMNS;
    // reordering just one of them fails here.
    expect(Object.keys(map)).toEqual([...TRANSACTION_COLUMNS]);
    expect(map.id).toBeNull();
    expect(map.notes).toBeNull();
  });

  it('stores the enumerations as their codes', () => {
    const map = new Transaction({ ...base, type: TypeTransaction.zakat, categorie: CategorieTransaction.zakat }).toMap();
    expect([map.type, map.categorie]).toEqual([2, 8]);
  });

  it('reads a movement without "notes" with notes null', () => {
    // toMap writes notes as null, so the key has to be taken out to test a map that lacks it.
    const { notes: _notes, ...rest } = new Transaction({ ...base, id: 1n }).toMap();
    expect(Transaction.fromMap(rest).notes).toBeNull();
  });

  // Each case gets a new map because spoil changes it in place. The cast lets a case delete a key
  // or store a value of the wrong kind.
  const good = () => ({ ...new Transaction({ ...base, id: 1n }).toMap() }) as Record<string, unknown>;
  it.each<[string, (m: Record<string, unknown>) => void, RegExp]>([
    ['type 3', (m) => (m.type = 3), /type/],
    ['type -1', (m) => (m.type = -1), /type/],
    ['categorie 9', (m) => (m.categorie = 9), /categorie/],
    ['a type code given as text', (m) => (m.type = '0'), /type/],
    ['a missing troupeauId', (m) => delete m.troupeauId, /troupeauId/],
    ['a null quantite', (m) => (m.quantite = null), /quantite/],
    ['a fraction as quantite', (m) => (m.quantite = 2.5), /quantite/],
    ['notes that are not text', (m) => (m.notes = 5), /notes/],
    ['a date that is not ISO-8601', (m) => (m.date = '2024-13-01'), /ISO-8601/],
    ['a day that does not exist', (m) => (m.date = '2024-02-30'), /ISO-8601/],
  ])('refuses a map with %s', (_name, spoil, message) => {
    const map = good();
    spoil(map);
    // A FieldError's message is "key: rule", so most patterns look for the field's name; the two
    // date cases look for the rule's text instead.
    expect(() => Transaction.fromMap(map)).toThrow(message);
  });
});

describe('head-count rule', () => {
  it.each([
    [TypeTransaction.entree, 5n],
    [TypeTransaction.sortie, -5n],
    [TypeTransaction.zakat, -5n],
  ])('a movement of type %i and quantity 5 changes the count by %i', (type, effect) => {
    expect(headCountEffect(type, 5n)).toBe(effect);
  });

  it('offers every category under exactly one type', () => {
    const offered = [TypeTransaction.entree, TypeTransaction.sortie, TypeTransaction.zakat].flatMap(categoriesForType);
    // The default sort compares numbers as text, which is right only while the codes have one
    // digit: a code 10 would come before 2. A category left out, or offered under two types,
    // changes this list.
    expect([...offered].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });
});
