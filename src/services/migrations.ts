// The schema of the herd database, grown by numbered steps.
import type { SqlConnection, SqlExecutor } from '../platform/sql';
import { ALIMENTATION_VALUES, DEFAULT_ALIMENTATION } from '../models/alimentation';
import { ESPECE_VALUES } from '../models/espece';
import { ZAKAT_CLASS_VALUES } from '../models/zakat_hors_cahier';
import {
  CREATE_SUPPRIMES,
  CREATE_TRANSACTIONS_SUPPRIMEES,
  CREATE_TROUPEAUX_CHAMPS,
  CREATE_TROUPEAUX_SUPPRIMES,
  giveIdentities,
  IDENTITY_INDEXES,
  TRANSACTIONS_SUPPRIMEES_V4,
  TROUPEAUX_SUPPRIMES_V4,
} from './identities';
import {
  CREATE_HISTORY_BUILT,
  CREATE_HISTORY_SUMMARY,
  createHistoryTriggers,
  HISTORY_BUILT_COLUMNS,
  HISTORY_BUILT_TABLE,
  HISTORY_SUMMARY_COLUMNS,
  HISTORY_SUMMARY_TABLE,
} from './history_summary';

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
const ZAKAT_HORS_CAHIER_V3 = ['id', 'classe', 'quantite', 'valeur', 'devise', 'date', 'notes'];
export const CREATE_ZAKAT_HORS_CAHIER =
  'CREATE TABLE zakat_hors_cahier(id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  `classe TEXT NOT NULL CHECK (classe IN (${ZAKAT_CLASS_VALUES.map((c) => `'${c}'`).join(', ')})), ` +
  'quantite INTEGER NOT NULL CHECK (quantite > 0), valeur TEXT, devise TEXT, date TEXT NOT NULL, notes TEXT)';

/**
 * One change a step makes, and how it shows in a file: a table and its columns, or one column
 * added to a table. A file's shape is read against these, not taken from its version alone.
 */
export type SchemaChange =
  | {
      readonly table: string;
      readonly columns: readonly string[];
      readonly sql: string;
      /**
       * The table holds the book itself: a file whose version says it was made, and that has
       * none, has lost its herds, and a new empty table would show it as an empty book.
       */
      readonly holdsBook?: boolean;
    }
  | { readonly table: string; readonly column: string; readonly sql: string }
  /**
   * Rows written once the step's tables and columns are there: run whenever the step is,
   * so it must leave alone what it already wrote. No part of the shape.
   */
  | { readonly table: string; readonly fill: (tx: SqlExecutor) => Promise<void> };

/** One step brings a file from its version to the next one. */
export type Migration = readonly SchemaChange[];

const TROUPEAUX_V1 = ['id', 'numero', 'nomBerger', 'localisation', 'effectifInitial', 'effectifActuel', 'dateCreation'];
const TRANSACTIONS_V1 = ['id', 'troupeauId', 'type', 'categorie', 'quantite', 'date', 'notes'];

/** `MIGRATIONS[n]` brings a file of version n to version n + 1; version 0 is an empty file. */
export const MIGRATIONS: readonly Migration[] = [
  [
    { table: 'troupeaux', columns: TROUPEAUX_V1, sql: CREATE_TROUPEAUX, holdsBook: true },
    { table: 'transactions', columns: TRANSACTIONS_V1, sql: CREATE_TRANSACTIONS, holdsBook: true },
  ],
  [{ table: 'troupeaux', column: 'espece', sql: ADD_ESPECE }],
  [
    { table: 'troupeaux', column: 'alimentation', sql: ADD_ALIMENTATION },
    { table: 'zakat_hors_cahier', columns: ZAKAT_HORS_CAHIER_V3, sql: CREATE_ZAKAT_HORS_CAHIER },
  ],
  // Lasting identities. A row already stored gets the step's instant as its last change: its
  // dates are the keeper's (a herd entered long after it was formed), not when it was written.
  [
    { table: 'troupeaux', column: 'uid', sql: 'ALTER TABLE troupeaux ADD COLUMN uid TEXT' },
    { table: 'troupeaux', column: 'modifie', sql: 'ALTER TABLE troupeaux ADD COLUMN modifie INTEGER' },
    { table: 'transactions', column: 'uid', sql: 'ALTER TABLE transactions ADD COLUMN uid TEXT' },
    { table: 'transactions', column: 'modifie', sql: 'ALTER TABLE transactions ADD COLUMN modifie INTEGER' },
    { table: 'troupeaux_champs', columns: ['troupeauId', 'modifieChamps'], sql: CREATE_TROUPEAUX_CHAMPS },
    { table: 'supprimes', columns: ['uid', 'supprime'], sql: CREATE_SUPPRIMES },
    { table: 'troupeaux_supprimes', columns: TROUPEAUX_SUPPRIMES_V4, sql: CREATE_TROUPEAUX_SUPPRIMES },
    { table: 'transactions_supprimees', columns: TRANSACTIONS_SUPPRIMEES_V4, sql: CREATE_TRANSACTIONS_SUPPRIMEES },
    {
      table: 'troupeaux',
      fill: async (tx) => {
        await giveIdentities(tx, Date.now());
        for (const sql of IDENTITY_INDEXES) await tx.run(sql);
      },
    },
  ],
  // Each herd's movements by hour, for the chart; empty, each herd is summed at its first chart.
  [
    { table: HISTORY_SUMMARY_TABLE, columns: HISTORY_SUMMARY_COLUMNS, sql: CREATE_HISTORY_SUMMARY },
    { table: HISTORY_BUILT_TABLE, columns: HISTORY_BUILT_COLUMNS, sql: CREATE_HISTORY_BUILT },
    {
      table: HISTORY_SUMMARY_TABLE,
      fill: async (tx) => {
        // A movement table of another shape is refused by the check that ends the steps.
        const found = await readShape(tx, new Map([['transactions', new Set()]]));
        if (['troupeauId', 'type', 'quantite', 'date'].every((c) => found.get('transactions')?.has(c))) {
          await createHistoryTriggers(tx);
        }
      },
    },
  ],
];

