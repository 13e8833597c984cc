// A book received as a file merged into this one, instead of replacing it: the stored rows read
// as merge values, the merge worked out on values (book_merge), and the result written back in
// one transaction. Ids are this book's own; records are matched by their lasting identities.
//
// A file carries each herd's per-field instants ("modifieChamps"), or, written before them or
// saying no more, only the herd's last change ("modifie"): its fields are then dated from it, as
// is a field its instants lack, written before that field was merged.
//
// Deleted herds travel with their movements, not as tombstones alone: across three phones a
// movement only the deleting phone held would reach the third phone or not depending on the
// order of the merges. The file carries them as two optional lists, "troupeauxSupprimes" (herd
// elements, "modifieChamps" included) and "transactionsSupprimees" (movement elements whose
// "troupeauId" names one of those herds), read here as this book holds its own.
import type { SqlConnection, SqlExecutor, SqlValue } from '../../platform/sql';
import {
  HERD_FIELDS,
  joinHerds,
  mergeSummary,
  MOVEMENT_FIELDS,
  movementText,
  shownHerds,
  valueText,
  type Book,
  type BookHerd,
  type BookMovement,
  type HerdField,
  type Instant,
  type MergeSummary,
  type Tombstone,
} from '../../models/book_merge';
import { allFieldsAt, fieldTimesText, readFieldTimes } from '../../models/field_times';
import { pickFields, writeField } from '../../models/record_fields';
import { Transaction, TRANSACTION_COLUMNS, TRANSACTION_FIELDS } from '../../models/transaction';
import { Troupeau, TROUPEAU_COLUMNS, TROUPEAU_FIELDS } from '../../models/troupeau';
import { checkImportDocument, TABLE_COLUMNS } from './checks';
import { FIELD_TIMES_KEY, UNKNOWN_PHONE } from './field_times_document';
import { recomputeCounts } from '../herd_checks';
import {
  IDENTITY_COLUMNS,
  LAST_MERGE,
  phoneIdentity,
  TRANSACTIONS_SUPPRIMEES_COLUMNS,
  TROUPEAUX_SUPPRIMES_COLUMNS,
} from '../identities';

// ---- refusals, as codes: the screen says them ----

export type MergeRefusalCode =
  /** The file was written before records had identities: it can only replace the book. */
  | 'sansIdentites'
  /** A herd to join is not in the book (any more). */
  | 'troupeauIntrouvable';

export class MergeRefusal extends Error {
  constructor(
    readonly code: MergeRefusalCode,
    /** The element concerned ("troupeaux[3]", a herd's identity). */
    readonly where: string,
  ) {
    super(`${code} ${where}`);
    this.name = 'MergeRefusal';
  }
}

/** What the screen needs of the herd database. */
export interface MergeDatabase {
  readonly database: Promise<SqlConnection>;
}

// ---- the stored book as merge values ----

type Place = 'live' | 'shadow';

interface StoredRow {
  readonly id: SqlValue;
  readonly place: Place;
}

interface StoredBook {
  readonly book: Book;
  readonly herds: ReadonlyMap<string, StoredRow>;
  readonly movements: ReadonlyMap<string, StoredRow>;
}

const LIVE_HERDS =
  'SELECT t.*, c.modifieChamps FROM troupeaux t LEFT JOIN troupeaux_champs c ON c.troupeauId = t.id ORDER BY t.id';
const SHADOW_HERDS = 'SELECT * FROM troupeaux_supprimes ORDER BY id';
const LIVE_MOVEMENTS = 'SELECT * FROM transactions ORDER BY id';
const SHADOW_MOVEMENTS = 'SELECT * FROM transactions_supprimees ORDER BY id';
const TOMBSTONES = 'SELECT uid, supprime FROM supprimes ORDER BY uid';

const instantOf = (value: unknown): Instant => (typeof value === 'bigint' || typeof value === 'number' ? Number(value) : 0);

function herdOf(row: Record<string, unknown>, uid: string, modifie: Instant, times: string | null, par: string): BookHerd {
  return Object.freeze({
    ...pickFields(Troupeau.fromMap(row), HERD_FIELDS),
    uid,
    modifie,
    modifieChamps: Object.freeze(readFieldTimes(times, allFieldsAt(modifie, par, LAST_MERGE))),
  });
}

function movementOf(row: Record<string, unknown>, uid: string, herdUid: string, modifie: Instant): BookMovement {
  return Object.freeze({ ...pickFields(Transaction.fromMap(row), MOVEMENT_FIELDS), uid, herdUid, modifie });
}

