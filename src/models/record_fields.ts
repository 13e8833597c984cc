// The records' fields: readers that refuse every wrong kind, and the tables that declare them.
import { LocalDateTime } from './local_date_time';
import { isInt64 } from './whole_number';
import type { BoundedText } from './text_bounds';

export type MapValue = string | number | bigint | boolean | null | undefined;
export type RecordMap = Readonly<Record<string, unknown>>;

/** The rules the readers below hold a value to, as codes the screens word. */
export type FieldRule = 'integerExpected' | 'outsideInt64' | 'textExpected' | 'invalidIsoDate' | 'unknownCode';

export type FieldParams = Readonly<Record<string, string | number>>;

/**
 * A value a record cannot take: `key` names the field, `code` (with `params`) the rule it broke.
 * `rule` is the rule's French wording, kept while the import's refusals still read it; a rule
 * given only as words has the code `other`.
 */
export class FieldError extends TypeError {
  readonly code: FieldRule | 'other';
  readonly params: FieldParams;

  constructor(
    readonly key: string,
    readonly rule: string,
    code: FieldRule | 'other' = 'other',
    params: FieldParams = {},
  ) {
    super(`${key}: ${rule}`);
    this.name = 'FieldError';
    this.code = code;
    this.params = params;
  }
}

export function readInt(map: RecordMap, key: string): bigint {
  const value = map[key];
  let result: bigint;
  if (typeof value === 'bigint') {
    result = value;
  } else if (typeof value === 'number' && Number.isSafeInteger(value)) {
    result = BigInt(value);
  } else {
    throw new FieldError(key, 'entier attendu', 'integerExpected');
  }
  if (!isInt64(result)) throw new FieldError(key, "hors de l'intervalle des entiers 64 bits", 'outsideInt64');
  return result;
}

/**
 * Only a missing key or null reads as null; another wrong value, such as the text '1', still
 * throws through readInt.
 */
export function readOptionalInt(map: RecordMap, key: string): bigint | null {
  const value = map[key];
  return value === undefined || value === null ? null : readInt(map, key);
}

export function readText(map: RecordMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new FieldError(key, 'texte attendu', 'textExpected');
  return value;
}

export function readOptionalText(map: RecordMap, key: string): string | null {
  const value = map[key];
  return value === undefined || value === null ? null : readText(map, key);
}

export function readDate(map: RecordMap, key: string): LocalDateTime {
  const text = readText(map, key);
  try {
    return LocalDateTime.parse(text);
  } catch {
    throw new FieldError(key, 'date ISO-8601 invalide', 'invalidIsoDate');
  }
}

export function readCode(map: RecordMap, key: string, count: number): number {
  const code = readInt(map, key);
  if (code < 0n || code >= BigInt(count)) throw new FieldError(key, `code inconnu ${code}`, 'unknownCode', { code: code.toString() });
  return Number(code);
}

// ---- a record's fields, declared once ----
// Each record names its fields in one table, in column order; its row and map types, its
// columns, fromMap/toMap, its update statement and the import's rules are read from it.

export type FieldKind = 'id' | 'int' | 'text' | 'date' | 'code' | 'choice';

/**
 * One field: `V` its value in the record, `M` its value in the map form (the row and the
 * export element), `O` whether a record may be made without it (it then takes `fallback`),
 * `K` its kind.
 */
export interface Field<V, M, O extends boolean, K extends FieldKind = FieldKind> {
  readonly kind: K;
  /** NOT NULL in the table, and required in an imported element. */
  readonly required: boolean;
  /** Written by the record's update statement; an id or a count is never. */
  readonly updated: boolean;
  readonly optional: O;
  readonly fallback?: V;
  /** The longest text it keeps. */
  readonly bound?: BoundedText;
  /** The least value an imported element may give it. */
  readonly least?: bigint;
  /** How many codes it takes, from 0. */
  readonly codes?: number;
  read(map: RecordMap, key: string): V;
  write(value: V): M;
}

export type AnyField = Field<unknown, unknown, boolean>;
export type FieldTable = Readonly<Record<string, AnyField>>;

