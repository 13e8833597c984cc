/*
 * Follows deleted herds and their movements through export, replace and merge, on in-memory books
 * that each play one phone. `on` makes a phone current by swapping the SQL driver, the identity
 * and the clock offset, which are shared by the whole module, so work on another phone starts with
 * a new call to it. Exported documents pass through JSON text before another book takes them in,
 * and `bookState` reduces a book to rows that can be compared between phones. The first tests pin
 * the shape of the export and the checks that refuse a document, whole or in pieces. The last ones
 * let three phones edit and exchange files until they settle, then require equal books with no
 * movement lost.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategorieTransaction, type Transaction, TypeTransaction } from '../../models/transaction';
import { createMemorySqlDriver, setSqlDriverForTesting, type MemorySqlDriver } from '../../platform/sql';
import { DatabaseHelper } from '../database_helper';
import { forgetTestPhone, useTestPhone, type TestPhone } from '../identities.testing';
import { reasonOf } from '../failure';
import { decodeJson, encodeJson } from '../json_codec';
import { checkImportDocument } from './checks';
import { documentRefusals, type ImportRefusal } from './refusals';
import { mergeBook } from './merge';
import { herdNumbered, tradeOf } from './merge_books.testing';
import { BookReader } from './reader';
import { setFilesForTesting } from '../../platform/files';
import { FakeFiles } from '../../platform/files/files.fake';
import { replaceFromFile } from './replace';
import { bookText, type FileOperationContext } from './writer';

/**
 * Start of the mocked clock. The hand-written documents further down date their records and
 * tombstones relative to it.
 */
const T0 = 1_767_000_000_000;
const PHONES = ['01900000-0000-7000-8000-0000000000a1', '01900000-0000-7000-8000-0000000000a2', '01900000-0000-7000-8000-0000000000a3'];

/**
 * Deliberately loose types: the tests delete required keys and put wrong values in, which the real
 * models would not let them write.
 */
type Element = Record<string, unknown>;
type Doc = Record<string, Element[]>;

/**
 * Time common to all phones, without any offset. Tests may read it to date something in the
 * future, or set it forward to stand for time gone by.
 */
let now = T0;
/** How far the clock of the phone in use is off. */
let skew = 0;
let thisPhone: TestPhone;

beforeEach(() => {
  now = T0;
  skew = 0;
  // Every read moves the time on by one, so two reads under the same offset give different,
  // increasing instants. The offset is added to the result and not stored in `now`: with `now` at
  // 10 and an offset of -3, the next read makes `now` 11 and returns 8.
  vi.spyOn(Date, 'now').mockImplementation(() => ++now + skew);
  thisPhone = useTestPhone(null);
});

afterEach(() => {
  // The clock, the identity, the driver and the helper all live outside the test, so each is put
  // back; otherwise the next test would start on the book and clock of this one.
  vi.restoreAllMocks();
  forgetTestPhone();
  setSqlDriverForTesting(null);
  DatabaseHelper.resetForTesting();
});

/** A phone: its own book (an in-memory file the driver keeps) and its own identity. */
interface Phone {
  readonly identity: string;
  readonly driver: MemorySqlDriver;
  /**
   * Takes effect at the next `on` for this phone, which copies it to the module's `skew`. Changing
   * it while the phone is already in use does nothing to the clock until then.
   */
  skew: number;
}

const newPhone = (identity: string): Phone => ({ identity, driver: createMemorySqlDriver(), skew: 0 });

/** The helper of the phone's book, that phone's identity in use. */
function on(phone: Phone): DatabaseHelper {
  // The driver is replaced before the helper is reset, so the instance taken at the end belongs to
  // this phone's book and not to the one used before. The identity and the offset belong to
  // whichever phone was passed last, whatever helper a test still holds.
  setSqlDriverForTesting(phone.driver);
  DatabaseHelper.resetForTesting();
  thisPhone.become(phone.identity);
  skew = phone.skew;
  return DatabaseHelper.instance;
}

/**
 * The default of 20 head is part of several expected counts, such as 20 + 1 = 21 for herd "3"
 * after a replace and a merge.
 */
const herd = (numero: string, effectifInitial = 20n) => herdNumbered(numero, effectifInitial);
const movement = tradeOf;

const exportedText = async (helper: DatabaseHelper) => encodeJson(await helper.exportAllData());
/**
 * Goes through the text and back, so that tests work on what a file would hold: ids and quantities
 * come back as plain numbers, where the helper's own calls use bigint.
 */
const exported = async (helper: DatabaseHelper) => decodeJson(await exportedText(helper)) as Doc;

async function pagedText(helper: DatabaseHelper): Promise<string> {
  // With `fatal` set, bytes that are not valid UTF-8 throw instead of turning into replacement
  // characters that could hide a bad cut between pieces.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let text = '';
  for await (const piece of bookText((onPage) => helper.exportAllData(onPage).then(() => {}))) {
    // A piece may end inside a character of several bytes, as the "é" of an accented name.
    // Streaming keeps the unfinished bytes for the next piece, and the last `decode()` without
    // input throws if some are still waiting.
    text += decoder.decode(piece, { stream: true });
  }
  return text + decoder.decode();
}

