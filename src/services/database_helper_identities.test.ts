/*
 * Writes herds and movements through the helper, then reads the raw rows to see which identity
 * (uid) and instant (modifie) each one was given. Date.now is replaced by a clock that a test
 * moves by assigning now, so expected instants are exact sums such as T0 + 5. Deletions are
 * followed into tombstones and shadow tables, and edits into the per-field instants of
 * troupeaux_champs. The last group sends the same data through export, encoding and import, and
 * checks that a refused document leaves the book as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HERD_FIELDS } from '../models/book_merge';
import { LocalDateTime } from '../models/local_date_time';
import { aHerd } from '../models/herd.testing';
import { aMovement } from '../models/movement.testing';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { isUuid } from '../models/uuid_v7';
import type { SqlConnection } from '../platform/sql';
import type { DatabaseHelper } from './database_helper';
import { createTestDatabase } from './database_helper.testing';
import { checkImportDocument, IDENTITY_RULES, type RefusalRule } from './exchange/checks';
import { MAX_INSTANT } from './exchange/document';
import { reasonOf } from './failure';
import { phoneIdentity } from './identities';
import { forgetTestPhone, TEST_PHONE as PHONE, useTestPhone, type TestPhone } from './identities.testing';
import { decodeJson, encodeJson } from './json_codec';

const T0 = 1_767_000_000_000;

/**
 * Shared by the tests and set again in beforeEach, so neither rows nor clock time carry over from
 * one test to the next.
 */
let helper: DatabaseHelper;
let db: SqlConnection;
let now = T0;
let thisPhone: TestPhone;

beforeEach(async () => {
  ({ helper } = createTestDatabase());
  now = T0;
  // The mock reads the variable at each call, so assigning now in the middle of a test moves the
  // clock for the writes that follow.
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  thisPhone = useTestPhone(PHONE);
  // Raw queries on this connection reach what the helper's own results are compared with here:
  // uid, modifie, the tombstones and the shadow tables.
  db = await helper.database;
});

afterEach(() => {
  vi.restoreAllMocks();
  forgetTestPhone();
});

/**
 * The count of 10 and the default entry of 3 belong together: a herd with one such entry stands at
 * 13, the number the deletion test expects.
 */
const herd = (numero: string) => aHerd({ numero, count: 10n, dateCreation: LocalDateTime.of(2024, 1, 10) });

const entry = (troupeauId: bigint, quantite = 3n) =>
  aMovement({
    troupeauId,
    type: TypeTransaction.entree,
    categorie: CategorieTransaction.achat,
    quantite,
    date: LocalDateTime.of(2024, 3, 5),
  });

/**
 * Gives undefined when no row has this id, so a test that takes uid from the result must read it
 * while the row is still there.
 */
const herdRow = async (id: bigint) => (await db.query('SELECT uid, modifie FROM troupeaux WHERE id = ?', [id]))[0];
const movementRow = async (id: bigint) => (await db.query('SELECT uid, modifie FROM transactions WHERE id = ?', [id]))[0];
/**
 * A herd has one row here, whose modifieChamps is JSON text keyed by field name. The row must
 * exist: after a deletion it is gone and this would throw.
 */
const fieldTimes = async (id: bigint) => {
  const [row] = await db.query('SELECT modifieChamps FROM troupeaux_champs WHERE troupeauId = ?', [id]);
  return JSON.parse(row.modifieChamps as string) as Record<string, { modifie: number; avant: number; par: string }>;
};
/**
 * Ordered by instant first, then by uid, so tombstones left at the same instant still come back in
 * a fixed order.
 */
const tombstones = () => db.query('SELECT uid, supprime FROM supprimes ORDER BY supprime, uid');
/**
 * The expected field map of a herd whose fields were all last set by this phone at one instant, as
 * just after an insert.
 */
const at = (ms: number) => Object.fromEntries(HERD_FIELDS.map((f) => [f, { modifie: ms, avant: 0, par: PHONE }]));

describe('this phone', () => {
  it('makes its identity once and keeps it on the device', () => {
    // With nothing kept on the device, the first call has to make an identity. The second call and
    // the stored value must then agree with it.
    thisPhone.kept.clear();
    const made = phoneIdentity();
    expect(isUuid(made)).toBe(true);
    expect(phoneIdentity()).toBe(made);
    expect(thisPhone.identity()).toBe(made);
  });
});

