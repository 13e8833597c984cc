// A field declared in its record's table reaches every place read from the table: the live and
// the shadow tables, the export's elements (live and deleted, and back through a replace), the
// spreadsheet and the merge. A new field then needs its table entry, a migration step and the
// fixtures, nothing else; the cases below are the tables' own fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Alimentation } from '../models/alimentation';
import { HERD_FIELDS, MOVEMENT_FIELDS } from '../models/book_merge';
import { Espece } from '../models/espece';
import { aHerd } from '../models/herd.testing';
import { LocalDateTime } from '../models/local_date_time';
import { aMovement } from '../models/movement.testing';
import { columnsOf, type FieldTable } from '../models/record_fields';
import {
  CategorieTransaction,
  categoriesForType,
  Transaction,
  TRANSACTION_FIELDS,
  TypeTransaction,
  type TransactionFields,
} from '../models/transaction';
import { Troupeau, TROUPEAU_FIELDS, type TroupeauFields } from '../models/troupeau';
import { createTestDatabase } from './database_helper.testing';
import type { ExportDocument } from './exchange/document';
import { mergeBook } from './exchange/merge';
import { decodeJson, encodeJson } from './json_codec';
import { forgetTestPhone, useTestPhone } from './identities.testing';
import { bookSpreadsheetRows, SPREADSHEET_COLUMNS, type SpreadsheetColumn } from './spreadsheet';

type Element = Record<string, unknown>;

/**
 * Three exports of the same data at successive moments, so a field's value can be followed from
 * the live row to the deleted one and on into another book.
 */
interface Places {
  /** Columns by table, as PRAGMA table_info reads them on a fresh book. */
  columns: Map<string, string[]>;
  /** The export before the deletion, after it, and after that file replaced a fresh book. */
  before: ExportDocument;
  after: ExportDocument;
  replaced: ExportDocument;
}

/**
 * Still undefined while it.each builds its cases, as beforeAll runs later. Case lists therefore
 * come from the field tables, and this is read only inside test bodies; the cases share it and
 * must not change it.
 */
let places: Places;

// A herd and a movement of values other than the defaults, none empty, and a second pair deleted.
beforeAll(async () => {
  // Set in a file-level hook, so the merge cases further down also run with this phone until
  // afterAll forgets it.
  useTestPhone();
  const { helper } = createTestDatabase();
  const db = await helper.database;
  const columns = new Map<string, string[]>();
  for (const table of ['troupeaux', 'transactions', 'troupeaux_supprimes', 'transactions_supprimees']) {
    columns.set(table, (await db.query(`PRAGMA table_info(${table})`)).map((c) => c.name as string));
  }
  const kept = await helper.insertTroupeau(aHerd({ espece: Espece.camelins, alimentation: Alimentation.etable }));
  await helper.insertTransaction(aMovement({ troupeauId: kept, notes: 'au puits' }));
  const gone = await helper.insertTroupeau(
    aHerd({ numero: 'T2', espece: Espece.caprins, alimentation: Alimentation.etable, count: 7n }),
  );
  await helper.insertTransaction(aMovement({ troupeauId: gone, quantite: 3n, notes: 'vendu au souk', type: TypeTransaction.sortie }));
  // Has to come before the deletion: this is the one export where the second herd and its movement
  // are still live, and their values here are the reference for the deleted rows.
  const before = await helper.exportAllData();
  // Only the herd is deleted by name, yet the movement cases expect its movement among the deleted
  // ones too.
  await helper.deleteTroupeau(gone);
  const after = await helper.exportAllData();
  // A second, separate database, so what it exports after the import can only have come from the
  // file.
  const fresh = createTestDatabase().helper;
  await fresh.importAllData(after as unknown as Element);
  places = { columns, before, after, replaced: await fresh.exportAllData() };
});

afterAll(() => forgetTestPhone());

/**
 * Ids are compared with ===, so 1 and 1n would not match; both sides must come from exports of the
 * same form. An absent list or an unknown id gives undefined.
 */
const byId = (rows: readonly Element[] | undefined, id: unknown) => rows?.find((row) => row.id === id);

/**
 * Pairs each live list with its own deleted list, so a herd list cannot be typed beside the
 * movements' deleted one.
 */
type Lists = ['troupeaux', 'troupeauxSupprimes'] | ['transactions', 'transactionsSupprimees'];