/** Every table a merge or an import writes, ids left out: they are each book's own. */
async function bookState(helper: DatabaseHelper) {
  const db = await helper.database;
  // Movements are joined to their herd to show its uid in place of the local `troupeauId`, and
  // rows are sorted by uid, so two books that gave different ids to the same records still compare
  // equal. The LEFT JOIN keeps a live herd that has no row in `troupeaux_champs`.
  const tables = {
    troupeaux:
      'SELECT t.uid, numero, nomBerger, localisation, effectifInitial, effectifActuel, dateCreation, espece, alimentation, ' +
      't.modifie, c.modifieChamps FROM troupeaux t LEFT JOIN troupeaux_champs c ON c.troupeauId = t.id ORDER BY t.uid',
    transactions:
      'SELECT m.uid, h.uid AS herd, m.type, m.categorie, m.quantite, m.date, m.notes, m.modifie ' +
      'FROM transactions m JOIN troupeaux h ON h.id = m.troupeauId ORDER BY m.uid',
    supprimes: 'SELECT uid, supprime FROM supprimes ORDER BY uid',
    troupeauxSupprimes:
      'SELECT uid, numero, nomBerger, localisation, effectifInitial, dateCreation, espece, alimentation, modifie, modifieChamps ' +
      'FROM troupeaux_supprimes ORDER BY uid',
    transactionsSupprimees:
      'SELECT m.uid, h.uid AS herd, m.type, m.categorie, m.quantite, m.date, m.notes, m.modifie ' +
      'FROM transactions_supprimees m JOIN troupeaux_supprimes h ON h.id = m.troupeauId ORDER BY m.uid',
  };
  const state: Record<string, Record<string, unknown>[]> = {};
  for (const [name, sql] of Object.entries(tables)) {
    // Bigints become numbers because `exchangeUntilDone` passes this state to `JSON.stringify`,
    // which throws on a bigint.
    state[name] = (await db.query(sql)).map((row) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'bigint' ? Number(v) : v])),
    );
  }
  return state;
}

/** Each live herd's count by the rule: its initial count, plus its entries, less its exits. */
function countsByRule(state: Awaited<ReturnType<typeof bookState>>): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const h of state.troupeaux) counts[h.uid as string] = h.effectifInitial as number;
  // Works only once every live herd has its starting count in `counts`. The query joins movements
  // to live herds, so each one finds its herd here; for a herd of 10 with an entry of 3 and an
  // exit of 4 the result is 9.
  for (const m of state.transactions) {
    counts[m.herd as string] += m.type === TypeTransaction.entree ? (m.quantite as number) : -(m.quantite as number);
  }
  return counts;
}

/**
 * The counts as the book stores them, keyed like those of `countsByRule`, so that a merge which
 * brings in movements without updating `effectifActuel` shows up as a difference.
 */
const storedCounts = (state: Awaited<ReturnType<typeof bookState>>) =>
  Object.fromEntries(state.troupeaux.map((h) => [h.uid as string, h.effectifActuel as number]));

/**
 * Stands in for the backup step that `mergeBook` takes as its third argument: it writes nothing
 * and resolves to a fixed string.
 */
const noBackUp = async () => 'copie';

async function mergeInto(helper: DatabaseHelper, doc: Doc): Promise<void> {
  // A merge can end without throwing and still not have merged, so the kind of outcome is checked
  // here, before a later comparison of books fails for a reason harder to find.
  const outcome = await mergeBook(helper, doc, noBackUp);
  expect(outcome.kind).toBe('merged');
}

/** A book with a live herd "1" and a deleted herd "2", each with two movements. */
async function bookWithDeletedHerd(helper: DatabaseHelper) {
  // The movements of the two herds are interleaved, so the deleted ones lie between live ones by
  // id. By the rule, herd "1" stands at 10 + 3 − 4 = 9 and herd "2" at 5 + 2 − 1 = 6 when it is
  // deleted.
  const kept1 = await helper.insertTroupeau(herd('1', 10n));
  await helper.insertTransaction(movement(kept1, TypeTransaction.entree, 3n));
  const gone = await helper.insertTroupeau(herd('2', 5n));
  await helper.insertTransaction(movement(gone, TypeTransaction.entree, 2n));
  await helper.insertTransaction(movement(gone, TypeTransaction.sortie, 1n));
  await helper.insertTransaction(movement(kept1, TypeTransaction.sortie, 4n));
  await helper.deleteTroupeau(gone);
  return { kept: kept1, gone };
}