async function readStoredBook(tx: SqlExecutor): Promise<StoredBook> {
  const par = phoneIdentity();
  const troupeaux: BookHerd[] = [];
  const mouvements: BookMovement[] = [];
  const herds = new Map<string, StoredRow>();
  const movements = new Map<string, StoredRow>();
  for (const [place, herdSql, movementSql] of [
    ['live', LIVE_HERDS, LIVE_MOVEMENTS],
    ['shadow', SHADOW_HERDS, SHADOW_MOVEMENTS],
  ] as const) {
    // Herd ids are per table: a shadow movement names a shadow herd.
    const uidOfId = new Map<string, string>();
    for (const row of await tx.query(herdSql)) {
      if (typeof row.uid !== 'string') continue;
      uidOfId.set(String(row.id), row.uid);
      herds.set(row.uid, { id: row.id, place });
      troupeaux.push(herdOf(row, row.uid, instantOf(row.modifie), row.modifieChamps as string | null, par));
    }
    for (const row of await tx.query(movementSql)) {
      const herdUid = uidOfId.get(String(row.troupeauId));
      if (typeof row.uid !== 'string' || herdUid === undefined) continue;
      movements.set(row.uid, { id: row.id, place });
      mouvements.push(movementOf(row, row.uid, herdUid, instantOf(row.modifie)));
    }
  }
  const supprimes: Tombstone[] = (await tx.query(TOMBSTONES)).map((row) =>
    Object.freeze({ uid: String(row.uid), supprime: instantOf(row.supprime) }),
  );
  return { book: Object.freeze({ troupeaux, mouvements, supprimes }), herds, movements };
}

/** The book as stored, deleted herds and their movements included, as merge values. */
export async function readLocalBook(tx: SqlExecutor): Promise<Book> {
  return (await readStoredBook(tx)).book;
}

// ---- the incoming document as merge values ----

// A herd the file dates as a whole was changed by a phone it does not say.
const FILE_PHONE = UNKNOWN_PHONE;

/** The incoming herds whose file gave no per-field instants. */
const DATED_AS_A_WHOLE = new WeakSet<BookHerd>();

const rowMap = (columns: readonly { name: string }[], row: readonly SqlValue[]) =>
  Object.fromEntries(columns.map((c, i) => [c.name, row[i]]));

/** Every herd and movement of the file must carry both its identity and its last change. */
function requireIdentities(doc: Record<string, unknown>): void {
  for (const table of ['troupeaux', 'transactions', 'troupeauxSupprimes', 'transactionsSupprimees'] as const) {
    const list = (doc[table] ?? []) as readonly Record<string, unknown>[];
    list.forEach((element, index) => {
      const missing = IDENTITY_COLUMNS.find((key) => element[key] === undefined || element[key] === null);
      if (missing !== undefined) throw new MergeRefusal('sansIdentites', `${table}[${index}].${missing}`);
    });
  }
}

/**
 * The decoded document as merge values, checked by the import's rules first (their refusals
 * as the import gives them), then refused with `sansIdentites` if any record lacks an identity.
 */
export function incomingBook(doc: unknown): Book {
  const rows = checkImportDocument(doc);
  requireIdentities(doc as Record<string, unknown>);
  const troupeaux: BookHerd[] = [];
  const mouvements: BookMovement[] = [];
  for (const [herdTable, movementTable] of [
    ['troupeaux', 'transactions'],
    ['troupeauxSupprimes', 'transactionsSupprimees'],
  ] as const) {
    // Herd ids are per list: a deleted movement names a deleted herd.
    const uidOfId = new Map<string, string>();
    for (const row of rows[herdTable]) {
      const map = rowMap(TABLE_COLUMNS[herdTable], row);
      uidOfId.set(String(map.id), String(map.uid));
      const times = map[FIELD_TIMES_KEY];
      const herd = herdOf(map, String(map.uid), instantOf(map.modifie), typeof times === 'string' ? times : null, FILE_PHONE);
      if (typeof times !== 'string') DATED_AS_A_WHOLE.add(herd);
      troupeaux.push(herd);
    }
    for (const row of rows[movementTable]) {
      const map = rowMap(TABLE_COLUMNS[movementTable], row);
      mouvements.push(movementOf(map, String(map.uid), uidOfId.get(String(map.troupeauId))!, instantOf(map.modifie)));
    }
  }
  const supprimes = rows.supprimes.map((row) => Object.freeze({ uid: String(row[0]), supprime: instantOf(row[1]) }));
  return Object.freeze({ troupeaux, mouvements, supprimes });
}