describe.each<[string, FieldTable, [string, string], Lists]>([
  ['herd', TROUPEAU_FIELDS, ['troupeaux', 'troupeaux_supprimes'], ['troupeaux', 'troupeauxSupprimes']],
  ['movement', TRANSACTION_FIELDS, ['transactions', 'transactions_supprimees'], ['transactions', 'transactionsSupprimees']],
])('every %s field', (_record, table, [sqlTable, shadowTable], [list, deletedList]) => {
  it.each(columnsOf(table))('%s is a column of the live table and of its shadow', (field) => {
    expect(places.columns.get(sqlTable)).toContain(field);
    expect(places.columns.get(shadowTable)).toContain(field);
  });

  it.each(columnsOf(table))('%s is a key of the exported element, live and deleted, with its value kept', (field) => {
    // One herd and one movement stay live after the deletion and one of each is deleted, so index
    // 0 is the row meant in both lists.
    const live = places.after[list][0] as Element;
    const deleted = places.after[deletedList]![0];
    expect(Object.keys(live)).toContain(field);
    expect(Object.keys(deleted)).toContain(field);
    // What the row held before its herd was deleted, then what a replace put back in the shadow.
    const wasLive = byId(places.before[list] as Element[], deleted.id)!;
    // A null here would equal the null left by a place that dropped the field, and the comparisons
    // below would pass without proof. The fixtures must therefore give each field a value.
    expect(wasLive[field]).not.toBeNull();
    expect(deleted[field]).toEqual(wasLive[field]);
    expect(byId(places.replaced[deletedList], deleted.id)?.[field]).toEqual(wasLive[field]);
  });
});

describe('the merge', () => {
  it.each(columnsOf(TROUPEAU_FIELDS))('takes the herd field %s one by one if, and only if, its table marks it', (field) => {
    // Having the key is what marks a field, whatever its value: a rank of 0 counts as marked.
    const marked = 'mergeRank' in TROUPEAU_FIELDS[field];
    expect(HERD_FIELDS.includes(field as (typeof HERD_FIELDS)[number])).toBe(marked);
  });

  it('keeps the fields in the order every stored text and file of per-field instants has', () => {
    // Array equality checks order as well as membership, so moving, adding or removing a merged
    // field fails here.
    expect(HERD_FIELDS).toEqual(['numero', 'nomBerger', 'localisation', 'espece', 'alimentation', 'dateCreation', 'effectifInitial']);
  });
});

