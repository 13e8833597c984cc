// Lasting identities of herds and movements, the instants of their last changes, and the
// tombstones of deletions, as the book stores them for a later merge.
import { getPreferences } from '../platform/preferences';
import type { SqlExecutor } from '../platform/sql';
import { HERD_FIELDS, type Instant } from '../models/book_merge';
import { TRANSACTION_COLUMNS } from '../models/transaction';
import { TROUPEAU_COLUMNS } from '../models/troupeau';
import { isUuid, uuidV7 } from '../models/uuid_v7';

export const PHONE_KEY = 'gt.telephone';

/** This phone's identity: made at first use and kept on the device, never in the book. */
export function phoneIdentity(): string {
  const preferences = getPreferences();
  const kept = preferences.get(PHONE_KEY);
  if (isUuid(kept)) return kept;
  const made = uuidV7();
  preferences.set(PHONE_KEY, made);
  return made;
}

/** The instant of the last merge: every value this phone holds was received by then. None yet. */
export const LAST_MERGE: Instant = 0;

// A herd's per-field instants sit beside its row, so that every query of the herds reads them
// as before; a deleted herd's go with it to the shadow table.
export const CREATE_TROUPEAUX_CHAMPS =
  'CREATE TABLE troupeaux_champs(troupeauId INTEGER PRIMARY KEY, modifieChamps TEXT NOT NULL)';
export const CREATE_SUPPRIMES = 'CREATE TABLE supprimes(uid TEXT PRIMARY KEY, supprime INTEGER NOT NULL)';

/** The identity columns every herd and movement row gains. */
export const IDENTITY_COLUMNS = ['uid', 'modifie'] as const;

// The shadow tables as step 4 of the migrations created them: that step is history and keeps them.
export const TROUPEAUX_SUPPRIMES_V4 = [
  'id', 'numero', 'nomBerger', 'localisation', 'effectifInitial', 'effectifActuel', 'dateCreation', 'espece',
  'alimentation', 'uid', 'modifie', 'modifieChamps',
];
export const TRANSACTIONS_SUPPRIMEES_V4 = ['id', 'troupeauId', 'type', 'categorie', 'quantite', 'date', 'notes', 'uid', 'modifie'];

// The shadow tables' columns today: every field of the live table, which a later step adds to
// both, and what the shadow keeps beside them.
export const TROUPEAUX_SUPPRIMES_COLUMNS: readonly string[] = [...TROUPEAU_COLUMNS, ...IDENTITY_COLUMNS, 'modifieChamps'];
export const TRANSACTIONS_SUPPRIMEES_COLUMNS: readonly string[] = [...TRANSACTION_COLUMNS, ...IDENTITY_COLUMNS];

// Deleted herds and their movements, kept out of the live tables so that no figure counts them.
export const CREATE_TROUPEAUX_SUPPRIMES =
  'CREATE TABLE troupeaux_supprimes(id INTEGER PRIMARY KEY, numero TEXT NOT NULL, nomBerger TEXT NOT NULL, ' +
  'localisation TEXT NOT NULL, effectifInitial INTEGER NOT NULL, effectifActuel INTEGER NOT NULL, ' +
  'dateCreation TEXT NOT NULL, espece INTEGER, alimentation INTEGER NOT NULL, uid TEXT, modifie INTEGER, modifieChamps TEXT)';
export const CREATE_TRANSACTIONS_SUPPRIMEES =
  'CREATE TABLE transactions_supprimees(id INTEGER PRIMARY KEY, troupeauId INTEGER NOT NULL, type INTEGER NOT NULL, ' +
  'categorie INTEGER NOT NULL, quantite INTEGER NOT NULL, date TEXT NOT NULL, notes TEXT, uid TEXT, modifie INTEGER)';

export const IDENTITY_INDEXES = [
  'CREATE UNIQUE INDEX IF NOT EXISTS troupeaux_uid ON troupeaux(uid)',
  'CREATE UNIQUE INDEX IF NOT EXISTS transactions_uid ON transactions(uid)',
];

/** The stored text of every field given at the instant in column `modifie` by the phone ?1. */
const ALL_FIELDS_SQL =
  'json_object(' +
  HERD_FIELDS.map((f) => `'${f}', json_object('modifie', modifie, 'avant', ${LAST_MERGE}, 'par', ?1)`).join(', ') +
  ')';

/**
 * Gives every herd and movement without them an identity, in id order so that they sort by
 * creation, the instant `at` as its last change, and every herd its per-field instants from
 * that change. Rows that have them keep them. Run by the migration and after an import.
 */
export async function giveIdentities(tx: SqlExecutor, at: Instant, par: string = phoneIdentity()): Promise<void> {
  for (const table of ['troupeaux', 'transactions']) {
    const rows = await tx.query(`SELECT id FROM ${table} WHERE uid IS NULL ORDER BY id`);
    if (rows.length > 0) await tx.runMany(`UPDATE ${table} SET uid = ? WHERE id = ?`, rows.map((r) => [uuidV7(), r.id]));
    await tx.run(`UPDATE ${table} SET modifie = ? WHERE modifie IS NULL`, [at]);
  }
  await tx.run(
    `INSERT INTO troupeaux_champs (troupeauId, modifieChamps) SELECT id, ${ALL_FIELDS_SQL} FROM troupeaux ` +
      'WHERE id NOT IN (SELECT troupeauId FROM troupeaux_champs)',
    [par],
  );
}
