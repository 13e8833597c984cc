// The herd database: herds, movements, and head counts kept in step with the movements.
import { getSqlDriver, type SqlConnection, type SqlDriver, type SqlExecutor } from '../platform/sql';
import { testParam } from '../platform/test_hooks';
import {
  headCountEffect,
  Transaction,
  TRANSACTION_COLUMNS,
  TYPE_TRANSACTION_VALUES,
  TypeTransaction,
} from '../models/transaction';
import { Troupeau, TROUPEAU_COLUMNS } from '../models/troupeau';
import { checkImportDocument, type ExportDocument } from './export_document';
import { logFailure } from './failure';

export type { ExportDocument } from './export_document';

const DATABASE_NAME = 'gestion_troupeaux.db';
const SCHEMA_VERSION = 1;

const CREATE_TROUPEAUX = `      CREATE TABLE troupeaux(
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        numero TEXT NOT NULL,
        nomBerger TEXT NOT NULL,
        localisation TEXT NOT NULL,
        effectifInitial INTEGER NOT NULL,
        effectifActuel INTEGER NOT NULL,
        dateCreation TEXT NOT NULL
      )
    `;

const CREATE_TRANSACTIONS = `      CREATE TABLE transactions(
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        troupeauId INTEGER NOT NULL,
        type INTEGER NOT NULL,
        categorie INTEGER NOT NULL,
        quantite INTEGER NOT NULL,
        date TEXT NOT NULL,
        notes TEXT,
        FOREIGN KEY (troupeauId) REFERENCES troupeaux (id) ON DELETE CASCADE
      )
    `;

// A herd's movements are always read by herd, newest first.
const MOVEMENT_INDEX_COLUMNS = ['troupeauId', 'date'];
const CREATE_MOVEMENT_INDEX =
  `CREATE INDEX IF NOT EXISTS transactions_troupeauId_date ON transactions(${MOVEMENT_INDEX_COLUMNS.join(', ')})`;

const insertSql = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

const INSERT_TROUPEAU = insertSql('troupeaux', TROUPEAU_COLUMNS);
const INSERT_TRANSACTION = insertSql('transactions', TRANSACTION_COLUMNS);
// Counts are never written here: only a movement changes the current count, so a stale herd
// from a screen cannot undo one.
const UPDATE_TROUPEAU = 'UPDATE troupeaux SET numero = ?, nomBerger = ?, localisation = ?, dateCreation = ? WHERE id = ?';
const UPDATE_TRANSACTION =
  'UPDATE transactions SET troupeauId = ?, type = ?, categorie = ?, quantite = ?, date = ?, notes = ? ' +
  'WHERE id = ?';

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
const REFUSAL =
  "'L''effectif du troupeau ' || troupeaux.numero || ' sortirait de l''intervalle des entiers 64 bits.'";

/** `count` with a new movement's effect applied, its quantity in parameter `q`. */
const applyNew = (count: string, sign: Sign, q: string) => `(${count} ${sign} ${q})`;

/** `count` with the stored movement `s` undone: an entry is taken off, an exit given back. */
const undoStored = (count: string) =>
  `(CASE s.type WHEN ${TypeTransaction.entree} THEN ${count} - s.quantite ELSE ${count} + s.quantite END)`;

