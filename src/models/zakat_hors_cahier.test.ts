/*
 * Checks the record of a zakat given outside the book: its trip to a map and back, the maps it
 * refuses, its copies, and the text accepted as a value. Records are built from one shared set of
 * required fields, and most are compared through their map form, which covers every column at
 * once. The refusal cases each spoil a single field of a valid map, so the message must come from
 * that field.
 */
import { describe, expect, it } from 'vitest';
import { ZakatClass } from './espece';
import { LocalDateTime } from './local_date_time';
import { INT64_MAX } from './whole_number';
import { isValeurText, ZAKAT_HORS_CAHIER_COLUMNS, ZakatHorsCahier } from './zakat_hors_cahier';

/**
 * Holds only the required fields; the cases add the id and the texts by spreading it into a new
 * object.
 */
const base = { classe: ZakatClass.bovins, quantite: 2n, date: LocalDateTime.of(2025, 4, 10, 10, 0) };

describe('ZakatHorsCahier map form', () => {
  it.each([
    ['not stored yet, without value or notes', new ZakatHorsCahier(base)],
    ['stored, with every text', new ZakatHorsCahier({ ...base, id: 7n, valeur: '1500,50', devise: 'MRU', notes: 'au village — « Aïd »' })],
    ['of camels, at the 64-bit extremes', new ZakatHorsCahier({ ...base, id: INT64_MAX, classe: ZakatClass.camelins, quantite: INT64_MAX })],
    ['of sheep and goats, dated to the microsecond', new ZakatHorsCahier({ ...base, classe: ZakatClass.ovinsCaprins, date: LocalDateTime.of(1999, 12, 31, 23, 59, 59, 999, 1) })],
  ])('reads back a zakat %s equal in every field', (_name, given) => {
    // The counts at `INT64_MAX` would be rounded if they passed through a number on the way. The
    // date is also compared as a date below, down to the microsecond.
    const back = ZakatHorsCahier.fromMap(given.toMap());
    expect(back.toMap()).toEqual(given.toMap());
    expect(back.date.equals(given.date)).toBe(true);
  });

  it('writes every key in column order, the texts null when not given', () => {
    const map = new ZakatHorsCahier(base).toMap();
    // `Object.keys` follows insertion order for these names, so this checks the order in which
    // `toMap` writes, not just which keys exist.
    expect(Object.keys(map)).toEqual([...ZAKAT_HORS_CAHIER_COLUMNS]);
    expect([map.id, map.valeur, map.devise, map.notes]).toEqual([null, null, null, null]);
  });

  it('reads database integers given as numbers or bigints alike', () => {
    // 9007199254740993 is 2^53 + 1, which a number cannot hold; any conversion to one would give
    // 9007199254740992.
    const zakat = ZakatHorsCahier.fromMap({ ...new ZakatHorsCahier(base).toMap(), id: 3, quantite: 9007199254740993n });
    expect([zakat.id, zakat.quantite]).toEqual([3n, 9007199254740993n]);
  });

  // A function, not a constant, because `spoil` changes the map in place and must not touch the
  // next case. The loose type lets a field take a value of the wrong kind.
  const good = () => ({ ...new ZakatHorsCahier({ ...base, id: 1n, valeur: '10' }).toMap() }) as Record<string, unknown>;
  // Which check fails first decides the message: 0 and -3n are whole numbers and fail on sign,
  // while 0.5 already fails as an integer. Likewise 1500 is refused as not being text before its
  // digits are looked at.
  it.each<[string, (m: Record<string, unknown>) => void, RegExp]>([
    ['a class that is a species', (m) => (m.classe = 'ovins'), /classe: classe inconnue "ovins"/],
    ['a class given as a code', (m) => (m.classe = 1), /classe: texte attendu/],
    ['a missing class', (m) => delete m.classe, /classe: texte attendu/],
    ['no head', (m) => (m.quantite = 0), /quantite: entier strictement positif attendu/],
    ['a negative count', (m) => (m.quantite = -3n), /quantite: entier strictement positif attendu/],
    ['half a head', (m) => (m.quantite = 0.5), /quantite: entier attendu/],
    ['a value as a number', (m) => (m.valeur = 1500), /valeur: texte attendu/],
    ['a value that is no decimal number', (m) => (m.valeur = '1 500'), /valeur: nombre décimal attendu "1 500"/],
    ['a date that is not ISO-8601', (m) => (m.date = '10/04/2025'), /date: date ISO-8601 invalide/],
    ['a currency that is not text', (m) => (m.devise = 12), /devise: texte attendu/],
  ])('refuses a map with %s', (_name, spoil, message) => {
    const map = good();
    spoil(map);
    expect(() => ZakatHorsCahier.fromMap(map)).toThrow(message);
  });

  it.each<[string, Partial<ConstructorParameters<typeof ZakatHorsCahier>[0]>, Record<string, unknown>]>([
    ['keeps every field when none is given', {}, {}],
    ['changes the count and the class', { quantite: 5n, classe: ZakatClass.camelins }, { quantite: 5n, classe: ZakatClass.camelins }],
    ['clears the value and its currency with null', { valeur: null, devise: null }, { valeur: null, devise: null }],
  ])('copyWith %s, the id carried over', (_name, changes, expected) => {
    const zakat = new ZakatHorsCahier({ ...base, id: 4n, valeur: '25000', devise: 'MRU', notes: 'n' });
    // Laying the expected changes over the old map also proves that unnamed fields, the id among
    // them, stay as they were. A field left out keeps its value, while null clears it.
    expect(zakat.copyWith(changes).toMap()).toEqual({ ...zakat.toMap(), ...expected });
  });
});

describe('a value as typed', () => {
  // A separator needs digits on both sides and may occur once, so "1500," and "1,500,00" fail.
  // Leading zeros pass, but signs, spaces, exponents and digits other than 0 to 9 do not.
  it.each<[string, boolean]>([
    ['1500', true],
    ['1500,50', true],
    ['1500.50', true],
    ['0', true],
    ['007', true],
    ['', false],
    ['1 500', false],
    ['-5', false],
    ['+5', false],
    ['1500,', false],
    [',50', false],
    ['1,500,00', false],
    ['1e3', false],
    [' 15', false],
    ['١٥٠٠', false],
    ['mille', false],
  ])('%j is a decimal number: %s', (text, expected) => {
    expect(isValeurText(text)).toBe(expected);
  });
});