describe('what a merge reads and writes', () => {
  interface Doc {
    troupeaux: Element[];
    transactions: Element[];
  }
  // The book as a file carries it, numbers as JSON reads them back.
  const fileOf = async (helper: ReturnType<typeof createTestDatabase>['helper']) =>
    decodeJson(encodeJson(await helper.exportAllData())) as unknown as Doc;
  // Sends a value through the same codec as fileOf, so the fixtures' numbers and dates have the
  // form a decoded file has and toEqual compares like with like.
  const plain = (value: unknown) => decodeJson(encodeJson({ value })) as { value: unknown };

  // One herd and one movement of the defaults, and values unlike them in every field.
  async function bookOfDefaults() {
    const { helper } = createTestDatabase();
    const herdId = await helper.insertTroupeau(aHerd());
    await helper.insertTransaction(aMovement({ troupeauId: herdId }));
    return helper;
  }
  const otherHerd = plain(
    aHerd({
      numero: 'T7', nomBerger: 'Ali', localisation: 'Atar', count: 12n, dateCreation: LocalDateTime.of(2023, 6, 1),
      espece: Espece.camelins, alimentation: Alimentation.etable,
    }).toMap(),
  ).value as Element;
  const otherMovement = plain(
    aMovement({ type: TypeTransaction.sortie, categorie: CategorieTransaction.vente, quantite: 3n, date: LocalDateTime.of(2024, 5, 6, 7, 0), notes: 'au puits' }).toMap(),
  ).value as Element;
  const merge = (helper: ReturnType<typeof createTestDatabase>['helper'], doc: Doc) =>
    mergeBook(helper, doc, async () => 'copie');

  it.each(HERD_FIELDS)('a herd updated by a merge takes the file’s %s', async (field) => {
    const helper = await bookOfDefaults();
    const doc = await fileOf(helper);
    const herd = doc.troupeaux[0];
    // If the two values were equal, the final check would pass even when the merge wrote nothing.
    expect(otherHerd[field]).not.toEqual(herd[field]);
    const later = (herd.modifie as number) + 1000;
    herd[field] = otherHerd[field];
    herd.modifie = later;
    // Herds merge field by field, so the changed field gets its own instant beside the herd's
    // modifie. Both are set 1000 past the value the book holds, which makes the file the later
    // side for this field.
    (herd.modifieChamps as Element)[field] = { modifie: later, avant: 0, par: '' };
    await merge(helper, doc);
    expect((await fileOf(helper)).troupeaux[0][field]).toEqual(otherHerd[field]);
  });

  it.each(MOVEMENT_FIELDS)('a movement updated by a merge takes the file’s %s, and that alone', async (field) => {
    const helper = await bookOfDefaults();
    const doc = await fileOf(helper);
    const movement = doc.transactions[0];
    // Copied before the edits because movement is the very object changed below; without the copy,
    // the kept fields would be compared with the edited ones.
    const before = { ...movement };
    expect(otherMovement[field]).not.toEqual(movement[field]);
    movement[field] = otherMovement[field];
    // A type takes a category of its own, as the import requires: the file's then changes both.
    const paired = !categoriesForType(movement.type as TypeTransaction).includes(movement.categorie as CategorieTransaction);
    // With the field type, the movement becomes a sortie; if its present category is not one a
    // sortie may have, vente is taken along with it. Changing notes touches neither.
    if (paired) Object.assign(movement, { type: otherMovement.type, categorie: otherMovement.categorie });
    // A movement gets a single later instant for the whole record, unlike the herd case, which
    // also dates the field.
    movement.modifie = (movement.modifie as number) + 1000;
    await merge(helper, doc);
    const written = (await fileOf(helper)).transactions[0];
    expect(written[field]).toEqual(otherMovement[field]);
    // Leaves out the field under test and, when the pair moved together, both type and categorie;
    // the rest must still hold what the book had before the merge.
    const kept = MOVEMENT_FIELDS.filter((f) => f !== field && !(paired && (f === 'type' || f === 'categorie')));
    for (const other of kept) expect([other, written[other]]).toEqual([other, before[other]]);
  });

  it('a herd and a movement a merge adds keep every field’s value', async () => {
    const { helper: source } = createTestDatabase();
    const herdId = await source.insertTroupeau(aHerd({ ...(Troupeau.fromMap(otherHerd) as TroupeauFields) }));
    // troupeauId comes after the spread so that it wins: the id in the fixture does not belong to
    // the herd just inserted in this book.
    await source.insertTransaction(aMovement({ ...(Transaction.fromMap(otherMovement) as TransactionFields), troupeauId: herdId }));
    const doc = await fileOf(source);
    // An empty book has no record to match those in the file, so the merge must add both instead
    // of updating.
    const { helper } = createTestDatabase();
    await merge(helper, doc);
    const written = await fileOf(helper);
    for (const [list, table] of [['troupeaux', TROUPEAU_FIELDS], ['transactions', TRANSACTION_FIELDS]] as const) {
      // Goes through the table's full column list, not just the merged fields. The list and field
      // names sit inside the compared arrays so that a failure says which one differs.
      for (const field of columnsOf(table as FieldTable)) expect([list, field, written[list][0][field]]).toEqual([list, field, doc[list][0][field]]);
    }
  });
});

describe('the spreadsheet', () => {
  // The movement points at herd 1n, which ties the two records together. Overrides are spread
  // last, so a case's value replaces the default, as "au marché" does "au puits".
  const rowsWith = (herd: Partial<TroupeauFields>, movement: Partial<TransactionFields>) =>
    bookSpreadsheetRows([aHerd({ id: 1n, ...herd })], [aMovement({ id: 1n, troupeauId: 1n, notes: 'au puits', ...movement })]);

  // Two books apart in one field differ in its columns alone; the last row is the movement's.
  it.each<[string, Partial<TroupeauFields>, Partial<TransactionFields>, SpreadsheetColumn[]]>([
    ['numero', { numero: 'T9' }, {}, ['herd']],
    ['nomBerger', { nomBerger: 'Ali' }, {}, ['herder']],
    ['localisation', { localisation: 'Atar' }, {}, ['location']],
    ['espece', { espece: Espece.bovins }, {}, ['species']],
    ['date', {}, { date: LocalDateTime.of(2024, 5, 6, 7, 0) }, ['date']],
    ['categorie', {}, { categorie: CategorieTransaction.achat }, ['category']],
    ['quantite', {}, { quantite: 4n }, ['quantity', 'effect']],
    ['notes', {}, { notes: 'au marché' }, ['notes']],
  ])('shows %s in its columns', (_field, herd, movement, columns) => {
    const plain = rowsWith({}, {}).at(-1)!;
    const changed = rowsWith(herd, movement).at(-1)!;
    // Cells are matched to column names by position, and the filter keeps column order. Changing
    // quantite to 4n must therefore give quantity and then effect, in that order and with nothing
    // else.
    const apart = SPREADSHEET_COLUMNS.filter((_c, i) => plain[i] !== changed[i]);
    expect(apart).toEqual(columns);
  });
});
