import { LocalDateTime } from './local_date_time';
import {
  readCode,
  readDate,
  readInt,
  readOptionalInt,
  readOptionalText,
  type RecordMap,
} from './record_fields';

// The codes are the declaration positions; they are what the database and the export store.
export enum TypeTransaction {
  entree = 0,
  sortie = 1,
  zakat = 2,
}

export enum CategorieTransaction {
  naissance = 0,
  achat = 1,
  transfertIn = 2,
  perte = 3,
  vente = 4,
  transfertOut = 5,
  abattage = 6,
  exportation = 7,
  zakat = 8,
}

export const TYPE_TRANSACTION_VALUES: readonly TypeTransaction[] = [
  TypeTransaction.entree,
  TypeTransaction.sortie,
  TypeTransaction.zakat,
];

export const CATEGORIE_TRANSACTION_COUNT = 9;

// Material green 500, red 500, orange 500.
export const TYPE_COLORS: Readonly<Record<TypeTransaction, string>> = {
  [TypeTransaction.entree]: '#4CAF50',
  [TypeTransaction.sortie]: '#F44336',
  [TypeTransaction.zakat]: '#FF9800',
};

export const TYPE_SIGNS: Readonly<Record<TypeTransaction, string>> = {
  [TypeTransaction.entree]: '+',
  [TypeTransaction.sortie]: '-',
  [TypeTransaction.zakat]: '-',
};

const CATEGORIES_BY_TYPE: Readonly<Record<TypeTransaction, readonly CategorieTransaction[]>> = {
  [TypeTransaction.entree]: [
    CategorieTransaction.naissance,
    CategorieTransaction.achat,
    CategorieTransaction.transfertIn,
  ],
  [TypeTransaction.sortie]: [
    CategorieTransaction.perte,
    CategorieTransaction.vente,
    CategorieTransaction.transfertOut,
    CategorieTransaction.abattage,
    CategorieTransaction.exportation,
  ],
  [TypeTransaction.zakat]: [CategorieTransaction.zakat],
};

/** The categories offered for a type, in declaration order. */
export function categoriesForType(type: TypeTransaction): readonly CategorieTransaction[] {
  return CATEGORIES_BY_TYPE[type];
}

/** The change a movement makes to its herd's current head count; the type alone decides. */
export function headCountEffect(type: TypeTransaction, quantite: bigint): bigint {
  return type === TypeTransaction.entree ? quantite : -quantite;
}

export interface TransactionFields {
  id?: bigint | null;
  troupeauId: bigint;
  type: TypeTransaction;
  categorie: CategorieTransaction;
  quantite: bigint;
  date: LocalDateTime;
  notes?: string | null;
}

// A type alias, not an interface, so that a map form passes wherever a plain record is read.
export type TransactionMap = {
  id: bigint | null;
  troupeauId: bigint;
  type: number;
  categorie: number;
  quantite: bigint;
  date: string;
  notes: string | null;
};

export const TRANSACTION_COLUMNS = [
  'id',
  'troupeauId',
  'type',
  'categorie',
  'quantite',
  'date',
  'notes',
] as const;

export class Transaction {
  readonly id: bigint | null;
  readonly troupeauId: bigint;
  readonly type: TypeTransaction;
  readonly categorie: CategorieTransaction;
  readonly quantite: bigint;
  readonly date: LocalDateTime;
  readonly notes: string | null;

  constructor(fields: TransactionFields) {
    this.id = fields.id ?? null;
    this.troupeauId = fields.troupeauId;
    this.type = fields.type;
    this.categorie = fields.categorie;
    this.quantite = fields.quantite;
    this.date = fields.date;
    this.notes = fields.notes ?? null;
    Object.freeze(this);
  }

  static fromMap(map: RecordMap): Transaction {
    return new Transaction({
      id: readOptionalInt(map, 'id'),
      troupeauId: readInt(map, 'troupeauId'),
      type: readCode(map, 'type', TYPE_TRANSACTION_VALUES.length) as TypeTransaction,
      categorie: readCode(map, 'categorie', CATEGORIE_TRANSACTION_COUNT) as CategorieTransaction,
      quantite: readInt(map, 'quantite'),
      date: readDate(map, 'date'),
      notes: readOptionalText(map, 'notes'),
    });
  }

  copyWith(fields: Partial<TransactionFields>): Transaction {
    return new Transaction({ ...this, ...fields });
  }

  toMap(): TransactionMap {
    return {
      id: this.id,
      troupeauId: this.troupeauId,
      type: this.type,
      categorie: this.categorie,
      quantite: this.quantite,
      date: this.date.toIso(),
      notes: this.notes,
    };
  }
}
