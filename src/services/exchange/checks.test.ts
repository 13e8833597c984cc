/*
 * Tests the way of a book out and back: exportAllData, the JSON codec, checkImportDocument and
 * importAllData, on a test database made anew before each test. Documents come from small row
 * builders or from the committed fixture files, and the book is then read back and compared,
 * through withoutIdentities where fresh identities cannot be foreseen. Tests of a failed import
 * take an export before the attempt and require the same one after it. Ids and counts go up to the
 * limits of 64 bits, so the models hold bigint while rows and documents may hold number or bigint.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { Alimentation, ALIMENTATION_VALUES } from '../../models/alimentation';
import { Espece, ESPECE_VALUES, ZakatClass } from '../../models/espece';
import { LocalDateTime } from '../../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../../models/transaction';
import { Troupeau } from '../../models/troupeau';
import { ZakatHorsCahier } from '../../models/zakat_hors_cahier';
import { INT64_MAX, INT64_MIN } from '../../models/whole_number';
import type { MemorySqlDriver, SqlValue } from '../../platform/sql';
import type { DatabaseHelper } from '../database_helper';
import { createTestDatabase } from '../database_helper.testing';
import { checkImportDocument, type RefusalRule } from './checks';
import { MAX_IMPORTED_ID } from './document';
import { reasonOf, type FailureReason } from '../failure';
import exportV1 from './fixtures/export_v1.json?raw';
import exportV2 from './fixtures/export_v2.json?raw';
import exportV3 from './fixtures/export_v3.json?raw';
import exportV4 from './fixtures/export_v4.json?raw';
import { decodeJson, encodeJson } from '../json_codec';
import { withoutIdentities } from '../identities.testing';
import { isUuid } from '../../models/uuid_v7';
import { alimentationLabel, especeLabel } from '../../i18n/herd_labels';

/**
 * Not constants: beforeEach replaces both, and the property test further down replaces them again
 * for each generated document.
 */
let helper: DatabaseHelper;
let driver: MemorySqlDriver;

beforeEach(() => {
  ({ helper, driver } = createTestDatabase());
});

/**
 * Without an id the key is left out altogether, not set to undefined. The values in extra come
 * last and win over the defaults. The keys must stay in the order of the table's columns: one test
 * passes Object.values of this row as the positional parameters of a raw INSERT.
 */
const herdRow = (id: number | bigint | undefined, extra: Record<string, unknown> = {}) => ({
  ...(id === undefined ? {} : { id }),
  numero: `T${id ?? ''}`,
  nomBerger: 'Moussa',
  localisation: 'Kaédi',
  effectifInitial: 10,
  effectifActuel: 10,
  dateCreation: '2024-01-10T08:00:00.000',
  ...extra,
});

/**
 * The herd named by troupeauId has to be in the same document, or the import refuses the movement
 * with herdAbsent. As with herdRow, the order of the keys is that of the columns.
 */
const movementRow = (id: number | bigint | undefined, troupeauId: number | bigint, extra: Record<string, unknown> = {}) => ({
  ...(id === undefined ? {} : { id }),
  troupeauId,
  type: 1,
  categorie: 4,
  quantite: 3,
  date: '2024-03-05T09:07:00.000',
  notes: null,
  ...extra,
});

/**
 * The value is text, not a number: "25000" or "1500,50" pass, 1500.5 is refused. The row names no
 * herd, and a troupeauId key in it is refused as unknown.
 */
const zakatRow = (id: number | bigint | undefined, extra: Record<string, unknown> = {}) => ({
  ...(id === undefined ? {} : { id }),
  classe: 'bovins',
  quantite: 1,
  valeur: '25000',
  devise: 'MRU',
  date: '2024-05-01T10:00:00.000',
  notes: null,
  ...extra,
});

/**
 * Adds a row the way the application does, without an id, and returns the id it was given; the
 * tests use this to see where numbering goes on after an import.
 */
const newHerd = () => helper.insertTroupeau(Troupeau.fromMap(herdRow(undefined)));
const newMovement = (troupeauId: bigint) => helper.insertTransaction(Transaction.fromMap(movementRow(undefined, troupeauId)));

/**
 * Fills a book with values that a careless round trip would damage: counts at both ends of 64
 * bits, an id beyond the safe integers, an empty name, accents, Arabic digits, an emoji and a date
 * finer than a millisecond. The export and import tests compare against it, so a change here
 * changes what they cover.
 */
async function seed(): Promise<void> {
  const a = await helper.insertTroupeau(
    new Troupeau({
      numero: 'A-1',
      nomBerger: 'Ýúsuf Ould Éli 🐑',
      localisation: 'Néma',
      effectifInitial: INT64_MIN,
      effectifActuel: -1n,
      dateCreation: LocalDateTime.of(2024, 1, 10, 8, 0, 0, 0, 250),
    }),
  );
  // 2^53 + 1 is the first whole number a double cannot hold: passed through a JavaScript number it
  // becomes 2^53. Tests look this herd up by its exact id, so any such passage makes them fail.
  const b = await helper.insertTroupeau(
    new Troupeau({
      id: 2n ** 53n + 1n,
      numero: '٣٤',
      nomBerger: '',
      localisation: 'Aïoun',
      effectifInitial: 12n,
      effectifActuel: 12n,
      dateCreation: LocalDateTime.of(2023, 6, 1),
      espece: Espece.camelins,
    }),
  );
  // Months of LocalDateTime.of count from 1, unlike those of Date: this is 5 March 2024, 09:07.
  const base = { type: TypeTransaction.entree, categorie: CategorieTransaction.achat, date: LocalDateTime.of(2024, 3, 5, 9, 7) };
  await helper.insertTransaction(new Transaction({ ...base, troupeauId: b, quantite: 2n, notes: 'achetés à Kiffa — « beaux »' }));
  // The herd started with 12 and has just received 2; 12 + 2 + (INT64_MAX - 14) is exactly
  // INT64_MAX, so one more head would no longer fit.
  await helper.insertTransaction(new Transaction({ ...base, troupeauId: b, quantite: INT64_MAX - 14n }));
  await helper.insertTransaction(
    new Transaction({ ...base, troupeauId: a, quantite: 1n, type: TypeTransaction.zakat, categorie: CategorieTransaction.zakat }),
  );
  // A gap in the ids, and a movement on the herd with the extremes.
  await helper.deleteTroupeau(await helper.insertTroupeau(Troupeau.fromMap(herdRow(undefined))));
  // This quantity fits only because herd a was given a count of -1; added to a count above zero it
  // would go past 64 bits.
  await helper.insertTransaction(new Transaction({ ...base, troupeauId: a, quantite: INT64_MAX }));
  // Herd b is read again first, so that the copy starts from the row as the movements left it and
  // not from the object inserted above.
  await helper.updateTroupeau((await helper.getTroupeau(b))!.copyWith({ alimentation: Alimentation.travail }));
  await helper.insertZakatHorsCahier(
    new ZakatHorsCahier({ classe: ZakatClass.camelins, quantite: 1n, valeur: '1500,50', devise: 'MRU', date: LocalDateTime.of(2024, 4, 1), notes: '« Aïd »' }),
  );
  // Has neither value nor currency, so that the book also holds a zakat row with nulls in both.
  await helper.insertZakatHorsCahier(new ZakatHorsCahier({ classe: ZakatClass.ovinsCaprins, quantite: INT64_MAX, date: LocalDateTime.of(2024, 4, 2) }));
}