describe('an export with deleted herds', () => {
  it('holds them with their movements, the same text whole or in pages', async () => {
    const helper = on(newPhone(PHONES[0]));
    const { gone } = await bookWithDeletedHerd(helper);
    const text = await exportedText(helper);
    const doc = decodeJson(text) as Doc;
    // `Object.keys` follows the order of the text, so this pins the order of the lists as well as
    // their names.
    expect(Object.keys(doc)).toEqual(['troupeaux', 'transactions', 'zakatHorsCahier', 'supprimes', 'troupeauxSupprimes', 'transactionsSupprimees']);
    // The deleted herd keeps the id it had while live, and its movements go on pointing to that
    // id. `Number` is needed because the helper returns bigint ids while the decoded document
    // holds numbers.
    expect(doc.troupeauxSupprimes.map((h) => [h.id, h.numero])).toEqual([[Number(gone), '2']]);
    expect(doc.transactionsSupprimees.map((m) => [m.troupeauId, m.type, m.quantite])).toEqual([
      [Number(gone), TypeTransaction.entree, 2],
      [Number(gone), TypeTransaction.sortie, 1],
    ]);
    // One tombstone only, for the herd. Its movements get none of their own: they are hidden by
    // that of their herd.
    expect(doc.supprimes.map((t) => t.uid)).toEqual([doc.troupeauxSupprimes[0].uid]);
    expect(await pagedText(helper)).toBe(text);
  });

  it.each<[string, (helper: DatabaseHelper) => Promise<unknown>]>([
    ['an empty book', async () => {}],
    ['a movement deleted, no herd', async (helper) => {
      // A movement deleted by itself leaves a tombstone but no row behind a deleted herd, so
      // neither of the two lists has anything to hold.
      const id = await helper.insertTroupeau(herd('1'));
      await helper.insertTransaction(movement(id, TypeTransaction.entree, 3n));
      await helper.deleteTransaction((await helper.getTransactionsForTroupeau(id))[0]);
    }],
  ])('leaves both lists out when no herd was deleted: %s', async (_name, fill) => {
    const helper = on(newPhone(PHONES[0]));
    await fill(helper);
    for (const text of [await exportedText(helper), await pagedText(helper)]) {
      expect(Object.keys(decodeJson(text) as Doc)).toEqual(['troupeaux', 'transactions', 'zakatHorsCahier', 'supprimes']);
    }
  });

  it.each<[string, (helper: DatabaseHelper, text: string) => Promise<void>]>([
    ['the document whole', (helper, text) => helper.importAllData(decodeJson(text) as Record<string, unknown>)],
    ['the file read in pieces', async (helper, text) => {
      // Reads of 97 bytes cut the text at places that have nothing to do with its elements, so the
      // reader has to join keys and values across pieces.
      setFilesForTesting(new FakeFiles({ pieceBytes: 97 }).addFolder('/d').setFile('/d/livre.json', text));
      await replaceFromFile({ database: helper } as unknown as FileOperationContext, '/d/livre.json');
    }],
  ])('a replace from %s puts them back behind their tombstones, not among the herds, and exports back the same text', async (_name, replace) => {
    const source = on(newPhone(PHONES[0]));
    await bookWithDeletedHerd(source);
    const text = await exportedText(source);
    // Taken while the source is still the phone in use, before the next `on` switches to the
    // receiving book.
    const before = await bookState(source);

    const helper = on(newPhone(PHONES[1]));
    await replace(helper, text);
    expect(await bookState(helper)).toEqual(before);
    expect((await helper.getTroupeaux()).map((t) => t.numero)).toEqual(['1']);
    // Stricter than the comparison of states: the text also holds the local ids, so a replace must
    // keep those of the live and the deleted rows alike.
    expect(await exportedText(helper)).toBe(text);
  });

  it('of a herd and a movement deleted, one edited on a clock set back, passes its own checks whole and in pieces', async () => {
    const helper = on(newPhone(PHONES[0]));
    const { gone } = await bookWithDeletedHerd(helper);
    const kept = await helper.insertTroupeau(herd('3', 4n));
    await helper.insertTransaction(movement(kept, TypeTransaction.entree, 2n));
    await helper.deleteTransaction((await helper.getTransactionsForTroupeau(kept))[0]);
    const late = await helper.insertTroupeau(herd('4', 4n));
    await helper.insertTransaction(movement(late, TypeTransaction.entree, 2n));
    // Set directly, since the phone is already in use. The clock goes back by a minute, so the
    // edit and the deletion that follow both read instants earlier than the creation of herd "4".
    skew = -60_000;
    const [m] = await helper.getTransactionsForTroupeau(late);
    await helper.updateTransaction(m, m.copyWith({ quantite: 3n }));
    await helper.deleteTroupeau(late);
    const doc = await exported(helper);
    // The edit is dated past its herd's last change, so past the herd's tombstone too.
    const lateUid = doc.troupeauxSupprimes.find((h) => h.numero === '4')!.uid;
    const lateTomb = doc.supprimes.find((t) => t.uid === lateUid)!.supprime as number;
    const lateMove = doc.transactionsSupprimees.find((x) => x.quantite === 3)!;
    // An export like this one is legitimate, so the checks cannot ask that a deleted movement be
    // no later than its herd's tombstone. They only compare the tombstone with the herd itself.
    expect(lateMove.modifie as number).toBeGreaterThan(lateTomb);
    expect(doc.troupeauxSupprimes.map((h) => h.id)).toEqual([Number(gone), Number(late)]);
    expect(() => checkImportDocument(doc)).not.toThrow();
    const reader = new BookReader();
    const text = encodeJson(doc);
    // Pieces of 50 characters are shorter than one herd or movement, so elements are split between
    // pushes; the verdict must still match the check of the whole document.
    for (let at = 0; at < text.length; at += 50) await reader.push(text.slice(at, at + 50));
    expect((await reader.end()).kind).toBe('accepted');
  });

  it('after a replace, new herds and movements take ids past the deleted ones, so that a merge can bring those back', async () => {
    const source = on(newPhone(PHONES[0]));
    await bookWithDeletedHerd(source);
    const doc = await exported(source);
    // The deleted herd came after the live one: the live ids alone would give its ids again.
    const deletedHerdIds = doc.troupeauxSupprimes.map((h) => h.id as number);
    const deletedMovementIds = doc.transactionsSupprimees.map((m) => m.id as number);

    const helper = on(newPhone(PHONES[1]));
    await helper.importAllData(decodeJson(encodeJson(doc)) as Record<string, unknown>);
    const id = await helper.insertTroupeau(herd('3'));
    const movementId = await helper.insertTransaction(movement(id, TypeTransaction.entree, 1n));
    // If a new herd took the id of a deleted one, the rows behind the tombstones and the live rows
    // would claim the same id once a merge brought the deleted herd back.
    expect(Number(id)).toBeGreaterThan(Math.max(...deletedHerdIds));
    expect(Number(movementId)).toBeGreaterThan(Math.max(...deletedMovementIds));

    // The source edits the deleted herd's copy back to life: its movements come back here too.
    const back = structuredClone(doc);
    // `splice(0)` empties the list and returns what it held, here the single deleted herd.
    const [h] = back.troupeauxSupprimes.splice(0);
    // The new `modifie` is later than the herd's tombstone, which stays in `supprimes`; that is
    // what lets the herd show again. With its old instant the tombstone would go on hiding it.
    back.troupeaux.push({ ...h, nomBerger: 'Ali', modifie: now + 100 });
    back.transactions.push(...back.transactionsSupprimees.splice(0));
    // Both lists are empty by now. They are removed, not left empty, because an export of a book
    // without deleted herds does not have these keys.
    delete back.troupeauxSupprimes;
    delete back.transactionsSupprimees;
    await mergeInto(helper, back);
    // 5 + 2 − 1
    expect((await helper.getTroupeaux()).map((t) => [t.numero, t.effectifActuel])).toEqual([
      ['1', 9n],
      ['2', 6n],
      ['3', 21n],
    ]);
  });
});

