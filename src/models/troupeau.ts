import { ALIMENTATION_VALUES, DEFAULT_ALIMENTATION, type Alimentation } from './alimentation';
import { ESPECE_VALUES, type Espece } from './espece';
import {
  changedRecord,
  codeField,
  columnsOf,
  dateField,
  idField,
  intField,
  merged,
  readRecord,
  recordClass,
  textField,
  writeRecord,
  type RecordFieldsIn,
  type RecordMap,
  type RecordMapOf,
  type RecordValues,
} from './record_fields';

/**
 * A herd's fields, in column order: the database row, the export element and the import's
 * rules are read from here. Counts are never written by an edit: only a movement changes the
 * current count, so a stale herd from a screen cannot undo one. A merge of two books takes the
 * fields marked `merged` one by one, in the order of their ranks (see `merged`); the current
 * count is never taken from a book.
 */
export const TROUPEAU_FIELDS = {
  id: idField(),
  numero: merged(0, textField('numero')),
  nomBerger: merged(1, textField('nomBerger')),
  localisation: merged(2, textField('localisation')),
  effectifInitial: merged(6, intField({ updated: false })),
  effectifActuel: intField({ updated: false }),
  dateCreation: merged(5, dateField()),
  // A herd without a species, such as every herd stored before species were kept, reads as null.
  espece: merged(3, codeField<Espece>(ESPECE_VALUES.length, { nullable: true })),
  // A herd stored or exported before the feeding was kept has no value: it grazes.
  alimentation: merged(4, codeField<Alimentation>(ALIMENTATION_VALUES.length, { fallback: DEFAULT_ALIMENTATION })),
} as const;

export type TroupeauFields = RecordFieldsIn<typeof TROUPEAU_FIELDS>;

/** What an edit of a herd may change. */
export type TroupeauChanges = Partial<
  Omit<RecordValues<typeof TROUPEAU_FIELDS>, 'id' | 'effectifInitial' | 'effectifActuel' | 'dateCreation'>
>;

/**
 * Row form: the database columns and the export element, in field order. A type alias, not an
 * interface, so that it passes wherever a plain record is read.
 */
export type TroupeauMap = RecordMapOf<typeof TROUPEAU_FIELDS>;

export const TROUPEAU_COLUMNS = columnsOf(TROUPEAU_FIELDS);

export const readEspece = (map: RecordMap, key: string): Espece | null => TROUPEAU_FIELDS.espece.read(map, key);

export const readAlimentation = (map: RecordMap, key: string): Alimentation => TROUPEAU_FIELDS.alimentation.read(map, key);

export class Troupeau extends recordClass(TROUPEAU_FIELDS) {
  constructor(fields: TroupeauFields) {
    super(fields);
    Object.freeze(this);
  }

  static fromMap(map: RecordMap): Troupeau {
    return new Troupeau(readRecord(TROUPEAU_FIELDS, map));
  }

  toMap(): TroupeauMap {
    return writeRecord(TROUPEAU_FIELDS, this);
  }

  /**
   * Ids, counts and the creation date are carried over; every other field can change. A species
   * given as null clears it; a change left undefined keeps the value.
   */
  copyWith(changes: TroupeauChanges): Troupeau {
    return new Troupeau(changedRecord(TROUPEAU_FIELDS, this, changes));
  }
}
