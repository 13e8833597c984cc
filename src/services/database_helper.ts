// The herd database: herds, movements, and head counts kept in step with the movements.
import { getSqlDriver, type SqlConnection, type SqlDriver, type SqlExecutor } from '../platform/sql';
import { testParam } from '../platform/test_hooks';
import { headCountEffect, Transaction, TRANSACTION_COLUMNS } from '../models/transaction';
import { Troupeau, TROUPEAU_COLUMNS } from '../models/troupeau';
import { isInt64 } from '../models/whole_number';
import { checkImportDocument, type ExportDocument } from './export_document';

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
const CREATE_MOVEMENT_INDEX =
  'CREATE INDEX IF NOT EXISTS transactions_troupeauId_date ON transactions(troupeauId, date)';

const insertSql = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

const INSERT_TROUPEAU = insertSql('troupeaux', TROUPEAU_COLUMNS);
const INSERT_TRANSACTION = insertSql('transactions', TRANSACTION_COLUMNS);
const UPDATE_TROUPEAU =
  'UPDATE troupeaux SET numero = ?, nomBerger = ?, localisation = ?, effectifInitial = ?, ' +
  'effectifActuel = ?, dateCreation = ? WHERE id = ?';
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

async function selectTransaction(db: SqlExecutor, id: bigint | null): Promise<Transaction | null> {
  if (id === null) return null;
  const rows = await db.query('SELECT * FROM transactions WHERE id = ?', [id]);
  return rows.length === 0 ? null : Transaction.fromMap(rows[0]);
}

/** Adds `delta` to a herd's current count; a herd that does not exist is left alone. */
async function changeHeadCount(tx: SqlExecutor, troupeauId: bigint, delta: bigint): Promise<void> {
  const herd = await selectTroupeau(tx, troupeauId);
  if (!herd) return;
  const count = herd.effectifActuel + delta;
  // SQLite would store a value outside 64 bits as a lossy real; refuse it and roll back.
  if (!isInt64(count)) {
    throw new RangeError(
      `L'effectif du troupeau ${herd.numero} sortirait de l'intervalle des entiers 64 bits (${count}).`,
    );
  }
  await tx.run('UPDATE troupeaux SET effectifActuel = ? WHERE id = ?', [count, herd.id]);
}

const effectOf = (t: Transaction) => headCountEffect(t.type, t.quantite);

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
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'transactions'");
    if (tables.length > 0) await db.run(CREATE_MOVEMENT_INDEX);
    return db;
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
    const result = await db.run(UPDATE_TROUPEAU, [
      m.numero,
      m.nomBerger,
      m.localisation,
      m.effectifInitial,
      m.effectifActuel,
      m.dateCreation,
      m.id,
    ]);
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
    return db.runInTransaction('IMMEDIATE', async (tx) => {
      const m = t.toMap();
      const { lastInsertRowid } = await tx.run(INSERT_TRANSACTION, TRANSACTION_COLUMNS.map((c) => m[c]));
      await changeHeadCount(tx, t.troupeauId, effectOf(t));
      return lastInsertRowid;
    });
  }

  /**
   * Writes `nu` over the row of `old.id`. The movement undone is the one stored, read in the
   * same transaction, so a stale copy from the caller cannot skew the count.
   */
  async updateTransaction(old: Transaction, nu: Transaction): Promise<number> {
    const db = await this.database;
    return db.runInTransaction('IMMEDIATE', async (tx) => {
      const stored = await selectTransaction(tx, old.id);
      const m = nu.toMap();
      const { changes } = await tx.run(UPDATE_TRANSACTION, [
        m.troupeauId,
        m.type,
        m.categorie,
        m.quantite,
        m.date,
        m.notes,
        old.id,
      ]);
      if (changes === 0 || !stored) return changes;
      if (stored.troupeauId === nu.troupeauId) {
        await changeHeadCount(tx, nu.troupeauId, effectOf(nu) - effectOf(stored));
      } else {
        await changeHeadCount(tx, stored.troupeauId, -effectOf(stored));
        await changeHeadCount(tx, nu.troupeauId, effectOf(nu));
      }
      return changes;
    });
  }

  /** Deletes the row of `t.id` and undoes the movement as it was stored. */
  async deleteTransaction(t: Transaction): Promise<number> {
    const db = await this.database;
    return db.runInTransaction('IMMEDIATE', async (tx) => {
      const stored = await selectTransaction(tx, t.id);
      const { changes } = await tx.run('DELETE FROM transactions WHERE id = ?', [t.id]);
      if (changes === 0 || !stored) return changes;
      await changeHeadCount(tx, stored.troupeauId, -effectOf(stored));
      return changes;
    });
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
    const rows = checkImportDocument(doc);
    const db = await this.database;
    await db.runInTransaction('IMMEDIATE', async (tx) => {
      await tx.run('DELETE FROM transactions');
      await tx.run('DELETE FROM troupeaux');
      await tx.runMany(INSERT_TROUPEAU, rows.troupeaux);
      await tx.runMany(INSERT_TRANSACTION, rows.transactions);
    });
  }
}
