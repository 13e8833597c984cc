// The checks an imported document must pass before anything is replaced.
import type { SqlValue } from '../../platform/sql';
import {
  HERD_TABLE_OF,
  MAX_IMPORTED_ID,
  MAX_INSTANT,
  OPTIONAL_TABLES,
  type ImportRows,
  type TableName,
} from './document';
import { storedIso, YearOutOfRange } from '../../models/local_date_time';
import {
  columnsOf as fieldColumns,
  FieldError,
  readCode,
  readInt,
  readText,
  type AnyField,
  type FieldTable,
  type RecordMap,
} from '../../models/record_fields';
import { TEXT_BOUNDS, withinBound, type BoundedText } from '../../models/text_bounds';
import { halfCharacterAt } from '../../models/whole_characters';
import {
  categoriesForType,
  TRANSACTION_COLUMNS,
  TRANSACTION_FIELDS,
  type CategorieTransaction,
  type TypeTransaction,
} from '../../models/transaction';
import { TROUPEAU_COLUMNS, TROUPEAU_FIELDS } from '../../models/troupeau';
import { ZAKAT_HORS_CAHIER_COLUMNS, ZAKAT_HORS_CAHIER_FIELDS } from '../../models/zakat_hors_cahier';
import { Failure, quoted } from '../failure';
import { isUuid, uuidV7 } from '../../models/uuid_v7';
import { IDENTITY_COLUMNS } from '../identities';
import { FIELD_TIMES_KEY, FIELD_TIMES_RULE, readFieldTimesColumn } from './field_times_document';

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = -MAX_SAFE;

/**
 * The rule an element breaks, as a code and what its sentence names; the sentence itself is
 * made where it is shown. Values are given as they are quoted or written, never formatted.
 */
export type RefusalRule =
  | {
      code:
        | 'notAList'
        | 'notAnObject'
        | 'emptyElement'
        | 'required'
        | 'integer'
        | 'int64'
        | 'text'
        | 'positive'
        | 'quantity'
        | 'uid'
        | 'fieldTimes'
        | 'duplicateKey';
    }
  | { code: 'unknownKey'; key: string }
  | { code: 'unknownCode' | 'date' | 'year' | 'zakatClass' | 'decimal'; value: string }
  | { code: 'idTooLarge' | 'tooLong' | 'instant'; max: string }
  | { code: 'halfCharacter'; unit: string; position: string }
  | { code: 'category'; categorie: string; type: string }
  | { code: 'duplicateUid'; uid: string }
  | { code: 'duplicateId'; id: string }
  | { code: 'herdAbsent'; herd: string }
  /** A herd's identity that a movement bears too. */
  | { code: 'sharedUid'; uid: string }
  /** A deleted herd without a tombstone at or after its last change: a merge would show it again. */
  | { code: 'noTombstone' }
  /** A rule of the records this module does not know yet: its own words. */
  | { code: 'other'; text: string };

export type RefusalCode = RefusalRule['code'];

/** A column's own rule broken: thrown by the readers below, as a FieldError is by the records'. */
class ColumnFault extends Error {
  constructor(
    readonly key: string,
    readonly rule: RefusalRule,
  ) {
    super(`${key}: ${rule.code}`);
  }
}

