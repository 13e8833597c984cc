/*
 * Checks how a book exported on another phone is merged into this one. start() gives both sides
 * the same herd and movement, then a case changes the local book through the helper and the
 * exported document by hand, with a fake clock deciding which change is later. mergeBook writes
 * the result and returns figures, which are compared with the tables. CASES serves three suites:
 * the outcome, merging the same file twice, and the preview. The helper, driver, connection and
 * clock are module variables that the small functions below read at each call, so a test can swap
 * in another phone's book midway.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategorieTransaction, TypeTransaction } from '../../models/transaction';
import { getFiles, setFilesForTesting } from '../../platform/files';
import { FakeFiles } from '../../platform/files/files.fake';
import type { MemorySqlDriver, SqlConnection } from '../../platform/sql';
import type { DatabaseHelper } from '../database_helper';
import { createTestDatabase } from '../database_helper.testing';
import { forgetTestPhone, TEST_PHONE as PHONE, useTestPhone, type TestPhone } from '../identities.testing';
import { backUpBeforeImport } from './replace';
import { decodeJson, encodeJson } from '../json_codec';
import { ScriptedScreen } from '../screen_ui.testing';
import { herdNumbered, tradeOf } from './merge_books.testing';
import { incomingBook, joinDuplicates, mergeBook, mergePreview, MergeRefusal, readLocalBook } from './merge';

/**
 * The shared records are dated T0 in milliseconds. Changes follow at T0 + 10 to T0 + 40 and most
 * merges run at T0 + 100, so the offsets alone tell which change is the later one.
 */
const T0 = 1_767_000_000_000;
// Records made on the other phone.
const OTHER_MOVEMENT = '01950000-0000-7000-8000-00000000b001';
const OTHER_HERD = '01950000-0000-7000-8000-00000000b002';
const OTHER_PHONE = '01950000-0000-7000-8000-0000000000bb';
/**
 * The herd fields that are dated one by one. effectifActuel is not among them, because a merge
 * works it out from the movements instead of choosing between two values.
 */
const FIELDS = ['numero', 'nomBerger', 'localisation', 'espece', 'alimentation', 'dateCreation', 'effectifInitial'];

/**
 * Elements stay loosely typed so that a case can delete a field or write a value as a file from
 * the other phone would hold it.
 */
type Element = Record<string, unknown>;
/**
 * The lists of an exported book that the cases edit. A deletion is an entry in supprimes with the
 * record's uid and its time: taking an element out of its list is not enough to delete it on the
 * other side.
 */
interface Doc {
  troupeaux: Element[];
  transactions: Element[];
  zakatHorsCahier: Element[];
  supprimes: Element[];
}

let helper: DatabaseHelper;
let driver: MemorySqlDriver;
let db: SqlConnection;
let now = T0;
let thisPhone: TestPhone;

// Date.now reads the variable at each call, so moving the clock takes an assignment and no new
// mock. The clock returns to T0 here because a test leaves it wherever its last step put it.
beforeEach(async () => {
  ({ helper, driver } = createTestDatabase());
  now = T0;
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  thisPhone = useTestPhone(PHONE);
  db = await helper.database;
});

afterEach(() => {
  vi.restoreAllMocks();
  forgetTestPhone();
});

const herd = (numero: string, effectifInitial = 10n) => herdNumbered(numero, effectifInitial);
const movement = tradeOf;

/** The book as the other phone got it: this book's export, through its text. */
const exported = async (): Promise<Doc> => decodeJson(encodeJson(await helper.exportAllData())) as Doc;

/**
 * Stands for a copy that succeeded. Any result but null lets the merge go on, while null stops it
 * with notBackedUp.
 */
const noBackUp = async () => 'copie';

