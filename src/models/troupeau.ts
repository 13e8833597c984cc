import { ALIMENTATION_VALUES, DEFAULT_ALIMENTATION, type Alimentation } from './alimentation';
import { ESPECE_VALUES, type Espece } from './espece';
import { LocalDateTime } from './local_date_time';
import { readCode, readDate, readInt, readOptionalInt, readText, type RecordMap } from './record_fields';

export interface TroupeauFields {
  id?: bigint | null;
  numero: string;
  nomBerger: string;
  localisation: string;
  effectifInitial: bigint;
  effectifActuel: bigint;
  dateCreation: LocalDateTime;
  espece?: Espece | null;
  /** Pasture when not given. */
  alimentation?: Alimentation;
}

/**
 * Row form: the database columns and the export element, in field order. A type alias, not an
 * interface, so that it passes wherever a plain record is read.
 */
export type TroupeauMap = {
  id: bigint | null;
  numero: string;
  nomBerger: string;
  localisation: string;
  effectifInitial: bigint;
  effectifActuel: bigint;
  dateCreation: string;
  espece: Espece | null;
  alimentation: Alimentation;
};

export const TROUPEAU_COLUMNS = [
  'id',
  'numero',
  'nomBerger',
  'localisation',
  'effectifInitial',
  'effectifActuel',
  'dateCreation',
  'espece',
  'alimentation',
] as const;

/** A herd without a species, such as every herd stored before species were kept, reads as null. */
export function readEspece(map: RecordMap, key: string): Espece | null {
  const value = map[key];
  return value === undefined || value === null ? null : (readCode(map, key, ESPECE_VALUES.length) as Espece);
}

/** A herd stored or exported before the feeding was kept has no value: it grazes. */
export function readAlimentation(map: RecordMap, key: string): Alimentation {
  const value = map[key];
  return value === undefined || value === null
    ? DEFAULT_ALIMENTATION
    : (readCode(map, key, ALIMENTATION_VALUES.length) as Alimentation);
}

export class Troupeau {
  readonly id: bigint | null;
  readonly numero: string;
  readonly nomBerger: string;
  readonly localisation: string;
  readonly effectifInitial: bigint;
  readonly effectifActuel: bigint;
  readonly dateCreation: LocalDateTime;
  readonly espece: Espece | null;
  readonly alimentation: Alimentation;

  constructor(fields: TroupeauFields) {
    this.id = fields.id ?? null;
    this.numero = fields.numero;
    this.nomBerger = fields.nomBerger;
    this.localisation = fields.localisation;
    this.effectifInitial = fields.effectifInitial;
    this.effectifActuel = fields.effectifActuel;
    this.dateCreation = fields.dateCreation;
    this.espece = fields.espece ?? null;
    this.alimentation = fields.alimentation ?? DEFAULT_ALIMENTATION;
    Object.freeze(this);
  }

  static fromMap(map: RecordMap): Troupeau {
    return new Troupeau({
      id: readOptionalInt(map, 'id'),
      numero: readText(map, 'numero'),
      nomBerger: readText(map, 'nomBerger'),
      localisation: readText(map, 'localisation'),
      effectifInitial: readInt(map, 'effectifInitial'),
      effectifActuel: readInt(map, 'effectifActuel'),
      dateCreation: readDate(map, 'dateCreation'),
      espece: readEspece(map, 'espece'),
      alimentation: readAlimentation(map, 'alimentation'),
    });
  }

  toMap(): TroupeauMap {
    return {
      id: this.id,
      numero: this.numero,
      nomBerger: this.nomBerger,
      localisation: this.localisation,
      effectifInitial: this.effectifInitial,
      effectifActuel: this.effectifActuel,
      dateCreation: this.dateCreation.toIso(),
      espece: this.espece,
      alimentation: this.alimentation,
    };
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