/**
 * What an export gives when nothing is stored: all four lists are present, even when empty. That
 * includes supprimes, so a comparison with this also requires that no deletion is still recorded.
 */
const EMPTY_BOOK = { troupeaux: [], transactions: [], zakatHorsCahier: [], supprimes: [] };

describe('export', () => {
  it('gives four empty lists for an empty database', async () => {
    const doc = await helper.exportAllData();
    expect(doc).toEqual(EMPTY_BOOK);
    // toEqual does not look at the order of keys; the comparison of the encoded text does.
    expect(encodeJson(doc)).toBe('{"troupeaux":[],"transactions":[],"zakatHorsCahier":[],"supprimes":[]}');
  });

  it('gives the rows as stored, keys in column order, notes null when absent', async () => {
    const id = await helper.insertTroupeau(
      new Troupeau({
        numero: 'N',
        nomBerger: 'B',
        localisation: 'L',
        effectifInitial: 3n,
        effectifActuel: 3n,
        dateCreation: LocalDateTime.of(2024, 3, 5, 9, 7),
      }),
    );
    await helper.insertTransaction(
      new Transaction({ troupeauId: id, type: 0, categorie: 0, quantite: 2n, date: LocalDateTime.of(2024, 3, 6) }),
    );
    await helper.insertZakatHorsCahier(new ZakatHorsCahier({ classe: ZakatClass.bovins, quantite: 1n, date: LocalDateTime.of(2024, 3, 7) }));
    // The herd, the movement and the zakat were all inserted without an id, which is why each of
    // them shows id 1 in the text expected below.
    const doc = await helper.exportAllData();
    // The identity and the last change close each movement, and each herd but for its fields' instants.
    expect([...doc.troupeaux, ...doc.transactions].map((row) => Object.keys(row).slice(-3))).toEqual([
      ['uid', 'modifie', 'modifieChamps'],
      ['notes', 'uid', 'modifie'],
    ]);
    // The current count is 5: the herd began with 3 and the movement of type 0 brought 2. Species
    // and feeding were not given and come out as null and 0. withoutIdentities also takes away the
    // list supprimes, so the text ends with the zakat.
    expect(encodeJson(withoutIdentities(doc))).toBe(
      '{"troupeaux":[{"id":1,"numero":"N","nomBerger":"B","localisation":"L","effectifInitial":3,"effectifActuel":5,' +
        '"dateCreation":"2024-03-05T09:07:00.000","espece":null,"alimentation":0}],"transactions":[{"id":1,"troupeauId":1,"type":0,"categorie":0,' +
        '"quantite":2,"date":"2024-03-06T00:00:00.000","notes":null}],"zakatHorsCahier":[{"id":1,"classe":"bovins","quantite":1,' +
        '"valeur":null,"devise":null,"date":"2024-03-07T00:00:00.000","notes":null}]}',
    );
  });
});

