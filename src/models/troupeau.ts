import { ALIMENTATION_VALUES, DEFAULT_ALIMENTATION, type Alimentation } from './alimentation';
import { ESPECE_VALUES, type Espece } from './espece';
import {
  codeField,
  columnsOf,
  dateField,
  idField,
  intField,
  readRecord,
  recordClass,
  textField,
  writeRecord,
  type RecordFieldsIn,
  type RecordMap,
  type RecordMapOf,
} from './record_fields';

/**
 * A herd's fields, in column order: the database row, the export element and the import's
 * rules are read from here. Counts are never written by an edit: only a movement changes the
 * current count, so a stale herd from a screen cannot undo one.
 */
export const TROUPEAU_FIELDS = {
  id: idField(),
  numero: textField('numero'),
  nomBerger: textField('nomBerger'),
  localisation: textField('localisation'),
  effectifInitial: intField({ updated: false }),
  effectifActuel: intField({ updated: false }),
  dateCreation: dateField(),
  // A herd without a species, such as every herd stored before species were kept, reads as null.
  espece: codeField<Espece>(ESPECE_VALUES.length, { nullable: true }),
  // A herd stored or exported before the feeding was kept has no value: it grazes.
  alimentation: codeField<Alimentation>(ALIMENTATION_VALUES.length, { fallback: DEFAULT_ALIMENTATION }),
} as const;

export type TroupeauFields = RecordFieldsIn<typeof TROUPEAU_FIELDS>;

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
   * Only the three texts, the species and the feeding can change; ids, counts and the creation
   * date are carried over. A species given as null clears it.
   */
  copyWith(changes: {
    numero?: string;
    nomBerger?: string;
    localisation?: string;
    espece?: Espece | null;
    alimentation?: Alimentation;
  }): Troupeau {
    return new Troupeau({
      id: this.id,
      numero: changes.numero ?? this.numero,
      nomBerger: changes.nomBerger ?? this.nomBerger,
      localisation: changes.localisation ?? this.localisation,
      effectifInitial: this.effectifInitial,
      effectifActuel: this.effectifActuel,
      dateCreation: this.dateCreation,
      espece: changes.espece === undefined ? this.espece : changes.espece,
      alimentation: changes.alimentation ?? this.alimentation,
    });
  }
}