describe('an export of deleted rows the import would refuse', () => {
  // Each row gives the SQL that spoils the book and the refusal expected, as place, rule code and,
  // for herd "2", its number. The highest id in `transactions_supprimees` is the second movement
  // of that herd, hence index 1. In the second row the number itself is overwritten, so no "2"
  // follows.
  it.each<[string, string, string]>([
    ['a deleted movement of no head', 'UPDATE transactions_supprimees SET quantite = 0 WHERE id = (SELECT max(id) FROM transactions_supprimees)',
      'transactionsSupprimees[1].quantite quantity 2'],
    ['a deleted herd with a number too long', `UPDATE troupeaux_supprimes SET numero = '${'9'.repeat(5000)}'`,
      'troupeauxSupprimes[0].numero tooLong'],
  ])('names %s, in pages and whole alike, where the import then refuses it', async (_name, spoil, expected) => {
    const helper = on(newPhone(PHONES[0]));
    await bookWithDeletedHerd(helper);
    // Written straight into the table, because the point is a row that is already in the book and
    // that only the export can discover.
    await (await helper.database).run(spoil);
    const named = (refusals: ImportRefusal[]) => refusals.map((r) => `${r.where} ${r.rule.code}${r.herd === '2' ? ' 2' : ''}`);
    // The pages go to a callback that drops them. What matters here is the list of refusals the
    // call returns, which must be the one `documentRefusals` finds in the whole document.
    const paged = await helper.exportAllData(async () => {}, true);
    expect(named(paged)).toEqual([expected]);
    expect(named(documentRefusals(await helper.exportAllData()))).toEqual([expected]);
    const doc = decodeJson(await exportedText(helper));
    let where = 'accepted';
    try {
      checkImportDocument(doc);
    } catch (error) {
      const reason = reasonOf(error);
      where = reason.kind === 'refused' ? `${reason.where} ${reason.rule.code}` : reason.kind;
    }
    // The herd's number apart, which the file does not say.
    expect(where).toBe(expected.replace(/ 2$/, ''));
  });
});