/** Every table a merge writes, rows in a fixed order, ids left out: they are this book's own. */
async function bookState(): Promise<string> {
  // The joins replace row ids with the uids of the herds, so two databases that numbered the same
  // records differently give the same text. The tables of deleted records are read too: a change
  // that touched nothing but those would otherwise go unseen.
  const tables: Record<string, string> = {
    troupeaux: 'SELECT numero, nomBerger, localisation, effectifInitial, effectifActuel, dateCreation, espece, alimentation, uid, modifie FROM troupeaux ORDER BY uid',
    champs: 'SELECT t.uid, c.modifieChamps FROM troupeaux_champs c JOIN troupeaux t ON t.id = c.troupeauId ORDER BY t.uid',
    transactions:
      'SELECT m.uid, h.uid AS herd, m.type, m.categorie, m.quantite, m.date, m.notes, m.modifie FROM transactions m JOIN troupeaux h ON h.id = m.troupeauId ORDER BY m.uid',
    supprimes: 'SELECT * FROM supprimes ORDER BY uid',
    troupeauxSupprimes: 'SELECT uid, numero, modifie, modifieChamps FROM troupeaux_supprimes ORDER BY uid',
    transactionsSupprimees:
      'SELECT m.uid, h.uid AS herd, m.quantite, m.modifie FROM transactions_supprimees m JOIN troupeaux_supprimes h ON h.id = m.troupeauId ORDER BY m.uid',
  };
  const state: Record<string, unknown> = {};
  for (const [name, sql] of Object.entries(tables)) state[name] = await db.query(sql);
  // JSON.stringify throws on a bigint. The added "n" also keeps 3n apart from the number 3, so a
  // column that changed type would show.
  return JSON.stringify(state, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
}

/**
 * Keyed by herd number, so two herds with the same number leave one entry, the one whose uid sorts
 * last. Cases with duplicates therefore compare counts by uid.
 */
const counts = async () =>
  Object.fromEntries((await db.query('SELECT numero, effectifActuel FROM troupeaux ORDER BY numero, uid')).map((r) => [r.numero, BigInt(r.effectifActuel as number)]));

const rowCount = async (table: string) => Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

/**
 * Row ids in this phone's database. The exported document is matched by uid, and its own ids just
 * tie movements to herds within the file.
 */
interface Start {
  herdId: bigint;
  movementId: bigint;
}

/** The shared start of both phones: herd "1" of 10 head, an entry of 3 bought. */
async function start(): Promise<{ ids: Start; doc: Doc }> {
  // Both inserts happen while the clock stands at T0, and the export is taken before anything else
  // changes. Whatever either phone does afterwards is later than the shared state.
  const herdId = await helper.insertTroupeau(herd('1'));
  const movementId = await helper.insertTransaction(movement(herdId, TypeTransaction.entree, 3n));
  return { ids: { herdId, movementId }, doc: await exported() };
}

/**
 * Goes on counting from one test to the next: an id has to be distinct within its document,
 * nothing more.
 */
let nextId = 900;
/**
 * By default a sale of 1 from the document's first herd, made at T0 + 20. The uid is the same at
 * each call, so a second new movement in one document must be given its own, or both would be the
 * same record.
 */
const newElement = (doc: Doc, fields: Element): Element => ({
  id: ++nextId,
  troupeauId: doc.troupeaux[0].id,
  type: TypeTransaction.sortie,
  categorie: CategorieTransaction.vente,
  quantite: 1,
  date: '2024-04-01T00:00:00.000',
  notes: null,
  uid: OTHER_MOVEMENT,
  modifie: T0 + 20,
  ...fields,
});

/**
 * For each field, when its present value was set, the date of the value it replaced, and the phone
 * that set it.
 */
type Times = Record<string, { modifie: number; avant: number; par: string }>;

/**
 * A herd's fields changed on the other phone at `at`, as it dates them: each from then, by it,
 * having received the value it replaces. A file that says nothing of the fields dates them all
 * from the herd's last change.
 */
function editedThere(element: Element, changes: Element, at: number): void {
  // Without dates by field, each of them takes the herd's own date, so the fields not edited below
  // stay as old as the herd was before this change.
  const times: Times = (element.modifieChamps as Times | undefined) ??
    Object.fromEntries(FIELDS.map((f) => [f, { modifie: element.modifie as number, avant: 0, par: '' }]));
  // The right-hand side is built before the assignment, so `avant` takes the old date. A shepherd
  // dated T0 and renamed at T0 + 20 gets modifie T0 + 20 and avant T0, while a field left out of
  // `changes` keeps its date.
  for (const field of Object.keys(changes)) times[field] = { modifie: at, avant: times[field].modifie, par: OTHER_PHONE };
  // The herd's own date moves with its fields: that is what a deletion on the other side is
  // weighed against.
  Object.assign(element, changes, { modifie: at, modifieChamps: times });
}

/**
 * One scenario with its expected result. `local` runs first and on the real database, then `other`
 * edits the document exported before it, so neither side sees what the other did.
 */
interface MergeCase {
  name: string;
  /** What this phone does after the two parted. */
  local: (ids: Start) => Promise<unknown>;
  /** What the other phone did to its copy. */
  other: (doc: Doc) => void;
  /** Head counts by herd number, worked out by hand. */
  counts: Record<string, bigint>;
  /**
   * Rows left in the transactions table. Movements deleted with their herd are not counted here
   * but in `shadow`.
   */
  movements: number;
  figures: typeof NONE;
  conflicts?: { numero: string; field: string; kept: unknown; other: unknown }[];
  duplicates?: string[];
  shepherd?: string;
  /** Deleted herds and their movements kept behind their tombstones. */
  shadow?: { herds: number; movements: number };
}

/**
 * The figures of a merge that changes nothing. A case spreads it and names what differs, so any
 * figure it leaves out is still expected to be 0.
 */
const NONE = { movementsAdded: 0, movementsRemoved: 0, herdsUpdated: 0, herdsAdded: 0, herdsRemoved: 0 };

/**
 * Has to come before the change it dates, since a record takes the clock's value at the moment it
 * is written.
 */
const at = (t: number) => {
  now = t;
};

/**
 * In most cases the two sides disagree about one record and the later date decides. The other
 * phone acts at T0 + 20, so a local change at T0 + 10 loses to it and one at T0 + 30 wins. Records
 * made on one side alone are kept.
 */
const CASES: MergeCase[] = [
  {
    name: 'a movement added on each side',
    local: async ({ herdId }) => {
      at(T0 + 10);
      await helper.insertTransaction(movement(herdId, TypeTransaction.entree, 2n));
    },
    // newElement makes this a sale, so the 4 is taken off. The entry of 2 made here is unknown to
    // the document and survives: absence from a file does not delete.
    other: (doc) => doc.transactions.push(newElement(doc, { quantite: 4 })),
    // 10 + 3 + 2 − 4
    counts: { '1': 11n },
    movements: 3,
    figures: { ...NONE, movementsAdded: 1 },
  },
  {
    name: 'a movement edited there after it was deleted here comes back',
    local: async ({ movementId }) => {
      at(T0 + 10);
      // The first herd of a new database has id 1. The deletion leaves a tombstone at T0 + 10,
      // older than the edit it meets.
      await helper.deleteTransaction((await helper.getTransactionsForTroupeau(1n)).find((t) => t.id === movementId)!);
    },
    // The same record with a new quantity: the 5 replaces the 3 and is not added to it. As the
    // movement was gone from this book, its return counts as one added.
    other: (doc) => Object.assign(doc.transactions[0], { quantite: 5, modifie: T0 + 20 }),
    // 10 + 5
    counts: { '1': 15n },
    movements: 1,
    figures: { ...NONE, movementsAdded: 1 },
  },
  {
    name: 'a movement deleted here after it was edited there stays deleted',
    local: async ({ movementId }) => {
      at(T0 + 30);
      await helper.deleteTransaction((await helper.getTransactionsForTroupeau(1n)).find((t) => t.id === movementId)!);
    },
    // The edit at T0 + 20 is older than the deletion at T0 + 30. This book had already removed the
    // movement, so the merge has nothing to count.
    other: (doc) => Object.assign(doc.transactions[0], { quantite: 5, modifie: T0 + 20 }),
    counts: { '1': 10n },
    movements: 0,
    figures: NONE,
  },
  {
    name: 'a movement deleted there after it was edited here goes',
    local: async ({ herdId, movementId }) => {
      at(T0 + 10);
      const [stored] = await helper.getTransactionsForTroupeau(herdId);
      // Raises the entry from 3 to 6 at T0 + 10. The tombstone at T0 + 20 is later, so the herd
      // ends at its initial 10.
      await helper.updateTransaction(stored, stored.copyWith({ quantite: 6n, id: movementId }));
    },
    other: (doc) => {
      // The uid is read from the movement, so the tombstone has to be written before the splice
      // takes the movement out.
      doc.supprimes.push({ uid: doc.transactions[0].uid, supprime: T0 + 20 });
      doc.transactions.splice(0, 1);
    },
    counts: { '1': 10n },
    movements: 0,
    figures: { ...NONE, movementsRemoved: 1 },
  },
  {
    name: 'the shepherd renamed on both phones: the later name is kept, the other listed',
    local: async ({ herdId }) => {
      at(T0 + 10);
      await helper.updateTroupeau((await helper.getTroupeau(herdId))!.copyWith({ nomBerger: 'Ali' }));
    },
    // Both names replace the one dated T0, so neither phone had seen the other's when it chose.
    // That makes it a conflict and not a plain update.
    other: (doc) => editedThere(doc.troupeaux[0], { nomBerger: 'Sidi' }, T0 + 20),
    counts: { '1': 13n },
    movements: 1,
    figures: { ...NONE, herdsUpdated: 1 },
    conflicts: [{ numero: '1', field: 'nomBerger', kept: 'Sidi', other: 'Ali' }],
    shepherd: 'Sidi',
  },
  {
    name: 'a herd numbered alike on the other phone is a possible duplicate, kept apart',
    local: async () => undefined,
    other: (doc) => {
      // The spread keeps the number "1" and the uid is new, so this is another herd that happens
      // to be numbered alike. The id 77 just links the movement below to it.
      doc.troupeaux.push({ ...doc.troupeaux[0], id: 77, uid: OTHER_HERD, effectifInitial: 4, effectifActuel: 999, modifie: T0 + 20 });
      doc.transactions.push(newElement(doc, { troupeauId: 77, type: TypeTransaction.entree, categorie: CategorieTransaction.naissance, quantite: 2 }));
    },
    // Herd "1" here: 10 + 3; the other's: 4 + 2, whatever count its file says.
    counts: { '1': 6n },
    movements: 2,
    figures: { ...NONE, movementsAdded: 1, herdsAdded: 1 },
    duplicates: ['1'],
  },
  {
    name: 'a herd deleted there goes behind its tombstone with its movements',
    // An entry of 2 made here before the deletion there. The other phone never knew of it, yet it
    // must go with its herd.
    local: async ({ herdId }) => {
      at(T0 + 10);
      await helper.insertTransaction(movement(herdId, TypeTransaction.entree, 2n));
    },
    other: (doc) => {
      // The herd alone gets a tombstone. Its movements have none of their own and leave because
      // their herd does, which is why two are counted as removed with a single entry here.
      doc.supprimes.push({ uid: doc.troupeaux[0].uid, supprime: T0 + 20 });
      doc.troupeaux = [];
      doc.transactions = [];
    },
    counts: {},
    movements: 0,
    // Both entries go with their herd, the one added here since included, and stay under it.
    figures: { ...NONE, movementsRemoved: 2, herdsRemoved: 1 },
    shadow: { herds: 1, movements: 2 },
  },
  {
    name: 'a herd deleted here and changed there afterwards comes back with its movements',
    local: async ({ herdId }) => {
      at(T0 + 10);
      await helper.deleteTroupeau(herdId);
    },
    // The change at T0 + 20 outlives the deletion at T0 + 10. The shared entry of 3 returns under
    // the herd, hence 10 + 3 and one herd and one movement added.
    other: (doc) => editedThere(doc.troupeaux[0], { localisation: 'Atar' }, T0 + 20),
    counts: { '1': 13n },
    movements: 1,
    figures: { ...NONE, movementsAdded: 1, herdsAdded: 1 },
  },
  {
    name: 'a file that dates its herds as a whole: a field changed there is listed against this book’s value',
    local: async () => undefined,
    // The fields are set by hand because editedThere would write the dates by field again. All of
    // them now count as changed at T0 + 20, but one conflict is expected: the others hold the same
    // value on both sides.
    other: (doc) => {
      delete doc.troupeaux[0].modifieChamps;
      Object.assign(doc.troupeaux[0], { localisation: 'Atar', modifie: T0 + 20 });
    },
    counts: { '1': 13n },
    movements: 1,
    figures: { ...NONE, herdsUpdated: 1 },
    // Whether that phone had this book's place before it changed it, the file does not say.
    conflicts: [{ numero: '1', field: 'localisation', kept: 'Atar', other: 'Kaédi' }],
  },
  {
    name: 'a herd deleted here after the other phone last changed it stays deleted',
    local: async ({ herdId }) => {
      at(T0 + 30);
      await helper.deleteTroupeau(herdId);
    },
    // The reverse of the case where the herd comes back: this change is older than the deletion,
    // so the herd and its movement stay out and the figures stay at 0.
    other: (doc) => editedThere(doc.troupeaux[0], { localisation: 'Atar' }, T0 + 20),
    counts: {},
    movements: 0,
    figures: NONE,
  },
];

describe('mergeBook', () => {
  it.each(CASES)('$name', async (c) => {
    const { ids, doc } = await start();
    await c.local(ids);
    c.other(doc);
    // Later than any change in the cases, so the moment of merging cannot be confused with that of
    // an edit.
    at(T0 + 100);
    const outcome = await mergeBook(helper, doc, noBackUp);
    // Narrows the outcome to a merged one, and on any other result fails with its kind as the
    // message.
    if (outcome.kind !== 'merged') throw new Error(outcome.kind);
    const { figures } = outcome;
    // The five figures are picked out so that they can be compared exactly: the object also holds
    // the conflicts, duplicates and totals of the file, which are checked on their own.
    expect({
      movementsAdded: figures.movementsAdded,
      movementsRemoved: figures.movementsRemoved,
      herdsUpdated: figures.herdsUpdated,
      herdsAdded: figures.herdsAdded,
      herdsRemoved: figures.herdsRemoved,
    }).toEqual(c.figures);
    // Every deletion either book holds is kept, to be passed on.
    const stored = (await db.query('SELECT uid, supprime FROM supprimes')).map((r) => `${r.uid} ${r.supprime}`);
    // Deletions made on this phone may be in the table as well, so the file's are looked for among
    // them. Both sides are turned into text, so a number and a bigint for the same time compare
    // equal.
    expect(stored).toEqual(expect.arrayContaining(doc.supprimes.map((t) => `${t.uid} ${t.supprime}`)));
    expect(figures.conflicts.map(({ numero, field, kept, other }) => ({ numero, field, kept, other }))).toEqual(c.conflicts ?? []);
    expect(figures.duplicates.map((d) => d.numero)).toEqual(c.duplicates ?? []);
    expect(await rowCount('transactions')).toBe(c.movements);
    // Two herds share a number here, so they are told apart by uid: this book's at 10 + 3 and the
    // other's at 4 + 2.
    if (c.duplicates) {
      const [{ uids }] = figures.duplicates;
      expect(await rowCount('troupeaux')).toBe(2);
      const byUid = Object.fromEntries((await db.query('SELECT uid, effectifActuel FROM troupeaux')).map((r) => [r.uid, BigInt(r.effectifActuel as number)]));
      expect(byUid).toEqual({ [doc.troupeaux[0].uid as string]: 13n, [OTHER_HERD]: c.counts['1'] });
      // The order of the two uids is left open, so both lists are sorted first.
      expect([...uids].sort()).toEqual([doc.troupeaux[0].uid, OTHER_HERD].sort());
    } else {
      expect(await counts()).toEqual(c.counts);
    }
    if (c.shadow) {
      expect({ herds: await rowCount('troupeaux_supprimes'), movements: await rowCount('transactions_supprimees') }).toEqual(c.shadow);
    }
    if (c.shepherd) expect((await helper.getTroupeaux())[0].nomBerger).toBe(c.shepherd);
  });

  // A file may be opened twice, so a second merge has to find everything already in place.
  it.each(CASES)('merging the same file again changes nothing: $name', async (c) => {
    const { ids, doc } = await start();
    await c.local(ids);
    c.other(doc);
    at(T0 + 100);
    await mergeBook(helper, doc, noBackUp);
    const once = await bookState();
    // The clock moves between the two merges: if a merge dated records with its own time, the
    // second state would differ from the first.
    at(T0 + 200);
    const again = await mergeBook(helper, doc, noBackUp);
    expect(await bookState()).toBe(once);
    // Covers the counts of records. Conflicts and duplicates are not looked at here, as
    // toMatchObject ignores fields it is not given.
    expect(again.kind === 'merged' && again.figures).toMatchObject({ ...NONE, movementsRemoved: 0, herdsRemoved: 0 });
  });

  // "Sidi" arrives dated T0 + 20 and is replaced here by "Ali" at T0 + 30, so the replaced value
  // was known. When the file comes back its shepherd still bears T0 + 20, which says nothing new,
  // while its place, dated T0 + 40, does. Had "Ali" been written without having received "Sidi",
  // the same two names would be a conflict.
  it('a value received from the other phone and changed here is no conflict when that phone’s book comes back', async () => {
    const { ids, doc } = await start();
    editedThere(doc.troupeaux[0], { nomBerger: 'Sidi' }, T0 + 20);
    at(T0 + 25);
    await mergeBook(helper, doc, noBackUp);
    at(T0 + 30);
    await helper.updateTroupeau((await helper.getTroupeau(ids.herdId))!.copyWith({ nomBerger: 'Ali' }));
    editedThere(doc.troupeaux[0], { localisation: 'Atar' }, T0 + 40);
    // The clock still stands at T0 + 30, behind the T0 + 40 of the new place: a change dated ahead
    // of this phone's clock is taken all the same.
    const outcome = await mergeBook(helper, doc, noBackUp);
    expect(outcome.kind === 'merged' && outcome.figures.conflicts).toEqual([]);
    const [merged] = await helper.getTroupeaux();
    expect([merged.nomBerger, merged.localisation]).toEqual(['Ali', 'Atar']);
  });

  it('a book merged with its own export keeps its herds, movements, counts and deletions', async () => {
    const { herdId } = (await start()).ids;
    const second = await helper.insertTroupeau(herd('2', 5n));
    at(T0 + 10);
    await helper.insertTransaction(movement(second, TypeTransaction.sortie, 2n));
    const [gone] = await helper.getTransactionsForTroupeau(herdId);
    await helper.deleteTransaction(gone);
    // Exported after the deletion, so the file carries its tombstone and the merge meets each kind
    // of record it already holds.
    const own = await exported();
    const before = await bookState();
    at(T0 + 100);
    const outcome = await mergeBook(helper, own, noBackUp);
    expect(await bookState()).toBe(before);
    expect(outcome.kind === 'merged' && outcome.figures).toMatchObject({ ...NONE, movementsRemoved: 0, herdsRemoved: 0, conflicts: [] });
  });

  it('head counts are the initial counts moved by every movement, whatever the file says', async () => {
    const { doc } = await start();
    // The other phone's file claims 500 head; it holds 10 + 3 − 1 − 2 + 7.
    doc.troupeaux[0].effectifActuel = 500;
    // The second and third need a uid of their own, since newElement gives the same one each time.
    // The first two are sales by default, the last is a birth and adds 7.
    doc.transactions.push(
      newElement(doc, { quantite: 1 }),
      newElement(doc, { uid: '01950000-0000-7000-8000-00000000b003', quantite: 2 }),
      newElement(doc, { uid: '01950000-0000-7000-8000-00000000b004', type: TypeTransaction.entree, categorie: CategorieTransaction.naissance, quantite: 7 }),
    );
    await mergeBook(helper, doc, noBackUp);
    expect(await counts()).toEqual({ '1': 17n });
  });

  it('a failure in the middle of the writing leaves the book as it was', async () => {
    const { doc } = await start();
    doc.troupeaux[0].nomBerger = 'Sidi';
    doc.troupeaux[0].modifie = T0 + 20;
    doc.transactions.push(newElement(doc, {}), newElement(doc, { uid: '01950000-0000-7000-8000-00000000b003' }));
    const before = await bookState();
    // The entry made by start() is already written when the failure is set up, so the count begins
    // with the merge's own inserts.
    let inserts = 0;
    // The second new movement fails, after the herd and the first one are written.
    driver.failWhen((sql) => sql.startsWith('INSERT INTO transactions (') && ++inserts === 2, 'panne simulée');
    // The driver's error reaches the caller as it is, and the herd and movement written before it
    // are undone with the rest.
    await expect(mergeBook(helper, doc, noBackUp)).rejects.toThrow('panne simulée');
    expect(await bookState()).toBe(before);
  });

  it('writes the import’s copy of the book, as it was, before it merges', async () => {
    // The file system is shared by the module and afterEach does not reset it, so this test puts
    // the previous one back itself, even when an assertion fails.
    const previous = getFiles();
    const files = new FakeFiles({ documents: '/data/documents', nowMs: T0 });
    setFilesForTesting(files);
    try {
      const { doc } = await start();
      const before = encodeJson(await helper.exportAllData());
      doc.transactions.push(newElement(doc, {}));
      const context = { database: helper, now: () => new Date(T0), checkPermissions: async () => true, sharesAsDownload: async () => false };
      await mergeBook(helper, doc, () => backUpBeforeImport(context, new ScriptedScreen()));
      const [copy] = files.filePaths();
      // Decoding and encoding again evens out the layout of the copy, so the contents are compared
      // and not the spacing.
      expect(encodeJson(decodeJson(files.fileText(copy)!))).toBe(before);
      // The copy lacks the new movement and the book holds it: the copy was therefore made before
      // the merge wrote.
      expect(await rowCount('transactions')).toBe(2);
    } finally {
      setFilesForTesting(previous);
    }
  });

  it('makes the copy of the book first, and merges nothing without it', async () => {
    const { doc } = await start();
    doc.transactions.push(newElement(doc, {}));
    const seen: number[] = [];
    // Counts the movements at the moment it is called, then reports that no copy could be made.
    const backUp = async () => {
      seen.push(await rowCount('transactions'));
      return null;
    };
    const before = await bookState();
    expect(await mergeBook(helper, doc, backUp)).toEqual({ kind: 'notBackedUp' });
    // Called once, while the book still held its one movement. The null then stops the merge
    // before any write.
    expect(seen).toEqual([1]);
    expect(await bookState()).toBe(before);
  });
});

describe('two phones', () => {
  /** A book of its own on the phone `phone`, started from `doc` when given. */
  async function phone(identity: string, doc: Doc | null = null): Promise<void> {
    // Replaces the module's helper, driver and connection, so bookState, counts and exported read
    // the new book from here on. The earlier database is left behind: what it held has to be
    // exported before the switch.
    ({ helper, driver } = createTestDatabase());
    thisPhone.become(identity);
    db = await helper.database;
    // Going through text gives this book its own values, as a file sent between phones would, and
    // leaves `doc` unchanged for the other side.
    if (doc) await helper.importAllData(decodeJson(encodeJson(doc)) as Record<string, unknown>);
  }

  /** What both books must agree on, ids apart. */
  const agreed = async () => ({ state: await bookState(), counts: await counts() });

  it('that each change the book and merge the other’s file, in either order, end with the same book', async () => {
    const { ids, doc: shared } = await start();
    const herdUid = shared.troupeaux[0].uid;

    // The other phone: an exit, a new place, a herd of its own, and this phone's entry deleted.
    await phone(OTHER_PHONE, shared);
    // Looked up again because this is another database than the one start() filled.
    const [herdThere] = await helper.getTroupeaux();
    at(T0 + 10);
    await helper.insertTransaction(movement(herdThere.id!, TypeTransaction.sortie, 2n));
    await helper.updateTroupeau(herdThere.copyWith({ localisation: 'Atar' }));
    const second = await helper.insertTroupeau(herd('2', 5n));
    await helper.insertTransaction(movement(second, TypeTransaction.entree, 1n));
    at(T0 + 15);
    // The herd now has two movements, the shared entry of 3 and the exit of 2 just made, so the
    // shared one is found by its quantity.
    const [entry] = (await helper.getTransactionsForTroupeau(herdThere.id!)).filter((t) => t.quantite === 3n);
    await helper.deleteTransaction(entry);
    const there = await exported();

    // This phone, meanwhile: an entry, a new shepherd, a herd of its own.
    await phone(PHONE, shared);
    // The changes here fall between those of the other phone, and they touch the shepherd where
    // the other changed the place. Since fields are dated apart, both changes hold and no conflict
    // is expected.
    at(T0 + 12);
    // Uses the id from start() on a book filled again from the file, and so relies on the import
    // keeping the file's ids.
    await helper.insertTransaction(movement(ids.herdId, TypeTransaction.entree, 4n));
    await helper.updateTroupeau((await helper.getTroupeau(ids.herdId))!.copyWith({ nomBerger: 'Ali' }));
    await helper.insertTroupeau(herd('3', 7n));
    const here = await exported();

    at(T0 + 100);
    const mergedHere = await mergeBook(helper, there, noBackUp);
    const bookHere = await agreed();
    // The other phone starts again from its own export and merges `here`, which was taken before
    // this phone merged. Each side thus receives the other's unmerged book, and the two merges run
    // in opposite directions.
    await phone(OTHER_PHONE, there);
    const mergedThere = await mergeBook(helper, here, noBackUp);
    expect(await agreed()).toEqual(bookHere);

    // Herd 1: 10 + 4 − 2, the entry of 3 deleted there after it was made; herd 2: 5 + 1; herd 3: 7.
    expect(bookHere.counts).toEqual({ '1': 12n, '2': 6n, '3': 7n });
    const [first] = (await helper.getTroupeaux()).filter((t) => t.numero === '1');
    expect([first.nomBerger, first.localisation]).toEqual(['Ali', 'Atar']);
    for (const outcome of [mergedHere, mergedThere]) {
      expect(outcome.kind === 'merged' && outcome.figures).toMatchObject({ conflicts: [], duplicates: [] });
    }
    // Read from the other phone's book: the shared herd kept one identity throughout.
    expect(herdUid).toBe((await db.query("SELECT uid FROM troupeaux WHERE numero = '1'"))[0].uid);
  });
});

describe('mergePreview', () => {
  it.each(CASES)('its figures are what the merge then writes: $name', async (c) => {
    const { ids, doc } = await start();
    await c.local(ids);
    c.other(doc);
    at(T0 + 100);
    const before = await bookState();
    const preview = await mergePreview(helper, doc);
    // Working out the figures must not write, or the merge that follows would start from another
    // book.
    expect(await bookState()).toBe(before);
    const herdsBefore = await rowCount('troupeaux');
    const movementsBefore = await rowCount('transactions');
    const outcome = await mergeBook(helper, doc, noBackUp);
    // The whole object is compared, conflicts and duplicates included, so what a user is shown
    // beforehand cannot drift from what is done.
    expect(outcome).toEqual({ kind: 'merged', figures: preview });
    // Ties the figures to the tables. For the herd deleted there, 2 movements + 0 added - 2
    // removed leaves 0 rows.
    expect(await rowCount('transactions')).toBe(movementsBefore + preview.movementsAdded - preview.movementsRemoved);
    expect(await rowCount('troupeaux')).toBe(herdsBefore + preview.herdsAdded - preview.herdsRemoved);
    expect(preview.herdsInFile).toBe(doc.troupeaux.length);
    expect(preview.movementsInFile).toBe(doc.transactions.length);
  });
});

describe('joinDuplicates', () => {
  it('puts the other herd’s movements under the one kept and deletes the other', async () => {
    const { doc } = await start();
    const kept = doc.troupeaux[0].uid as string;
    doc.troupeaux.push({ ...doc.troupeaux[0], id: 77, uid: OTHER_HERD, effectifInitial: 4, modifie: T0 + 20 });
    doc.transactions.push(newElement(doc, { troupeauId: 77, quantite: 2 }));
    // The join works on two herds of this book, so the other phone's has to be merged in first.
    await mergeBook(helper, doc, noBackUp);
    at(T0 + 100);
    // The order matters: the first uid is the herd that stays, the second the one that goes. The
    // initial 4 of the second is not carried over, since its movements alone change herds.
    await joinDuplicates(helper, kept, OTHER_HERD);
    // The kept herd's own 10, its entry of 3, the other's exit of 2.
    expect(await counts()).toEqual({ '1': 11n });
    expect(await rowCount('transactions')).toBe(2);
    // The joined herd is deleted in the usual way, with a tombstone, so its removal can be passed
    // on to the other phone.
    expect((await db.query('SELECT uid FROM troupeaux_supprimes')).map((r) => r.uid)).toEqual([OTHER_HERD]);
    expect((await db.query('SELECT uid FROM supprimes')).map((r) => r.uid)).toEqual([OTHER_HERD]);
    // The other phone, merging the joined book, ends with the same single herd.
    const joined = await exported();
    expect(joined.troupeaux.map((h) => h.uid)).toEqual([kept]);
  });

  // The uid of the kept herd exists only once the test has made its book, so null stands for it in
  // the table. Both mistakes give the same code.
  it.each([
    ['a herd not in the book', OTHER_HERD],
    ['the same herd twice', null],
  ])('refuses %s with a code, changing nothing', async (_, other) => {
    const { doc } = await start();
    const kept = doc.troupeaux[0].uid as string;
    const before = await bookState();
    // Turns the rejection into a value, so its class and code can both be looked at. If the join
    // went through, the value would be no MergeRefusal and the next line would fail.
    const refusal = await joinDuplicates(helper, kept, other ?? kept).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(MergeRefusal);
    expect((refusal as MergeRefusal).code).toBe('troupeauIntrouvable');
    expect(await bookState()).toBe(before);
  });
});

describe('old files', () => {
  const fixture = (name: string) => decodeJson(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));

  // Records in these formats carry no identity to match on. The refusal comes before the copy of
  // the book is made, which is why backUp must not have been called.
  it.each(['export_v1.json', 'export_v2.json', 'export_v3.json'])('%s can only replace: merging it is refused', async (name) => {
    await start();
    const before = await bookState();
    const backUp = vi.fn(noBackUp);
    const refusal = await mergeBook(helper, fixture(name), backUp).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(MergeRefusal);
    expect((refusal as MergeRefusal).code).toBe('sansIdentites');
    // The same refusal comes from reading the file alone, without a database.
    expect(() => incomingBook(fixture(name))).toThrow(MergeRefusal);
    expect(backUp).not.toHaveBeenCalled();
    expect(await bookState()).toBe(before);
  });
});