/**
 * A file's herd dated as a whole: a field it holds with this book's own value keeps this
 * book's instant, so that a file made from this book's own records changes nothing here; the
 * other fields keep the file's instant, from a phone unknown here, so that a value this book
 * changed too is listed as a conflict rather than lost without a word.
 */
function withLocalTimes(incoming: Book, local: Book): Book {
  const localHerds = new Map(local.troupeaux.map((h) => [h.uid, h]));
  const troupeaux = incoming.troupeaux.map((h) => {
    const here = localHerds.get(h.uid);
    if (here === undefined || !DATED_AS_A_WHOLE.has(h)) return h;
    const times = { ...h.modifieChamps };
    for (const f of HERD_FIELDS) {
      if (valueText(here[f]) === valueText(h[f]) && here.modifieChamps[f].modifie <= times[f].modifie) {
        times[f] = here.modifieChamps[f];
      }
    }
    return Object.freeze({ ...h, modifieChamps: Object.freeze(times) });
  });
  return Object.freeze({ ...incoming, troupeaux });
}

/** What merging `incoming` into the stored book gives, with the figures the screen shows. */
const summaryOf = (stored: StoredBook, incoming: Book) =>
  mergeSummary(stored.book, withLocalTimes(incoming, stored.book));

// ---- the merged book written over the stored one ----

const herdText = (h: BookHerd) =>
  [...HERD_FIELDS.map((f) => valueText(h[f])), h.modifie, fieldTimesText(h.modifieChamps)].join('|');
const movementRowText = (m: BookMovement) => `${movementText(m)}|${m.modifie}`;

const HERD_ROW_COLUMNS = TROUPEAUX_SUPPRIMES_COLUMNS.filter((c) => c !== 'modifieChamps');
const list = (columns: readonly string[], prefix = '') => columns.map((c) => prefix + c).join(', ');

const RESTORE_HERD = `INSERT INTO troupeaux (${list(HERD_ROW_COLUMNS)}) SELECT ${list(HERD_ROW_COLUMNS)} FROM troupeaux_supprimes WHERE id = ?`;
const RESTORE_MOVEMENTS =
  `INSERT INTO transactions (${list(TRANSACTIONS_SUPPRIMEES_COLUMNS)}) ` +
  `SELECT ${list(TRANSACTIONS_SUPPRIMEES_COLUMNS)} FROM transactions_supprimees WHERE troupeauId = ?`;
const SHADOW_HERD =
  `INSERT OR REPLACE INTO troupeaux_supprimes (${list(TROUPEAUX_SUPPRIMES_COLUMNS)}) ` +
  `SELECT ${list(HERD_ROW_COLUMNS, 't.')}, c.modifieChamps FROM troupeaux t ` +
  'LEFT JOIN troupeaux_champs c ON c.troupeauId = t.id WHERE t.id = ?';
const SHADOW_MOVEMENTS_OF =
  `INSERT OR REPLACE INTO transactions_supprimees (${list(TRANSACTIONS_SUPPRIMEES_COLUMNS)}) ` +
  `SELECT ${list(TRANSACTIONS_SUPPRIMEES_COLUMNS)} FROM transactions WHERE troupeauId = ?`;

// A merge writes the fields it takes one by one, in column order; the counts it works out.
const HERD_COLUMNS = TROUPEAU_COLUMNS.filter((c): c is HerdField => (HERD_FIELDS as readonly string[]).includes(c));
const HERD_VALUES = [...HERD_COLUMNS, 'modifie'];
const INSERT_HERD =
  `INSERT INTO troupeaux (${list([...HERD_VALUES, 'effectifActuel', 'uid'])}) ` +
  `VALUES (${[...HERD_VALUES, 'effectifActuel', 'uid'].map(() => '?').join(', ')})`;