describe('the checks of deleted herds', () => {
  const HERD = '01950000-0000-7000-8000-00000000c001';
  const MOVE = '01950000-0000-7000-8000-00000000c002';
  const GONE = '01950000-0000-7000-8000-00000000c003';
  const GONE_MOVE = '01950000-0000-7000-8000-00000000c004';
  // `effectifActuel` stays at 10 even for the herd that has an entry of 2, and the unspoiled
  // document is still accepted: these checks do not compare the stored count with the movements.
  const herdElement = (id: number, uid: string, numero: string): Element => ({
    id,
    numero,
    nomBerger: 'Moussa',
    localisation: 'Kaédi',
    effectifInitial: 10,
    effectifActuel: 10,
    dateCreation: '2024-01-10T00:00:00.000',
    espece: 0,
    alimentation: 0,
    uid,
    modifie: T0,
  });
  const movementElement = (id: number, troupeauId: number, uid: string): Element => ({
    id,
    troupeauId,
    type: TypeTransaction.entree,
    categorie: CategorieTransaction.achat,
    quantite: 2,
    date: '2024-03-05T00:00:00.000',
    notes: null,
    uid,
    modifie: T0,
  });
  // Builds a fresh document at each call, since the rows below alter it in place. Live records
  // have id 1 and deleted ones id 2, and the tombstone at T0 + 5 is later than the deleted herd's
  // last change at T0, so the document is valid until a row spoils one thing in it.
  const base = (): Doc => ({
    troupeaux: [herdElement(1, HERD, '1')],
    transactions: [movementElement(1, 1, MOVE)],
    zakatHorsCahier: [],
    supprimes: [{ uid: GONE, supprime: T0 + 5 }],
    troupeauxSupprimes: [herdElement(2, GONE, '2')],
    transactionsSupprimees: [movementElement(2, 2, GONE_MOVE)],
  });

  /** The list written last in the document's text. */
  const moveLast = (doc: Doc, key: string) => {
    // Deleting the key and setting it again moves it to the end, because an object lists its
    // string keys in the order they were added. Assigning over the existing key would leave it in
    // place.
    const list = doc[key];
    delete doc[key];
    doc[key] = list;
  };

  // Turns the result into one string, "accepted" or the place with the whole rule, so that details
  // such as the uid or the herd are compared too. A failure that is not a refusal gives its kind,
  // and so cannot pass for the expected one.
  const wholeRefusal = (doc: Doc) => {
    try {
      checkImportDocument(doc);
      return 'accepted';
    } catch (error) {
      const reason = reasonOf(error);
      return reason.kind === 'refused' ? `${reason.where} ${JSON.stringify(reason.rule)}` : reason.kind;
    }
  };
  // The same string as `wholeRefusal`, from the reader's verdict. The reader reports a refusal
  // through `end` instead of throwing it, hence the second path to the same text.
  const readRefusal = async (doc: Doc, size: number) => {
    const reader = new BookReader();
    const text = encodeJson(doc);
    for (let at = 0; at < text.length; at += size) await reader.push(text.slice(at, at + size));
    const verdict = await reader.end();
    if (verdict.kind === 'accepted') return 'accepted';
    if (verdict.kind !== 'refused') return verdict.kind;
    const reason = reasonOf(verdict.error);
    return reason.kind === 'refused' ? `${reason.where} ${JSON.stringify(reason.rule)}` : reason.kind;
  };

  it.each<[string, (doc: Doc) => void, string]>([
    ['a document with deleted herds and their movements', () => {}, 'accepted'],
    ['a deleted herd that is also a live one', (d) => (d.troupeauxSupprimes[0].uid = HERD),
      `troupeauxSupprimes[0].uid {"code":"duplicateUid","uid":"${HERD}"}`],
    ['a deleted herd with a live herd’s id', (d) => {
      // The movement is pointed to the new id as well, so the only thing wrong is the id shared
      // with the live herd and not also a movement whose herd is absent.
      d.troupeauxSupprimes[0].id = 1;
      d.transactionsSupprimees[0].troupeauId = 1;
    }, 'troupeauxSupprimes[0].id {"code":"duplicateId","id":"1"}'],
    ['a deleted movement that is also a live one', (d) => (d.transactionsSupprimees[0].uid = MOVE),
      `transactionsSupprimees[0].uid {"code":"duplicateUid","uid":"${MOVE}"}`],
    ['a deleted movement with a live movement’s id', (d) => (d.transactionsSupprimees[0].id = 1),
      'transactionsSupprimees[0].id {"code":"duplicateId","id":"1"}'],
    ['a deleted movement of a live herd', (d) => (d.transactionsSupprimees[0].troupeauId = 1),
      'transactionsSupprimees[0].troupeauId {"code":"herdAbsent","herd":"1"}'],
    ['a live movement of a deleted herd', (d) => (d.transactions[0].troupeauId = 2),
      'transactions[0].troupeauId {"code":"herdAbsent","herd":"2"}'],
    ['a deleted movement of another type’s category', (d) => (d.transactionsSupprimees[0].categorie = CategorieTransaction.vente),
      `transactionsSupprimees[0].categorie {"code":"category","categorie":"${CategorieTransaction.vente}","type":"${TypeTransaction.entree}"}`],
    ['deleted movements written before their herds', (d) => moveLast(d, 'troupeauxSupprimes'), 'accepted'],
    ['deleted movements written before their herds, one of a herd absent', (d) => {
      // With the herds last, the reader meets the movement before it can know which deleted herds
      // exist. The refusal must still name the movement, and must come only after the herds have
      // been read.
      moveLast(d, 'troupeauxSupprimes');
      d.transactionsSupprimees[0].troupeauId = 9;
    }, 'transactionsSupprimees[0].troupeauId {"code":"herdAbsent","herd":"9"}'],
    ['a deleted herd without its number', (d) => delete d.troupeauxSupprimes[0].numero,
      'troupeauxSupprimes[0].numero {"code":"required"}'],
    ['a deleted herd with a key of no herd', (d) => (d.troupeauxSupprimes[0].effectif = 3),
      'troupeauxSupprimes[0] {"code":"unknownKey","key":"\\"effectif\\""}'],
    ['deleted herds that are not a list', (d) => ((d as Record<string, unknown>).troupeauxSupprimes = {}),
      'troupeauxSupprimes {"code":"notAList"}'],
    ['a live herd whose identity a live movement bears', (d) => (d.transactions[0].uid = HERD),
      `troupeaux[0].uid {"code":"sharedUid","uid":"${HERD}"}`],
    ['a live herd whose identity a deleted movement bears', (d) => (d.transactionsSupprimees[0].uid = HERD),
      `troupeaux[0].uid {"code":"sharedUid","uid":"${HERD}"}`],
    ['a deleted herd whose identity a live movement bears', (d) => (d.transactions[0].uid = GONE),
      `troupeauxSupprimes[0].uid {"code":"sharedUid","uid":"${GONE}"}`],
    ['a second deleted herd whose identity its movement bears', (d) => {
      // This herd has no tombstone either, but the shared identity is what gets reported. The
      // place named is the herd, not the movement that bears the same uid.
      d.troupeauxSupprimes.push(herdElement(3, GONE_MOVE, '3'));
    }, `troupeauxSupprimes[1].uid {"code":"sharedUid","uid":"${GONE_MOVE}"}`],
    // A merge shows a deleted herd again unless a tombstone at or after its last change hides it.
    ['a deleted herd without its tombstone', (d) => (d.supprimes = []), 'troupeauxSupprimes[0] {"code":"noTombstone"}'],
    ['a deleted herd behind another record’s tombstone', (d) => (d.supprimes[0].uid = GONE_MOVE),
      'troupeauxSupprimes[0] {"code":"noTombstone"}'],
    ['a deleted herd whose tombstone is older than its last change', (d) => (d.supprimes[0].supprime = T0 - 1),
      'troupeauxSupprimes[0] {"code":"noTombstone"}'],
    ['a deleted herd whose tombstone is at its last change', (d) => (d.supprimes[0].supprime = T0), 'accepted'],
    ['a deleted herd without its identity', (d) => delete d.troupeauxSupprimes[0].uid, 'troupeauxSupprimes[0] {"code":"noTombstone"}'],
    ['a deleted herd without its instant, behind its tombstone', (d) => delete d.troupeauxSupprimes[0].modifie, 'accepted'],
    ['a second deleted herd without its tombstone, the tombstones written last', (d) => {
      // The first deleted herd has its tombstone and the second has none, so the index 1 shows
      // that each herd is matched by its own uid. With the tombstones last, neither can be judged
      // before the end of the text.
      d.troupeauxSupprimes.push(herdElement(3, '01950000-0000-7000-8000-00000000c005', '3'));
      moveLast(d, 'supprimes');
    }, 'troupeauxSupprimes[1] {"code":"noTombstone"}'],
    ['a deleted herd whose tombstone is older, the tombstones written last', (d) => {
      // One instant before the herd's last change is too old, while a tombstone at exactly T0 is
      // accepted in the row above: equal instants count as deleted.
      d.supprimes[0].supprime = T0 - 1;
      moveLast(d, 'supprimes');
    }, 'troupeauxSupprimes[0] {"code":"noTombstone"}'],
    // A deleted movement is hidden by its herd's tombstone; a clock set back dates an edit past it.
    ['a deleted movement with a tombstone of its own too', (d) => d.supprimes.push({ uid: GONE_MOVE, supprime: T0 + 5 }), 'accepted'],
    ['a deleted movement changed after its herd’s tombstone', (d) => (d.transactionsSupprimees[0].modifie = T0 + 9), 'accepted'],
    ['a deleted movement whose herd has no tombstone', (d) => (d.supprimes = [{ uid: GONE_MOVE, supprime: T0 + 5 }]),
      'troupeauxSupprimes[0] {"code":"noTombstone"}'],
  ])('%s: whole and in pieces alike', async (_name, spoil, expected) => {
    const doc = base();
    spoil(doc);
    expect(wholeRefusal(doc)).toBe(expected);
    // Size 7 cuts inside keys, uids and numbers; size 100,000 exceeds these small documents, so
    // the reader gets the text in a single push.
    for (const size of [7, 100_000]) expect(await readRefusal(doc, size)).toBe(expected);
  });

  it.each<[string, (doc: Doc) => void, string]>([
    ['a deleted herd', (d) => delete d.troupeauxSupprimes[0].modifie, 'troupeauxSupprimes[0].modifie'],
    ['a deleted movement', (d) => delete d.transactionsSupprimees[0].modifie, 'transactionsSupprimees[0].modifie'],
  ])('a merge is refused, as of a file without identities, for %s with no instant', async (_name, spoil, where) => {
    const helper = on(newPhone(PHONES[0]));
    const doc = base();
    spoil(doc);
    // The checks accept a deleted herd without `modifie` as long as its tombstone is there, and a
    // replace can work with that. A merge has to weigh instants against each other, so it refuses
    // the document and names the missing field.
    await expect(mergeBook(helper, doc, noBackUp)).rejects.toMatchObject({ code: 'sansIdentites', where });
  });

  it.each<[string, (doc: Doc) => void, string]>([
    ['a herd’s identity on a movement', (d) => (d.transactions[0].uid = GONE), 'troupeauxSupprimes[0].uid sharedUid'],
    ['a deleted herd without its tombstone', (d) => (d.supprimes = []), 'troupeauxSupprimes[0] noTombstone'],
  ])('a document refused for %s changes nothing in the book, replaced or merged', async (_name, spoil, expected) => {
    const helper = on(newPhone(PHONES[0]));
    // The book must hold something, deleted herd included, or a replace that emptied it before
    // refusing would leave no trace to notice.
    await bookWithDeletedHerd(helper);
    const before = await bookState(helper);
    const doc = base();
    spoil(doc);
    const refusal = (error: unknown) => {
      const reason = reasonOf(error);
      return reason.kind === 'refused' ? `${reason.where} ${reason.rule.code}` : reason.kind;
    };
    // Both outcomes resolve to a string, so an import that wrongly succeeds fails the test with
    // "accepted" in place of the expected refusal.
    await expect(helper.importAllData(doc).then(() => 'accepted', refusal)).resolves.toBe(expected);
    await expect(mergeBook(helper, doc, noBackUp).then(() => 'accepted', refusal)).resolves.toBe(expected);
    setFilesForTesting(new FakeFiles({ pieceBytes: 97 }).addFolder('/d').setFile('/d/livre.json', encodeJson(doc)));
    const fromFile = replaceFromFile({ database: helper } as unknown as FileOperationContext, '/d/livre.json');
    await expect(fromFile.then(() => 'accepted', refusal)).resolves.toBe(expected);
    // Compared once after all three attempts, so a change made by any of them that was not undone
    // shows here.
    expect(await bookState(helper)).toEqual(before);
  });

  it('a replace dates a deleted herd without its instant by its tombstone, so that a merge keeps it deleted', async () => {
    const helper = on(newPhone(PHONES[0]));
    const doc = base();
    delete doc.troupeauxSupprimes[0].modifie;
    // The import well after the deletion.
    now = T0 + 1000;
    await helper.importAllData(decodeJson(encodeJson(doc)) as Record<string, unknown>);
    const state = await bookState(helper);
    // T0 + 5 is the tombstone's instant. A date taken from the clock at import would be past T0 +
    // 1000, later than the tombstone, and the herd would then look changed since its deletion.
    expect(state.troupeauxSupprimes.map((h) => [h.uid, h.modifie])).toEqual([[GONE, T0 + 5]]);
    // The file again, from a phone that never deleted the herd and left it as it was.
    const other = base();
    // Id 3 is free in this document, and the movement is pointed to it as well. The uid stays
    // GONE, so the merge recognises the herd it has deleted.
    other.troupeaux.push({ ...other.troupeauxSupprimes[0], id: 3 });
    other.transactions.push({ ...other.transactionsSupprimees[0], id: 3, troupeauId: 3 });
    other.supprimes = [];
    delete (other as Partial<Doc>).troupeauxSupprimes;
    delete (other as Partial<Doc>).transactionsSupprimees;
    await mergeInto(helper, other);
    // The other phone's copy is dated T0, before the deletion at T0 + 5, so herd "2" stays hidden
    // even though that phone sends it as live and without a tombstone.
    expect((await helper.getTroupeaux()).map((t) => t.numero)).toEqual(['1']);
  });
});

