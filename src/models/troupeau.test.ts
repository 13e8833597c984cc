import { describe, expect, it } from 'vitest';
import { Alimentation } from './alimentation';
import { Espece } from './espece';
import { LocalDateTime } from './local_date_time';
import { Troupeau, TROUPEAU_COLUMNS } from './troupeau';
import { INT64_MAX, INT64_MIN } from './whole_number';

const base = {
  numero: 'T-12',
  nomBerger: 'Moussa',
  localisation: 'Kaédi',
  effectifInitial: 40n,
  effectifActuel: 37n,
  dateCreation: LocalDateTime.of(2024, 3, 5, 9, 7),
};

/**
 * Comparing maps covers the fields as they are written; the extra date check covers equality of
 * the date values themselves.
 */
function expectSameHerd(actual: Troupeau, expected: Troupeau) {
  expect(actual.toMap()).toEqual(expected.toMap());
  expect(actual.dateCreation.equals(expected.dateCreation)).toBe(true);
}

describe('Troupeau map form', () => {
  it.each([
    ['not stored yet', new Troupeau(base)],
    ['stored', new Troupeau({ ...base, id: 7n })],
    ['64-bit extremes', new Troupeau({ ...base, id: INT64_MAX, effectifInitial: INT64_MIN, effectifActuel: INT64_MAX })],
    ['negative count', new Troupeau({ ...base, effectifActuel: -15n })],
    ['non-ASCII texts', new Troupeau({ ...base, numero: '٣٤', nomBerger: 'Ýúsuf Ould Éli 🐑', localisation: '' })],
    ['a date with microseconds', new Troupeau({ ...base, dateCreation: LocalDateTime.of(1999, 12, 31, 23, 59, 59, 999, 1) })],
    ['of camels', new Troupeau({ ...base, espece: Espece.camelins })],
    ['of sheep, code 0', new Troupeau({ ...base, espece: Espece.ovins })],
    ['of working animals', new Troupeau({ ...base, espece: Espece.bovins, alimentation: Alimentation.travail })],
  ])('reads back a herd %s equal in every field', (_name, herd) => {
    expectSameHerd(Troupeau.fromMap(herd.toMap()), herd);
  });

  it('writes every key in field order, "id" null before storing', () => {
    const map = new Troupeau(base).toMap();
    // The keys come in insertion order, so toMap and TROUPEAU_COLUMNS must list the fields in the
    // same order.
    expect(Object.keys(map)).toEqual([...TROUPEAU_COLUMNS]);
    expect(map.id).toBeNull();
  });

  it('reads database integers given as numbers or bigints alike', () => {
    // 2 ** 53 - 1 is the largest integer a number may carry here. 9007199254740993n is 2 ** 53 +
    // 1, which no number can hold exactly, so it comes as a bigint and must not pass through
    // Number on the way.
    const map = { ...new Troupeau(base).toMap(), id: 3, effectifInitial: 2 ** 53 - 1, effectifActuel: 9007199254740993n };
    const herd = Troupeau.fromMap(map);
    expect([herd.id, herd.effectifInitial, herd.effectifActuel]).toEqual([3n, 9007199254740991n, 9007199254740993n]);
  });

  it.each<[string, unknown, Espece | null]>([
    ['without the key, as in the first format', undefined, null],
    ['null', null, null],
    ['a number', 2, Espece.bovins],
    ['a bigint', 1n, Espece.caprins],
  ])('reads a species given as %s', (_name, value, espece) => {
    const { espece: _espece, ...rest } = new Troupeau(base).toMap();
    // An undefined value in the table means that the key is left out altogether; the other rows
    // put theirs back into the map.
    expect(Troupeau.fromMap(value === undefined ? rest : { ...rest, espece: value }).espece).toBe(espece);
  });

  it.each<[string, unknown, Alimentation]>([
    ['without the key, as in the first two formats', undefined, Alimentation.paturage],
    ['null', null, Alimentation.paturage],
    ['a number', 1, Alimentation.etable],
    ['a bigint', 2n, Alimentation.travail],
  ])('reads a feeding given as %s', (_name, value, alimentation) => {
    const { alimentation: _alimentation, ...rest } = new Troupeau(base).toMap();
    expect(Troupeau.fromMap(value === undefined ? rest : { ...rest, alimentation: value }).alimentation).toBe(alimentation);
  });

  it('gives a new herd pasture as its feeding', () => {
    expect(new Troupeau(base).alimentation).toBe(Alimentation.paturage);
  });

  it('reads a herd without "id" as not stored', () => {
    const { id: _id, ...rest } = new Troupeau(base).toMap();
    expect(Troupeau.fromMap(rest).id).toBeNull();
  });

  const good = () => ({ ...new Troupeau({ ...base, id: 1n }).toMap() }) as Record<string, unknown>;
  it.each<[string, (m: Record<string, unknown>) => void, RegExp]>([
    ['a missing numero', (m) => delete m.numero, /numero/],
    ['a null nomBerger', (m) => (m.nomBerger = null), /nomBerger/],
    ['a number as numero', (m) => (m.numero = 12), /numero/],
    ['text where a count belongs', (m) => (m.effectifActuel = '10'), /effectifActuel/],
    ['a fraction as a count', (m) => (m.effectifInitial = 1.5), /effectifInitial/],
    ['an unsafe double as a count', (m) => (m.effectifInitial = 2 ** 60), /effectifInitial/],
    ['a count beyond 64 bits', (m) => (m.effectifActuel = 2n ** 63n), /effectifActuel/],
    ['text as id', (m) => (m.id = '1'), /id/],
    ['a date that is not ISO-8601', (m) => (m.dateCreation = '05/03/2024'), /ISO-8601/],
    ['a missing date', (m) => delete m.dateCreation, /dateCreation/],
    ['a species code beyond the four', (m) => (m.espece = 4), /espece: code inconnu 4/],
    ['a negative species code', (m) => (m.espece = -1), /espece: code inconnu -1/],
    ['a species code as text', (m) => (m.espece = '2'), /espece: entier attendu/],
    ['a feeding code beyond the three', (m) => (m.alimentation = 3), /alimentation: code inconnu 3/],
    ['a negative feeding code', (m) => (m.alimentation = -1), /alimentation: code inconnu -1/],
    ['a feeding code as text', (m) => (m.alimentation = '1'), /alimentation: entier attendu/],
  ])('refuses a map with %s', (_name, spoil, message) => {
    const map = good();
    spoil(map);
    expect(() => Troupeau.fromMap(map)).toThrow(message);
  });

  it.each<[string, Espece | null, { espece?: Espece | null }, Espece | null]>([
    ['keeps the species when none is given', Espece.bovins, {}, Espece.bovins],
    ['sets a species', null, { espece: Espece.caprins }, Espece.caprins],
    ['clears the species with null', Espece.ovins, { espece: null }, null],
  ])('copyWith %s', (_name, before, changes, after) => {
    const herd = new Troupeau({ ...base, id: 9n, espece: before });
    // An omitted species and a null one differ: {} keeps bovins, while null clears ovins. copyWith
    // therefore compares with undefined; using ?? as for the texts would make clearing impossible.
    expect(herd.copyWith(changes).toMap()).toEqual({ ...herd.toMap(), espece: after });
  });

  it.each<[string, { alimentation?: Alimentation }, Alimentation]>([
    ['keeps the feeding when none is given', {}, Alimentation.etable],
    ['sets a feeding', { alimentation: Alimentation.travail }, Alimentation.travail],
    ['sets pasture, code 0', { alimentation: Alimentation.paturage }, Alimentation.paturage],
  ])('copyWith %s', (_name, changes, after) => {
    const herd = new Troupeau({ ...base, id: 9n, espece: Espece.bovins, alimentation: Alimentation.etable });
    expect(herd.copyWith(changes).toMap()).toEqual({ ...herd.toMap(), alimentation: after });
  });

  it('copyWith changes the three texts only', () => {
    const herd = new Troupeau({ ...base, id: 9n, effectifActuel: 37n });
    const changed = herd.copyWith({ numero: 'N', nomBerger: 'B', localisation: 'L' });
    // Spreading the old map under the three new texts makes the id, both counts, the date and the
    // species part of the comparison.
    expect(changed.toMap()).toEqual({ ...herd.toMap(), numero: 'N', nomBerger: 'B', localisation: 'L' });
    expect(changed.effectifActuel).toBe(37n);
    expect(changed.dateCreation.equals(herd.dateCreation)).toBe(true);
  });
});
