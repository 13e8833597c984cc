// The herd database: herds, movements, and head counts kept in step with the movements.
import {
  getSqlDriver,
  type BatchStep,
  type SqlConnection,
  type SqlDriver,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
} from '../platform/sql';
import { ROWS_ABANDONED_ERROR } from '../platform/errors';
import { testParam } from '../platform/test_hooks';
import {
  CategorieTransaction,
  headCountEffect,
  Transaction,
  TRANSACTION_COLUMNS,
  TRANSACTION_FIELDS,
  TYPE_TRANSACTION_VALUES,
  TypeTransaction,
} from '../models/transaction';
import { isTransferOut, partnerAfterEdit, transferEntryFor } from '../models/transfer';
import { Troupeau, TROUPEAU_COLUMNS, TROUPEAU_FIELDS } from '../models/troupeau';
import { updatedColumnsOf } from '../models/record_fields';
import { ZakatHorsCahier, ZAKAT_HORS_CAHIER_COLUMNS } from '../models/zakat_hors_cahier';
import { checkImportDocument, TABLE_COLUMNS } from './exchange/checks';
import { EXPORT_TABLES, PAGE_KEYS, SQL_TABLES, type ExportDocument, type TableName } from './exchange/document';
import { Failure, logFailure } from './failure';
import { readHerdChecks, recomputeCounts } from './herd_checks';
import { readImportRefusals, type ImportRefusal } from './exchange/refusals';
import type { HerdCheck } from '../models/herd_check';
import { migrate } from './migrations';
import { createHistoryTriggers, dropHistoryTriggers, forgetHistorySummary } from './history_summary';
import {
  giveIdentities,
  IDENTITY_COLUMNS,
  phoneIdentity,
  TRANSACTIONS_SUPPRIMEES_COLUMNS,
  TROUPEAUX_SUPPRIMES_COLUMNS,
} from './identities';
import { allFieldsAt, changedFields, editFields, fieldTimesText, readFieldTimes } from '../models/field_times';
import { uuidV7 } from '../models/uuid_v7';
import { HERD_FIELDS } from '../models/book_merge';
import { isReadOnly, readOnlyConnection } from './exchange/read_only_book';
import { ruleJson } from './book_refusals';
import { exportedFieldTimes, FIELD_TIMES_KEY, nestFieldTimes, UNKNOWN_PHONE } from './exchange/field_times_document';

export type { ExportDocument } from './exchange/document';

/**
 * Takes one page of a table's rows as the export writes them: JSON objects, keys in column
 * order, separated by commas, without the list's brackets, in UTF-8; empty for no row.
 */
export type PageSink = (table: TableName, json: Uint8Array) => Promise<void>;
/**
 * Sends checked rows, values in column order, a batch at a time on the port, each batch named
 * by its table (see runManyFromPort); ends or gives up on it however it ends.
 */
export type RowFill = (port: MessagePort) => Promise<void>;

/** The book a page at a time in the spreadsheet's order; an empty page once all are read. */
export interface BookOrderPages {
  /** Herds by id, after the herd with this id (null: from the first). */
  herds(afterId: SqlValue | null): Promise<SqlRow[]>;
  /** Movements by herd, date and id, after this movement (null: from the first). */
  movements(after: SqlRow | null): Promise<SqlRow[]>;
}

const BOOK_ORDER_PAGE_ROWS = 2000;
const HERDS_BY_ID = `SELECT * FROM troupeaux ORDER BY id LIMIT ${BOOK_ORDER_PAGE_ROWS}`;
const HERDS_BY_ID_AFTER = `SELECT * FROM troupeaux WHERE id > ? ORDER BY id LIMIT ${BOOK_ORDER_PAGE_ROWS}`;
// Dates are stored in one fixed form, so the text's order is the time's; the movement index
// (herd, date, then the row id it carries) walks this order without a sort.
const MOVEMENTS_IN_ORDER = `SELECT * FROM transactions ORDER BY troupeauId, date, id LIMIT ${BOOK_ORDER_PAGE_ROWS}`;
const MOVEMENTS_IN_ORDER_AFTER =
  `SELECT * FROM transactions WHERE (troupeauId, date, id) > (?, ?, ?) ORDER BY troupeauId, date, id LIMIT ${BOOK_ORDER_PAGE_ROWS}`;

const DATABASE_NAME = 'gestion_troupeaux.db';
// A herd's movements are always read by herd, newest first.
const MOVEMENT_INDEX_COLUMNS = ['troupeauId', 'date'];
const CREATE_MOVEMENT_INDEX =
  `CREATE INDEX IF NOT EXISTS transactions_troupeauId_date ON transactions(${MOVEMENT_INDEX_COLUMNS.join(', ')})`;

/** Where a page of a herd's movements stops: its last row's date and id, as stored. */
export interface MovementCursor {
  readonly date: SqlValue;
  readonly id: SqlValue;
}

export interface MovementPage {
  readonly transactions: Transaction[];
  /** The cursor of the next page; null once the last movement is in. */
  readonly next: MovementCursor | null;
}

export interface MovementPageQuery {
  /** Only the movements of this type; null for all of them. */
  readonly type?: TypeTransaction | null;
  /** The page after this cursor; null or absent for the newest movements. */
  readonly after?: MovementCursor | null;
  readonly limit?: number;
}

export const MOVEMENT_PAGE_SIZE = 100;

// Newest first, and equal dates newest row first, so that a cursor cuts the order in one place.
// "date <= ?" is the range the index walks; the rest only sorts out the rows of the cursor's date.
export const movementPageSql = (typed: boolean, after: boolean) =>
  'SELECT * FROM transactions WHERE troupeauId = ?' +
  (typed ? ' AND type = ?' : '') +
  (after ? ' AND date <= ? AND (date < ? OR id < ?)' : '') +
  ' ORDER BY date DESC, id DESC LIMIT ?';

const insertSql = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