// ---- three phones ----

type Action =
  | { kind: 'addHerd'; phone: number; initial: number }
  | { kind: 'editHerd'; phone: number; pick: number; field: 'nomBerger' | 'localisation'; value: string }
  | { kind: 'deleteHerd'; phone: number; pick: number }
  | { kind: 'addMovement'; phone: number; pick: number; exit: boolean; quantite: number }
  | { kind: 'editMovement'; phone: number; pick: number; quantite: number }
  | { kind: 'deleteMovement'; phone: number; pick: number }
  | { kind: 'merge'; from: number; into: number };

const phoneIndex = fc.integer({ min: 0, max: 2 });
/**
 * Not an index yet: `at` reduces it to the length of the list, so an action generated in advance
 * fits whatever the book holds when it runs.
 */
const pick = fc.nat({ max: 20 });
/**
 * A merge may draw the same phone twice, in which case `run` does nothing. Actions on an empty
 * book are likewise skipped, so any sequence can be run and shrunk freely.
 */
const ACTION: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ kind: fc.constant('addHerd' as const), phone: phoneIndex, initial: fc.integer({ min: 0, max: 30 }) }),
  fc.record({
    kind: fc.constant('editHerd' as const),
    phone: phoneIndex,
    pick,
    field: fc.constantFrom('nomBerger' as const, 'localisation' as const),
    value: fc.constantFrom('Ali', 'Omar', 'Atar', 'Rosso'),
  }),
  fc.record({ kind: fc.constant('deleteHerd' as const), phone: phoneIndex, pick }),
  fc.record({ kind: fc.constant('addMovement' as const), phone: phoneIndex, pick, exit: fc.boolean(), quantite: fc.integer({ min: 1, max: 9 }) }),
  fc.record({ kind: fc.constant('editMovement' as const), phone: phoneIndex, pick, quantite: fc.integer({ min: 1, max: 9 }) }),
  fc.record({ kind: fc.constant('deleteMovement' as const), phone: phoneIndex, pick }),
  fc.record({ kind: fc.constant('merge' as const), from: phoneIndex, into: phoneIndex }),
);

