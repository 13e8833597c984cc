// The export document and the checks an imported one must pass before anything is replaced.
import type { SqlRow, SqlValue } from '../platform/sql';
import { LocalDateTime } from '../models/local_date_time';
import { readCode, readInt, readText, type RecordMap } from '../models/record_fields';
import { CATEGORIE_TRANSACTION_COUNT, TRANSACTION_COLUMNS, TYPE_TRANSACTION_VALUES } from '../models/transaction';
import { TROUPEAU_COLUMNS } from '../models/troupeau';

/** Both tables, rows as stored, keys in column order. */
export interface ExportDocument {
  troupeaux: SqlRow[];
  transactions: SqlRow[];
}

/** Checked rows, values in column order, ready to bind. */
export interface ImportRows {
  troupeaux: SqlValue[][];
  transactions: SqlValue[][];
}

type TableName = keyof ImportRows;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = -MAX_SAFE;

interface Column {
  name: string;
  /** NOT NULL in the table. */
  required: boolean;
  /** Reads the value by the records' rules; throws a text starting with the column name. */
  read: (map: RecordMap, key: string) => SqlValue;
}

const readIntColumn = (map: RecordMap, key: string) => readInt(map, key);
const readTextColumn = (map: RecordMap, key: string) => readText(map, key);

// The date is stored as given (its text is what the records parse back).
function readDateColumn(map: RecordMap, key: string): string {
  const text = readText(map, key);
  try {
    LocalDateTime.parse(text);
  } catch (error) {
    throw new RangeError(`${key}: ${(error as Error).message}`);
  }
  return text;
}

const TROUPEAU_RULES: Record<(typeof TROUPEAU_COLUMNS)[number], Omit<Column, 'name'>> = {
  id: { required: false, read: readIntColumn },
  numero: { required: true, read: readTextColumn },
  nomBerger: { required: true, read: readTextColumn },
  localisation: { required: true, read: readTextColumn },
  effectifInitial: { required: true, read: readIntColumn },
  effectifActuel: { required: true, read: readIntColumn },
  dateCreation: { required: true, read: readDateColumn },
};

const TRANSACTION_RULES: Record<(typeof TRANSACTION_COLUMNS)[number], Omit<Column, 'name'>> = {
  id: { required: false, read: readIntColumn },
  troupeauId: { required: true, read: readIntColumn },
  type: { required: true, read: (map, key) => readCode(map, key, TYPE_TRANSACTION_VALUES.length) },
  categorie: { required: true, read: (map, key) => readCode(map, key, CATEGORIE_TRANSACTION_COUNT) },
  quantite: { required: true, read: readIntColumn },
  date: { required: true, read: readDateColumn },
  notes: { required: false, read: readTextColumn },
};

const columnsOf = (rules: Record<string, Omit<Column, 'name'>>, order: readonly string[]): Column[] =>
  order.map((name) => ({ name, ...rules[name] }));

export const TABLE_COLUMNS: Readonly<Record<TableName, readonly Column[]>> = {
  troupeaux: columnsOf(TROUPEAU_RULES, TROUPEAU_COLUMNS),
  transactions: columnsOf(TRANSACTION_RULES, TRANSACTION_COLUMNS),
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function checkTable(doc: Record<string, unknown>, table: TableName): SqlValue[][] {
  const list = Object.hasOwn(doc, table) ? doc[table] : undefined;
  if (!Array.isArray(list)) throw new TypeError(`${table}: liste attendue`);
  const columns = TABLE_COLUMNS[table];
  const allowed = new Set(columns.map((c) => c.name));
  const ids = new Set<number | string>();
  const rows: SqlValue[][] = [];
  for (let index = 0; index < list.length; index++) {
    const where = `${table}[${index}]`;
    const element: unknown = list[index];
    if (!isPlainObject(element)) throw new TypeError(`${where}: objet attendu`);
    // The keys of Reflect.ownKeys, in its order, at a fraction of its cost.
    const names = Object.getOwnPropertyNames(element);
    const symbols = Object.getOwnPropertySymbols(element);
    if (names.length + symbols.length === 0) throw new TypeError(`${where}: élément vide`);
    // Keys never reach the SQL text; only the table's own column names do.
    const unknown = names.find((key) => !allowed.has(key)) ?? symbols[0];
    if (unknown !== undefined) throw new TypeError(`${where}: clé inconnue ${JSON.stringify(String(unknown))}`);
    const row: SqlValue[] = [];
    for (const column of columns) {
      const value = Object.hasOwn(element, column.name) ? element[column.name] : undefined;
      if (value === undefined || value === null) {
        if (column.required) throw new TypeError(`${where}.${column.name}: valeur obligatoire absente`);
        row.push(null);
        continue;
      }
      try {
        row.push(column.read(element, column.name));
      } catch (error) {
        throw new TypeError(`${where}.${(error as Error).message}`);
      }
    }
    const id = row[0];
    if (typeof id === 'bigint') {
      // A set hashes bigint keys slowly; a safe id is kept as its number, a larger one as its text.
      const key = id >= MIN_SAFE && id <= MAX_SAFE ? Number(id) : id.toString();
      if (ids.has(key)) throw new RangeError(`${where}.id: identifiant en double ${id}`);
      ids.add(key);
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Checks a decoded document element by element with the records' rules; the first fault
 * is reported with its place ("transactions[41].date: …"). Nothing is written here.
 */
export function checkImportDocument(doc: unknown): ImportRows {
  if (!isPlainObject(doc)) throw new TypeError("Le document doit être un objet JSON");
  return {
    troupeaux: checkTable(doc, 'troupeaux'),
    transactions: checkTable(doc, 'transactions'),
  };
}
