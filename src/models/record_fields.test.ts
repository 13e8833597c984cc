/*
 * Exercises the record helpers through one small table that mixes ids, texts, integers, dates and
 * codes. The table drives everything: the column order, the columns an edit writes, the class
 * built from it, and the conversion to a map and back. Failures are checked by the field and code
 * they report, not by message.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './local_date_time';
import {
  codeField,
  columnsOf,
  dateField,
  FieldError,
  idField,
  intField,
  readRecord,
  recordClass,
  textField,
  updatedColumnsOf,
  writeRecord,
} from './record_fields';

// A small record of every kind of field, apart from the app's own.
const SAMPLE = {
  id: idField(),
  nom: textField('numero'),
  tete: intField({ updated: false }),
  jour: dateField(),
  sorte: codeField<0 | 1 | 2>(3),
  teinte: codeField<0 | 1>(2, { nullable: true }),
  usage: codeField<0 | 1>(2, { fallback: 1 }),
  note: textField('notes', { nullable: true }),
} as const;

class Sample extends recordClass(SAMPLE) {}

const JOUR = LocalDateTime.of(2024, 6, 1, 7, 30);
/**
 * Holds just the fields without a fallback; id, teinte, usage and note are left out so that each
 * test can supply or omit them.
 */
const GIVEN = { nom: 'A', tete: 3n, jour: JOUR, sorte: 2 } as const;

describe('a record made from its field table', () => {
  it('keeps the fields in the order the table declares them', () => {
    expect(columnsOf(SAMPLE)).toEqual(['id', 'nom', 'tete', 'jour', 'sorte', 'teinte', 'usage', 'note']);
    // Object.keys follows the order in which such properties were set, so this also checks that
    // the constructor assigns them in table order.
    expect(Object.keys(new Sample(GIVEN))).toEqual(columnsOf(SAMPLE));
  });

  it('updates all but the id and the fields kept from an edit', () => {
    // `tete` is missing because its declaration sets `updated` to false.
    expect(updatedColumnsOf(SAMPLE)).toEqual(['nom', 'jour', 'sorte', 'teinte', 'usage', 'note']);
  });

  // Null counts as left out, so usage becomes 1. The values 0 and '' must survive, which a
  // fallback chosen by truthiness would break.
  it.each([
    ['left out', {}, { id: null, teinte: null, usage: 1, note: null }],
    ['given as null', { id: null, teinte: null, usage: null, note: null }, { id: null, teinte: null, usage: 1, note: null }],
    ['given', { id: 4n, teinte: 0, usage: 0, note: '' }, { id: 4n, teinte: 0, usage: 0, note: '' }],
  ])('gives a field with a fallback its fallback when %s, and its value otherwise', (_name, optional, expected) => {
    expect({ ...new Sample({ ...GIVEN, ...(optional as object) }) }).toEqual({ ...GIVEN, ...expected });
  });

  it('writes its map form and reads it back, the date as its ISO text', () => {
    // `usage` is not given here, so the map is expected to carry its fallback, 1.
    const sample = new Sample({ ...GIVEN, id: 9n, teinte: 1, note: 'n' });
    const map = writeRecord(SAMPLE, sample);
    expect(map).toEqual({ id: 9n, nom: 'A', tete: 3n, jour: JOUR.toIso(), sorte: 2, teinte: 1, usage: 1, note: 'n' });
    expect(new Sample(readRecord(SAMPLE, map))).toEqual(sample);
  });

  // In the first row both nom and sorte are wrong, and nom is reported because the table declares
  // it earlier. The value 3 is the first one past a range of three codes, 0 to 2.
  it.each([
    ['the first wrong field in table order', { nom: 5, sorte: 7 }, 'nom', 'textExpected'],
    ['a code out of its range', { sorte: 3 }, 'sorte', 'unknownCode'],
    ['a nullable code out of its range', { teinte: 2 }, 'teinte', 'unknownCode'],
    ['a missing required field', { tete: undefined }, 'tete', 'integerExpected'],
    ['a date in no ISO form', { jour: 'hier' }, 'jour', 'invalidIsoDate'],
  ])('refuses %s, naming it', (_name, change, key, code) => {
    // Each row spoils a map that is otherwise valid, so the error can come only from the changed
    // fields.
    const map = { ...writeRecord(SAMPLE, new Sample(GIVEN)), ...change };
    let thrown: unknown;
    // The error is caught by hand so that its key and code can be read. If nothing is thrown,
    // `thrown` stays undefined and the instance check fails.
    try {
      readRecord(SAMPLE, map);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FieldError);
    expect([(thrown as FieldError).key, (thrown as FieldError).code]).toEqual([key, code]);
  });
});