describe('import', () => {
  it('restores every row and id after export, encoding and decoding', async () => {
    await seed();
    const exported = await helper.exportAllData();
    // The text is taken before the changes below, so what the import restores can only come from
    // the document.
    const text = encodeJson(exported);
    // Change everything, then bring the document back.
    await helper.insertTroupeau(Troupeau.fromMap(herdRow(undefined)));
    await helper.deleteTroupeau(2n ** 53n + 1n);
    await helper.importAllData(decodeJson(text) as Record<string, unknown>);
    const after = await helper.exportAllData();
    // Covers the identities and the list supprimes too: the deletion made after the export must
    // leave no trace. The second comparison adds the order of keys and the way numbers are
    // written.
    expect(after).toEqual(exported);
    expect(encodeJson(after)).toBe(text);
    // One of this herd's movements was stored without notes; it has to come back as null, not as
    // an empty text.
    expect((await helper.getTransactionsForTroupeau(2n ** 53n + 1n)).map((t) => t.notes)).toContain(null);
  });

  /** A document of an older format as this build writes it back: pasture for every herd, and no zakat given outside the book. */
  const writtenBack = (text: string) =>
    text.replace(/("espece":(?:\d+|null))}/g, '$1,"alimentation":0}').replace(/]}$/, '],"zakatHorsCahier":[]}');

  // Files written by each release must keep importing; the first format has no species.
  it('imports the committed export of format 1 exactly, each herd without a species and at pasture', async () => {
    await helper.importAllData(decodeJson(exportV1) as Record<string, unknown>);
    expect((await helper.getTroupeaux()).map((h) => [h.espece, h.alimentation])).toEqual([
      [null, Alimentation.paturage],
      [null, Alimentation.paturage],
      [null, Alimentation.paturage],
    ]);
    // Builds the expected text in two steps. A herd that ends with its dateCreation first gets
    // "espece":null, and writtenBack finds that ending and adds "alimentation":0 after it, then
    // puts an empty zakatHorsCahier before the last brace. The order matters: without the species,
    // writtenBack would find no herd to complete.
    const withNoSpecies = writtenBack(exportV1.replace(/("dateCreation":"[^"]*")}/g, '$1,"espece":null}'));
    expect(withNoSpecies).not.toBe(exportV1);
    expect(encodeJson(withoutIdentities(await helper.exportAllData()))).toBe(withNoSpecies);
    // The movements come newest first. In central Europe the clocks skip 02:30 on 31 March 2024,
    // so a date that went through Date in such a zone would come back as another hour; the text
    // has to survive as written.
    expect((await helper.getTransactionsForTroupeau(2n ** 53n + 1n)).map((t) => t.date.toIso())).toEqual([
      '2024-03-31T02:30:00.000',
      '2024-03-05T09:07:00.000',
    ]);
  });

  it('imports the committed export of format 2 with its species, each herd at pasture', async () => {
    await helper.importAllData(decodeJson(exportV2) as Record<string, unknown>);
    expect((await helper.getTroupeaux()).map((h) => [h.numero, h.espece, h.alimentation])).toEqual([
      ['A-1', Espece.bovins, Alimentation.paturage],
      ['٣٤', null, Alimentation.paturage],
      ['T', Espece.camelins, Alimentation.paturage],
    ]);
    // Writing back an older file does not give the same file: the herds gain their feeding and the
    // document its zakat list. Both comparisons below are needed to show that the text is the
    // completed one.
    const written = encodeJson(withoutIdentities(await helper.exportAllData()));
    expect(written).toBe(writtenBack(exportV2));
    expect(written).not.toBe(exportV2);
  });

  it('imports the committed export of format 3 with its feeding and zakat given outside the book, and exports it back unchanged', async () => {
    await helper.importAllData(decodeJson(exportV3) as Record<string, unknown>);
    expect((await helper.getTroupeaux()).map((h) => [h.numero, h.alimentation])).toEqual([
      ['A-1', Alimentation.etable],
      ['٣٤', Alimentation.paturage],
      ['T', Alimentation.travail],
    ]);
    // The rows come by date, oldest first, and not by id: the one with the largest id allowed is
    // from 2024 and stands before id 1 from 2025. Its date keeps six digits after the second.
    expect((await helper.getZakatHorsCahier()).map((z) => z.toMap())).toEqual([
      { id: MAX_IMPORTED_ID, classe: ZakatClass.camelins, quantite: INT64_MAX, valeur: null, devise: null, date: '2024-12-31T23:59:59.999250', notes: null },
      { id: 1n, classe: ZakatClass.ovinsCaprins, quantite: 2n, valeur: '1500,50', devise: 'MRU', date: '2025-04-10T10:00:00.000', notes: 'donnés au village — « Aïd »' },
    ]);
    // The zakat given outside the book changes no herd's count.
    expect((await helper.getTroupeaux()).map((h) => h.effectifActuel)).toEqual([INT64_MAX, -3n, 0n]);
    const firstDoc = await helper.exportAllData();
    // Once the identities are taken off, the export must equal the committed file character for
    // character, so a change in key order or in the writing of numbers shows here.
    expect(encodeJson(withoutIdentities(firstDoc))).toBe(exportV3);
    expect([...firstDoc.troupeaux, ...firstDoc.transactions].every((row) => isUuid(row.uid))).toBe(true);
    // Written back, the book keeps the identities it was given.
    const first = encodeJson(firstDoc);
    // The first import gave the rows new identities; this second one reads a document that carries
    // them and must keep them, or the two texts would differ.
    await helper.importAllData(decodeJson(first) as Record<string, unknown>);
    expect(encodeJson(await helper.exportAllData())).toBe(first);
  });

  // The last column tells whether the rows of the file carry their own identities; here only
  // format 4 does. It decides at the end of the test whether uid and modifie are compared with the
  // file or only by type.
  it.each<[string, string, boolean]>([
    ['1', exportV1, false],
    ['2', exportV2, false],
    ['3', exportV3, false],
    ['4', exportV4, true],
  ])('imports the committed export of format %s with the same herds, movements and counts', async (_v, text, identified) => {
    type Rows = Record<string, SqlValue>[];
    const file = decodeJson(text) as { troupeaux: Rows; transactions: Rows };
    await helper.importAllData(decodeJson(text) as Record<string, unknown>);
    const herds = await helper.getTroupeaux();
    // The casts to number only quiet the compiler: the decoded value may be a number or a bigint,
    // and BigInt takes both to the type the models use.
    expect(herds.map((h) => [h.id, h.numero, h.effectifInitial, h.effectifActuel])).toEqual(
      file.troupeaux.map((r) => [BigInt(r.id as number), r.numero, BigInt(r.effectifInitial as number), BigInt(r.effectifActuel as number)]),
    );
    const movements = (await Promise.all(herds.map((h) => helper.getTransactionsForTroupeau(h.id!)))).flat();
    const key = (id: unknown, q: unknown) => `${String(id)}:${String(q)}`;
    // Movements were fetched herd by herd, in an order unlike that of the file, so both sides are
    // sorted. The key is text such as "4:12", in which 12 and 12n look the same.
    expect(movements.map((t) => key(t.id, t.quantite)).sort()).toEqual(file.transactions.map((r) => key(r.id, r.quantite)).sort());
    const doc = await helper.exportAllData();
    const rows = [...doc.troupeaux, ...doc.transactions];
    expect(rows.every((row) => isUuid(row.uid))).toBe(true);
    // A file of this version keeps its identities and instants; an older one gets fresh ones.
    const given = [...file.troupeaux, ...file.transactions];
    // The instants and identities of an older file are made during the import and cannot be
    // foreseen, so only their types are checked there.
    expect(rows.map((row) => [row.uid, row.modifie])).toEqual(
      identified ? given.map((row) => [row.uid, row.modifie]) : rows.map(() => [expect.any(String), expect.any(Number)]),
    );
    // Herds and movements are counted together: no identity may occur twice, not even once in each
    // table.
    expect(new Set(rows.map((row) => row.uid)).size).toBe(rows.length);
  });

  it.each(ESPECE_VALUES.map((code) => [especeLabel(code), code]))(
    'carries the species %s through export and import',
    async (_label, code) => {
      const id = await helper.insertTroupeau(Troupeau.fromMap(herdRow(undefined, { espece: code })));
      const text = encodeJson(await helper.exportAllData());
      // The closing comma is part of the text looked for: without it the code 1 would also be
      // found in a longer number that starts with 1.
      expect(text).toContain(`"dateCreation":"2024-01-10T08:00:00.000","espece":${code},`);
      // Clears the species first; otherwise the last check would pass even if the import did
      // nothing.
      await helper.updateTroupeau((await helper.getTroupeau(id))!.copyWith({ espece: null }));
      await helper.importAllData(decodeJson(text) as Record<string, unknown>);
      expect((await helper.getTroupeau(id))?.espece).toBe(code);
    },
  );

  it.each(ALIMENTATION_VALUES.map((code) => [alimentationLabel(code), code]))(
    'carries the feeding %s through export and import',
    async (_label, code) => {
      const id = await helper.insertTroupeau(Troupeau.fromMap(herdRow(undefined, { alimentation: code })));
      const text = encodeJson(await helper.exportAllData());
      expect(text).toContain(`"espece":null,"alimentation":${code},"uid":`);
      // Moves to another of the three codes, 0 to 1, 1 to 2 and 2 to 0, so that the code found
      // afterwards must come from the file.
      await helper.updateTroupeau((await helper.getTroupeau(id))!.copyWith({ alimentation: (code + 1) % 3 }));
      await helper.importAllData(decodeJson(text) as Record<string, unknown>);
      expect((await helper.getTroupeau(id))?.alimentation).toBe(code);
    },
  );

  it.each<[string, Record<string, unknown>]>([
    ['four empty lists', EMPTY_BOOK],
    ['two empty lists, as an older file has', { troupeaux: [], transactions: [] }],
  ])('empties every table with a document of %s', async (_name, doc) => {
    // Starts from a full book, zakat included. A document without zakatHorsCahier empties that
    // table all the same: the list may be absent, as in older files, whereas a missing troupeaux
    // is refused.
    await seed();
    await helper.importAllData(doc);
    expect(await helper.exportAllData()).toEqual(EMPTY_BOOK);
  });

  it('replaces the zakat given outside the book with the document’s, in the same replace', async () => {
    await seed();
    // The row without an id gets 10, one more than the largest id of the document, 9, although the
    // row before it has 4. The list read back goes by date and, for the same date, by id: 4 and 10
    // on 1 May, then 9 on 1 June.
    await helper.importAllData({
      troupeaux: [herdRow(1)],
      transactions: [],
      zakatHorsCahier: [zakatRow(9, { date: '2024-06-01' }), zakatRow(4, { classe: 'ovinsCaprins', valeur: null, devise: null }), zakatRow(undefined)],
    });
    expect((await helper.getZakatHorsCahier()).map((z) => [z.id, z.classe, z.date.toIso()])).toEqual([
      [4n, ZakatClass.ovinsCaprins, '2024-05-01T10:00:00.000'],
      [10n, ZakatClass.bovins, '2024-05-01T10:00:00.000'],
      [9n, ZakatClass.bovins, '2024-06-01T00:00:00.000'],
    ]);
  });

  it('keeps the document’s current count, whatever its movements would give', async () => {
    // An initial count of 10 and an entry of 4 would give 14. The document says 99, and 99 is what
    // must be stored: importing a movement does not apply it to the herd again.
    await helper.importAllData({
      troupeaux: [herdRow(5, { effectifInitial: 10, effectifActuel: 99 })],
      transactions: [movementRow(1, 5, { type: 0, categorie: 1, quantite: 4 })],
    });
    expect((await helper.getTroupeau(5n))?.effectifActuel).toBe(99n);
  });

  it('gives a herd created after the import an id above the highest imported', async () => {
    // The highest id, 57, stands between two smaller ones, so numbering that went on from the last
    // row read would fail here.
    await helper.importAllData({ troupeaux: [herdRow(3), herdRow(57), herdRow(12)], transactions: [movementRow(80, 57)] });
    const id = await helper.insertTroupeau(Troupeau.fromMap(herdRow(undefined)));
    expect(id).toBeGreaterThan(57n);
    const movement = await helper.insertTransaction(Transaction.fromMap(movementRow(undefined, id)));
    expect(movement).toBeGreaterThan(80n);
  });

  it('gives new ids to elements without one', async () => {
    // The herd without an id becomes 8, after 7; the movements, none of which has an id, start at
    // 1. Notes given as undefined are stored as null, like notes given as null.
    await helper.importAllData({
      troupeaux: [herdRow(7), herdRow(undefined)],
      transactions: [movementRow(undefined, 7, { notes: undefined }), movementRow(undefined, 7)],
    });
    const doc = await helper.exportAllData();
    expect(doc.troupeaux.map((r) => r.id)).toEqual([7, 8]);
    expect(doc.transactions.map((r) => [r.id, r.troupeauId, r.notes])).toEqual([[1, 7, null], [2, 7, null]]);
  });

  // The zone of the test run decides the local time of a text with a zone.
  const localOf = (instant: string) => LocalDateTime.fromDate(new Date(instant)).toIso();
  // Shows what the import accepts and how it is normalised. A comma may replace the decimal point.
  // Digits after the sixth are cut, not rounded: .000250999 becomes .000250. Six digits shrink to
  // three when the last three are zeros. 24:00 on 29 February 2024 is midnight of 1 March. With an
  // offset of -18:00, 09:07 is 03:07 UTC on the next day, then turned into local time.
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05 23:00', '2024-03-05T23:00:00.000'],
    ['2024-03-05T09:07', '2024-03-05T09:07:00.000'],
    ['2024-03-05T09:07:00,5', '2024-03-05T09:07:00.500'],
    ['2024-03-05T09:07:00.000000', '2024-03-05T09:07:00.000'],
    ['2024-03-05T09:07:00.000250999', '2024-03-05T09:07:00.000250'],
    ['2024-02-29T24:00', '2024-03-01T00:00:00.000'],
    ['2024-03-05T09:07:00Z', localOf('2024-03-05T09:07:00Z')],
    ['2024-03-05T09:07:00-18:00', localOf('2024-03-06T03:07:00Z')],
  ])('stores the imported date %j in the form the records write, %s', async (given, stored) => {
    // The same text goes into a herd and into a movement, since both dates have to follow the same
    // rules.
    await helper.importAllData({
      troupeaux: [herdRow(1, { dateCreation: given })],
      transactions: [movementRow(1, 1, { date: given })],
    });
    const doc = await helper.exportAllData();
    expect([doc.troupeaux[0].dateCreation, doc.transactions[0].date]).toEqual([stored, stored]);
  });

  it('lists imported movements by their time, whatever form their dates were written in', async () => {
    // As raw text these dates would sort wrongly: a space comes before "T", so "2024-03-05 23:00"
    // would count as earlier than 09:00 of the same day. By time, newest first, the order is 3 (a
    // microsecond after 23:00), 1 (23:00), 2 (09:00) and 4 (midnight).
    await helper.importAllData({
      troupeaux: [herdRow(1)],
      transactions: [
        movementRow(1, 1, { date: '2024-03-05 23:00' }),
        movementRow(2, 1, { date: '2024-03-05T09:00:00.000' }),
        movementRow(3, 1, { date: '2024-03-05T23:00:00.000001' }),
        movementRow(4, 1, { date: '2024-03-05' }),
      ],
    });
    const listed = await helper.getTransactionsForTroupeau(1n);
    expect(listed.map((t) => t.id)).toEqual([3n, 1n, 2n, 4n]);
  });

  it('keeps apart large ids that a double would merge', async () => {
    // 2^60 and 2^60 + 1 are the same number once converted to a double.
    const ids = [2n ** 60n, 2n ** 60n + 1n, MAX_IMPORTED_ID];
    // The rows must also pass the check for duplicate ids, which would refuse the second herd if
    // ids were compared as doubles.
    await helper.importAllData({ troupeaux: ids.map((id) => herdRow(id)), transactions: [] });
    expect((await helper.getTroupeaux()).map((h) => h.id)).toEqual(ids);
  });

  it('frees a book that an earlier file left at the largest id there is', async () => {
    // What a file could do before ids were bounded: rows at 2^63 - 1, after which SQLite has no id left.
    const db = await helper.database;
    // Raw SQL goes round the checks, which would refuse this id. The seven values of herdRow and
    // the four after them fill the eleven columns by position.
    await db.run('INSERT INTO troupeaux VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [...Object.values(herdRow(INT64_MAX)), null, 0, null, null]);
    await db.run('INSERT INTO transactions VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [...Object.values(movementRow(INT64_MAX, INT64_MAX)), null, null]);
    await db.run('INSERT INTO zakat_hors_cahier VALUES (?, ?, ?, ?, ?, ?, ?)', Object.values(zakatRow(INT64_MAX)));
    // Shows that the book really is blocked before the import; without this the ids checked below
    // would prove less.
    await expect(newHerd()).rejects.toThrow(/full/);

    // Removing the rows is not enough: numbering has to start again from the document's largest
    // ids, which gives 58, 81 and 7, and must not remember the former maximum.
    await helper.importAllData({ troupeaux: [herdRow(3), herdRow(57)], transactions: [movementRow(80, 57)], zakatHorsCahier: [zakatRow(6)] });
    expect(await newHerd()).toBe(58n);
    expect(await newMovement(57n)).toBe(81n);
    expect(await helper.insertZakatHorsCahier(ZakatHorsCahier.fromMap(zakatRow(undefined)))).toBe(7n);
  });

  it('gives new rows the ids after the document’s largest, even below the book’s former ones', async () => {
    await helper.importAllData({ troupeaux: [herdRow(500)], transactions: [movementRow(9000, 500)] });
    await helper.importAllData({ troupeaux: [herdRow(57), herdRow(3)], transactions: [movementRow(80, 3)] });
    // The elements of the array are awaited from left to right, so the herd is added before the
    // movement. The ids follow 57 and 80 of the second document, not 500 and 9000 of the first.
    expect([await newHerd(), await newMovement(3n)]).toEqual([58n, 81n]);
    await helper.importAllData({ troupeaux: [], transactions: [] });
    // After an empty document numbering starts again at 1, so the movement belongs to the herd
    // just added.
    expect([await newHerd(), await newMovement(1n)]).toEqual([1n, 1n]);
  });

  it('takes ids up to the bound, and still has ids for new rows after them', async () => {
    await helper.importAllData({ troupeaux: [herdRow(MAX_IMPORTED_ID)], transactions: [movementRow(MAX_IMPORTED_ID, MAX_IMPORTED_ID)] });
    // The bound is 2^62, about half of what 64 bits hold, so the next id, 2^62 + 1, is still far
    // from the end.
    expect([await newHerd(), await newMovement(1n)]).toEqual([MAX_IMPORTED_ID + 1n, MAX_IMPORTED_ID + 1n]);
  });

  it.each([
    ['numero', 100],
    ['nomBerger', 200],
    ['localisation', 200],
  ])('takes a herd %s of exactly %i characters', async (key, bound) => {
    // "é" takes two bytes in UTF-8 but counts as one character: a bound counted in bytes would
    // refuse these texts. The table of refused documents holds the same keys with one character
    // more.
    await helper.importAllData({ troupeaux: [herdRow(1, { [key]: 'é'.repeat(bound) })], transactions: [] });
    expect((await helper.getTroupeau(1n))?.toMap()).toMatchObject({ [key]: 'é'.repeat(bound) });
  });

  it('takes notes of exactly 5000 characters', async () => {
    await helper.importAllData({ troupeaux: [herdRow(1)], transactions: [movementRow(1, 1, { notes: 'n'.repeat(5000) })] });
    expect((await helper.getTransactionsForTroupeau(1n))[0].notes).toHaveLength(5000);
  });

  it('makes an operation issued during the replace wait for it', async () => {
    await seed();
    // Deliberately not awaited: the reading is asked for while the replace is still running. It
    // must see herd 7 alone, neither the seeded herds nor a book half emptied.
    const replace = helper.importAllData({ troupeaux: [herdRow(7)], transactions: [] });
    const read = helper.getTroupeaux();
    await replace;
    expect((await read).map((h) => h.id)).toEqual([7n]);
  });

  it('replaces 100,000 movements with one prepared statement per table', async () => {
    // Spreads the movements over herds 1 to 500, so that each one names a herd of the document;
    // every third one has null notes.
    const transactions = Array.from({ length: 100_000 }, (_, i) =>
      movementRow(i + 1, (i % 500) + 1, { notes: i % 3 === 0 ? null : `note ${i}` }),
    );
    const troupeaux = Array.from({ length: 500 }, (_, i) => herdRow(i + 1));
    // Emptied in place, so that the statements run before the import are not counted.
    driver.statements.length = 0;
    await helper.importAllData({ troupeaux, transactions });
    // Three INSERT statements for more than 100,000 rows: each is prepared once and used again.
    // Herds go into import_troupeaux first, and the zakat statement appears although this document
    // holds no zakat.
    expect(driver.statements.filter((s) => /^INSERT INTO (import_troupeaux|transactions|zakat_hors_cahier) /.test(s))).toHaveLength(3);
    const [{ c }] = await (await helper.database).query('SELECT count(*) AS c FROM transactions');
    expect(c).toBe(100_000);
  }, 30_000);
});