type ValueOf<F> = F extends Field<infer V, unknown, boolean> ? V : never;
type MapValueOf<F> = F extends Field<unknown, infer M, boolean> ? M : never;
type OptionalKeys<T extends FieldTable> = { [K in keyof T]: T[K]['optional'] extends true ? K : never }[keyof T];

/** The record's values, as its instances hold them. */
export type RecordValues<T extends FieldTable> = { readonly [K in keyof T]: ValueOf<T[K]> };
/** Its map form: the database row and the export element, keys in column order. */
export type RecordMapOf<T extends FieldTable> = { [K in keyof T]: MapValueOf<T[K]> };
/** What its constructor takes: every field, but those with a fallback may be left out. */
export type RecordFieldsIn<T extends FieldTable> = { [K in Exclude<keyof T, OptionalKeys<T>>]: ValueOf<T[K]> } & {
  [K in OptionalKeys<T>]?: ValueOf<T[K]>;
};

const same = <V>(value: V): V => value;

export function idField(): Field<bigint | null, bigint | null, true, 'id'> {
  return { kind: 'id', required: false, updated: false, optional: true, fallback: null, read: readOptionalInt, write: same };
}

/** A whole number; `least` bounds what the import takes, `read` is a stricter reader of the record's own. */
export function intField(
  options: { updated?: boolean; least?: bigint; read?: (map: RecordMap, key: string) => bigint } = {},
): Field<bigint, bigint, false, 'int'> {
  const { updated = true, least, read = readInt } = options;
  return { kind: 'int', required: true, updated, optional: false, least, read, write: same };
}

type TextReader = (map: RecordMap, key: string) => string | null;
type TextField<V extends string | null, O extends boolean> = Field<V, V, O, 'text'> & { readonly bound: BoundedText };

/** A text kept within its bound; nullable, or required. `read` is a stricter reader of the record's own. */
export function textField(bound: BoundedText): TextField<string, false>;
export function textField(
  bound: BoundedText,
  options: { nullable: true; read?: TextReader },
): TextField<string | null, true>;
export function textField(
  bound: BoundedText,
  options?: { nullable: true; read?: TextReader },
): TextField<string | null, boolean> {
  return options?.nullable
    ? { kind: 'text', required: false, updated: true, optional: true, fallback: null, bound, read: options.read ?? readOptionalText, write: same }
    : { kind: 'text', required: true, updated: true, optional: false, bound, read: readText, write: same };
}

/** One of a few texts, stored as it is; `read` refuses any other. */
export function choiceField<C extends string>(read: (map: RecordMap, key: string) => C): Field<C, C, false, 'choice'> {
  return { kind: 'choice', required: true, updated: true, optional: false, read, write: same };
}

export function dateField(): Field<LocalDateTime, string, false, 'date'> {
  return { kind: 'date', required: true, updated: true, optional: false, read: readDate, write: (value) => value.toIso() };
}

/** A code of `codes` values; nullable, or read as `fallback` where a row has none. */
export function codeField<C extends number>(codes: number): Field<C, C, false, 'code'>;
export function codeField<C extends number>(codes: number, options: { nullable: true }): Field<C | null, C | null, true, 'code'>;
export function codeField<C extends number>(codes: number, options: { fallback: C }): Field<C, C, true, 'code'>;
export function codeField<C extends number>(
  codes: number,
  options: { nullable?: true; fallback?: C } = {},
): Field<C | null, C | null, boolean, 'code'> {
  const read = (map: RecordMap, key: string) => readCode(map, key, codes) as C;
  if (options.nullable) {
    const readNullable = (map: RecordMap, key: string) => (map[key] === undefined || map[key] === null ? null : read(map, key));
    return { kind: 'code', required: false, updated: true, optional: true, fallback: null, codes, read: readNullable, write: same };
  }
  const fallback = options.fallback;
  if (fallback !== undefined) {
    const readOrFallback = (map: RecordMap, key: string) => (map[key] === undefined || map[key] === null ? fallback : read(map, key));
    return { kind: 'code', required: false, updated: true, optional: true, fallback, codes, read: readOrFallback, write: same };
  }
  return { kind: 'code', required: true, updated: true, optional: false, codes, read, write: same };
}

/** The table's columns, in its order. */
export function columnsOf<T extends FieldTable>(table: T): readonly (keyof T & string)[] {
  return Object.keys(table);
}