/** The movement as stored, `s`, for the count changes that come before its row is written. */
const STORED = '(SELECT troupeauId, type, quantite FROM transactions WHERE id = ?1) AS s';
// A stored movement whose type or quantity cannot be read is an error, never a guessed undo.
const STORED_READABLE =
  "SELECT 'Mouvement ' || id || ' illisible: type ou quantité invalide.' FROM transactions " +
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
    if ((await this._userVersion(db)) !== SCHEMA_VERSION) {
      await db.runInTransaction('EXCLUSIVE', async (tx) => {
        const version = await this._userVersion(tx);
        if (version === 0) await this._createDb(tx);
        if (version !== SCHEMA_VERSION) await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    await this._indexMovements(db);
    return db;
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

  private async _userVersion(db: SqlExecutor): Promise<number> {
    const [row] = await db.query('PRAGMA user_version');
    return Number(row.user_version);
  }

  private async _createDb(tx: SqlExecutor): Promise<void> {
    await tx.run(CREATE_TROUPEAUX);
    await tx.run(CREATE_TRANSACTIONS);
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
    const result = await db.run(INSERT_TROUPEAU, TROUPEAU_COLUMNS.map((c) => m[c]));
    return result.lastInsertRowid;
  }

  async updateTroupeau(t: Troupeau): Promise<number> {
    const db = await this.database;
    const m = t.toMap();
    const result = await db.run(UPDATE_TROUPEAU, [m.numero, m.nomBerger, m.localisation, m.dateCreation, m.id]);
    return result.changes;
  }

  async deleteTroupeau(id: bigint): Promise<number> {
    const db = await this.database;
    return db.runInTransaction('IMMEDIATE', async (tx) => {
      await tx.run('DELETE FROM transactions WHERE troupeauId = ?', [id]);
      const result = await tx.run('DELETE FROM troupeaux WHERE id = ?', [id]);
      return result.changes;
    });
  }

  async getTransactionsForTroupeau(id: bigint): Promise<Transaction[]> {
    failLoadForTesting();
    const db = await this.database;
    const rows = await db.query('SELECT * FROM transactions WHERE troupeauId = ? ORDER BY date DESC', [id]);
    return rows.map((row) => Transaction.fromMap(row));
  }

  async insertTransaction(t: Transaction): Promise<bigint> {
    const db = await this.database;
    const m = t.toMap();
    const count = INSERT_COUNT[signOf(t.type)];
    const params = [t.troupeauId, t.quantite];
    const [inserted] = await db.runBatch('IMMEDIATE', [
      { sql: INSERT_TRANSACTION, params: TRANSACTION_COLUMNS.map((c) => m[c]) },
      { sql: count.check, params, check: true },
      { sql: count.update, params },
    ]);
    return inserted.lastInsertRowid;
  }

  /**
   * Writes `nu` over the row of `old.id`. The movement undone is the one stored, read in the
   * same transaction, so a stale copy from the caller cannot skew the count.
   */
  async updateTransaction(old: Transaction, nu: Transaction): Promise<number> {
    const db = await this.database;
    const m = nu.toMap();
    const count = UPDATE_COUNT[signOf(nu.type)];
    const params = [old.id, nu.troupeauId, nu.quantite];
    const results = await db.runBatch('IMMEDIATE', [
      { sql: STORED_READABLE, params: [old.id], check: true },
      { sql: count.check, params, check: true },
      { sql: count.update, params },
      { sql: UPDATE_TRANSACTION, params: [m.troupeauId, m.type, m.categorie, m.quantite, m.date, m.notes, old.id] },
    ]);
    return results[3].changes;
  }

  /** Deletes the row of `t.id` and undoes the movement as it was stored. */
  async deleteTransaction(t: Transaction): Promise<number> {
    const db = await this.database;
    const results = await db.runBatch('IMMEDIATE', [
      { sql: STORED_READABLE, params: [t.id], check: true },
      { sql: DELETE_COUNT.check, params: [t.id], check: true },
      { sql: DELETE_COUNT.update, params: [t.id] },
      { sql: 'DELETE FROM transactions WHERE id = ?', params: [t.id] },
    ]);
    return results[3].changes;
  }

  async exportAllData(): Promise<ExportDocument> {
    const db = await this.database;
    const troupeaux = await db.query('SELECT * FROM troupeaux');
    const transactions = await db.query('SELECT * FROM transactions');
    return { troupeaux, transactions };
  }

  /**
   * Replaces both tables with the document's rows. Every element is checked before the
   * first row is deleted; a refused document changes nothing.
   */
  async importAllData(doc: Record<string, unknown>): Promise<void> {
    const db = await this.database;
    await db.runInTransaction('IMMEDIATE', async (tx) => {
      const rows = checkImportDocument(doc);
      await tx.run('DELETE FROM transactions');
      await tx.run('DELETE FROM troupeaux');
      // AUTOINCREMENT keeps the largest id ever used, even once its row is gone. Forgotten
      // here, it becomes the document's largest as the rows go in: a book left at the top
      // of the id space by an earlier file takes new rows again.
      const sequences = await tx.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'");
      if (sequences.length > 0) await tx.run("DELETE FROM sqlite_sequence WHERE name IN ('troupeaux', 'transactions')");
      await tx.runMany(INSERT_TROUPEAU, rows.troupeaux);
      await tx.runMany(INSERT_TRANSACTION, rows.transactions);
    });
  }
}