const INSERT_TROUPEAU = insertSql('troupeaux', [...TROUPEAU_COLUMNS, ...IDENTITY_COLUMNS]);
const INSERT_TRANSACTION = insertSql('transactions', [...TRANSACTION_COLUMNS, ...IDENTITY_COLUMNS]);
const INSERT_ZAKAT_HORS_CAHIER = insertSql(SQL_TABLES.zakatHorsCahier, ZAKAT_HORS_CAHIER_COLUMNS);
const INSERT_SUPPRIME = insertSql('supprimes', ['uid', 'supprime']);

// ---- a herd's per-field instants travel in the document beside its row ----
// The import writes a herd and its instants with one statement, as every row goes in, into a
// view whose trigger splits them; a herd without them gets them from its "modifie" once all are in.
const IMPORT_HERD_COLUMNS = [...TROUPEAU_COLUMNS, ...IDENTITY_COLUMNS];
const CREATE_IMPORT_HERDS = [
  `CREATE TEMP VIEW IF NOT EXISTS import_troupeaux AS SELECT ${IMPORT_HERD_COLUMNS.join(', ')}, ` +
    `NULL AS ${FIELD_TIMES_KEY} FROM troupeaux`,
  'CREATE TEMP TRIGGER IF NOT EXISTS import_troupeaux_insert INSTEAD OF INSERT ON import_troupeaux BEGIN ' +
    `INSERT INTO troupeaux (${IMPORT_HERD_COLUMNS.join(', ')}) VALUES (${IMPORT_HERD_COLUMNS.map((c) => `NEW.${c}`).join(', ')}); ` +
    `INSERT INTO troupeaux_champs (troupeauId, modifieChamps) SELECT id, NEW.${FIELD_TIMES_KEY} FROM troupeaux ` +
    `WHERE uid = NEW.uid AND NEW.${FIELD_TIMES_KEY} IS NOT NULL; END`,
];
const INSERT_IMPORTED_HERD = insertSql('import_troupeaux', [...IMPORT_HERD_COLUMNS, FIELD_TIMES_KEY]);
// The export reads each herd with its instants' text, written as an object in the page.
const HERDS_WITH_FIELD_TIMES = `SELECT t.*, c.modifieChamps AS ${FIELD_TIMES_KEY} FROM troupeaux t LEFT JOIN troupeaux_champs c ON c.troupeauId = t.id`;
const EXPORT_SOURCES: Record<TableName, string> = { ...SQL_TABLES, troupeaux: `(${HERDS_WITH_FIELD_TIMES})` };
const exportedPage = (table: TableName, json: Uint8Array) =>
  table === 'troupeaux' || table === 'troupeauxSupprimes' ? nestFieldTimes(json) : json;

// ---- deleted herds and their movements travel in the document, back into the shadow tables ----
const columnNames = (table: TableName) => TABLE_COLUMNS[table].map((c) => c.name);
const INSERT_DELETED_HERD = insertSql(SQL_TABLES.troupeauxSupprimes, columnNames('troupeauxSupprimes'));
const INSERT_DELETED_MOVEMENT = insertSql(SQL_TABLES.transactionsSupprimees, columnNames('transactionsSupprimees'));
const SELECT_DELETED_HERDS = `SELECT * FROM ${SQL_TABLES.troupeauxSupprimes} ORDER BY id`;
const SELECT_DELETED_MOVEMENTS = `SELECT * FROM ${SQL_TABLES.transactionsSupprimees} ORDER BY id`;

/** A herd as the document holds it: its per-field instants as an object, or left out. */
function withFieldTimes({ [FIELD_TIMES_KEY]: text, ...row }: SqlRow): Record<string, unknown> {
  const times = exportedFieldTimes(text, row.modifie);
  return times === null ? row : { ...row, [FIELD_TIMES_KEY]: times };
}

/** The deleted herds and movements of the whole document, each list only when it holds rows. */
async function deletedLists(db: SqlExecutor): Promise<Pick<ExportDocument, 'troupeauxSupprimes' | 'transactionsSupprimees'>> {
  const herds = (await db.query(SELECT_DELETED_HERDS)).map(withFieldTimes);
  const movements = await db.query(SELECT_DELETED_MOVEMENTS);
  return {
    ...(herds.length > 0 ? { troupeauxSupprimes: herds } : {}),
    ...(movements.length > 0 ? { transactionsSupprimees: movements } : {}),
  };
}

// Every field given at the row's "modifie" by the phone ?1, that had received nothing.
const DELETED_FIELD_TIMES =
  'json_object(' + HERD_FIELDS.map((f) => `'${f}', json_object('modifie', modifie, 'avant', 0, 'par', ?1)`).join(', ') + ')';

// A deleted herd without an instant is dated by its tombstone, which the checks require: dated
// by the import, it would be later than its deletion and a merge would show it again.
const DELETED_HERD_INSTANT =
  `UPDATE ${SQL_TABLES.troupeauxSupprimes} SET modifie = coalesce(` +
  `(SELECT s.supprime FROM supprimes s WHERE s.uid = ${SQL_TABLES.troupeauxSupprimes}.uid), ?) WHERE modifie IS NULL`;

/**
 * Once a replace has written the file's rows: deleted rows without an instant take their
 * tombstone's (herds) or the import's (movements), the herds' fields dated from it by a phone
 * not known here, as live rows are; and the live tables' next ids go past the deleted rows' ids,
 * which a merge may give back to them.
 */
async function settleDeletedRows(tx: SqlExecutor, at: number): Promise<void> {
  await tx.run(DELETED_HERD_INSTANT, [at]);
  await tx.run(`UPDATE ${SQL_TABLES.transactionsSupprimees} SET modifie = ? WHERE modifie IS NULL`, [at]);
  await tx.run(`UPDATE ${SQL_TABLES.troupeauxSupprimes} SET ${FIELD_TIMES_KEY} = ${DELETED_FIELD_TIMES} WHERE ${FIELD_TIMES_KEY} IS NULL`, [
    UNKNOWN_PHONE,
  ]);
  const sequences = await tx.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'");
  if (sequences.length === 0) return;
  for (const [live, deleted] of [
    ['troupeaux', SQL_TABLES.troupeauxSupprimes],
    ['transactions', SQL_TABLES.transactionsSupprimees],
  ]) {
    const top = `(SELECT max(id) FROM ${deleted})`;
    await tx.run(
      `INSERT INTO sqlite_sequence (name, seq) SELECT '${live}', 0 WHERE ${top} IS NOT NULL ` +
        `AND NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = '${live}')`,
    );
    await tx.run(`UPDATE sqlite_sequence SET seq = max(seq, ${top}) WHERE name = '${live}' AND ${top} IS NOT NULL`);
  }
}