// The records' rules name themselves in words; each is known here by its code.
const FIELD_RULES: readonly [RegExp, (match: RegExpExecArray) => RefusalRule][] = [
  [/^entier attendu$/, () => ({ code: 'integer' })],
  [/^hors de l'intervalle des entiers 64 bits$/, () => ({ code: 'int64' })],
  [/^texte attendu$/, () => ({ code: 'text' })],
  [/^entier strictement positif attendu$/, () => ({ code: 'positive' })],
  [/^code inconnu (.*)$/s, (m) => ({ code: 'unknownCode', value: m[1] })],
  [/^classe inconnue (.*)$/s, (m) => ({ code: 'zakatClass', value: m[1] })],
  [/^nombre décimal attendu (.*)$/s, (m) => ({ code: 'decimal', value: m[1] })],
  [new RegExp(`^${FIELD_TIMES_RULE}$`), () => ({ code: 'fieldTimes' })],
];

/** The code of a records' rule, by its words; one not known keeps them. */
export function ruleOfField(error: FieldError): RefusalRule {
  for (const [words, rule] of FIELD_RULES) {
    const match = words.exec(error.rule);
    if (match) return rule(match);
  }
  return { code: 'other', text: error.rule };
}

interface Column {
  name: string;
  /** NOT NULL in the table. */
  required: boolean;
  /** Reads the value by the records' rules; a refused value throws a FieldError or a ColumnFault. */
  read: (map: RecordMap, key: string) => SqlValue;
  /** Bound when the key is absent or null; null unless given; a function gives a fresh value each time. */
  absent?: SqlValue | (() => SqlValue);
}

function readIdColumn(map: RecordMap, key: string): bigint {
  const id = readInt(map, key);
  if (id > MAX_IMPORTED_ID) throw new ColumnFault(key, { code: 'idTooLarge', max: String(MAX_IMPORTED_ID) });
  return id;
}

const readBoundedText = (field: BoundedText) => (map: RecordMap, key: string) => {
  const text = readText(map, key);
  if (!withinBound(field, text)) throw new ColumnFault(key, { code: 'tooLong', max: String(TEXT_BOUNDS[field]) });
  checkWholeCharacters(key, text);
  return text;
};

// "\ud800" decodes to half a character, which the database would store as U+FFFD.
function checkWholeCharacters(key: string, text: string): void {
  const at = halfCharacterAt(text);
  if (at < 0) return;
  const unit = text.charCodeAt(at).toString(16).toUpperCase();
  throw new ColumnFault(key, { code: 'halfCharacter', unit, position: String(at + 1) });
}

// Stored in the one form the records write, so that ordering by the text is ordering by time.
function readDateColumn(map: RecordMap, key: string): string {
  const text = readText(map, key);
  try {
    return storedIso(text);
  } catch (error) {
    if (error instanceof YearOutOfRange) throw new ColumnFault(key, { code: 'year', value: quoted(text) });
    throw new ColumnFault(key, { code: 'date', value: quoted(text) });
  }
}

// ---- what the app never writes: refused, so that no figure is built on it ----

/** The rules below, as a refusal names them. */
export const IMPORT_RULES = {
  quantity: { code: 'quantity' },
  category: (categorie: number, type: number) => ({ code: 'category', categorie: String(categorie), type: String(type) }),
} as const satisfies Record<string, RefusalRule | ((...args: never[]) => RefusalRule)>;

const readAtLeast = (least: bigint, rule: RefusalRule) => (map: RecordMap, key: string) => {
  const value = readInt(map, key);
  if (value < least) throw new ColumnFault(key, rule);
  return value;
};

// ---- lasting identities: optional, a row without them gets fresh ones once written ----

export const IDENTITY_RULES = {
  uid: { code: 'uid' },
  instant: { code: 'instant', max: String(MAX_INSTANT) },
  duplicateUid: (uid: string) => ({ code: 'duplicateUid', uid }),
} as const satisfies Record<string, RefusalRule | ((...args: never[]) => RefusalRule)>;

function readUidColumn(map: RecordMap, key: string): string {
  const uid = map[key];
  if (!isUuid(uid)) throw new ColumnFault(key, IDENTITY_RULES.uid);
  return uid;
}

function readInstantColumn(map: RecordMap, key: string): bigint {
  const value = readInt(map, key);
  if (value < 0n || value > BigInt(MAX_INSTANT)) throw new ColumnFault(key, IDENTITY_RULES.instant);
  return value;
}

const IDENTITY_COLUMN_RULES: Record<(typeof IDENTITY_COLUMNS)[number], Omit<Column, 'name'>> = {
  // An older document's row gets its identity here, in the document's order; its instant is the
  // import's, given once every row is in.
  uid: { required: false, read: readUidColumn, absent: uuidV7 },
  modifie: { required: false, read: readInstantColumn },
};

/** The rule a checked movement's row breaks across its columns, or null. */
function movementRowFault(row: readonly SqlValue[]): ColumnFault | null {
  const type = row[TRANSACTION_COLUMNS.indexOf('type')] as TypeTransaction;
  const categorie = row[TRANSACTION_COLUMNS.indexOf('categorie')] as CategorieTransaction;
  return categoriesForType(type).includes(categorie) ? null : new ColumnFault('categorie', IMPORT_RULES.category(categorie, type));
}

/**
 * The import's rule of a record's field, by its kind: stricter than the record's own reader
 * where the app never writes such a value (a text past its bound, a date in another form).
 */
function importRule(field: AnyField): Omit<Column, 'name'> {
  const required = field.required;
  switch (field.kind) {
    case 'id':
      return { required, read: readIdColumn };
    case 'int':
      return { required, read: field.least === undefined ? (field.read as Column['read']) : readAtLeast(field.least, IMPORT_RULES.quantity) };
    case 'text': {
      // The bound first: a very long text is refused as too long, whatever it holds.
      const bounded = readBoundedText(field.bound!);
      const read = (map: RecordMap, key: string) => {
        bounded(map, key);
        return field.read(map, key) as SqlValue;
      };
      return { required, read };
    }
    case 'choice':
      return { required, read: field.read as Column['read'] };
    case 'date':
      return { required, read: readDateColumn };
    case 'code': {
      const codes = field.codes!;
      // A field with a fallback is absent from the files written before it was kept.
      const absent = field.fallback ?? null;
      return { required, read: (map, key) => readCode(map, key, codes), ...(absent === null ? {} : { absent: absent as SqlValue }) };
    }
  }
}

/** The import's rules of a record's fields, by column. */
function importRules<T extends FieldTable>(table: T): Record<keyof T & string, Omit<Column, 'name'>> {
  return Object.fromEntries(fieldColumns(table).map((key) => [key, importRule(table[key])])) as Record<
    keyof T & string,
    Omit<Column, 'name'>
  >;
}

const TROUPEAU_RULES: Record<
  (typeof TROUPEAU_COLUMNS)[number] | (typeof IDENTITY_COLUMNS)[number] | typeof FIELD_TIMES_KEY,
  Omit<Column, 'name'>
> = {
  ...importRules(TROUPEAU_FIELDS),
  ...IDENTITY_COLUMN_RULES,
  // Absent from files written before them, or lacking a field added since: such a field is
  // then dated from the herd's "modifie".
  [FIELD_TIMES_KEY]: { required: false, read: readFieldTimesColumn },
};

const TRANSACTION_RULES: Record<(typeof TRANSACTION_COLUMNS)[number] | (typeof IDENTITY_COLUMNS)[number], Omit<Column, 'name'>> = {
  ...importRules(TRANSACTION_FIELDS),
  ...IDENTITY_COLUMN_RULES,
};

const ZAKAT_HORS_CAHIER_RULES = importRules(ZAKAT_HORS_CAHIER_FIELDS);

const SUPPRIME_RULES: Record<'uid' | 'supprime', Omit<Column, 'name'>> = {
  uid: { required: true, read: readUidColumn },
  supprime: { required: true, read: readInstantColumn },
};

const columnsOf = (rules: Record<string, Omit<Column, 'name'>>, order: readonly string[]): Column[] =>
  order.map((name) => ({ name, ...rules[name] }));

export const TABLE_COLUMNS: Readonly<Record<TableName, readonly Column[]>> = {
  troupeaux: columnsOf(TROUPEAU_RULES, [...TROUPEAU_COLUMNS, ...IDENTITY_COLUMNS, FIELD_TIMES_KEY]),
  transactions: columnsOf(TRANSACTION_RULES, [...TRANSACTION_COLUMNS, ...IDENTITY_COLUMNS]),
  zakatHorsCahier: columnsOf(ZAKAT_HORS_CAHIER_RULES, ZAKAT_HORS_CAHIER_COLUMNS),
  supprimes: columnsOf(SUPPRIME_RULES, ['uid', 'supprime']),
  // A deleted herd or movement is the row it was when live.
  troupeauxSupprimes: columnsOf(TROUPEAU_RULES, [...TROUPEAU_COLUMNS, ...IDENTITY_COLUMNS, FIELD_TIMES_KEY]),
  transactionsSupprimees: columnsOf(TRANSACTION_RULES, [...TRANSACTION_COLUMNS, ...IDENTITY_COLUMNS]),
};

/** Column positions of the ids, in the rows `checkTable` gives. */
const ID = 0;
const TROUPEAU_ID = TRANSACTION_COLUMNS.indexOf('troupeauId');
const UID: Readonly<Record<TableName, number>> = {
  troupeaux: TABLE_COLUMNS.troupeaux.findIndex((c) => c.name === 'uid'),
  transactions: TABLE_COLUMNS.transactions.findIndex((c) => c.name === 'uid'),
  zakatHorsCahier: -1,
  supprimes: 0,
  troupeauxSupprimes: TABLE_COLUMNS.troupeauxSupprimes.findIndex((c) => c.name === 'uid'),
  transactionsSupprimees: TABLE_COLUMNS.transactionsSupprimees.findIndex((c) => c.name === 'uid'),
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const refused = (where: string, rule: RefusalRule) => new Failure({ kind: 'refused', where, rule });

// A set hashes bigint keys slowly; a safe id is kept as its number, a larger one as its text.
const idKey = (id: bigint) => (id >= MIN_SAFE && id <= MAX_SAFE ? Number(id) : id.toString());

export type IdSet = Set<number | string>;

/** The refusal of a table that is absent or not a list. */
export const notAList = (table: TableName) => refused(table, { code: 'notAList' });

/**
 * Checks one element of a table by the records' rules: its row, values in column order. Its id
 * joins `ids` (refused when already there); with `herdIds`, a movement's herd must be in it.
 */
export function checkElement(
  table: TableName,
  index: number,
  element: unknown,
  ids: IdSet,
  herdIds: IdSet | null,
): SqlValue[] {
  const columns = TABLE_COLUMNS[table];
  const allowed = ALLOWED_KEYS[table];
  const where = `${table}[${index}]`;
  if (!isPlainObject(element)) throw refused(where, { code: 'notAnObject' });
  // The keys of Reflect.ownKeys, in its order, at a fraction of its cost.
  const names = Object.getOwnPropertyNames(element);
  const symbols = Object.getOwnPropertySymbols(element);
  if (names.length + symbols.length === 0) throw refused(where, { code: 'emptyElement' });
  // Keys never reach the SQL text; only the table's own column names do.
  const unknown = names.find((key) => !allowed.has(key)) ?? symbols[0];
  if (unknown !== undefined) throw refused(where, { code: 'unknownKey', key: quoted(String(unknown)) });
  const row: SqlValue[] = [];
  for (const column of columns) {
    const value = Object.hasOwn(element, column.name) ? element[column.name] : undefined;
    if (value === undefined || value === null) {
      if (column.required) throw refused(`${where}.${column.name}`, { code: 'required' });
      row.push(typeof column.absent === 'function' ? column.absent() : (column.absent ?? null));
      continue;
    }
    try {
      row.push(column.read(element, column.name));
    } catch (error) {
      if (error instanceof ColumnFault) throw refused(`${where}.${error.key}`, error.rule);
      if (error instanceof FieldError) throw refused(`${where}.${error.key}`, ruleOfField(error));
      throw error;
    }
  }
  const fault = HERD_TABLE_OF[table] !== undefined ? movementRowFault(row) : null;
  if (fault) throw refused(`${where}.${fault.key}`, fault.rule);
  const id = row[ID];
  if (typeof id === 'bigint') {
    const key = idKey(id);
    if (ids.has(key)) throw refused(`${where}.id`, { code: 'duplicateId', id: String(id) });
    ids.add(key);
  }
  // Identities share the table's set: an id's key is a number or decimal digits, never this.
  const uid = UID[table] >= 0 ? row[UID[table]] : null;
  if (typeof uid === 'string') {
    const key = `uid:${uid}`;
    if (ids.has(key)) throw refused(`${where}.uid`, IDENTITY_RULES.duplicateUid(uid));
    ids.add(key);
  }
  if (herdIds) checkHerdOf(index, row, herdIds, table);
  return row;
}

/** The herd of a checked movement's row, as `ids` keys it. */
export const herdKeyOf = (row: readonly SqlValue[]) => idKey(row[TROUPEAU_ID] as bigint);

/** A movement of a herd the file does not hold would be inherited by the next herd created. */
export function checkHerdOf(index: number, row: readonly SqlValue[], herdIds: IdSet, table: TableName = 'transactions'): void {
  const herdId = row[TROUPEAU_ID] as bigint;
  if (!herdIds.has(idKey(herdId))) throw refused(`${table}[${index}].troupeauId`, { code: 'herdAbsent', herd: String(herdId) });
}

const ALLOWED_KEYS: Readonly<Record<TableName, ReadonlySet<string>>> = {
  troupeaux: new Set(TABLE_COLUMNS.troupeaux.map((c) => c.name)),
  transactions: new Set(TABLE_COLUMNS.transactions.map((c) => c.name)),
  zakatHorsCahier: new Set(TABLE_COLUMNS.zakatHorsCahier.map((c) => c.name)),
  supprimes: new Set(TABLE_COLUMNS.supprimes.map((c) => c.name)),
  troupeauxSupprimes: new Set(TABLE_COLUMNS.troupeauxSupprimes.map((c) => c.name)),
  transactionsSupprimees: new Set(TABLE_COLUMNS.transactionsSupprimees.map((c) => c.name)),
};

/** The table's rows, and the set of the ids they carry. */
function checkTable(doc: Record<string, unknown>, table: TableName, herdIds: IdSet | null): [SqlValue[][], IdSet] {
  const list = Object.hasOwn(doc, table) ? doc[table] : undefined;
  if (list === undefined && OPTIONAL_TABLES.has(table)) return [[], new Set()];
  if (!Array.isArray(list)) throw notAList(table);
  const ids: IdSet = new Set();
  const rows: SqlValue[][] = [];
  for (let index = 0; index < list.length; index++) rows.push(checkElement(table, index, list[index], ids, herdIds));
  return [rows, ids];
}

/**
 * Checks a decoded document element by element with the records' rules. The first fault is
 * refused with its place: a Failure of kind `refused` ("transactions[41].date", the rule); a
 * value that is not an object at all is `unreadable`. Nothing is written here.
 */
export function checkImportDocument(doc: unknown): ImportRows {
  if (!isPlainObject(doc)) throw new Failure({ kind: 'unreadable' });
  const [troupeaux, herdIds] = checkTable(doc, 'troupeaux', null);
  const [transactions, movementIds] = checkTable(doc, 'transactions', herdIds);
  const [zakatHorsCahier] = checkTable(doc, 'zakatHorsCahier', null);
  const [supprimes] = checkTable(doc, 'supprimes', null);
  const [troupeauxSupprimes, deletedHerdIds] = checkTable(doc, 'troupeauxSupprimes', null);
  const [transactionsSupprimees, deletedMovementIds] = checkTable(doc, 'transactionsSupprimees', deletedHerdIds);
  const fault =
    faultAcrossTables({
      troupeaux: herdIds,
      transactions: movementIds,
      troupeauxSupprimes: deletedHerdIds,
      transactionsSupprimees: deletedMovementIds,
    }) ??
    faultOfTombstones(
      new Map(supprimes.map(tombstoneOfRow)),
      troupeauxSupprimes.map((row, index) => deletedHerdOf(index, row)),
    );
  if (fault) throw fault;
  return { troupeaux, transactions, zakatHorsCahier, supprimes, troupeauxSupprimes, transactionsSupprimees };
}

// ---- across the lists of herds and movements, live and deleted ----

/** The id sets of the herds and movements, live and deleted, as `checkElement` filled them. */
export type RecordIds = Readonly<Record<'troupeaux' | 'transactions' | 'troupeauxSupprimes' | 'transactionsSupprimees', IdSet>>;

/**
 * Each element adds its id's key (when it has an id), then its identity's: the keys of a set in
 * order, each with the index of the element that added it.
 */
function* keysWithIndex(ids: IdSet): Generator<[number | string, number]> {
  let index = 0;
  for (const key of ids) {
    yield [key, index];
    if (typeof key === 'string' && key.startsWith('uid:')) index++;
  }
}

/**
 * The first rule broken across lists, once each list has passed its own checks; null when none.
 * A deleted record shares neither its id nor its identity with a live one of its kind: brought
 * back by a merge, it takes its id again. No herd shares its identity with a movement: a
 * tombstone names its record by identity alone.
 */
export function faultAcrossTables(ids: RecordIds): Failure | null {
  for (const [deleted, live] of [
    ['troupeauxSupprimes', 'troupeaux'],
    ['transactionsSupprimees', 'transactions'],
  ] as const) {
    for (const [key, index] of keysWithIndex(ids[deleted])) {
      if (!ids[live].has(key)) continue;
      const isUid = typeof key === 'string' && key.startsWith('uid:');
      return isUid
        ? refused(`${deleted}[${index}].uid`, IDENTITY_RULES.duplicateUid(key.slice(4)))
        : refused(`${deleted}[${index}].id`, { code: 'duplicateId', id: String(key) });
    }
  }
  for (const herds of ['troupeaux', 'troupeauxSupprimes'] as const) {
    for (const [key, index] of keysWithIndex(ids[herds])) {
      if (typeof key !== 'string' || !key.startsWith('uid:')) continue;
      if (ids.transactions.has(key) || ids.transactionsSupprimees.has(key)) {
        return refused(`${herds}[${index}].uid`, { code: 'sharedUid', uid: key.slice(4) });
      }
    }
  }
  return null;
}

// ---- a deleted herd lies behind its tombstone ----
// Every deletion writes its tombstone in the same transaction, no earlier than the record's last
// change. A deleted movement is hidden by its herd's deletion: its herd is a deleted one, so this
// rule on the herds covers it. Its own instant is not compared with the herd's tombstone: an
// edit on a clock set back dates a movement just past its herd's last change.

/** A deleted herd as the tombstone rule reads it: its place, identity and last change (null when the file gives none). */
export interface DeletedHerd {
  readonly index: number;
  readonly uid: string;
  readonly modifie: bigint | null;
}

const DELETED_HERD_MODIFIE = TABLE_COLUMNS.troupeauxSupprimes.findIndex((c) => c.name === 'modifie');

/** A checked "troupeauxSupprimes" row, as the tombstone rule reads it. */
export const deletedHerdOf = (index: number, row: readonly SqlValue[]): DeletedHerd => ({
  index,
  uid: row[UID.troupeauxSupprimes] as string,
  modifie: row[DELETED_HERD_MODIFIE] as bigint | null,
});

/** A checked "supprimes" row: the identity and the instant of the deletion. */
export const tombstoneOfRow = (row: readonly SqlValue[]): [string, bigint] => [row[0] as string, row[1] as bigint];

/**
 * The first deleted herd, by its place, with no tombstone at or after its last change; null
 * when none. A herd without an instant only needs its tombstone: it then takes its instant.
 */
export function faultOfTombstones(tombstones: ReadonlyMap<string, bigint>, herds: Iterable<DeletedHerd>): Failure | null {
  let first: DeletedHerd | null = null;
  for (const herd of herds) {
    const supprime = tombstones.get(herd.uid);
    const behind = supprime !== undefined && (herd.modifie === null || supprime >= herd.modifie);
    if (!behind && (first === null || herd.index < first.index)) first = herd;
  }
  return first === null ? null : refused(`troupeauxSupprimes[${first.index}]`, { code: 'noTombstone' });
}