/** The fields of a kind, by name. */
export type FieldsOfKind<T extends FieldTable, K extends FieldKind> = {
  [P in keyof T & string]: T[P]['kind'] extends K ? P : never;
}[keyof T & string];

/** The fields of a kind, in the table's order. */
export function fieldsOfKind<T extends FieldTable, K extends FieldKind>(table: T, kind: K): readonly FieldsOfKind<T, K>[] {
  return columnsOf(table).filter((key) => table[key].kind === kind) as FieldsOfKind<T, K>[];
}

/** The columns the record's update statement writes, in its order. */
export function updatedColumnsOf<T extends FieldTable>(table: T): readonly (keyof T & string)[] {
  return columnsOf(table).filter((key) => table[key].updated);
}

/** The record's values read from a row or an element; the first field in order that fails throws. */
export function readRecord<T extends FieldTable>(table: T, map: RecordMap): RecordValues<T> {
  const values: Record<string, unknown> = {};
  for (const key of columnsOf(table)) values[key] = table[key].read(map, key);
  return values as RecordValues<T>;
}

/** The record's map form, keys in column order. */
export function writeRecord<T extends FieldTable>(table: T, record: RecordValues<T>): RecordMapOf<T> {
  const map: Record<string, unknown> = {};
  for (const key of columnsOf(table)) map[key] = table[key].write(record[key]);
  return map as RecordMapOf<T>;
}

/**
 * The base of a record class: an instance holds every field of the table, in its order, a
 * field left out taking its fallback. The record freezes itself once made.
 */
export function recordClass<T extends FieldTable>(table: T): new (fields: RecordFieldsIn<T>) => RecordValues<T> {
  return class {
    constructor(fields: RecordFieldsIn<T>) {
      const given = fields as Record<string, unknown>;
      const self = this as Record<string, unknown>;
      for (const key of columnsOf(table)) {
        const field = table[key];
        self[key] = field.optional ? (given[key] ?? field.fallback) : given[key];
      }
    }
  } as unknown as new (fields: RecordFieldsIn<T>) => RecordValues<T>;
}

// ---- fields a merge of two books takes one by one ----

/**
 * A field a merge takes field by field, the most recent change winning. `rank` is its place in
 * the per-field instants, which every book stores as a text and every file writes in that
 * order: a field added later takes the next rank, so that what is stored keeps its bytes.
 */
export function merged<F extends AnyField, R extends number>(rank: R, field: F): F & { readonly mergeRank: R } {
  return { ...field, mergeRank: rank };
}

/** The fields of a table a merge takes one by one, by name. */
export type MergedFields<T extends FieldTable> = {
  [P in keyof T & string]: T[P] extends { readonly mergeRank: number } ? P : never;
}[keyof T & string];

/** Those fields in the order of their ranks. */
export function mergedFieldsOf<T extends FieldTable>(table: T): readonly MergedFields<T>[] {
  const rankOf = (key: string) => (table[key] as { mergeRank?: number }).mergeRank;
  return columnsOf(table)
    .filter((key) => rankOf(key) !== undefined)
    .sort((a, b) => rankOf(a)! - rankOf(b)!) as MergedFields<T>[];
}

/** The record's values with `changes` in place; a change left undefined keeps the value. */
export function changedRecord<T extends FieldTable>(
  table: T,
  record: RecordValues<T>,
  changes: Partial<RecordValues<T>>,
): RecordValues<T> {
  const values: Record<string, unknown> = {};
  for (const key of columnsOf(table)) values[key] = changes[key] === undefined ? record[key] : changes[key];
  return values as RecordValues<T>;
}

/** The values of `keys`, in that order, taken from a record's. */
export function pickFields<V extends object, K extends keyof V & string>(values: V, keys: readonly K[]): Pick<V, K> {
  return Object.fromEntries(keys.map((key) => [key, values[key]])) as Pick<V, K>;
}

/** One field's value in its map form: the row's column and the export element's key. */
export function writeField<T extends FieldTable, K extends keyof T & string>(
  table: T,
  key: K,
  value: RecordValues<T>[K],
): MapValueOf<T[K]> {
  return table[key].write(value) as MapValueOf<T[K]>;
}