describe('herds', () => {
  it('gives a new herd its identity, its instant and every field’s, by this phone', async () => {
    const a = await helper.insertTroupeau(herd('A'));
    now += 5;
    const b = await helper.insertTroupeau(herd('B'));
    const [ra, rb] = [await herdRow(a), await herdRow(b)];
    // A version 7 UUID begins with its time in milliseconds, so comparing as text follows creation
    // order: A, made at T0, sorts before B, made at T0 + 5.
    expect([isUuid(ra.uid), isUuid(rb.uid), (ra.uid as string) < (rb.uid as string)]).toEqual([true, true, true]);
    expect([ra.modifie, rb.modifie]).toEqual([T0, T0 + 5]);
    expect(await fieldTimes(a)).toEqual(at(T0));
  });

  it('stamps the fields an edit changes, and only them; an edit that changes nothing leaves the instants', async () => {
    const id = await helper.insertTroupeau(herd('A'));
    const { uid } = await herdRow(id);
    now = T0 + 1000;
    // The copy starts from the stored herd, so just these two fields differ from what the database
    // holds.
    await helper.updateTroupeau((await helper.getTroupeau(id))!.copyWith({ nomBerger: 'Aïcha', localisation: 'Néma' }));
    expect(await herdRow(id)).toEqual({ uid, modifie: T0 + 1000 });
    const changed = { modifie: T0 + 1000, avant: 0, par: PHONE };
    expect(await fieldTimes(id)).toEqual({ ...at(T0), nomBerger: changed, localisation: changed });

    now = T0 + 2000;
    // The update still reports one row, although the clock stands at T0 + 2000 and the instants
    // must remain at T0 + 1000.
    expect(await helper.updateTroupeau((await helper.getTroupeau(id))!)).toBe(1);
    expect(await herdRow(id)).toEqual({ uid, modifie: T0 + 1000 });
    expect(await fieldTimes(id)).toEqual({ ...at(T0), nomBerger: changed, localisation: changed });
  });

  it('keeps a deleted herd and its movements out of the book, behind its tombstone', async () => {
    const id = await helper.insertTroupeau(herd('A'));
    const other = await helper.insertTroupeau(herd('B'));
    // One movement in each herd, so the deletion of A can be seen to take its own movement and
    // leave the one in B.
    const moved = await helper.insertTransaction(entry(id));
    const stays = await helper.insertTransaction(entry(other));
    // Read before the deletion, because these rows leave the live tables with it. They are what
    // the tombstone and the shadow rows are compared with.
    const [{ uid }, movement] = [await herdRow(id), await movementRow(moved)];
    now = T0 + 60_000;
    expect(await helper.deleteTroupeau(id)).toBe(1);

    // There is a single tombstone, the herd's. The movement that went with it gets none of its
    // own, unlike a movement deleted by itself.
    expect(await tombstones()).toEqual([{ uid, supprime: T0 + 60_000 }]);
    expect((await helper.getTroupeaux()).map((h) => h.numero)).toEqual(['B']);
    const doc = await helper.exportAllData();
    // The export carries ids as plain numbers while the helper returns bigints, hence the
    // conversions.
    expect([doc.troupeaux.map((r) => r.id), doc.transactions.map((r) => r.id)]).toEqual([[Number(other)], [Number(stays)]]);
    // The shadow tables hold them whole: the herd with its count and per-field instants.
    const [shadow] = await db.query('SELECT id, numero, effectifActuel, uid, modifieChamps FROM troupeaux_supprimes');
    // The JSON text is parsed first, so that key order does not matter in the comparison. The
    // count is 13: the initial 10 plus the entry of 3.
    expect({ ...shadow, modifieChamps: JSON.parse(shadow.modifieChamps as string) }).toEqual({
      id: Number(id),
      numero: 'A',
      effectifActuel: 13,
      uid,
      modifieChamps: at(T0),
    });
    // The shadow row keeps the instant the movement had, T0, and not the T0 + 60000 of the
    // deletion, which stands in the tombstone alone.
    expect(await db.query('SELECT id, uid, modifie FROM transactions_supprimees')).toEqual([{ id: Number(moved), ...movement }]);
    expect(await db.query('SELECT * FROM troupeaux_champs WHERE troupeauId = ?', [id])).toEqual([]);
  });
});