const UPDATE_HERD = `UPDATE troupeaux SET ${HERD_VALUES.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
const WRITE_FIELD_TIMES = 'INSERT OR REPLACE INTO troupeaux_champs (troupeauId, modifieChamps) VALUES (?, ?)';

const MOVEMENT_COLUMNS = TRANSACTION_COLUMNS.filter((c) => c !== 'id');
const MOVEMENT_VALUES = [...MOVEMENT_COLUMNS, 'modifie'];
const INSERT_MOVEMENT =
  `INSERT INTO transactions (${list([...MOVEMENT_VALUES, 'uid'])}) VALUES (${[...MOVEMENT_VALUES, 'uid'].map(() => '?').join(', ')})`;
const UPDATE_MOVEMENT = `UPDATE transactions SET ${MOVEMENT_VALUES.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
const WRITE_TOMBSTONE = 'INSERT OR REPLACE INTO supprimes (uid, supprime) VALUES (?, ?)';

// Values in the order of HERD_VALUES and MOVEMENT_VALUES.
function herdParams(h: BookHerd): SqlValue[] {
  return [...HERD_COLUMNS.map((c): SqlValue => writeField(TROUPEAU_FIELDS, c, h[c])), h.modifie];
}

function movementParams(m: BookMovement, herdId: SqlValue): SqlValue[] {
  const values = MOVEMENT_COLUMNS.map((c): SqlValue => (c === 'troupeauId' ? herdId : writeField(TRANSACTION_FIELDS, c, m[c])));
  return [...values, m.modifie];
}

/**
 * Writes `merged` over the stored book, inside the caller's transaction: only the rows that
 * differ. A deleted herd with anything to write comes back to the live tables first, so that
 * every row is written in one place and takes its id from the live tables, which never give one
 * twice; the herds the merge hides then go back behind their tombstones with their movements.
 * Every live herd's count is then put back to its initial count moved by its movements.
 */
async function writeMerged(tx: SqlExecutor, stored: StoredBook, merged: Book): Promise<void> {
  const local = stored.book;
  const localHerds = new Map(local.troupeaux.map((h) => [h.uid, h]));
  const localMovements = new Map(local.mouvements.map((m) => [m.uid, m]));
  const mergedMovements = new Set(merged.mouvements.map((m) => m.uid));
  const shown = new Set(shownHerds(merged).map((h) => h.uid));

  // The herds with something to write: their own row, a movement, or the table they belong in.
  const dirty = new Set<string>();
  for (const h of merged.troupeaux) {
    const before = localHerds.get(h.uid);
    const live = stored.herds.get(h.uid)?.place === 'live';
    if (before === undefined || herdText(before) !== herdText(h) || live !== shown.has(h.uid)) dirty.add(h.uid);
  }
  const changedMovements = merged.mouvements.filter((m) => {
    const before = localMovements.get(m.uid);
    if (before !== undefined && movementRowText(before) === movementRowText(m)) return false;
    dirty.add(m.herdUid);
    if (before !== undefined) dirty.add(before.herdUid);
    return true;
  });
  const removedMovements = local.mouvements.filter((m) => !mergedMovements.has(m.uid));
  for (const m of removedMovements) dirty.add(m.herdUid);

  const herdIds = new Map<string, SqlValue>();
  for (const [uid, row] of stored.herds) if (row.place === 'live') herdIds.set(uid, row.id);
  for (const uid of dirty) {
    const row = stored.herds.get(uid);
    if (row?.place !== 'shadow') continue;
    await tx.run(RESTORE_HERD, [row.id]);
    await tx.run(RESTORE_MOVEMENTS, [row.id]);
    await tx.run('DELETE FROM transactions_supprimees WHERE troupeauId = ?', [row.id]);
    await tx.run('DELETE FROM troupeaux_supprimes WHERE id = ?', [row.id]);
    herdIds.set(uid, row.id);
  }

  for (const h of merged.troupeaux) {
    if (!dirty.has(h.uid)) continue;
    let id = herdIds.get(h.uid);
    if (id === undefined) {
      id = (await tx.run(INSERT_HERD, [...herdParams(h), h.effectifInitial, h.uid])).lastInsertRowid;
      herdIds.set(h.uid, id);
    } else {
      await tx.run(UPDATE_HERD, [...herdParams(h), id]);
    }
    await tx.run(WRITE_FIELD_TIMES, [id, fieldTimesText(h.modifieChamps)]);
  }

  // Every movement to write is now in the live table, with its herd.
  const movementIds = new Map<string, SqlValue>();
  for (const [uid, row] of stored.movements) {
    const herdUid = localMovements.get(uid)?.herdUid;
    if (row.place === 'live' || (herdUid !== undefined && dirty.has(herdUid))) movementIds.set(uid, row.id);
  }
  for (const m of removedMovements) await tx.run('DELETE FROM transactions WHERE id = ?', [movementIds.get(m.uid)!]);
  // By identity, so that new rows keep the order they were made in, as a transfer's two halves.
  for (const m of [...changedMovements].sort((a, b) => (a.uid < b.uid ? -1 : 1))) {
    const herdId = herdIds.get(m.herdUid);
    if (herdId === undefined) throw new MergeRefusal('troupeauIntrouvable', m.herdUid);
    const id = movementIds.get(m.uid);
    if (id === undefined) await tx.run(INSERT_MOVEMENT, [...movementParams(m, herdId), m.uid]);
    else await tx.run(UPDATE_MOVEMENT, [...movementParams(m, herdId), id]);
  }

  const tombstonesBefore = new Map(local.supprimes.map((t) => [t.uid, t.supprime]));
  const tombstones = merged.supprimes.filter((t) => tombstonesBefore.get(t.uid) !== t.supprime);
  if (tombstones.length > 0) await tx.runMany(WRITE_TOMBSTONE, tombstones.map((t) => [t.uid, t.supprime]));

  const live = (await tx.query('SELECT id FROM troupeaux')).map((row) => BigInt(row.id as number | bigint));
  await recomputeCounts(tx, live);

  for (const uid of dirty) {
    if (shown.has(uid)) continue;
    const id = herdIds.get(uid)!;
    await tx.run(SHADOW_HERD, [id]);
    await tx.run(SHADOW_MOVEMENTS_OF, [id]);
    await tx.run('DELETE FROM transactions WHERE troupeauId = ?', [id]);
    await tx.run('DELETE FROM troupeaux_champs WHERE troupeauId = ?', [id]);
    await tx.run('DELETE FROM troupeaux WHERE id = ?', [id]);
  }
}

// ---- what the screen calls ----

/** The figures of a merge, before it is written or once it is: the summary, without the merged book. */
export type MergeFigures = MergeSummary;

function figuresOf(summary: MergeSummary): MergeFigures {
  const { merged: _merged, ...figures } = summary as MergeSummary & { merged?: Book };
  return Object.freeze(figures);
}

/** What merging the document would do, worked out on the book as it stands; nothing is written. */
export async function mergePreview(helper: MergeDatabase, doc: unknown): Promise<MergeFigures> {
  const incoming = incomingBook(doc);
  const db = await helper.database;
  const stored = await db.runAlone((tx) => readStoredBook(tx));
  return figuresOf(summaryOf(stored, incoming));
}

export type MergeOutcome =
  | { readonly kind: 'merged'; readonly figures: MergeFigures }
  /** The copy of the book could not be written: nothing was merged. */
  | { readonly kind: 'notBackedUp' };

/**
 * Merges the document into the book in one transaction: a failure changes nothing. `backUp`
 * is the import's copy of the book, written first (null when it could not be, and the merge
 * does not run). Possible duplicates are given back, not joined.
 */
export async function mergeBook(
  helper: MergeDatabase,
  doc: unknown,
  backUp: () => Promise<string | null>,
): Promise<MergeOutcome> {
  const incoming = incomingBook(doc);
  if ((await backUp()) === null) return { kind: 'notBackedUp' };
  const db = await helper.database;
  const figures = await db.runInTransaction('IMMEDIATE', async (tx) => {
    const stored = await readStoredBook(tx);
    const summary = summaryOf(stored, incoming);
    await writeMerged(tx, stored, summary.merged);
    return figuresOf(summary);
  });
  return { kind: 'merged', figures };
}

/**
 * Two herds the user says are one: the movements of `otherUid` go under `keepUid`, which keeps
 * its own fields, and the other is deleted; one transaction.
 */
export async function joinDuplicates(
  helper: MergeDatabase,
  keepUid: string,
  otherUid: string,
  at: Instant = Date.now(),
): Promise<void> {
  const db = await helper.database;
  await db.runInTransaction('IMMEDIATE', async (tx) => {
    const stored = await readStoredBook(tx);
    const shown = new Set(shownHerds(stored.book).map((h) => h.uid));
    for (const uid of [keepUid, otherUid]) if (!shown.has(uid)) throw new MergeRefusal('troupeauIntrouvable', uid);
    if (keepUid === otherUid) throw new MergeRefusal('troupeauIntrouvable', otherUid);
    await writeMerged(tx, stored, joinHerds(stored.book, keepUid, otherUid, at));
  });
}