const INSERT_ROW: Record<TableName, string> = {
  troupeaux: INSERT_IMPORTED_HERD,
  transactions: INSERT_TRANSACTION,
  zakatHorsCahier: INSERT_ZAKAT_HORS_CAHIER,
  supprimes: INSERT_SUPPRIME,
  troupeauxSupprimes: INSERT_DELETED_HERD,
  transactionsSupprimees: INSERT_DELETED_MOVEMENT,
};

/** Rows read at once by a paged export: a small, fixed part of the memory, as text in the page. */
const EXPORT_PAGE_ROWS = 2000;
const firstPageSql = (table: TableName) =>
  `SELECT * FROM ${EXPORT_SOURCES[table]} ORDER BY ${PAGE_KEYS[table]} LIMIT ${EXPORT_PAGE_ROWS}`;
const nextPageSql = (table: TableName) =>
  `SELECT * FROM ${EXPORT_SOURCES[table]} WHERE ${PAGE_KEYS[table]} > ? ORDER BY ${PAGE_KEYS[table]} LIMIT ${EXPORT_PAGE_ROWS}`;
// Counts are never written here: only a movement changes the current count, so a stale herd
// from a screen cannot undo one.
// A stamped change is dated after the one it follows, even by a clock set back: else the older
// value wins a merge. Parameters: the columns in order, then the instant if stamped, then the id.
const updateSql = (table: string, columns: readonly string[], stamped: boolean) => {
  const sets = columns.map((c, i) => `${c} = ?${i + 1}`);
  const instant = columns.length + 1;
  if (stamped) sets.push(`modifie = max(?${instant}, coalesce(modifie + 1, ?${instant}))`);
  return `UPDATE ${table} SET ${sets.join(', ')} WHERE id = ?${stamped ? instant + 1 : instant}`;
};
const HERD_UPDATED = updatedColumnsOf(TROUPEAU_FIELDS);
const MOVEMENT_UPDATED = updatedColumnsOf(TRANSACTION_FIELDS);
const UPDATE_TROUPEAU = updateSql('troupeaux', HERD_UPDATED, false);
const UPDATE_TRANSACTION = updateSql('transactions', MOVEMENT_UPDATED, true);

// ---- identities: every write stamps its rows, a deletion leaves a tombstone ----

const UPDATE_TROUPEAU_STAMPED = updateSql('troupeaux', HERD_UPDATED, true);
const WRITE_FIELD_TIMES = 'INSERT OR REPLACE INTO troupeaux_champs (troupeauId, modifieChamps) VALUES (?, ?)';
const WRITE_NEW_FIELD_TIMES = 'INSERT INTO troupeaux_champs (troupeauId, modifieChamps) VALUES (last_insert_rowid(), ?)';
// A herd's last change follows its movements: ?1 the herd, ?2 the instant.
const TOUCH_HERD = 'UPDATE troupeaux SET modifie = max(?2, coalesce(modifie, ?2)) WHERE id = ?1';
// Both herds of a movement moved from one to another: ?1 the movement, ?2 its new herd, ?3 the instant.
const TOUCH_HERDS_OF_EDIT =
  'UPDATE troupeaux SET modifie = max(?3, coalesce(modifie, ?3)) WHERE id IN ((SELECT troupeauId FROM transactions WHERE id = ?1), ?2)';
// ?1 the movement, ?2 the instant.
const TOUCH_HERD_OF_STORED =
  'UPDATE troupeaux SET modifie = max(?2, coalesce(modifie, ?2)) WHERE id = (SELECT troupeauId FROM transactions WHERE id = ?1)';
// A tombstone no earlier than the record's last change, so that it removes it in every merge.
const MOVEMENT_TOMBSTONE =
  'INSERT OR REPLACE INTO supprimes (uid, supprime) SELECT uid, max(?2, coalesce(modifie, ?2)) FROM transactions ' +
  'WHERE id = ?1 AND uid IS NOT NULL';
const HERD_TOMBSTONE =
  'INSERT OR REPLACE INTO supprimes (uid, supprime) SELECT uid, max(?2, coalesce(modifie, ?2)) FROM troupeaux ' +
  'WHERE id = ?1 AND uid IS NOT NULL';
const SHADOW_HERD =
  `INSERT OR REPLACE INTO troupeaux_supprimes (${TROUPEAUX_SUPPRIMES_COLUMNS.join(', ')}) ` +
  `SELECT ${TROUPEAUX_SUPPRIMES_COLUMNS.map((c) => (c === 'modifieChamps' ? 'c.modifieChamps' : `t.${c}`)).join(', ')} ` +
  'FROM troupeaux t LEFT JOIN troupeaux_champs c ON c.troupeauId = t.id WHERE t.id = ?';
const SHADOW_MOVEMENTS =
  `INSERT OR REPLACE INTO transactions_supprimees (${TRANSACTIONS_SUPPRIMEES_COLUMNS.join(', ')}) ` +
  `SELECT ${TRANSACTIONS_SUPPRIMEES_COLUMNS.join(', ')} FROM transactions WHERE troupeauId = ?`;

// Tells connections apart in `bookVersion`: a new one starts its counts again.
const CONNECTION_SERIALS = new WeakMap<SqlConnection, number>();
let connectionsSeen = 0;

// The process-wide connection slot, empty until the first successful open.
let _database: SqlConnection | null = null;
// Opening is serialised per path: overlapping first uses share one open.
let _opening = new Map<string, Promise<SqlConnection>>();

function failLoadForTesting(): void {
  if (testParam('dbfail') === 'load') throw new Error('Lecture de la base de données impossible (test)');
}

async function selectTroupeau(db: SqlExecutor, id: bigint): Promise<Troupeau | null> {
  const rows = await db.query('SELECT * FROM troupeaux WHERE id = ?', [id]);
  return rows.length === 0 ? null : Troupeau.fromMap(rows[0]);
}

