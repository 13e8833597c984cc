// The schema of the herd database, grown by numbered steps.
import type { SqlConnection, SqlExecutor } from '../platform/sql';
import { ALIMENTATION_VALUES, DEFAULT_ALIMENTATION } from '../models/alimentation';
import { ESPECE_VALUES } from '../models/espece';
import { ZAKAT_CLASS_VALUES } from '../models/zakat_hors_cahier';

export const CREATE_TROUPEAUX = `      CREATE TABLE troupeaux(
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        numero TEXT NOT NULL,
        nomBerger TEXT NOT NULL,
        localisation TEXT NOT NULL,
        effectifInitial INTEGER NOT NULL,
        effectifActuel INTEGER NOT NULL,
        dateCreation TEXT NOT NULL
      )
    `;

export const CREATE_TRANSACTIONS = `      CREATE TABLE transactions(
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

// The species is read with every herd, so it is a column of the herd's own row. Adding a
// nullable column rewrites no row; IN rather than a range, so that 1.5 is refused too.
export const ADD_ESPECE =
  `ALTER TABLE troupeaux ADD COLUMN espece INTEGER CHECK (espece IS NULL OR espece IN (${ESPECE_VALUES.join(', ')}))`;

// Every herd already stored grazes: the default fills the rows that were there, and the
// column is never null, so a read needs no fallback.
export const ADD_ALIMENTATION =
  `ALTER TABLE troupeaux ADD COLUMN alimentation INTEGER NOT NULL DEFAULT ${DEFAULT_ALIMENTATION} ` +
  `CHECK (alimentation IN (${ALIMENTATION_VALUES.join(', ')}))`;

// A zakat given outside the book names no herd: no key to troupeaux, and no count follows it.
export const CREATE_ZAKAT_HORS_CAHIER =
  'CREATE TABLE zakat_hors_cahier(id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  `classe TEXT NOT NULL CHECK (classe IN (${ZAKAT_CLASS_VALUES.map((c) => `'${c}'`).join(', ')})), ` +
  'quantite INTEGER NOT NULL CHECK (quantite > 0), valeur TEXT, devise TEXT, date TEXT NOT NULL, notes TEXT)';

/** One step brings a file from its version to the next one. */
export type Migration = (tx: SqlExecutor) => Promise<void>;

/** `MIGRATIONS[n]` brings a file of version n to version n + 1; version 0 is an empty file. */
export const MIGRATIONS: readonly Migration[] = [
  async (tx) => {
    await tx.run(CREATE_TROUPEAUX);
    await tx.run(CREATE_TRANSACTIONS);
  },
  async (tx) => {
    await tx.run(ADD_ESPECE);
  },
  async (tx) => {
    await tx.run(ADD_ALIMENTATION);
    await tx.run(CREATE_ZAKAT_HORS_CAHIER);
  },
];

/** The version this build writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export async function userVersion(db: SqlExecutor): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  return Number(row.user_version);
}

/**
 * Brings the file up to the last of `steps`, every step and the new version in one exclusive
 * transaction, so a failure leaves the file at its old version, untouched. A file of a version
 * this build does not know (newer, or negative) is left as it is: re-marking it older would
 * make a later build run its steps again on a file that already has them.
 */
export async function migrate(db: SqlConnection, steps: readonly Migration[] = MIGRATIONS): Promise<void> {
  const known = (version: number) => version >= 0 && version < steps.length;
  if (!known(await userVersion(db))) return;
  await db.runInTransaction('EXCLUSIVE', async (tx) => {
    // Read again under the lock: another connection may have migrated the file meanwhile.
    const from = await userVersion(tx);
    if (!known(from)) return;
    for (let version = from; version < steps.length; version++) await steps[version](tx);
    await tx.run(`PRAGMA user_version = ${steps.length}`);
  });
}
