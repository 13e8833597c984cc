// Field readers shared by the records' fromMap: no defaults, every wrong kind refused.
import { LocalDateTime } from './local_date_time';
import { isInt64 } from './whole_number';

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