// Head counts are changed in SQL, in the same batch as the movement row, so that a movement
// write is one round trip to the database. SQLite turns an integer sum that leaves 64 bits
// into a lossy REAL; typeof() tells it apart, and a check step refuses it before any write.
type Sign = '+' | '-';
const signOf = (type: TypeTransaction): Sign => (headCountEffect(type, 1n) > 0n ? '+' : '-');

const COUNT = 'troupeaux.effectifActuel';
const outOfRange = (count: string) => `typeof(${count}) <> 'integer'`;
const REFUSAL = ruleJson('countRange', { herd: 'troupeaux.numero' });

/** `count` with a new movement's effect applied, its quantity in parameter `q`. */
const applyNew = (count: string, sign: Sign, q: string) => `(${count} ${sign} ${q})`;

/** `count` with the stored movement `s` undone: an entry is taken off, an exit given back. */
const undoStored = (count: string) =>
  `(CASE s.type WHEN ${TypeTransaction.entree} THEN ${count} - s.quantite ELSE ${count} + s.quantite END)`;

/** The movement as stored, `s`, for the count changes that come before its row is written. */
const STORED = '(SELECT troupeauId, type, quantite FROM transactions WHERE id = ?1) AS s';
// A stored movement whose type or quantity cannot be read is an error, never a guessed undo.
const STORED_READABLE =
  `SELECT ${ruleJson('unreadableMovement', { id: 'id' })} FROM transactions ` +
  `WHERE id = ? AND (type NOT IN (${TYPE_TRANSACTION_VALUES.join(', ')}) OR typeof(quantite) <> 'integer')`;

interface CountSteps {
  /** Yields the refusal for a herd whose count would leave 64 bits. */
  check: string;
  update: string;
}

function countSteps(count: string, where: string, stored: string | null = null): CountSteps {
  return {
    check: `SELECT ${REFUSAL} FROM troupeaux${stored ? `, ${stored}` : ''} WHERE ${where} AND ${outOfRange(count)}`,
    update: `UPDATE troupeaux SET effectifActuel = ${count}${stored ? ` FROM ${stored}` : ''} WHERE ${where}`,
  };
}

const bySign = <T>(make: (sign: Sign) => T): Record<Sign, T> => ({ '+': make('+'), '-': make('-') });

// Insert: ?1 the herd, ?2 the quantity.
const INSERT_COUNT = bySign((sign) => countSteps(applyNew(COUNT, sign, '?2'), 'troupeaux.id = ?1'));

// An exit kept within what its herd holds when it is written, not when a screen last read it:
// ?1 the herd, ?2 the quantity.
const WITHIN_COUNT =
  `SELECT CASE WHEN h.id IS NULL THEN ${ruleJson('herdGone')} ` +
  `ELSE ${ruleJson('exitBound', { count: 'h.effectifActuel', herd: 'h.numero' })} END ` +
  'FROM (SELECT ?1 AS id) AS p LEFT JOIN troupeaux h ON h.id = p.id WHERE h.id IS NULL OR h.effectifActuel < ?2';

/** The steps that store a new movement and apply it to its herd's count. */
function insertSteps(t: Transaction, at: number = Date.now()): BatchStep[] {
  const m = t.toMap();
  const count = INSERT_COUNT[signOf(t.type)];
  const params = [t.troupeauId, t.quantite];
  return [
    { sql: INSERT_TRANSACTION, params: [...TRANSACTION_COLUMNS.map((c) => m[c]), uuidV7(), at] },
    { sql: count.check, params, check: true },
    { sql: count.update, params },
    { sql: TOUCH_HERD, params: [t.troupeauId, at] },
  ];
}

// Update: ?1 the movement, ?2 its new herd, ?3 its new quantity. The stored movement is undone
// on its herd and the new one applied on its own; on one herd both at once: undo first, or else
// apply first, since one of the two orders stays within 64 bits whenever the result does.
const UPDATE_COUNT = bySign((sign) => {
  const undoFirst = applyNew(undoStored(COUNT), sign, '?3');
  const count =
    `(CASE WHEN troupeaux.id <> ?2 THEN ${undoStored(COUNT)} ` +
    `WHEN troupeaux.id <> s.troupeauId THEN ${applyNew(COUNT, sign, '?3')} ` +
    `WHEN typeof(${undoFirst}) = 'integer' THEN ${undoFirst} ` +
    `ELSE ${undoStored(applyNew(COUNT, sign, '?3'))} END)`;
  return countSteps(count, 'troupeaux.id IN (s.troupeauId, ?2)', STORED);
});

// Delete: ?1 the movement.
const DELETE_COUNT = countSteps(undoStored(COUNT), 'troupeaux.id = s.troupeauId', STORED);

/** The steps that write `nu` over the row of `old.id`, the last one the row's update. */
function updateSteps(old: Transaction, nu: Transaction, at: number = Date.now()): BatchStep[] {
  const m = nu.toMap();
  const count = UPDATE_COUNT[signOf(nu.type)];
  const params = [old.id, nu.troupeauId, nu.quantite];
  return [
    { sql: STORED_READABLE, params: [old.id], check: true },
    { sql: count.check, params, check: true },
    { sql: TOUCH_HERDS_OF_EDIT, params: [old.id, nu.troupeauId, at] },
    { sql: count.update, params },
    { sql: UPDATE_TRANSACTION, params: [...MOVEMENT_UPDATED.map((c) => m[c]), at, old.id] },
  ];
}

/** The steps that delete the row of `t.id` and undo it as stored, the last one the delete. */
function deleteSteps(t: Transaction, at: number = Date.now()): BatchStep[] {
  return [
    { sql: STORED_READABLE, params: [t.id], check: true },
    { sql: DELETE_COUNT.check, params: [t.id], check: true },
    { sql: DELETE_COUNT.update, params: [t.id] },
    { sql: MOVEMENT_TOMBSTONE, params: [t.id, at] },
    { sql: TOUCH_HERD_OF_STORED, params: [t.id, at] },
    { sql: 'DELETE FROM transactions WHERE id = ?', params: [t.id] },
  ];
}

// ---- Transfers between two herds ----
// The exit and its entry are one batch: the owner's total never shows the animals gone.