interface World {
  phones: Phone[];
  /** Every movement any phone made, by identity. */
  made: Set<string>;
}

async function movementsOf(helper: DatabaseHelper): Promise<Transaction[]> {
  const all: Transaction[] = [];
  for (const t of await helper.getTroupeaux()) all.push(...(await helper.getTransactionsForTroupeau(t.id!)));
  // Sorted by id over all herds, so that a given pick means the same movement each time a sequence
  // is replayed. The bigint difference is converted because `sort` expects a number.
  return all.sort((a, b) => Number(a.id! - b.id!));
}

/**
 * Wraps around the list: a pick of 20 among 3 herds takes index 20 % 3 = 2. An empty list gives
 * undefined, which the callers treat as nothing to do.
 */
const at = <T>(list: readonly T[], n: number): T | undefined => (list.length === 0 ? undefined : list[n % list.length]);

async function run(world: World, action: Action): Promise<void> {
  if (action.kind === 'merge') {
    if (action.from === action.into) return;
    // The export must be finished before `on` switches to the receiving phone, since only one
    // phone's driver, identity and clock are in use at a time.
    const file = await exported(on(world.phones[action.from]));
    await mergeInto(on(world.phones[action.into]), file);
    return;
  }
  const helper = on(world.phones[action.phone]);
  const herds = await helper.getTroupeaux();
  switch (action.kind) {
    case 'addHerd':
      // The phone's index in the number keeps herds added on different phones from bearing the
      // same one.
      await helper.insertTroupeau(herd(`${action.phone}-${now}`, BigInt(action.initial)));
      return;
    case 'editHerd': {
      const h = at(herds, action.pick);
      if (h) await helper.updateTroupeau(h.copyWith({ [action.field]: action.value }));
      return;
    }
    case 'deleteHerd': {
      const h = at(herds, action.pick);
      if (h) await helper.deleteTroupeau(h.id!);
      return;
    }
    case 'addMovement': {
      const h = at(herds, action.pick);
      if (!h) return;
      const type = action.exit ? TypeTransaction.sortie : TypeTransaction.entree;
      await helper.insertTransaction(movement(h.id!, type, BigInt(action.quantite)));
      return;
    }
    case 'editMovement': {
      const m = at(await movementsOf(helper), action.pick);
      if (m) await helper.updateTransaction(m, m.copyWith({ quantite: BigInt(action.quantite) }));
      return;
    }
    case 'deleteMovement': {
      const m = at(await movementsOf(helper), action.pick);
      if (m) await helper.deleteTransaction(m);
    }
  }
}

/** Every movement uid a phone holds, live or deleted. */
async function movementUids(helper: DatabaseHelper): Promise<string[]> {
  const db = await helper.database;
  // A movement deleted by itself is in neither table, only its tombstone remains. That is why
  // `collectMade` runs after every action: a uid has to be noted before a later action removes the
  // row.
  const rows = await db.query('SELECT uid FROM transactions UNION SELECT uid FROM transactions_supprimees');
  return rows.map((r) => r.uid as string);
}

/**
 * Merges files between the phones, in the order `choose` picks among the pairs still to do,
 * until every phone has merged every other's latest file.
 */
async function exchangeUntilDone(world: World, choose: (n: number) => number): Promise<void> {
  // States are compared as strings, so one comparison tells whether a phone's book has changed
  // since another phone last merged it.
  const states = async () => Promise.all(world.phones.map(async (p) => JSON.stringify(await bookState(on(p)))));
  // What each phone held of each other when it last merged its file; none yet.
  const merged = world.phones.map(() => world.phones.map(() => ''));
  for (let round = 0; ; round++) {
    // Read again each round, because a merge may change the receiving book, and its file is then
    // new to the other two phones.
    const current = await states();
    const pending: [number, number][] = [];
    for (let into = 0; into < 3; into++) {
      // A pair is due when the sender's state differs from the one last merged by that receiver.
      // The empty string equals no state, so each of the six pairs is merged at least once, even
      // between equal books.
      for (let from = 0; from < 3; from++) if (from !== into && merged[into][from] !== current[from]) pending.push([from, into]);
    }
    if (pending.length === 0) return;
    // A join only grows: a few rounds per pair are enough, more is a merge that never settles.
    expect(round).toBeLessThan(60);
    const [from, into] = pending[choose(pending.length)];
    // The state noted is the one about to be exported. Merging changes the receiver only, so it is
    // still the sender's state afterwards.
    merged[into][from] = current[from];
    await run(world, { kind: 'merge', from, into });
  }
}

async function expectSameBooks(world: World): Promise<void> {
  const states = [];
  for (const p of world.phones) states.push(await bookState(on(p)));
  // Once the three books are equal, the counts and the search for lost movements need only look at
  // the first.
  expect(states[1]).toEqual(states[0]);
  expect(states[2]).toEqual(states[0]);
  expect(storedCounts(states[0])).toEqual(countsByRule(states[0]));
  // No movement is lost: each one made is in the book, live or behind its herd, or deleted.
  const held = new Set([
    ...states[0].transactions.map((m) => m.uid as string),
    ...states[0].transactionsSupprimees.map((m) => m.uid as string),
    ...states[0].supprimes.map((t) => t.uid as string),
  ]);
  // Compares a list with an empty one, so a failure prints the uids that were lost instead of a
  // bare false.
  expect([...world.made].filter((uid) => !held.has(uid))).toEqual([]);
}

/** Three phones from one start: herd "1" of 20 head with an entry of 3, given to the other two. */
async function threePhones(): Promise<World> {
  const phones = PHONES.map(newPhone);
  const first = on(phones[0]);
  const id = await first.insertTroupeau(herd('1'));
  await first.insertTransaction(movement(id, TypeTransaction.entree, 3n));
  const start = await exported(first);
  // The import keeps the uids, so all three phones hold the same herd and movement. Creating them
  // on each phone separately would give three unrelated herds.
  for (const p of phones.slice(1)) await on(p).importAllData(decodeJson(encodeJson(start)) as Record<string, unknown>);
  return { phones, made: new Set(await movementUids(first)) };
}