/** The version this build writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Each table's columns, by name. */
export type Shape = ReadonlyMap<string, ReadonlySet<string>>;

/** The shape a file has once every step is made. */
export function shapeAfter(steps: readonly Migration[]): Shape {
  const shape = new Map<string, Set<string>>();
  for (const change of steps.flat()) {
    if ('columns' in change) shape.set(change.table, new Set(change.columns));
    else if ('column' in change) shape.get(change.table)?.add(change.column);
  }
  return shape;
}

/** Whether `found` has every table and column of `wanted`, and, when `exactly`, nothing more in them. */
export function hasShape(found: Shape, wanted: Shape, exactly: boolean): boolean {
  return [...wanted].every(([table, columns]) => {
    const has = found.get(table);
    if (!has || (exactly && has.size !== columns.size)) return false;
    return [...columns].every((c) => has.has(c));
  });
}

/** The columns of the tables named in `wanted` that the file has (`PRAGMA table_info`). */
export async function readShape(db: SqlExecutor, wanted: Shape): Promise<Shape> {
  const shape = new Map<string, Set<string>>();
  for (const table of wanted.keys()) {
    const columns = await db.query('SELECT name FROM pragma_table_info(?)', [table]);
    if (columns.length > 0) shape.set(table, new Set(columns.map((c) => String(c.name))));
  }
  return shape;
}

export async function userVersion(db: SqlExecutor): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  return Number(row.user_version);
}

/** How a file was found: ready to read and write, or of a shape no step can mend. */
export type MigrationOutcome = 'ready' | 'damaged';

class DamagedShape extends Error {}

/**
 * Brings the file to the shape of the last of `steps`, from what it holds: a change already
 * there is passed over, one missing under a later version is made. Every change and the new
 * version go in one exclusive transaction, so a failure, or a shape that cannot be mended,
 * leaves the file untouched. A file of a version this build does not know (newer, or
 * negative) is left as it is: re-marking it older would make a later build run its steps
 * again; it is only read when it lacks a column this build needs.
 */
export async function migrate(db: SqlConnection, steps: readonly Migration[] = MIGRATIONS): Promise<MigrationOutcome> {
  const target = shapeAfter(steps);
  const known = (version: number) => version >= 0 && version <= steps.length;
  const version = await userVersion(db);
  if (!known(version)) return hasShape(await readShape(db, target), target, false) ? 'ready' : 'damaged';
  if (version === steps.length && hasShape(await readShape(db, target), target, true)) return 'ready';
  try {
    await db.runInTransaction('EXCLUSIVE', async (tx) => {
      // Read again under the lock: another connection may have migrated the file meanwhile.
      const from = await userVersion(tx);
      if (!known(from)) {
        if (!hasShape(await readShape(tx, target), target, false)) throw new DamagedShape();
        return;
      }
      const shape = new Map([...(await readShape(tx, target))].map(([t, cs]) => [t, new Set(cs)]));
      for (let step = 0; step < steps.length; step++) {
        for (const change of steps[step]) await makeChange(tx, shape, change, step < from);
      }
      if (!hasShape(await readShape(tx, target), target, true)) throw new DamagedShape();
      if (from !== steps.length) await tx.run(`PRAGMA user_version = ${steps.length}`);
    });
  } catch (error) {
    if (error instanceof DamagedShape) return 'damaged';
    throw error;
  }
  return 'ready';
}

async function makeChange(tx: SqlExecutor, shape: Map<string, Set<string>>, change: SchemaChange, said: boolean) {
  const columns = shape.get(change.table);
  if ('fill' in change) {
    if (!columns) throw new DamagedShape();
    await change.fill(tx);
    return;
  }
  if ('columns' in change) {
    if (columns) return;
    if (said && change.holdsBook) throw new DamagedShape();
    await tx.run(change.sql);
    shape.set(change.table, new Set(change.columns));
    return;
  }
  if (!columns) throw new DamagedShape();
  if (columns.has(change.column)) return;
  await tx.run(change.sql);
  columns.add(change.column);
}