const { transfertIn: TRANSFER_IN, transfertOut: TRANSFER_OUT } = CategorieTransaction;

// ?1 the herd the animals go to.
const TARGET_EXISTS =
  `SELECT ${ruleJson('targetGone')} WHERE NOT EXISTS (SELECT 1 FROM troupeaux WHERE id = ?1)`;

// The pair is known by its ids alone: the entry just written must follow its exit, or the
// two would be read as unrelated movements. ?1 the exit's herd.
const PAIR_FOLLOWS =
  `SELECT ${ruleJson('pairApart')} WHERE NOT EXISTS (` +
  'SELECT 1 FROM transactions e JOIN transactions x ON x.id = e.id - 1 WHERE e.id = last_insert_rowid() ' +
  `AND x.troupeauId = ?1 AND x.categorie = ${TRANSFER_OUT} AND e.categorie = ${TRANSFER_IN} ` +
  'AND x.date = e.date AND x.quantite = e.quantite)';

// An exit of a pair that is changed is kept within what its herd holds with the exit as stored
// given back: ?1 the exit, ?2 its new quantity, ?3 its herd.
const heldWithout = `(CASE WHEN h.id = s.troupeauId THEN ${undoStored('h.effectifActuel')} ELSE h.effectifActuel END)`;
const WITHIN_COUNT_CHANGED =
  `SELECT ${ruleJson('exitBound', { count: heldWithout, herd: 'h.numero' })} FROM troupeaux h, ${STORED} ` +
  `WHERE h.id = ?3 AND ${heldWithout} < ?2`;

// The other half of the stored movement ?1, read from both stored rows.
const PARTNER =
  'SELECT p.* FROM transactions t JOIN transactions p ' +
  `ON p.id = CASE t.categorie WHEN ${TRANSFER_OUT} THEN t.id + 1 ELSE t.id - 1 END ` +
  `WHERE t.id = ?1 AND t.categorie IN (${TRANSFER_OUT}, ${TRANSFER_IN}) ` +
  `AND p.categorie = CASE t.categorie WHEN ${TRANSFER_OUT} THEN ${TRANSFER_IN} ELSE ${TRANSFER_OUT} END ` +
  'AND p.troupeauId <> t.troupeauId AND p.date = t.date AND p.quantite = t.quantite';

/** The steps that store an exit and its entry on `toTroupeauId`, exit first, then the pair's check. */
function transferSteps(exit: Transaction, toTroupeauId: bigint): { steps: BatchStep[]; exitAt: number; entryAt: number } {
  if (!isTransferOut(exit) || signOf(exit.type) !== '-') throw new Error('Un transfert part d’un transfert sortant.');
  if (exit.troupeauId === toTroupeauId) {
    throw new Failure({ kind: 'bookRule', rule: { code: 'sameHerd' } });
  }
  const steps: BatchStep[] = [
    { sql: TARGET_EXISTS, params: [toTroupeauId], check: true },
    { sql: WITHIN_COUNT, params: [exit.troupeauId, exit.quantite], check: true },
  ];
  const exitAt = steps.length;
  steps.push(...insertSteps(exit.copyWith({ id: null })));
  const entryAt = steps.length;
  steps.push(...insertSteps(transferEntryFor(exit, toTroupeauId)));
  steps.push({ sql: PAIR_FOLLOWS, params: [exit.troupeauId], check: true });
  return { steps, exitAt, entryAt };
}

/** The check that keeps `nu`, if it is an exit, within its herd with the row of `old.id` undone. */
const withinCountChanged = (old: Transaction, nu: Transaction): BatchStep[] =>
  signOf(nu.type) === '-' ? [{ sql: WITHIN_COUNT_CHANGED, params: [old.id, nu.quantite, nu.troupeauId], check: true }] : [];