async function collectMade(world: World): Promise<void> {
  for (const p of world.phones) for (const uid of await movementUids(on(p))) world.made.add(uid);
}

describe('three phones', () => {
  it('that edit from one start and exchange files in any order end with the same book, every movement kept', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(ACTION, { maxLength: 14 }),
        fc.array(fc.nat(), { minLength: 1, maxLength: 30 }),
        // Clocks a few instants apart, either way, so that a later edit may bear an earlier instant.
        fc.array(fc.integer({ min: -20, max: 20 }), { minLength: 3, maxLength: 3 }),
        async (actions, order, skews) => {
        const world = await threePhones();
        // The offsets are set after the common start is made, so the shared herd and its entry are
        // dated without any offset and only the later edits disagree on time.
        world.phones.forEach((p, i) => (p.skew = skews[i]));
        for (const action of actions) {
          await run(world, action);
          await collectMade(world);
        }
        let k = 0;
        // Goes through the generated numbers again and again, reduced to the pairs due: with the
        // order [5, 1] and three pairs, the choices are 2, then 1, then 2. The order of exchange
        // is thus part of what is generated, and a failing one can be replayed.
        await exchangeUntilDone(world, (n) => order[k++ % order.length] % n);
        await expectSameBooks(world);
      },
      ),
      { numRuns: 60 },
    );
  });

  it.each<[string, (helper: DatabaseHelper) => Promise<unknown>, (state: Awaited<ReturnType<typeof bookState>>) => unknown, unknown]>([
    ['a herd deleted', async (helper) => helper.deleteTroupeau((await helper.getTroupeaux())[0].id!), (state) => state.troupeaux, []],
    ['a movement deleted', async (helper) => helper.deleteTransaction((await movementsOf(helper))[0]), (state) => state.transactions, []],
    ['a shepherd named', async (helper) => {
      const [h] = await helper.getTroupeaux();
      await helper.updateTroupeau(h.copyWith({ nomBerger: 'Omar' }));
    }, (state) => state.troupeaux.map((h) => h.nomBerger), ['Omar']],
    ['a quantity changed', async (helper) => {
      const [m] = await movementsOf(helper);
      await helper.updateTransaction(m, m.copyWith({ quantite: 7n }));
    }, (state) => state.transactions.map((m) => m.quantite), [7]],
  ])('%s on a phone whose clock is behind the one that last changed it holds everywhere', async (_name, change, seen, expected) => {
    const world = await threePhones();
    // The two clocks are 2000 apart, so what phone 1 does later reads an earlier instant than what
    // phone 0 did before it.
    world.phones[0].skew = 1000;
    world.phones[1].skew = -1000;
    const a = on(world.phones[0]);
    const [h] = await a.getTroupeaux();
    // Phone 0 changes both the shepherd and the quantity, so whichever change the row then makes
    // on phone 1 touches a record last dated by the clock that runs ahead.
    await a.updateTroupeau(h.copyWith({ nomBerger: 'Ali' }));
    const [m] = await movementsOf(a);
    await a.updateTransaction(m, m.copyWith({ quantite: 5n }));
    // Phone 1 takes in those edits before making its own change. It therefore acts with knowledge
    // of them, and its change has to win despite the earlier clock.
    await run(world, { kind: 'merge', from: 0, into: 1 });
    await change(on(world.phones[1]));
    await exchangeUntilDone(world, () => 0);
    await expectSameBooks(world);
    // Looks at the phone that made no change itself. Equal books alone would not be enough: all
    // three could agree on having dropped the change.
    expect(seen(await bookState(on(world.phones[2])))).toEqual(expected);
  });

  /**
   * B records an exit on herd 1, then deletes the herd; A, not knowing, then gives the herd a new
   * shepherd, which brings it back. Whatever the order C hears from them, C ends with the herd,
   * its new shepherd and B's exit: the exit travelled behind B's tombstone.
   */
  it.each<[string, [number, number][]]>([
    ['C merges B, then A', [[1, 2], [0, 2]]],
    ['C merges A, then B', [[0, 2], [1, 2]]],
    ['C merges A once A has merged B', [[1, 0], [0, 2]]],
    ['C merges B once B has merged A', [[0, 1], [1, 2]]],
  ])('a movement only the deleting phone held: %s', async (_name, merges) => {
    // In the pairs above, written as sender then receiver, A is 0, B is 1 and C is 2.
    const world = await threePhones();
    const b = on(world.phones[1]);
    const [there] = await b.getTroupeaux();
    // The exit is recorded before the deletion and no file is exchanged in between, so the only
    // copy of it lies behind the tombstone in B's book.
    await b.insertTransaction(movement(there.id!, TypeTransaction.sortie, 4n));
    await b.deleteTroupeau(there.id!);
    const a = on(world.phones[0]);
    const [here] = await a.getTroupeaux();
    // Made after B's deletion, on clocks without offset, so it is later than the tombstone and
    // brings the herd back.
    await a.updateTroupeau(here.copyWith({ nomBerger: 'Ali' }));
    for (const [from, into] of merges) await run(world, { kind: 'merge', from, into });

    const c = on(world.phones[2]);
    // 20 + 3 − 4
    expect((await c.getTroupeaux()).map((t) => [t.numero, t.nomBerger, t.effectifActuel])).toEqual([['1', 'Ali', 19n]]);
    const state = await bookState(c);
    expect(state.transactions.map((m) => [m.type, m.quantite])).toEqual([
      [TypeTransaction.entree, 3],
      [TypeTransaction.sortie, 4],
    ]);
    // The exit has moved from the deleted rows to the live ones, so none of the herd is left
    // behind.
    expect(state.troupeauxSupprimes).toEqual([]);
    // The tombstone stays in the book although the herd is live again. The herd shows because its
    // last change is later, not because the record of its deletion is gone.
    expect(state.supprimes.map((t) => t.uid)).toEqual([state.troupeaux[0].uid]);
    await collectMade(world);
    await exchangeUntilDone(world, () => 0);
    await expectSameBooks(world);
  });
});
