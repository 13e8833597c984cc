// A field declared in its record's table reaches every place read from the table: the live and
// the shadow tables, the export's elements (live and deleted, and back through a replace), the
// spreadsheet and the merge. A new field then needs its table entry, a migration step and the
// fixtures, nothing else; the cases below are the tables' own fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Alimentation } from '../models/alimentation';
import { HERD_FIELDS } from '../models/book_merge';
import { Espece } from '../models/espece';
import { aHerd } from '../models/herd.testing';
import { LocalDateTime } from '../models/local_date_time';
import { aMovement } from '../models/movement.testing';
import { columnsOf, type FieldTable } from '../models/record_fields';
import { CategorieTransaction, TRANSACTION_FIELDS, TypeTransaction, type TransactionFields } from '../models/transaction';
import { TROUPEAU_FIELDS, type TroupeauFields } from '../models/troupeau';
import { createTestDatabase } from './database_helper.testing';
import type { ExportDocument } from './exchange/document';
import { forgetTestPhone, useTestPhone } from './identities.testing';
import { bookSpreadsheetRows, SPREADSHEET_COLUMNS, type SpreadsheetColumn } from './spreadsheet';

type Element = Record<string, unknown>;

interface Places {
  /** Columns by table, as PRAGMA table_info reads them on a fresh book. */
  columns: Map<string, string[]>;
  /** The export before the deletion, after it, and after that file replaced a fresh book. */
  before: ExportDocument;
  after: ExportDocument;
  replaced: ExportDocument;
}

let places: Places;

// A herd and a movement of values other than the defaults, none empty, and a second pair deleted.
beforeAll(async () => {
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
  const before = await helper.exportAllData();
  await helper.deleteTroupeau(gone);
  const after = await helper.exportAllData();
  const fresh = createTestDatabase().helper;
  await fresh.importAllData(after as unknown as Element);
  places = { columns, before, after, replaced: await fresh.exportAllData() };
});

afterAll(() => forgetTestPhone());

const byId = (rows: readonly Element[] | undefined, id: unknown) => rows?.find((row) => row.id === id);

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
    const live = places.after[list][0] as Element;
    const deleted = places.after[deletedList]![0];
    expect(Object.keys(live)).toContain(field);
    expect(Object.keys(deleted)).toContain(field);
    // What the row held before its herd was deleted, then what a replace put back in the shadow.
    const wasLive = byId(places.before[list] as Element[], deleted.id)!;
    expect(wasLive[field]).not.toBeNull();
    expect(deleted[field]).toEqual(wasLive[field]);
    expect(byId(places.replaced[deletedList], deleted.id)?.[field]).toEqual(wasLive[field]);
  });
});

describe('the merge', () => {
  it.each(columnsOf(TROUPEAU_FIELDS))('takes the herd field %s one by one if, and only if, its table marks it', (field) => {
    const marked = 'mergeRank' in TROUPEAU_FIELDS[field];
    expect(HERD_FIELDS.includes(field as (typeof HERD_FIELDS)[number])).toBe(marked);
  });

  it('keeps the fields in the order every stored text and file of per-field instants has', () => {
    expect(HERD_FIELDS).toEqual(['numero', 'nomBerger', 'localisation', 'espece', 'alimentation', 'dateCreation', 'effectifInitial']);
  });
});

describe('the spreadsheet', () => {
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
    const apart = SPREADSHEET_COLUMNS.filter((_c, i) => plain[i] !== changed[i]);
    expect(apart).toEqual(columns);
  });
});