export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;

  /** The single instance; `new DatabaseHelper()` gives the same one. */
  constructor() {
    if (DatabaseHelper._instance) return DatabaseHelper._instance;
    DatabaseHelper._instance = this;
  }

  static get instance(): DatabaseHelper {
    return DatabaseHelper._instance ?? new DatabaseHelper();
  }

  /** Tests: forgets the instance and the connection so the next use opens afresh. */
  static resetForTesting(): void {
    DatabaseHelper._instance = null;
    _database = null;
    // A new map, so that an open begun before the reset cannot fill the new slot.
    _opening = new Map();
  }

  /** Starts loading the engine, opening nothing: the first use then does not wait for it. */
  prepare(): void {
    if (!_database && _opening.size === 0) getSqlDriver().prepare?.();
  }

  get database(): Promise<SqlConnection> {
    if (_database) return Promise.resolve(_database);
    return this._initDatabase();
  }

  private async _initDatabase(): Promise<SqlConnection> {
    const openings = _opening;
    const driver = getSqlDriver();
    const path = `${await driver.databasesDirectory()}/${DATABASE_NAME}`;
    let opening = openings.get(path);
    if (!opening) {
      opening = this._open(driver, path);
      openings.set(path, opening);
      // A failed open is forgotten so that the next use tries again.
      opening.catch(() => openings.delete(path));
    }
    const db = await opening;
    if (openings === _opening) _database = db;
    return db;
  }

  private async _open(driver: SqlDriver, path: string): Promise<SqlConnection> {
    const db = await driver.open(path);
    if ((await migrate(db)) === 'damaged') return readOnlyConnection(db);
    await this._indexMovements(db);
    return db;
  }

  /** Whether the book's file could not be brought to this build's shape: it is then read, never written. */
  async isReadOnly(): Promise<boolean> {
    return isReadOnly(await this.database);
  }

  /** The index speeds reads up; a file whose table lacks its columns still opens without it. */
  private async _indexMovements(db: SqlConnection): Promise<void> {
    const columns = new Set((await db.query('PRAGMA table_info(transactions)')).map((c) => c.name));
    if (!MOVEMENT_INDEX_COLUMNS.every((c) => columns.has(c))) return;
    try {
      await db.run(CREATE_MOVEMENT_INDEX);
    } catch (error) {
      logFailure('Index des mouvements non créé', error);
    }
  }

  /**
   * A text that changes whenever the book may have changed since it was last read: a write of
   * this connection (total_changes), a commit of another one (data_version), or a new connection.
   */
  async bookVersion(): Promise<string> {
    const db = await this.database;
    let serial = CONNECTION_SERIALS.get(db);
    if (serial === undefined) CONNECTION_SERIALS.set(db, (serial = ++connectionsSeen));
    const [{ data_version: version }] = await db.query('PRAGMA data_version');
    const [{ changes }] = await db.query('SELECT total_changes() AS changes');
    return `${serial}:${String(version)}:${String(changes)}`;
  }

  async getTroupeaux(): Promise<Troupeau[]> {
    failLoadForTesting();
    const db = await this.database;
    const rows = await db.query('SELECT * FROM troupeaux');
    return rows.map((row) => Troupeau.fromMap(row));
  }

  async getTroupeau(id: bigint): Promise<Troupeau | null> {
    failLoadForTesting();
    return selectTroupeau(await this.database, id);
  }

  async insertTroupeau(t: Troupeau): Promise<bigint> {
    const db = await this.database;
    const m = t.toMap();
    const at = Date.now();
    const [inserted] = await db.runBatch('IMMEDIATE', [
      { sql: INSERT_TROUPEAU, params: [...TROUPEAU_COLUMNS.map((c) => m[c]), uuidV7(), at] },
      { sql: WRITE_NEW_FIELD_TIMES, params: [fieldTimesText(allFieldsAt(at, phoneIdentity()))] },
    ]);
    return inserted.lastInsertRowid;
  }

  /**
   * Writes the herd's fields but its counts. A field that changes gets this instant and this
   * phone as its own; an edit that changes nothing leaves the herd's instants as they were.
   */
  async updateTroupeau(t: Troupeau): Promise<number> {
    const db = await this.database;
    const m = t.toMap();
    const fields = HERD_UPDATED.map((c) => m[c]);
    return db.runInTransaction('IMMEDIATE', async (tx) => {
      const [stored] = await tx.query(
        'SELECT t.*, c.modifieChamps FROM troupeaux t LEFT JOIN troupeaux_champs c ON c.troupeauId = t.id WHERE t.id = ?',
        [m.id],
      );
      const changed = stored ? changedFields(Troupeau.fromMap(stored), t) : [];
      if (changed.length === 0) return (await tx.run(UPDATE_TROUPEAU, [...fields, m.id])).changes;
      const at = Date.now();
      const par = phoneIdentity();
      const before = typeof stored.modifie === 'number' || typeof stored.modifie === 'bigint' ? Number(stored.modifie) : at;
      const times = readFieldTimes(stored.modifieChamps as string | null, allFieldsAt(before, par));
      await tx.run(WRITE_FIELD_TIMES, [m.id, fieldTimesText(editFields(times, changed, at, par))]);
      return (await tx.run(UPDATE_TROUPEAU_STAMPED, [...fields, at, m.id])).changes;
    });
  }

  /** Deletes the herd and its movements from the book, keeping them behind the herd's tombstone. */
  async deleteTroupeau(id: bigint): Promise<number> {
    const db = await this.database;
    return db.runInTransaction('IMMEDIATE', async (tx) => {
      await tx.run(HERD_TOMBSTONE, [id, Date.now()]);
      await tx.run(SHADOW_HERD, [id]);
      await tx.run(SHADOW_MOVEMENTS, [id]);
      await tx.run('DELETE FROM transactions WHERE troupeauId = ?', [id]);
      await tx.run('DELETE FROM troupeaux_champs WHERE troupeauId = ?', [id]);
      const result = await tx.run('DELETE FROM troupeaux WHERE id = ?', [id]);
      return result.changes;
    });
  }

  // ---- zakat given outside the book: a record of its own, no herd's count follows it ----

  async insertZakatHorsCahier(z: ZakatHorsCahier): Promise<bigint> {
    const db = await this.database;
    const m = z.toMap();
    const result = await db.run(INSERT_ZAKAT_HORS_CAHIER, ZAKAT_HORS_CAHIER_COLUMNS.map((c) => m[c]));
    return result.lastInsertRowid;
  }

  /** Oldest first; two given at the same time in the order they were written. */
  async getZakatHorsCahier(): Promise<ZakatHorsCahier[]> {
    failLoadForTesting();
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM ${SQL_TABLES.zakatHorsCahier} ORDER BY date, id`);
    return rows.map((row) => ZakatHorsCahier.fromMap(row));
  }

  async deleteZakatHorsCahier(id: bigint): Promise<number> {
    const db = await this.database;
    const result = await db.run(`DELETE FROM ${SQL_TABLES.zakatHorsCahier} WHERE id = ?`, [id]);
    return result.changes;
  }

  async getTransactionsForTroupeau(id: bigint): Promise<Transaction[]> {
    failLoadForTesting();
    const db = await this.database;
    const rows = await db.query('SELECT * FROM transactions WHERE troupeauId = ? ORDER BY date DESC', [id]);
    return rows.map((row) => Transaction.fromMap(row));
  }

  /** One page of a herd's movements, newest first, read by keyset on the movement index. */
  async getTransactionsPage(troupeauId: bigint, query: MovementPageQuery = {}): Promise<MovementPage> {
    failLoadForTesting();
    const db = await this.database;
    const { type = null, after = null, limit = MOVEMENT_PAGE_SIZE } = query;
    const params: SqlValue[] = [troupeauId];
    if (type !== null) params.push(type);
    if (after !== null) params.push(after.date, after.date, after.id);
    // One row beyond the page tells whether another follows, without a read that finds nothing.
    params.push(limit + 1);
    const rows = await db.query(movementPageSql(type !== null, after !== null), params);
    const kept = rows.slice(0, limit);
    const last = kept.at(-1);
    return {
      transactions: kept.map((row) => Transaction.fromMap(row)),
      next: rows.length > limit && last ? { date: last.date, id: last.id } : null,
    };
  }

  /** Whether the herd has any movement at all, whatever a filter shows. */
  async hasTransactions(troupeauId: bigint): Promise<boolean> {
    const db = await this.database;
    const [row] = await db.query('SELECT EXISTS (SELECT 1 FROM transactions WHERE troupeauId = ?) AS found', [troupeauId]);
    return Number(row.found) === 1;
  }

  async insertTransaction(t: Transaction): Promise<bigint> {
    const db = await this.database;
    const [inserted] = await db.runBatch('IMMEDIATE', insertSteps(t));
    return inserted.lastInsertRowid;
  }

  /**
   * Stores several movements in one transaction: all of them, or none. With `withinCount`,
   * an exit larger than its herd's count as it stands then, or on a herd that is gone, is
   * refused and nothing is stored.
   */
  async insertTransactions(ts: readonly Transaction[], options: { withinCount?: boolean } = {}): Promise<bigint[]> {
    if (ts.length === 0) return [];
    const db = await this.database;
    const steps: BatchStep[] = [];
    const inserts: number[] = [];
    for (const t of ts) {
      if (options.withinCount && signOf(t.type) === '-') {
        steps.push({ sql: WITHIN_COUNT, params: [t.troupeauId, t.quantite], check: true });
      }
      inserts.push(steps.length);
      steps.push(...insertSteps(t));
    }
    const results = await db.runBatch('IMMEDIATE', steps);
    return inserts.map((i) => results[i].lastInsertRowid);
  }

  /**
   * Writes `nu` over the row of `old.id`. The movement undone is the one stored, read in the
   * same transaction, so a stale copy from the caller cannot skew the count.
   */
  async updateTransaction(old: Transaction, nu: Transaction): Promise<number> {
    const db = await this.database;
    const results = await db.runBatch('IMMEDIATE', updateSteps(old, nu));
    return results.at(-1)!.changes;
  }

  /** Deletes the row of `t.id` and undoes the movement as it was stored. */
  async deleteTransaction(t: Transaction): Promise<number> {
    const db = await this.database;
    const results = await db.runBatch('IMMEDIATE', deleteSteps(t));
    return results.at(-1)!.changes;
  }

  // ---- Transfers between two herds ----

  /**
   * Stores the exit and, on `toTroupeauId`, its entry (same date, quantity and notes), in one
   * transaction: both or neither. The exit must fit in its herd's count as it stands then.
   * Gives the ids, the entry's being the exit's + 1.
   */
  async insertTransfer(exit: Transaction, toTroupeauId: bigint): Promise<[bigint, bigint]> {
    const { steps, exitAt, entryAt } = transferSteps(exit, toTroupeauId);
    const db = await this.database;
    const results = await db.runBatch('IMMEDIATE', steps);
    return [results[exitAt].lastInsertRowid, results[entryAt].lastInsertRowid];
  }

  /**
   * Turns the stored movement `old` into the exit of a new pair (see insertTransfer), in one
   * transaction: the pair's ids are new, since the entry's must follow the exit's.
   */
  async replaceWithTransfer(old: Transaction, exit: Transaction, toTroupeauId: bigint): Promise<[bigint, bigint]> {
    const { steps, exitAt, entryAt } = transferSteps(exit, toTroupeauId);
    const db = await this.database;
    const removal = deleteSteps(old);
    const results = await db.runBatch('IMMEDIATE', [...removal, ...steps]);
    return [results[removal.length + exitAt].lastInsertRowid, results[removal.length + entryAt].lastInsertRowid];
  }

  /** The other half of a transfer, as stored, or null when the movement has none. */
  async transferPartner(t: Transaction): Promise<Transaction | null> {
    if (t.id === null || (t.categorie !== TRANSFER_OUT && t.categorie !== TRANSFER_IN)) return null;
    const db = await this.database;
    const rows = await db.query(PARTNER, [t.id]);
    return rows.length === 0 ? null : Transaction.fromMap(rows[0]);
  }

  /**
   * Writes `nu` over `old` and the edit's quantity, date and notes over `partner`, which keeps
   * its herd, type and category; one transaction. Gives the rows changed, `old`'s first.
   */
  async updateTransferPair(old: Transaction, nu: Transaction, partner: Transaction): Promise<[number, number]> {
    const other = partnerAfterEdit(partner, nu);
    const db = await this.database;
    const second = updateSteps(partner, other);
    const results = await db.runBatch('IMMEDIATE', [
      ...withinCountChanged(old, nu),
      ...withinCountChanged(partner, other),
      ...updateSteps(old, nu),
      ...second,
    ]);
    return [results.at(-1 - second.length)!.changes, results.at(-1)!.changes];
  }

  /** Deletes both halves of a transfer and undoes both, in one transaction. Gives the rows deleted. */
  async deleteTransferPair(t: Transaction, partner: Transaction): Promise<[number, number]> {
    const db = await this.database;
    const first = deleteSteps(t);
    const results = await db.runBatch('IMMEDIATE', [...first, ...deleteSteps(partner)]);
    return [results[first.length - 1].changes, results.at(-1)!.changes];
  }

  /** The export and the import below take pages and batches of rows (see ExportImportDatabase). */
  get readsByPages(): true {
    return true;
  }

  /**
   * The whole book; given `onPage`, the same rows a page at a time instead, and, when `judged`,
   * the elements of them the import would refuse (else none are looked for).
   */
  exportAllData(): Promise<ExportDocument>;
  exportAllData(onPage: PageSink, judged?: boolean): Promise<ImportRefusal[]>;
  async exportAllData(onPage?: PageSink, judged = false): Promise<ExportDocument | ImportRefusal[]> {
    if (onPage) return this._exportPages(onPage, judged);
    const db = await this.database;
    const troupeaux = (await db.query(HERDS_WITH_FIELD_TIMES)).map(withFieldTimes);
    const transactions = await db.query('SELECT * FROM transactions');
    const zakatHorsCahier = await db.query(`SELECT * FROM ${SQL_TABLES.zakatHorsCahier}`);
    const supprimes = await db.query('SELECT * FROM supprimes ORDER BY uid');
    return { troupeaux, transactions, zakatHorsCahier, supprimes, ...(await deletedLists(db)) };
  }

  /**
   * Runs `read` alone on the connection, with page readers of the herds and movements in the
   * spreadsheet's order: every page from the same state of the book.
   */
  async readInBookOrder<T>(read: (pages: BookOrderPages) => Promise<T>): Promise<T> {
    const db = await this.database;
    return db.runAlone((tx) =>
      read({
        herds: (afterId) => (afterId === null ? tx.query(HERDS_BY_ID) : tx.query(HERDS_BY_ID_AFTER, [afterId])),
        movements: (after) =>
          after === null
            ? tx.query(MOVEMENTS_IN_ORDER)
            : tx.query(MOVEMENTS_IN_ORDER_AFTER, [after.troupeauId, after.date, after.id]),
      }),
    );
  }

  /**
   * Every table as `exportAllData` gives it, in the same order (by id, the rows' own order),
   * a page at a time. Nothing else runs on the connection meanwhile: the pages all belong to the
   * same state of the book. The next page is read while `onPage` handles the current one.
   * When `judged`, gives the elements of those pages that the import would refuse, read in that
   * same state.
   */
  private async _exportPages(onPage: PageSink, judged: boolean): Promise<ImportRefusal[]> {
    const db = await this.database;
    return db.runAlone(async (tx) => {
      for (const table of EXPORT_TABLES) {
        let page = await tx.queryJson(firstPageSql(table));
        while (page.count > 0) {
          const last = page.last;
          const next = page.count < EXPORT_PAGE_ROWS || !last ? null : tx.queryJson(nextPageSql(table), [last[PAGE_KEYS[table]]]);
          // A failed read is met at the await below; until then it must not count as unhandled.
          next?.catch(() => {});
          await onPage(table, exportedPage(table, page.json));
          page = next ? await next : { json: new Uint8Array(), count: 0, last: null };
        }
      }
      return judged ? readImportRefusals(tx) : [];
    });
  }

  /**
   * Replaces every table with the rows `fill` gives, a batch at a time, in one transaction: a
   * throw from `fill` or a refused row leaves the book as it was. A batch is written while
   * `fill` reads the next one.
   */
  private async _replaceFromRows(fill: RowFill): Promise<void> {
    const db = await this.database;
    await db.runInTransaction('IMMEDIATE', async (tx) => {
      await this._emptyForReplace(tx);
      const channel = new MessageChannel();
      const written = tx.runManyFromPort(INSERT_ROW, channel.port1).then(
        () => null,
        (error: unknown) => error,
      );
      try {
        await fill(channel.port2);
      } catch (error) {
        // The database's own failure (a full disk) says more than the reading that stopped on it.
        const failure = await written;
        throw failure !== null && (failure as Error | null)?.name !== ROWS_ABANDONED_ERROR ? failure : error;
      }
      const failure = await written;
      if (failure !== null) throw failure;
      // Rows of a file that gave no instants of their fields: by a phone not known here.
      const at = Date.now();
      await giveIdentities(tx, at, UNKNOWN_PHONE);
      await settleDeletedRows(tx, at);
      await createHistoryTriggers(tx);
    });
  }

  /**
   * Replaces every table with the document's rows; a document without zakat given outside the
   * book empties that table, as it was in the book the document was written from. Every element is checked before the
   * first row is deleted; a refused document changes nothing. Given a fill instead of a
   * document, the rows it gives in batches (see `_replaceFromRows`).
   */
  async importAllData(doc: Record<string, unknown> | RowFill): Promise<void> {
    if (typeof doc === 'function') return this._replaceFromRows(doc);
    const db = await this.database;
    await db.runInTransaction('IMMEDIATE', async (tx) => {
      const rows = checkImportDocument(doc);
      await this._emptyForReplace(tx);
      await tx.runMany(INSERT_IMPORTED_HERD, rows.troupeaux);
      await tx.runMany(INSERT_TRANSACTION, rows.transactions);
      await tx.runMany(INSERT_ZAKAT_HORS_CAHIER, rows.zakatHorsCahier);
      await tx.runMany(INSERT_SUPPRIME, rows.supprimes);
      await tx.runMany(INSERT_DELETED_HERD, rows.troupeauxSupprimes);
      await tx.runMany(INSERT_DELETED_MOVEMENT, rows.transactionsSupprimees);
      // Rows of a file that gave no instants of their fields: by a phone not known here.
      const at = Date.now();
      await giveIdentities(tx, at, UNKNOWN_PHONE);
      await settleDeletedRows(tx, at);
      await createHistoryTriggers(tx);
    });
  }

  // ---- herds whose rows contradict their rules, as earlier files may have brought them ----

  /** Every herd with a count apart from its movements, a movement to look at, or a refused field. */
  async herdsToCheck(): Promise<HerdCheck[]> {
    const db = await this.database;
    return db.runAlone((tx) => readHerdChecks(tx));
  }

  /** Puts these herds' current counts back to what their movements give, in one transaction. */
  async recomputeCounts(ids: readonly bigint[]): Promise<number> {
    const db = await this.database;
    return db.runInTransaction('IMMEDIATE', (tx) => recomputeCounts(tx, ids));
  }

  private async _emptyForReplace(tx: SqlExecutor): Promise<void> {
    // No herd's hours are summed while the rows go in; each is summed at its next chart.
    await dropHistoryTriggers(tx);
    await forgetHistorySummary(tx);
    await tx.run(`DELETE FROM ${SQL_TABLES.zakatHorsCahier}`);
    await tx.run('DELETE FROM transactions');
    await tx.run('DELETE FROM troupeaux');
    // The replaced book's deletions and per-field instants go with it.
    for (const table of ['troupeaux_champs', 'supprimes', 'troupeaux_supprimes', 'transactions_supprimees']) {
      await tx.run(`DELETE FROM ${table}`);
    }
    // AUTOINCREMENT keeps the largest id ever used, even once its row is gone. Forgotten
    // here, it becomes the document's largest as the rows go in: a book left at the top
    // of the id space by an earlier file takes new rows again.
    const sequences = await tx.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'");
    if (sequences.length > 0) {
      const names = EXPORT_TABLES.map((table) => `'${SQL_TABLES[table]}'`).join(', ');
      await tx.run(`DELETE FROM sqlite_sequence WHERE name IN (${names})`);
    }
    for (const sql of CREATE_IMPORT_HERDS) await tx.run(sql);
  }
}
