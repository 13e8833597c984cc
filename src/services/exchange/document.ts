// The export document's shape: its lists, their keys, and the bounds on what a row may carry.
import type { SqlRow, SqlValue } from '../../platform/sql';

/** Every table, rows as stored, keys in column order. */
export interface ExportDocument {
  /** Herd rows with their per-field instants as an object ("modifieChamps"). */
  troupeaux: Record<string, unknown>[];
  transactions: SqlRow[];
  zakatHorsCahier: SqlRow[];
  /** The tombstones of deleted herds and movements: {uid, supprime}. */
  supprimes: SqlRow[];
  /** Deleted herds, kept behind their tombstones with their movements; left out when none. */
  troupeauxSupprimes?: Record<string, unknown>[];
  transactionsSupprimees?: SqlRow[];
}

/** Checked rows, values in column order, ready to bind. */
export interface ImportRows {
  troupeaux: SqlValue[][];
  transactions: SqlValue[][];
  zakatHorsCahier: SqlValue[][];
  supprimes: SqlValue[][];
  troupeauxSupprimes: SqlValue[][];
  transactionsSupprimees: SqlValue[][];
}

export type TableName = keyof ImportRows;

/** The database table behind each list of the document. */
export const SQL_TABLES: Readonly<Record<TableName, string>> = {
  troupeaux: 'troupeaux',
  transactions: 'transactions',
  zakatHorsCahier: 'zakat_hors_cahier',
  supprimes: 'supprimes',
  troupeauxSupprimes: 'troupeaux_supprimes',
  transactionsSupprimees: 'transactions_supprimees',
};

/** The lists of the document, in the order an export writes them. */
export const EXPORT_TABLES: readonly TableName[] = [
  'troupeaux',
  'transactions',
  'zakatHorsCahier',
  'supprimes',
  'troupeauxSupprimes',
  'transactionsSupprimees',
];

/** Lists a document written before them may lack: such a book had none of their rows. */
export const OPTIONAL_TABLES: ReadonlySet<TableName> = new Set([
  'zakatHorsCahier',
  'supprimes',
  'troupeauxSupprimes',
  'transactionsSupprimees',
]);

// ---- deleted herds and their movements ----

/**
 * Lists an export leaves out when they are empty, so that a book with no deleted herd writes
 * the same file as before them.
 */
export const LEFT_OUT_WHEN_EMPTY: ReadonlySet<TableName> = new Set(['troupeauxSupprimes', 'transactionsSupprimees']);

/** The list of the herds each list of movements names. */
export const HERD_TABLE_OF: Readonly<Partial<Record<TableName, TableName>>> = {
  transactions: 'troupeaux',
  transactionsSupprimees: 'troupeauxSupprimes',
};

/** The column that orders each table's rows in an export, and that a page resumes after. */
export const PAGE_KEYS: Readonly<Record<TableName, string>> = {
  troupeaux: 'id',
  transactions: 'id',
  zakatHorsCahier: 'id',
  supprimes: 'uid',
  troupeauxSupprimes: 'id',
  transactionsSupprimees: 'id',
};

/**
 * The largest id a file may give a row. AUTOINCREMENT gives new rows ids above the largest
 * ever used, and fails once that is 2^63 - 1: up to 2^62, more than 4·10^18 ids stay free.
 */
export const MAX_IMPORTED_ID = 2n ** 62n;

/** The last instant a Date can hold: Unix milliseconds a merge compares as numbers. */
export const MAX_INSTANT = 8_640_000_000_000_000;

/**
 * Top-level key of a document holding some herds of a book only (a shepherd's file): true.
 * Replacing a book with it would lose every other herd, so it is only ever merged.
 */
export const PARTIAL_KEY = 'partiel';