describe('refused documents', () => {
  // Builds new objects at each call, so a case may spoil them freely. The movement at index i has
  // id i + 1 and belongs to herd 1 when i is even, to herd 2 when it is odd; several expected
  // reasons depend on this.
  const goodDoc = () => ({
    troupeaux: [herdRow(1), herdRow(2)],
    transactions: Array.from({ length: 42 }, (_, i) => movementRow(i + 1, (i % 2) + 1)),
    zakatHorsCahier: [zakatRow(1), zakatRow(2, { classe: 'camelins', valeur: null, devise: null, notes: 'au puits' })],
  });
  type Doc = ReturnType<typeof goodDoc>;
  // Returns a function and not a document: the test calls it twice, once for the check alone and
  // once for the import, and each gets its own freshly spoilt copy.
  const spoilt = (spoil: (d: Doc & Record<string, unknown>) => void) => () => {
    const d = goodDoc() as Doc & Record<string, unknown>;
    spoil(d);
    return d as Record<string, unknown>;
  };
  // For cases that only a text can carry: a key given twice or a real "__proto__" key cannot be
  // produced by assigning to an object. The decoding happens when the returned function is called.
  const fromText = (text: string) => () => decodeJson(text) as Record<string, unknown>;
  const goodText = () => encodeJson(goodDoc());

  const refused = (where: string, rule: RefusalRule): FailureReason => ({ kind: 'refused', where, rule });
  // Writes a value that the type of the row would not allow, such as a text where a count belongs.
  const set = (element: unknown, key: string, value: unknown) => ((element as Record<string, unknown>)[key] = value);
  // Far beyond every bound. As an unknown key or a date it also shows that the reason quotes 80
  // characters and an ellipsis, so a message cannot grow with the file.
  const long = 'x'.repeat(200_000);

  // Each row gives a spoilt document and the exact reason expected, with the index counted from 0.
  // For a duplicate id the later element is named: index 9 given id 3 clashes with index 2, and
  // the reason points at 9. Taking the id off the second herd is reported at transactions[1], the
  // first movement that names herd 2. In the cases made from text, replace changes only the first
  // match, which is why these point at index 0. A document that is not an object gives
  // "unreadable", without a place.
  it.each<[string, () => Record<string, unknown>, FailureReason]>([
    [
      'a key that carries SQL',
      spoilt((d) => set(d.troupeaux[1], 'id) VALUES (1); DROP TABLE troupeaux; --', 1)),
      refused('troupeaux[1]', { code: 'unknownKey', key: '"id) VALUES (1); DROP TABLE troupeaux; --"' }),
    ],
    [
      'a "__proto__" key',
      fromText(goodText().replace('{"id":2,', '{"__proto__":{"id":2},"id":2,')),
      refused('troupeaux[1]', { code: 'unknownKey', key: '"__proto__"' }),
    ],
    ['an extra key in a movement', spoilt((d) => set(d.transactions[5], 'couleur', 'rouge')), refused('transactions[5]', { code: 'unknownKey', key: '"couleur"' })],
    ['an unknown key of 200,000 characters', spoilt((d) => set(d.transactions[5], long, 1)), refused('transactions[5]', { code: 'unknownKey', key: `"${'x'.repeat(80)}…"` })],
    ['an empty element', spoilt((d) => (d.transactions[3] = {} as never)), refused('transactions[3]', { code: 'emptyElement' })],
    ['a missing NOT NULL value', spoilt((d) => delete (d.troupeaux[0] as Partial<Doc['troupeaux'][0]>).numero), refused('troupeaux[0].numero', { code: 'required' })],
    ['a null NOT NULL value', spoilt((d) => set(d.transactions[0], 'quantite', null)), refused('transactions[0].quantite', { code: 'required' })],
    ['text where a count belongs', spoilt((d) => set(d.troupeaux[1], 'effectifActuel', '12')), refused('troupeaux[1].effectifActuel', { code: 'integer' })],
    ['a fraction as a quantity', spoilt((d) => set(d.transactions[2], 'quantite', 2.5)), refused('transactions[2].quantite', { code: 'integer' })],
    ['a number as a herd number', spoilt((d) => set(d.troupeaux[0], 'numero', 12)), refused('troupeaux[0].numero', { code: 'text' })],
    ['notes that are not text', spoilt((d) => set(d.transactions[4], 'notes', 5)), refused('transactions[4].notes', { code: 'text' })],
    ['a type code out of range', spoilt((d) => (d.transactions[7].type = 3)), refused('transactions[7].type', { code: 'unknownCode', value: '3' })],
    ['a category code out of range', spoilt((d) => (d.transactions[8].categorie = 9)), refused('transactions[8].categorie', { code: 'unknownCode', value: '9' })],
    ['a species code out of range', spoilt((d) => set(d.troupeaux[1], 'espece', 9)), refused('troupeaux[1].espece', { code: 'unknownCode', value: '9' })],
    ['a negative species code', spoilt((d) => set(d.troupeaux[0], 'espece', -1)), refused('troupeaux[0].espece', { code: 'unknownCode', value: '-1' })],
    ['a species code as text', spoilt((d) => set(d.troupeaux[1], 'espece', '1')), refused('troupeaux[1].espece', { code: 'integer' })],
    ['a fraction as a species code', spoilt((d) => set(d.troupeaux[0], 'espece', 1.5)), refused('troupeaux[0].espece', { code: 'integer' })],
    ['a species given by its name', spoilt((d) => set(d.troupeaux[0], 'espece', 'Bovins')), refused('troupeaux[0].espece', { code: 'integer' })],
    ['a date that is not ISO-8601', spoilt((d) => (d.transactions[41].date = '05/03/2024')), refused('transactions[41].date', { code: 'date', value: '"05/03/2024"' })],
    ['a day that does not exist, in UTC', spoilt((d) => (d.transactions[41].date = '2024-02-30T10:00:00Z')), refused('transactions[41].date', { code: 'date', value: '"2024-02-30T10:00:00Z"' })],
    ['an offset beyond 18 hours', spoilt((d) => (d.troupeaux[1].dateCreation = '2024-03-05T10:00:00+99:00')), refused('troupeaux[1].dateCreation', { code: 'date', value: '"2024-03-05T10:00:00+99:00"' })],
    ['a date of 200,000 characters', spoilt((d) => (d.transactions[1].date = long)), refused('transactions[1].date', { code: 'date', value: `"${'x'.repeat(80)}…"` })],
    ['a text id', spoilt((d) => set(d.troupeaux[0], 'id', '1')), refused('troupeaux[0].id', { code: 'integer' })],
    ['two herds with the same id', spoilt((d) => (d.troupeaux[1].id = 1)), refused('troupeaux[1].id', { code: 'duplicateId', id: '1' })],
    ['two movements with the same id', spoilt((d) => (d.transactions[9].id = 3)), refused('transactions[9].id', { code: 'duplicateId', id: '3' })],
    [
      'two herds with the same id beyond the safe range',
      spoilt((d) => ((d.troupeaux[0].id as unknown) = (d.troupeaux[1].id as unknown) = 2n ** 60n + 1n)),
      refused('troupeaux[1].id', { code: 'duplicateId', id: '1152921504606846977' }),
    ],
    ['a herd id above 2^62', spoilt((d) => set(d.troupeaux[1], 'id', MAX_IMPORTED_ID + 1n)), refused('troupeaux[1].id', { code: 'idTooLarge', max: '4611686018427387904' })],
    ['a herd id at the largest of 64 bits', spoilt((d) => set(d.troupeaux[0], 'id', INT64_MAX)), refused('troupeaux[0].id', { code: 'idTooLarge', max: '4611686018427387904' })],
    ['a movement id at the largest of 64 bits', spoilt((d) => set(d.transactions[40], 'id', INT64_MAX)), refused('transactions[40].id', { code: 'idTooLarge', max: '4611686018427387904' })],
    ['a movement of a herd the file does not hold', spoilt((d) => (d.transactions[6].troupeauId = 7)), refused('transactions[6].troupeauId', { code: 'herdAbsent', herd: '7' })],
    ['a movement of a herd without an id', spoilt((d) => delete (d.troupeaux[1] as Partial<Doc['troupeaux'][0]>).id), refused('transactions[1].troupeauId', { code: 'herdAbsent', herd: '2' })],
    ['a herd number of 101 characters', spoilt((d) => (d.troupeaux[1].numero = 'n'.repeat(101))), refused('troupeaux[1].numero', { code: 'tooLong', max: '100' })],
    ['a herder of 201 characters', spoilt((d) => (d.troupeaux[0].nomBerger = 'é'.repeat(201))), refused('troupeaux[0].nomBerger', { code: 'tooLong', max: '200' })],
    ['a place of 201 characters', spoilt((d) => (d.troupeaux[0].localisation = 'l'.repeat(201))), refused('troupeaux[0].localisation', { code: 'tooLong', max: '200' })],
    ['notes of 200,000 characters', spoilt((d) => set(d.transactions[12], 'notes', long)), refused('transactions[12].notes', { code: 'tooLong', max: '5000' })],
    [
      'a symbol key',
      spoilt((d) => ((d.transactions[2] as Record<symbol, unknown>)[Symbol('x')] = 1)),
      refused('transactions[2]', { code: 'unknownKey', key: '"Symbol(x)"' }),
    ],
    [
      'a hidden key',
      spoilt((d) => Object.defineProperty(d.troupeaux[1], 'couleur', { value: 'rouge', enumerable: false })),
      refused('troupeaux[1]', { code: 'unknownKey', key: '"couleur"' }),
    ],
    [
      '2^63 as a count',
      fromText(goodText().replace('"effectifActuel":10', '"effectifActuel":9223372036854775808')),
      refused('troupeaux[0].effectifActuel', { code: 'int64' }),
    ],
    ['"troupeaux" twice', fromText(goodText().replace('{"troupeaux":', '{"troupeaux":[],"troupeaux":')), refused('troupeaux', { code: 'duplicateKey' })],
    ['a key twice in a movement', fromText(goodText().replace('"notes":null}', '"notes":null,"quantite":3}')), refused('transactions[0].quantite', { code: 'duplicateKey' })],
    ['a value that is not a list', spoilt((d) => set(d, 'transactions', { 0: movementRow(1, 1) })), refused('transactions', { code: 'notAList' })],
    ['a missing list', spoilt((d) => delete (d as Partial<Doc>).troupeaux), refused('troupeaux', { code: 'notAList' })],
    ['a feeding code beyond the three', spoilt((d) => set(d.troupeaux[1], 'alimentation', 3)), refused('troupeaux[1].alimentation', { code: 'unknownCode', value: '3' })],
    ['a feeding code as text', spoilt((d) => set(d.troupeaux[0], 'alimentation', '1')), refused('troupeaux[0].alimentation', { code: 'integer' })],
    ['a feeding given by its name', spoilt((d) => set(d.troupeaux[0], 'alimentation', 'Au pâturage')), refused('troupeaux[0].alimentation', { code: 'integer' })],
    ['an extra key in a zakat given outside the book', spoilt((d) => set(d.zakatHorsCahier[1], 'troupeauId', 1)), refused('zakatHorsCahier[1]', { code: 'unknownKey', key: '"troupeauId"' })],
    ['a zakat class unknown', spoilt((d) => set(d.zakatHorsCahier[0], 'classe', 'ovins')), refused('zakatHorsCahier[0].classe', { code: 'zakatClass', value: '"ovins"' })],
    ['a zakat class given as a species code', spoilt((d) => set(d.zakatHorsCahier[0], 'classe', 2)), refused('zakatHorsCahier[0].classe', { code: 'text' })],
    ['a zakat class missing', spoilt((d) => set(d.zakatHorsCahier[1], 'classe', null)), refused('zakatHorsCahier[1].classe', { code: 'required' })],
    ['zakat of no head', spoilt((d) => set(d.zakatHorsCahier[1], 'quantite', 0)), refused('zakatHorsCahier[1].quantite', { code: 'positive' })],
    ['zakat of a negative count', spoilt((d) => set(d.zakatHorsCahier[0], 'quantite', -2)), refused('zakatHorsCahier[0].quantite', { code: 'positive' })],
    ['zakat of half a head', spoilt((d) => set(d.zakatHorsCahier[0], 'quantite', 1.5)), refused('zakatHorsCahier[0].quantite', { code: 'integer' })],
    ['a zakat date that is not ISO-8601', spoilt((d) => set(d.zakatHorsCahier[1], 'date', '01/05/2024')), refused('zakatHorsCahier[1].date', { code: 'date', value: '"01/05/2024"' })],
    ['a zakat value given as a number', spoilt((d) => set(d.zakatHorsCahier[0], 'valeur', 1500.5)), refused('zakatHorsCahier[0].valeur', { code: 'text' })],
    ['a zakat value that is no decimal number', spoilt((d) => set(d.zakatHorsCahier[0], 'valeur', '1 500')), refused('zakatHorsCahier[0].valeur', { code: 'decimal', value: '"1 500"' })],
    ['a negative zakat value', spoilt((d) => set(d.zakatHorsCahier[0], 'valeur', '-5')), refused('zakatHorsCahier[0].valeur', { code: 'decimal', value: '"-5"' })],
    ['a zakat value of 41 digits', spoilt((d) => set(d.zakatHorsCahier[0], 'valeur', '9'.repeat(41))), refused('zakatHorsCahier[0].valeur', { code: 'tooLong', max: '40' })],
    ['a currency of 41 characters', spoilt((d) => set(d.zakatHorsCahier[0], 'devise', 'o'.repeat(41))), refused('zakatHorsCahier[0].devise', { code: 'tooLong', max: '40' })],
    ['zakat notes of 200,000 characters', spoilt((d) => set(d.zakatHorsCahier[1], 'notes', long)), refused('zakatHorsCahier[1].notes', { code: 'tooLong', max: '5000' })],
    ['two zakat with the same id', spoilt((d) => set(d.zakatHorsCahier[1], 'id', 1)), refused('zakatHorsCahier[1].id', { code: 'duplicateId', id: '1' })],
    ['a zakat id above 2^62', spoilt((d) => set(d.zakatHorsCahier[0], 'id', MAX_IMPORTED_ID + 1n)), refused('zakatHorsCahier[0].id', { code: 'idTooLarge', max: '4611686018427387904' })],
    ['zakat given outside the book that is not a list', spoilt((d) => set(d, 'zakatHorsCahier', null)), refused('zakatHorsCahier', { code: 'notAList' })],
    ['a zakat element that is not an object', spoilt((d) => ((d.zakatHorsCahier as unknown[])[0] = 'bovins')), refused('zakatHorsCahier[0]', { code: 'notAnObject' })],
    ['an element that is not an object', spoilt((d) => ((d.transactions as unknown[])[6] = [1, 1, 1, 4, 3, '2024-03-05', null])), refused('transactions[6]', { code: 'notAnObject' })],
    ['a null element', spoilt((d) => ((d.troupeaux as unknown[])[1] = null)), refused('troupeaux[1]', { code: 'notAnObject' })],
    ['a list at the top level', fromText(`[${goodText()}]`), { kind: 'unreadable' }],
    ['a number at the top level', fromText('42'), { kind: 'unreadable' }],
  ])('refuses %s, naming the element, and changes nothing', async (_name, makeDoc, reason) => {
    await seed();
    const before = await helper.exportAllData();
    // Comes after the seeding, which deletes a herd itself: its DELETE would otherwise be taken
    // for one of the import's.
    driver.statements.length = 0;
    // Awaits the result, so it serves both the check, which throws at once, and the import, whose
    // promise rejects. The last throw stands outside the try block: a document that is accepted
    // makes the test fail and is not caught as a refusal.
    const reasonOfRefusal = async (act: () => unknown) => {
      try {
        await act();
      } catch (error) {
        return reasonOf(error);
      }
      throw new Error('accepted');
    };
    expect(await reasonOfRefusal(() => checkImportDocument(makeDoc()))).toEqual(reason);
    // The import must give the same reason as the check called alone, so a caller may show either.
    expect(await reasonOfRefusal(() => helper.importAllData(makeDoc()))).toEqual(reason);
    // A refusal comes before the first row is deleted. The comparison after this one could not
    // tell that apart from a replace that was started and rolled back.
    expect(driver.statements.filter((s) => s.startsWith('DELETE'))).toEqual([]);
    expect(await helper.exportAllData()).toEqual(before);
  });

  it('never reaches the checks with truncated JSON text: the decoding refuses it', () => {
    // toThrow needs the function itself, not its result: the decoding runs inside the expectation.
    // Without its last seven characters the text no longer closes its lists.
    expect(fromText(goodText().slice(0, -7))).toThrow(SyntaxError);
  });

  it('rolls the replace back when the database fails halfway', async () => {
    await seed();
    const before = await helper.exportAllData();
    // Here the document is good and the database fails, at the first statement that writes
    // movements. The replace is already under way by then, so only a rollback can bring back the
    // former book.
    driver.failWhen((sql) => sql.startsWith('INSERT INTO transactions'), 'disque plein');
    await expect(helper.importAllData(goodDoc())).rejects.toThrow('disque plein');
    expect(await helper.exportAllData()).toEqual(before);
  });

  // Whatever an element holds, the import either refuses it and changes nothing, or stores
  // rows that the application reads back.
  it('never stores a row the application cannot read back', async () => {
    // Mixes values near the rules: codes and counts just outside their ranges, integers beyond 64
    // bits, NaN and the infinities among the doubles, texts over their bounds, days that do not
    // exist, and ids at and just above the largest allowed. Some are right for one key and wrong
    // for another, so both outcomes of the property are reached.
    const anyValue = fc.oneof(
      fc.integer({ min: -3, max: 12 }),
      fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }),
      fc.double(),
      fc.string({ maxLength: 4 }),
      fc.constantFrom('2024-03-05', '2024-03-05T09:07:00.000250', '2024-02-30', '2024-02-30T10:00:00Z', '2024-03-05 23:00', '', '12'),
      fc.constantFrom('n'.repeat(201), 'n'.repeat(5001)),
      fc.constantFrom(MAX_IMPORTED_ID, MAX_IMPORTED_ID + 1n, INT64_MAX),
      fc.constant(null),
      fc.boolean(),
      fc.constant([]),
      fc.constantFrom('ovinsCaprins', 'camelins', 'ovins', '1500,50', '1500.', ',5', '9'.repeat(41)),
    );
    // The key "x" belongs to no table; it lets the generator also produce elements with an unknown
    // key.
    const herdKeys = ['id', 'numero', 'nomBerger', 'localisation', 'effectifInitial', 'effectifActuel', 'dateCreation', 'espece', 'alimentation', 'x'];
    const movementKeys = ['id', 'troupeauId', 'type', 'categorie', 'quantite', 'date', 'notes', 'x'];
    const zakatKeys = ['id', 'classe', 'quantite', 'valeur', 'devise', 'date', 'notes', 'x'];
    // Changes at most three keys of an element. With more, nearly every document would be refused
    // and the half of the property about stored rows would hardly be tested.
    const changes = (keys: string[]) => fc.dictionary(fc.constantFrom(...keys), anyValue, { maxKeys: 3 });
    // Lays the changes over a good row chosen by its position. Movement i names herd i + 1, so a
    // document with more movements than herds is refused unless a change mends it; that is a valid
    // outcome as well.
    const elements = (keys: string[], good: (index: number) => Record<string, unknown>) =>
      fc.array(changes(keys), { maxLength: 3 }).map((list) => list.map((change, i) => ({ ...good(i), ...change })));
    await fc.assert(
      fc.asyncProperty(
        elements(herdKeys, (i) => herdRow(i + 1)),
        elements(movementKeys, (i) => movementRow(undefined, i + 1)),
        elements(zakatKeys, (i) => zakatRow(i + 1)),
        async (troupeaux, transactions, zakatHorsCahier) => {
          // beforeEach runs once for the whole test and not for each generated document, so every
          // run makes its own database.
          ({ helper, driver } = createTestDatabase());
          // The count of 5 differs from the 10 that generated herds start with, so the former book
          // cannot be mistaken for the new one.
          await helper.importAllData({ troupeaux: [herdRow(1, { effectifActuel: 5 })], transactions: [] });
          const before = await helper.exportAllData();
          try {
            await helper.importAllData({ troupeaux, transactions, zakatHorsCahier });
          } catch (error) {
            // Only a refusal by the checks is accepted as a failure. An error from the database
            // would mean that a bad value got past them, and it fails the run even if the book is
            // unchanged.
            expect(reasonOf(error).kind).toBe('refused');
            expect(await helper.exportAllData()).toEqual(before);
            return;
          }
          const herds = await helper.getTroupeaux();
          const herdIds = new Set(herds.map((h) => h.id));
          const doc = await helper.exportAllData();
          for (const row of doc.transactions) {
            const troupeauId = BigInt(row.troupeauId as number | bigint);
            // Each stored movement must belong to a stored herd. The ids are turned into bigint
            // first, because a Set tells 3 from 3n.
            expect(herdIds.has(troupeauId)).toBe(true);
            // The result is not looked at: the call has to build the movements from their rows,
            // and a row it cannot read makes it throw.
            await helper.getTransactionsForTroupeau(troupeauId);
          }
          // Accepted means accepted whole: no element may be dropped in silence.
          expect(herds).toHaveLength(troupeaux.length);
          expect(await helper.getZakatHorsCahier()).toHaveLength(zakatHorsCahier.length);
          // Room is left for the rows the user adds next.
          await newMovement(await newHerd());
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('half characters', () => {
  // The first of the two UTF-16 units that make up an emoji. Alone it is no character, and UTF-8
  // has no form for it, so it could not be written to a file and read back unchanged.
  const HALF = '\uD83D';
  const doc = () => ({
    troupeaux: [herdRow(1), herdRow(2)],
    transactions: [movementRow(1, 2)],
    zakatHorsCahier: [zakatRow(1)],
  });

  // Positions count UTF-16 units from 1. In "T2 " and a half, the half is the 4th. In the case
  // with the sheep, the whole emoji takes units 1 and 2, the lone half is unit 3, and the second
  // half joins the unit after it into another whole emoji; so the reason names 3. A second unit
  // standing first, as in the herder's name, is refused as well.
  it.each<[string, 'troupeaux' | 'transactions' | 'zakatHorsCahier', number, string, string, RefusalRule]>([
    ['a herd number ending in half an emoji', 'troupeaux', 1, 'numero', `T2 ${HALF}`, { code: 'halfCharacter', unit: 'D83D', position: '4' }],
    ['a herder starting with the second half', 'troupeaux', 1, 'nomBerger', '\uDC11Moussa', { code: 'halfCharacter', unit: 'DC11', position: '1' }],
    ['a place with a whole emoji, then a first half twice', 'troupeaux', 0, 'localisation', `🐑${HALF}${HALF}\uDC11`, { code: 'halfCharacter', unit: 'D83D', position: '3' }],
    ['movement notes', 'transactions', 0, 'notes', `vente ${HALF}`, { code: 'halfCharacter', unit: 'D83D', position: '7' }],
    ['zakat notes', 'zakatHorsCahier', 0, 'notes', HALF, { code: 'halfCharacter', unit: 'D83D', position: '1' }],
    ['a zakat currency', 'zakatHorsCahier', 0, 'devise', `M${HALF}`, { code: 'halfCharacter', unit: 'D83D', position: '2' }],
  ])('refuses %s, naming the element, and changes nothing', async (_name, table, index, key, value, rule) => {
    const spoilt = doc();
    (spoilt[table][index] as Record<string, unknown>)[key] = value;
    // As a file carries it: a "\ud83d" escape that decodes to half a character.
    const text = encodeJson(spoilt);
    // Makes sure that the encoder wrote the half as an escape. Had it been replaced by another
    // character, the import would have nothing to refuse and the case would prove nothing.
    expect(text).toMatch(/\\ud[89a-f][0-9a-f]{2}/);
    await seed();
    const before = await helper.exportAllData();
    // Stays null when the import accepts the document, so the comparison below fails instead of
    // passing unnoticed.
    let reason: FailureReason | null = null;
    try {
      await helper.importAllData(decodeJson(text) as Record<string, unknown>);
    } catch (error) {
      reason = reasonOf(error);
    }
    expect(reason).toEqual({ kind: 'refused', where: `${table}[${index}].${key}`, rule });
    expect(await helper.exportAllData()).toEqual(before);
  });

  it('takes whole characters of every script, emoji included, and gives them back as they were', async () => {
    // These texts are made of pairs that a check on single units could take for halves: a camel, a
    // flag of two joined letters and, in the notes, a sheep joined to a square by an invisible
    // character.
    const names = { numero: 'ⵜⴰⵎⴰⵣⵉⵖⵜ 🐪', nomBerger: 'محمد بن عبد الله', localisation: 'Néma 🇲🇷' };
    await helper.importAllData({ troupeaux: [herdRow(1, names)], transactions: [movementRow(1, 1, { notes: '🐑‍⬛ x' })] });
    const [herd] = await helper.getTroupeaux();
    // Relies on the keys of names being in the same order as the three fields listed here.
    expect([herd.numero, herd.nomBerger, herd.localisation]).toEqual(Object.values(names));
    expect((await helper.exportAllData()).transactions[0].notes).toBe('🐑‍⬛ x');
  });
});
