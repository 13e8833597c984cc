// Each record's field table against the table its migrations create: a field declared without
// its migration step, or a step without its field, fails here.
import { beforeEach, describe, expect, it } from 'vitest';
import { aHerd } from '../models/herd.testing';
import { ZakatClass } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { aMovement } from '../models/movement.testing';
import { columnsOf, type FieldTable } from '../models/record_fields';
import { TRANSACTION_FIELDS } from '../models/transaction';
import { TROUPEAU_FIELDS } from '../models/troupeau';
import { ZAKAT_HORS_CAHIER_FIELDS, ZakatHorsCahier } from '../models/zakat_hors_cahier';
import type { DatabaseHelper } from './database_helper';
import { createTestDatabase } from './database_helper.testing';
import { TABLE_COLUMNS } from './exchange/checks';
import type { TableName } from './exchange/document';
import { FIELD_TIMES_KEY } from './exchange/field_times_document';
import { IDENTITY_COLUMNS } from './identities';
import { MIGRATIONS, shapeAfter } from './migrations';

interface StoredColumn {
  name: string;
  notnull: number | bigint;
  pk: number | bigint;
  dflt_value: unknown;
}

const outsidePayment = () =>
  new ZakatHorsCahier({ classe: ZakatClass.ovinsCaprins, quantite: 1n, date: LocalDateTime.of(2024, 3, 1, 10, 0) });

// The record, its table in the book and in the document, its field table, a record of it, the
// columns stored beside its fields, and the keys its document element carries beside them.
const RECORDS: [string, string, TableName, FieldTable, () => { toMap(): object }, readonly string[], readonly string[]][] = [
  ['herd', 'troupeaux', 'troupeaux', TROUPEAU_FIELDS, () => aHerd(), IDENTITY_COLUMNS, [FIELD_TIMES_KEY]],
  ['movement', 'transactions', 'transactions', TRANSACTION_FIELDS, () => aMovement(), IDENTITY_COLUMNS, []],
  ['outside payment', 'zakat_hors_cahier', 'zakatHorsCahier', ZAKAT_HORS_CAHIER_FIELDS, outsidePayment, [], []],
];

let helper: DatabaseHelper;

// A column added by a later step comes last in the table, whatever its place among the fields.
const sorted = (names: Iterable<string>) => [...names].sort();

async function storedColumns(table: string): Promise<StoredColumn[]> {
  const db = await helper.database;
  return (await db.query(`PRAGMA table_info(${table})`)) as unknown as StoredColumn[];
}

describe.each(RECORDS)('the %s field table', (_name, table, element, fields, make, beside, importOnly) => {
  beforeEach(() => {
    ({ helper } = createTestDatabase());
  });

  it('names the columns the migrations create, with those stored beside its fields', async () => {
    const stored = (await storedColumns(table)).map((c) => c.name);
    expect(sorted(stored)).toEqual(sorted([...columnsOf(fields), ...beside]));
    expect(sorted(shapeAfter(MIGRATIONS).get(table)!)).toEqual(sorted(stored));
  });

  it('gives a record whose map form has exactly its columns, in order', () => {
    expect(Object.keys(make().toMap())).toEqual(columnsOf(fields));
  });

  it('gives the import a rule for every stored column, and for what travels beside it', async () => {
    const stored = (await storedColumns(table)).map((c) => c.name);
    expect(sorted(TABLE_COLUMNS[element].map((c) => c.name))).toEqual(sorted([...stored, ...importOnly]));
  });

  it('lets no imported element leave a NOT NULL column empty, nor requires what the table may leave empty', async () => {
    const rules = new Map(TABLE_COLUMNS[element].map((c) => [c.name, c]));
    for (const column of await storedColumns(table)) {
      const rule = rules.get(column.name)!;
      const notNull = Number(column.notnull) === 1 && Number(column.pk) === 0;
      if (rule.required) expect(notNull, column.name).toBe(true);
      if (notNull) expect(rule.required || (rule.absent ?? null) !== null, column.name).toBe(true);
    }
  });
});
