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

/**
 * Its length bounds the type codes fromMap accepts: with three entries, 2 is read and 3 refused. A
 * new type has to be added here too.
 */
export const TYPE_TRANSACTION_VALUES: readonly TypeTransaction[] = [
  TypeTransaction.entree,
  TypeTransaction.sortie,
  TypeTransaction.zakat,
];

/**
 * One more than the highest category code, so that fromMap accepts 0 to 8. A category with code 9
 * would be refused until this becomes 10.
 */
export const CATEGORIE_TRANSACTION_COUNT = 9;

// Material green 500, red 500, orange 500.
export const TYPE_COLORS: Readonly<Record<TypeTransaction, string>> = {
  [TypeTransaction.entree]: '#4CAF50',
  [TypeTransaction.sortie]: '#F44336',
  [TypeTransaction.zakat]: '#FF9800',
};

/**
 * These signs agree with headCountEffect: plus for entree, minus for the other two.
 */
export const TYPE_SIGNS: Readonly<Record<TypeTransaction, string>> = {
  [TypeTransaction.entree]: '+',
  [TypeTransaction.sortie]: '-',
  [TypeTransaction.zakat]: '-',
};

/**
 * Each category stands under exactly one type. The Record type demands an entry per type, but the
 * compiler does not notice a category missing from the lists.
 */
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
  // Anything but entree subtracts, zakat included: 5n gives 5n for entree and -5n for sortie or
  // zakat. A new type would subtract unless handled here.
  return type === TypeTransaction.entree ? quantite : -quantite;
}

/** A movement's fields, in column order: the row, the export element and the import's rules. */
export const TRANSACTION_FIELDS = {
  id: idField(),
  troupeauId: intField(),
  type: codeField<TypeTransaction>(TYPE_TRANSACTION_VALUES.length),
  categorie: codeField<CategorieTransaction>(CATEGORIE_TRANSACTION_COUNT),
  // The app never writes a movement of no head.
  quantite: intField({ least: 1n }),
  date: dateField(),
  notes: textField('notes', { nullable: true }),
} as const;

export type TransactionFields = RecordFieldsIn<typeof TRANSACTION_FIELDS>;

// A type alias, not an interface, so that a map form passes wherever a plain record is read.
export type TransactionMap = RecordMapOf<typeof TRANSACTION_FIELDS>;

export const TRANSACTION_COLUMNS = columnsOf(TRANSACTION_FIELDS);

export class Transaction extends recordClass(TRANSACTION_FIELDS) {
  constructor(fields: TransactionFields) {
    super(fields);
    Object.freeze(this);
  }

  static fromMap(map: RecordMap): Transaction {
    return new Transaction(readRecord(TRANSACTION_FIELDS, map));
  }

  copyWith(fields: Partial<TransactionFields>): Transaction {
    return new Transaction({ ...this, ...fields });
  }

  toMap(): TransactionMap {
    return writeRecord(TRANSACTION_FIELDS, this);
  }
}
