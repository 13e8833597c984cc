// The per-field instants of a herd as the book keeps them: one JSON text per herd, written by
// every edit, read by a merge (see book_merge's FieldTime).
import { HERD_FIELDS, type FieldTime, type HerdField, type Instant } from './book_merge';
import { TROUPEAU_FIELDS, type Troupeau } from './troupeau';

export type FieldTimes = Readonly<Record<HerdField, FieldTime>>;

/** Every field given at `at` by the phone `par`, as on a herd just created. */
export function allFieldsAt(at: Instant, par: string, avant: Instant = 0): FieldTimes {
  return Object.fromEntries(HERD_FIELDS.map((f) => [f, { modifie: at, avant, par }])) as FieldTimes;
}

/** The stored text, fields in their fixed order so that equal times give equal texts. */
export function fieldTimesText(times: FieldTimes): string {
  return JSON.stringify(Object.fromEntries(HERD_FIELDS.map((f) => [f, times[f]])));
}

/**
 * The stored text read back; a field it lacks, or a text that cannot be read, takes `fallback`'s
 * (the herd's own instant), never a guess newer than what the book holds.
 */
export function readFieldTimes(text: string | null, fallback: FieldTimes): FieldTimes {
  let parsed: unknown = null;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  const stored = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  return Object.fromEntries(
    HERD_FIELDS.map((f) => {
      const t = stored[f] as Partial<FieldTime> | undefined;
      const ok = t && typeof t.modifie === 'number' && typeof t.avant === 'number' && typeof t.par === 'string';
      return [f, ok ? { modifie: t.modifie, avant: t.avant, par: t.par } : fallback[f]];
    }),
  ) as FieldTimes;
}

// The fields an edit of a herd writes; the counts are never written by one.
const EDITED: readonly HerdField[] = HERD_FIELDS.filter((f) => TROUPEAU_FIELDS[f].updated);

/** The fields whose stored values differ between `old` and `nu`. */
export function changedFields(old: Troupeau, nu: Troupeau): HerdField[] {
  const a = old.toMap();
  const b = nu.toMap();
  return EDITED.filter((f) => a[f] !== b[f]);
}

/** `times` with `fields` given at `at` by `par`, having last received others' values at `avant`. */
export function stampFields(
  times: FieldTimes,
  fields: readonly HerdField[],
  at: Instant,
  avant: Instant,
  par: string,
): FieldTimes {
  const next = { ...times };
  for (const f of fields) next[f] = { modifie: at, avant, par };
  return next;
}

/**
 * `times` with `fields` changed at `at` on the phone `par`. A value that came from another
 * phone was received there: the change is dated after it (`avant`), so that the other book
 * does not take it for a change made without seeing its own. A phone going on from its own
 * value keeps what it had received before.
 */
export function editFields(times: FieldTimes, fields: readonly HerdField[], at: Instant, par: string): FieldTimes {
  const next = { ...times };
  for (const f of fields) {
    const old = times[f];
    // After the value it replaces, even by a clock set back: else that value wins a merge.
    next[f] = { modifie: Math.max(at, old.modifie + 1), avant: old.par === par ? old.avant : old.modifie, par };
  }
  return next;
}
