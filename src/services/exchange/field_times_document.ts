// A herd's per-field instants in the export document: "modifieChamps", an object of one
// {"modifie", "avant", "par"} per field, beside the herd's own "modifie". The book stores them
// as one text per herd (troupeaux_champs); the document holds them as JSON, not as a text.
import { HERD_FIELDS, type FieldTime } from '../../models/book_merge';
import { FieldError, type RecordMap } from '../../models/record_fields';
import { isUuid } from '../../models/uuid_v7';

export const FIELD_TIMES_KEY = 'modifieChamps';

/** The phone of a value whose phone a file did not say. */
export const UNKNOWN_PHONE = '';

/** The last instant a Date can hold, as the document's other instants. */
const MAX_INSTANT = 8_640_000_000_000_000;

export const FIELD_TIMES_RULE = 'instants des champs illisibles';

const isInstant = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_INSTANT;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The stored text of the instants, fields in their fixed order, or null when `value` is not an
 * object of fields' instants: a phone's identity, or none ("") where the phone is not known. A
 * field it lacks, as in a file written before that field was merged, is dated from the herd's
 * own last change, `modifie`, by a phone not known: that field changed then at the latest.
 */
export function fieldTimesTextOf(value: unknown, modifie?: unknown): string | null {
  if (!isPlainObject(value)) return null;
  if (Object.keys(value).some((key) => !(HERD_FIELDS as readonly string[]).includes(key))) return null;
  const times: Record<string, FieldTime> = {};
  for (const field of HERD_FIELDS) {
    if (!Object.hasOwn(value, field)) {
      if (!isInstant(modifie)) return null;
      times[field] = { modifie, avant: 0, par: UNKNOWN_PHONE };
      continue;
    }
    const t = value[field];
    if (!isPlainObject(t) || Object.keys(t).length !== 3) return null;
    if (!isInstant(t.modifie) || !isInstant(t.avant) || !(t.par === '' || isUuid(t.par))) return null;
    times[field] = { modifie: t.modifie, avant: t.avant, par: t.par };
  }
  return JSON.stringify(times);
}

/** The import's rule: the stored text, or a refusal. */
export function readFieldTimesColumn(map: RecordMap, key: string): string {
  const text = fieldTimesTextOf(map[key], map.modifie);
  if (text === null) throw new FieldError(key, FIELD_TIMES_RULE);
  return text;
}

/**
 * The instants as the document holds them, from the stored text (a field it lacks dated from the
 * herd's `modifie`); null when it cannot be read.
 */
export function fieldTimesValue(text: unknown, modifie?: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    const canonical = fieldTimesTextOf(parsed, modifie);
    return canonical === null ? null : (JSON.parse(canonical) as unknown);
  } catch {
    return null;
  }
}

/**
 * The instants the document holds for a herd last changed at `modifie`, from the stored text;
 * null, for the key to be left out, when the text cannot be read or says no more than a file
 * without them: every field given then, by a phone not known, that had received nothing (as a
 * replace import dates them). A file read back thus exports as it was.
 */
export function exportedFieldTimes(text: unknown, modifie: unknown): unknown {
  const value = fieldTimesValue(text, modifie) as Record<string, FieldTime> | null;
  if (value === null) return null;
  const asWithout = HERD_FIELDS.every(
    (f) => value[f].avant === 0 && value[f].modifie === Number(modifie) && value[f].par === UNKNOWN_PHONE,
  );
  return asWithout ? null : value;
}

const utf8Decoder = new TextDecoder();
const utf8Encoder = new TextEncoder();
// The page's JSON writes the instants as a text column, a JSON string, right after "modifie".
const AS_TEXT = new RegExp(`"modifie":(-?\\d+|null),"${FIELD_TIMES_KEY}":("(?:[^"\\\\]|\\\\.)*"|null)`, 'g');

/** A page of herds, its stored instants' texts written as JSON objects, or left out (see above). */
export function nestFieldTimes(json: Uint8Array): Uint8Array {
  const text = utf8Decoder.decode(json);
  if (!text.includes(`"${FIELD_TIMES_KEY}"`)) return json;
  const nested = text.replace(AS_TEXT, (_, modifie: string, value: string) => {
    const times = exportedFieldTimes(JSON.parse(value), modifie === 'null' ? null : Number(modifie));
    return `"modifie":${modifie}` + (times === null ? '' : `,"${FIELD_TIMES_KEY}":${JSON.stringify(times)}`);
  });
  return utf8Encoder.encode(nested);
}
