// Zakat given outside the book: heads paid from animals the book does not hold, or in money,
// kept as a note of what was given. No herd's count changes with it.
import { ZakatClass } from './espece';
import {
  changedRecord,
  choiceField,
  columnsOf,
  dateField,
  FieldError,
  idField,
  intField,
  readInt,
  readOptionalText,
  readRecord,
  readText,
  recordClass,
  textField,
  writeRecord,
  type RecordFieldsIn,
  type RecordMap,
  type RecordMapOf,
} from './record_fields';

export const ZAKAT_CLASS_VALUES: readonly ZakatClass[] = Object.values(ZakatClass);

export function isZakatClass(value: unknown): value is ZakatClass {
  return typeof value === 'string' && (ZAKAT_CLASS_VALUES as readonly string[]).includes(value);
}

export function readZakatClass(map: RecordMap, key: string): ZakatClass {
  const value = readText(map, key);
  if (!isZakatClass(value)) throw new FieldError(key, `classe inconnue ${JSON.stringify(value)}`);
  return value;
}

/** Heads given: at least one, or nothing was given. */
export function readHeads(map: RecordMap, key: string): bigint {
  const heads = readInt(map, key);
  if (heads <= 0n) throw new FieldError(key, 'entier strictement positif attendu');
  return heads;
}

// Digits, then at most one run of decimals after a comma or a point: "1500", "1500,50", "0.5".
const DECIMAL = /^[0-9]+(?:[.,][0-9]+)?$/;

/** A value as typed: kept as its text, never read as a float that would round it. */
export function isValeurText(text: string): boolean {
  return DECIMAL.test(text);
}

export function readValeur(map: RecordMap, key: string): string | null {
  const text = readOptionalText(map, key);
  if (text !== null && !isValeurText(text)) throw new FieldError(key, `nombre décimal attendu ${JSON.stringify(text)}`);
  return text;
}

/** An outside payment's fields, in column order: the row, the export element and the import's rules. */
export const ZAKAT_HORS_CAHIER_FIELDS = {
  id: idField(),
  classe: choiceField(readZakatClass),
  quantite: intField({ read: readHeads }),
  valeur: textField('valeur', { nullable: true, read: readValeur }),
  devise: textField('devise', { nullable: true }),
  date: dateField(),
  notes: textField('notes', { nullable: true }),
} as const;

export type ZakatHorsCahierFields = RecordFieldsIn<typeof ZAKAT_HORS_CAHIER_FIELDS>;

// A type alias, not an interface, so that a map form passes wherever a plain record is read.
export type ZakatHorsCahierMap = RecordMapOf<typeof ZAKAT_HORS_CAHIER_FIELDS>;

export const ZAKAT_HORS_CAHIER_COLUMNS = columnsOf(ZAKAT_HORS_CAHIER_FIELDS);

export class ZakatHorsCahier extends recordClass(ZAKAT_HORS_CAHIER_FIELDS) {
  constructor(fields: ZakatHorsCahierFields) {
    super(fields);
    Object.freeze(this);
  }

  static fromMap(map: RecordMap): ZakatHorsCahier {
    return new ZakatHorsCahier(readRecord(ZAKAT_HORS_CAHIER_FIELDS, map));
  }

  toMap(): ZakatHorsCahierMap {
    return writeRecord(ZAKAT_HORS_CAHIER_FIELDS, this);
  }

  /** The id is carried over; a text given as null clears it. */
  copyWith(changes: Partial<Omit<ZakatHorsCahierFields, 'id'>>): ZakatHorsCahier {
    return new ZakatHorsCahier(changedRecord(ZAKAT_HORS_CAHIER_FIELDS, this, changes));
  }
}