describe('movements', () => {
  // The pair of booleans says whether A and then B must carry the new instant. A move touches
  // both, since one herd loses the movement and the other gains it.
  it.each<[string, (ids: { a: bigint; b: bigint; m: bigint }) => Promise<unknown>, [boolean, boolean]]>([
    ['an insert', ({ a }) => helper.insertTransaction(entry(a, 2n)), [true, false]],
    ['several inserts', ({ b }) => helper.insertTransactions([entry(b), entry(b)]), [false, true]],
    ['an edit', async ({ m }) => helper.updateTransaction(await stored(m), (await stored(m)).copyWith({ quantite: 9n })), [true, false]],
    ['a move to another herd', async ({ b, m }) => helper.updateTransaction(await stored(m), (await stored(m)).copyWith({ troupeauId: b })), [true, true]],
    ['a delete', async ({ m }) => helper.deleteTransaction(await stored(m)), [true, false]],
  ])('%s sets the last change of the herds it touches', async (_name, act, touched) => {
    const a = await helper.insertTroupeau(herd('A'));
    const b = await helper.insertTroupeau(herd('B'));
    const m = await helper.insertTransaction(entry(a));
    // The setup is written at T0 and the action runs at T0 + 7, so a herd that still reads T0 was
    // left alone by it.
    now = T0 + 7;
    await act({ a, b, m });
    expect([(await herdRow(a)).modifie, (await herdRow(b)).modifie]).toEqual(touched.map((t) => (t ? T0 + 7 : T0)));
  });

  it('gives a movement its identity once, sets its instant on an edit, and leaves a tombstone when deleted', async () => {
    const a = await helper.insertTroupeau(herd('A'));
    const m = await helper.insertTransaction(entry(a));
    const { uid } = await movementRow(m);
    expect(isUuid(uid)).toBe(true);
    now = T0 + 10;
    // The update takes the movement as stored and as it should become, and both are read afresh so
    // that they differ in quantity alone.
    await helper.updateTransaction(await stored(m), (await stored(m)).copyWith({ quantite: 4n }));
    expect(await movementRow(m)).toEqual({ uid, modifie: T0 + 10 });
    now = T0 + 20;
    await helper.deleteTransaction(await stored(m));
    expect(await tombstones()).toEqual([{ uid, supprime: T0 + 20 }]);
  });

  it('keeps a transfer’s halves at ids n and n + 1, each with its identity, and leaves two tombstones', async () => {
    const a = await helper.insertTroupeau(herd('A'));
    const b = await helper.insertTroupeau(herd('B'));
    // An unrelated movement takes an id first, so the check on n and n + 1 does not depend on the
    // pair being the first rows of the table.
    await helper.insertTransaction(entry(b));
    const exit = aMovement({
      troupeauId: a,
      type: TypeTransaction.sortie,
      categorie: CategorieTransaction.transfertOut,
      quantite: 4n,
      date: LocalDateTime.of(2024, 4, 1),
    });
    now = T0 + 3;
    const [x, e] = await helper.insertTransfer(exit, b);
    expect(e).toBe(x + 1n);
    const [rx, re] = [await movementRow(x), await movementRow(e)];
    expect([isUuid(rx.uid), isUuid(re.uid), rx.uid !== re.uid]).toEqual([true, true, true]);
    expect([(await herdRow(a)).modifie, (await herdRow(b)).modifie]).toEqual([T0 + 3, T0 + 3]);
    // The partner has to be looked up while both halves are stored, because the pair deletion
    // below is given the two movements.
    const partner = await helper.transferPartner(await stored(x));
    expect(partner?.id).toBe(e);
    now = T0 + 4;
    expect(await helper.deleteTransferPair(await stored(x), partner!)).toEqual([1, 1]);
    expect((await tombstones()).map((t) => t.supprime)).toEqual([T0 + 4, T0 + 4]);
    // Both tombstones carry T0 + 4, so their order falls to the uid. A set comparison avoids
    // assuming which half comes first.
    expect(new Set((await tombstones()).map((t) => t.uid))).toEqual(new Set([rx.uid, re.uid]));
  });
});

/**
 * Reads one movement straight from its table, in the form the helper's update and delete methods
 * take. The id must exist.
 */
async function stored(id: bigint): Promise<Transaction> {
  const [row] = await db.query('SELECT * FROM transactions WHERE id = ?', [id]);
  return Transaction.fromMap(row);
}