describe('committed files with identities', () => {
  const fixture = (name: string) => decodeJson(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));

  // Neither herd of the file is in this book, so both are added beside herd "1", which keeps its
  // count.
  it('the file of this version merges in once, its counts worked out again', async () => {
    await start();
    const outcome = await mergeBook(helper, fixture('export_v5.json'), noBackUp);
    expect(outcome.kind === 'merged' && outcome.figures).toMatchObject({
      herdsInFile: 2,
      movementsInFile: 3,
      herdsAdded: 2,
      movementsAdded: 3,
      conflicts: [],
      duplicates: [],
    });
    // B-7: 40 + 5 − 3; ٣٥: 12 + 2; and this book's own 10 + 3.
    expect(await counts()).toEqual({ '1': 13n, 'B-7': 42n, '٣٥': 14n });
    // The second merge finds the same uids and must add nothing.
    const once = await bookState();
    await mergeBook(helper, fixture('export_v5.json'), noBackUp);
    expect(await bookState()).toBe(once);
  });

  // This format has identities, so it is the count that stops it. Importing the same file to
  // replace the book goes through and reports A-1 afterwards, whereas a merge works the counts out
  // itself and refuses one it cannot store.
  it('the file before it merges only where its counts hold in 64 bits: else nothing changes', async () => {
    await start();
    const before = await bookState();
    // Its herd A-1 starts at −2⁶³ and gives 2⁶³ − 1 head as zakat.
    await expect(mergeBook(helper, fixture('export_v4.json'), noBackUp)).rejects.toMatchObject({ reason: { kind: 'countRange', numero: 'A-1' } });
    expect(await bookState()).toBe(before);
  });
});

describe('readLocalBook', () => {
  // A merge needs the deleted herds at hand, because a later change in a file can bring one back
  // with its movements.
  it('holds deleted herds with their movements, behind their tombstones', async () => {
    const { ids } = await start();
    at(T0 + 10);
    await helper.deleteTroupeau(ids.herdId);
    const book = await db.runAlone((tx) => readLocalBook(tx));
    expect(book.troupeaux.map((h) => h.numero)).toEqual(['1']);
    expect(book.mouvements.map((m) => m.quantite)).toEqual([3n]);
    // One tombstone, for the herd and dated by the clock at its deletion: the movement under it
    // gets none.
    expect(book.supprimes.map((t) => [t.uid, t.supprime])).toEqual([[book.troupeaux[0].uid, T0 + 10]]);
  });
});