describe('export and import', () => {
  it('gives back every identity and instant after an export, encoding and an import', async () => {
    const a = await helper.insertTroupeau(herd('A'));
    // The clock moves between the writes so that the instants differ: A ends at T0 + 1, set by its
    // entry, and B at T0 + 2. An import that mixed them up would show.
    now += 1;
    await helper.insertTransaction(entry(a));
    now += 1;
    await helper.insertTroupeau(herd('B'));
    const text = encodeJson(await helper.exportAllData());
    const before = {
      troupeaux: await db.query('SELECT id, uid, modifie FROM troupeaux ORDER BY id'),
      transactions: await db.query('SELECT id, uid, modifie FROM transactions ORDER BY id'),
    };
    // Far from any instant in the document, so a row stamped at the import instead of with its own
    // value would not match.
    now = T0 + 99_000;
    await helper.importAllData(decodeJson(text) as Record<string, unknown>);
    expect({
      troupeaux: await db.query('SELECT id, uid, modifie FROM troupeaux ORDER BY id'),
      transactions: await db.query('SELECT id, uid, modifie FROM transactions ORDER BY id'),
    }).toEqual(before);
    // Comparing the encoded text covers the whole document, including the order of its rows and
    // keys.
    expect(encodeJson(await helper.exportAllData())).toBe(text);
  });

  it('gives a document without identities fresh ones, in its order, stamped at the import', async () => {
    const row = { numero: 'A', nomBerger: 'M', localisation: 'K', effectifInitial: 1, effectifActuel: 1, dateCreation: '2024-01-01T00:00:00.000' };
    now = T0 + 5;
    // The ids run against the order of the document, 9 before 2, which lets the check on
    // identities tell the two orders apart.
    await helper.importAllData({ troupeaux: [{ id: 9, ...row }, { id: 2, ...row }], transactions: [] });
    const rows = await db.query('SELECT id, uid, modifie FROM troupeaux ORDER BY id');
    expect(rows.map((r) => [r.id, isUuid(r.uid), r.modifie])).toEqual([
      [2, true, T0 + 5],
      [9, true, T0 + 5],
    ]);
    // The rows are sorted by id, so rows[1] is herd 9, the first in the document. Its identity
    // must sort lower even though both are made at the same instant, T0 + 5.
    expect((rows[1].uid as string) < (rows[0].uid as string)).toBe(true);
    // Whoever gave those values, the file does not say.
    expect(await fieldTimes(2n)).toEqual(Object.fromEntries(HERD_FIELDS.map((f) => [f, { modifie: T0 + 5, avant: 0, par: '' }])));
  });

  it('carries the tombstones through an export and an import, in the order of their identities', async () => {
    const a = await helper.insertTroupeau(herd('A'));
    const m = await helper.insertTransaction(entry(a));
    const [{ uid: movementUid }] = [await movementRow(m)];
    now = T0 + 50;
    await helper.deleteTransaction(await stored(m));
    now = T0 + 60;
    await helper.deleteTroupeau(a);
    const doc = await helper.exportAllData();
    // The helper above sorts by instant but the export sorts by identity, so the expected list is
    // put in identity order before comparing.
    const expected = [...(await tombstones())].sort((x, y) => ((x.uid as string) < (y.uid as string) ? -1 : 1));
    expect(doc.supprimes).toEqual(expected);
    expect(doc.supprimes.map((t) => t.supprime).sort()).toEqual([T0 + 50, T0 + 60]);
    expect(doc.supprimes.map((t) => t.uid)).toContain(movementUid);
    // An import replaces the book, so this empty one clears the tombstones. Those found afterwards
    // can only have come from the document.
    await helper.importAllData({ troupeaux: [], transactions: [] });
    await helper.importAllData(decodeJson(encodeJson(doc)) as Record<string, unknown>);
    expect(await helper.exportAllData()).toEqual(doc);
  });

  it('replaces the book’s tombstones and deleted herds with the document’s, which has none', async () => {
    // Leaves a tombstone and a shadow herd behind, so that the import has something to clear.
    await helper.deleteTroupeau(await helper.insertTroupeau(herd('A')));
    await helper.importAllData({ troupeaux: [], transactions: [] });
    for (const table of ['supprimes', 'troupeaux_supprimes', 'transactions_supprimees', 'troupeaux_champs']) {
      expect(await db.query(`SELECT * FROM ${table}`)).toEqual([]);
    }
  });

  // Well formed and in lower case. It contains letters, so toUpperCase gives a different text for
  // the capitals case below.
  const UID = '0190abcd-ef00-7abc-8def-0000000000aa';
  // A complete herd without uid or modifie. The extras are spread last, so they can add a key or
  // override one.
  const herdOf = (extra: Record<string, unknown>) => ({
    id: 1,
    numero: 'A',
    nomBerger: 'M',
    localisation: 'K',
    effectifInitial: 1,
    effectifActuel: 1,
    dateCreation: '2024-01-01T00:00:00.000',
    ...extra,
  });
  // Belongs to herd 1, the id herdOf gives, so a document made with both refers to a herd it
  // contains.
  const movementOf = (id: number, extra: Record<string, unknown>) => ({
    id,
    troupeauId: 1,
    type: 0,
    categorie: 0,
    quantite: 1,
    date: '2024-02-01T00:00:00.000',
    ...extra,
  });

  // Each case gives a document with one fault, the path the refusal must name and its rule. For a
  // duplicate, the path is that of the second occurrence, index 1.
  it.each<[string, Record<string, unknown>, string, RefusalRule]>([
    ['an identity in capitals', { troupeaux: [herdOf({ uid: UID.toUpperCase() })], transactions: [] }, 'troupeaux[0].uid', IDENTITY_RULES.uid],
    ['an identity that is a number', { troupeaux: [herdOf({ uid: 7 })], transactions: [] }, 'troupeaux[0].uid', IDENTITY_RULES.uid],
    [
      'one identity on two movements',
      { troupeaux: [herdOf({})], transactions: [movementOf(1, { uid: UID }), movementOf(2, { uid: UID })] },
      'transactions[1].uid',
      IDENTITY_RULES.duplicateUid(UID),
    ],
    ['an instant before 1970', { troupeaux: [herdOf({ modifie: -1 })], transactions: [] }, 'troupeaux[0].modifie', IDENTITY_RULES.instant],
    [
      'an instant past what a date holds',
      { troupeaux: [herdOf({ modifie: BigInt(MAX_INSTANT) + 1n })], transactions: [] },
      'troupeaux[0].modifie',
      IDENTITY_RULES.instant,
    ],
    ['an instant as text', { troupeaux: [herdOf({})], transactions: [movementOf(1, { modifie: '1767000000000' })] }, 'transactions[0].modifie', { code: 'integer' }],
    [
      'one tombstone twice',
      { troupeaux: [], transactions: [], supprimes: [{ uid: UID, supprime: 1 }, { uid: UID, supprime: 2 }] },
      'supprimes[1].uid',
      IDENTITY_RULES.duplicateUid(UID),
    ],
    ['a tombstone without its instant', { troupeaux: [], transactions: [], supprimes: [{ uid: UID }] }, 'supprimes[0].supprime', { code: 'required' }],
    ['a tombstone of no identity', { troupeaux: [], transactions: [], supprimes: [{ uid: 'x', supprime: 1 }] }, 'supprimes[0].uid', IDENTITY_RULES.uid],
    ['a tombstone with a key of its own', { troupeaux: [], transactions: [], supprimes: [{ uid: UID, supprime: 1, par: UID }] }, 'supprimes[0]', { code: 'unknownKey', key: '"par"' }],
  ])('refuses %s, naming the element, and changes nothing', async (_name, doc, where, rule) => {
    // A successful import would replace this herd, so finding it afterwards shows that the refusal
    // left the book in place.
    const kept = await helper.insertTroupeau(herd('Gardé'));
    // Starting from a resolved promise turns a synchronous throw into a rejection too. An import
    // that went through would yield null and fail the comparison.
    const reason = await Promise.resolve()
      .then(() => helper.importAllData(doc))
      .then(() => null, reasonOf);
    expect(reason).toEqual({ kind: 'refused', where, rule });
    // The document check refuses by itself, with no database involved.
    expect(() => checkImportDocument(doc)).toThrow();
    expect((await helper.getTroupeaux()).map((h) => h.id)).toEqual([kept]);
  });

  it('takes instants at both bounds', async () => {
    // Both ends of the range are accepted, 0 and MAX_INSTANT, where the table above refuses -1 and
    // MAX_INSTANT + 1.
    await helper.importAllData({ troupeaux: [herdOf({ modifie: 0 })], transactions: [movementOf(1, { modifie: BigInt(MAX_INSTANT) })] });
    expect(await movementRow(1n)).toMatchObject({ modifie: MAX_INSTANT });
    expect(await herdRow(1n)).toMatchObject({ modifie: 0 });
  });
});
