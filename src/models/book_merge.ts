// Two books of the same herds, kept on two phones, brought together as values: no database here.
//
// Field by field: each herd field keeps the instant it got its value ("modifie"), the phone that
// gave it ("par", the phone's own identity), and the instant of the last value that phone had
// received from elsewhere before it began changing the field ("avant"). The most recent value
// wins. A losing value from another phone, more recent than what the winner's phone had
// received, was never seen there: both books changed the field since they last met, a conflict.
// A phone's own successive values never conflict. In the export document these travel as an
// optional "modifieChamps" key of each herd: {"nomBerger": {"modifie": ms, "avant": ms,
// "par": uid}, …}.
//
// A deleted herd stays in the book behind its tombstone, with its movements: a herd changed on
// another phone after the deletion comes back, and rebuilding its fields from whichever copies
// happen to be left would make the result depend on the order of the merges. A deleted movement
// is a whole record, so it can go: only its tombstone is kept.
//
// Every choice below compares instants, then the values' texts, so that a tie never depends on
// which book is "local": merge(A, B) and merge(B, A) give the same book.
import { columnsOf, mergedFieldsOf, writeField, type MergedFields, type RecordValues } from './record_fields';
import { headCountEffect, TRANSACTION_FIELDS, type TypeTransaction } from './transaction';
import { TROUPEAU_FIELDS } from './troupeau';

/** Unix milliseconds. */
export type Instant = number;

/** The herd fields a merge takes one by one, the most recent change winning. */
export type HerdField = MergedFields<typeof TROUPEAU_FIELDS>;

export type HerdValues = Pick<RecordValues<typeof TROUPEAU_FIELDS>, HerdField>;

/** In the order of the stored per-field instants, which a book's texts and files keep. */
export const HERD_FIELDS: readonly HerdField[] = mergedFieldsOf(TROUPEAU_FIELDS);

export interface FieldTime {
  readonly modifie: Instant;
  readonly avant: Instant;
  /** The identity of the phone that gave the value. */
  readonly par: string;
}

export interface BookHerd extends HerdValues {
  readonly uid: string;
  /** The last change of the herd or of one of its movements. */
  readonly modifie: Instant;
  readonly modifieChamps: Readonly<Record<HerdField, FieldTime>>;
}

/** A movement's own fields: all but the row ids, a book naming its herd by identity. */
export type MovementField = Exclude<keyof typeof TRANSACTION_FIELDS, 'id' | 'troupeauId'>;

export type MovementValues = Pick<RecordValues<typeof TRANSACTION_FIELDS>, MovementField>;

/** In column order. */
export const MOVEMENT_FIELDS: readonly MovementField[] = columnsOf(TRANSACTION_FIELDS).filter(
  (c): c is MovementField => c !== 'id' && c !== 'troupeauId',
);

export interface BookMovement extends MovementValues {
  readonly uid: string;
  readonly herdUid: string;
  readonly modifie: Instant;
}

export interface Tombstone {
  readonly uid: string;
  readonly supprime: Instant;
}

export interface Book {
  readonly troupeaux: readonly BookHerd[];
  readonly mouvements: readonly BookMovement[];
  readonly supprimes: readonly Tombstone[];
}

export const EMPTY_BOOK: Book = Object.freeze({ troupeaux: [], mouvements: [], supprimes: [] });

type FieldValue = HerdValues[HerdField];

/** A text per value that orders and compares values of one field. */
export function valueText(value: FieldValue | TypeTransaction | string | null): string {
  if (value === null) return '-';
  if (typeof value === 'bigint') return `n${value}`;
  if (typeof value === 'number') return `c${value}`;
  if (typeof value === 'string') return `s${value}`;
  return `d${value.toIso()}`;
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const byUid = <T extends { uid: string }>(a: T, b: T) => compareText(a.uid, b.uid);

/** An instant after `previous`: a phone clock set back must not let an older value win. */
function after(at: Instant, previous: Instant): Instant {
  return Math.max(at, previous + 1);
}

function freezeHerd(herd: BookHerd): BookHerd {
  Object.freeze(herd.modifieChamps);
  return Object.freeze(herd);
}

/** A herd made at `at` on the phone `par`: every field dated from its creation. */
export function newHerd(uid: string, values: HerdValues, at: Instant, par: string): BookHerd {
  const time: FieldTime = Object.freeze({ modifie: at, avant: at, par });
  const modifieChamps = Object.fromEntries(HERD_FIELDS.map((f) => [f, time])) as Record<HerdField, FieldTime>;
  return freezeHerd({ ...values, uid, modifie: at, modifieChamps });
}

/**
 * The herd with the given fields changed at `at` on the phone `par`; a field given its own value
 * keeps its instant.
 */
export function editHerd(herd: BookHerd, changes: Partial<HerdValues>, at: Instant, par: string): BookHerd {
  const values: Record<string, unknown> = {};
  const modifieChamps = { ...herd.modifieChamps };
  let modifie = herd.modifie;
  for (const field of HERD_FIELDS) {
    if (!(field in changes)) continue;
    const value = changes[field] as FieldValue;
    if (valueText(value) === valueText(herd[field])) continue;
    const old = herd.modifieChamps[field];
    const time = after(at, old.modifie);
    values[field] = value;
    // Going on from its own value, the phone has received nothing newer than before it.
    const avant = old.par === par ? old.avant : old.modifie;
    modifieChamps[field] = Object.freeze({ modifie: time, avant, par });
    modifie = Math.max(modifie, time);
  }
  return freezeHerd({ ...herd, ...values, modifie, modifieChamps });
}

/** The herd marked as changed at `at`, as a change to one of its movements marks it. */
export function touchHerd(herd: BookHerd, at: Instant): BookHerd {
  return at <= herd.modifie ? herd : freezeHerd({ ...herd, modifie: at });
}

/** A movement changed at `at`, after its previous change. */
export function editMovement(
  movement: BookMovement,
  changes: Partial<MovementValues & { herdUid: string }>,
  at: Instant,
): BookMovement {
  return Object.freeze({ ...movement, ...changes, modifie: after(at, movement.modifie) });
}

/** A tombstone dated no earlier than the record's last change, so that it removes it. */
export function tombstoneOf(record: { uid: string; modifie: Instant }, at: Instant): Tombstone {
  return Object.freeze({ uid: record.uid, supprime: Math.max(at, record.modifie) });
}

// A tombstone removes a record changed at the same instant: the deletion is what the user did last.
const removes = (tombstone: Tombstone | undefined, modifie: Instant) =>
  tombstone !== undefined && tombstone.supprime >= modifie;

function compareFieldTime(field: HerdField, a: BookHerd, b: BookHerd): number {
  const ta = a.modifieChamps[field];
  const tb = b.modifieChamps[field];
  return (
    ta.modifie - tb.modifie ||
    compareText(valueText(a[field]), valueText(b[field])) ||
    ta.avant - tb.avant ||
    compareText(ta.par, tb.par)
  );
}

function joinHerd(a: BookHerd, b: BookHerd): BookHerd {
  const values: Record<string, unknown> = {};
  const modifieChamps = {} as Record<HerdField, FieldTime>;
  for (const field of HERD_FIELDS) {
    const winner = compareFieldTime(field, a, b) >= 0 ? a : b;
    values[field] = winner[field];
    modifieChamps[field] = winner.modifieChamps[field];
  }
  return freezeHerd({ ...(values as unknown as HerdValues), uid: a.uid, modifie: Math.max(a.modifie, b.modifie), modifieChamps });
}

function movementFieldText(m: MovementValues, field: MovementField): string {
  const written = writeField(TRANSACTION_FIELDS, field, m[field]);
  if (written === null) return '-';
  return TRANSACTION_FIELDS[field].kind === 'text' ? `s${written}` : String(written);
}

/** A movement's herd and values as one text, fields in column order, that orders and compares movements. */
export function movementText(m: BookMovement): string {
  return [m.herdUid, ...MOVEMENT_FIELDS.map((f) => movementFieldText(m, f))].join('|');
}

function joinMovement(a: BookMovement, b: BookMovement): BookMovement {
  const order = a.modifie - b.modifie || compareText(movementText(a), movementText(b));
  return order >= 0 ? a : b;
}

function joinBy<T extends { uid: string }>(
  a: readonly T[],
  b: readonly T[],
  join: (x: T, y: T) => T,
): Map<string, T> {
  const joined = new Map<string, T>(a.map((x) => [x.uid, x]));
  for (const y of b) {
    const x = joined.get(y.uid);
    joined.set(y.uid, x === undefined ? y : join(x, y));
  }
  return joined;
}

/** The two books brought together; the same book whichever is given first. */
export function mergeBooks(a: Book, b: Book): Book {
  const tombstones = joinBy(a.supprimes, b.supprimes, (x, y) => (x.supprime >= y.supprime ? x : y));
  const herds = joinBy(a.troupeaux, b.troupeaux, joinHerd);
  const movements = [...joinBy(a.mouvements, b.mouvements, joinMovement).values()].filter(
    (m) => !removes(tombstones.get(m.uid), m.modifie),
  );
  return Object.freeze({
    troupeaux: [...herds.values()].sort(byUid),
    mouvements: movements.sort(byUid),
    supprimes: [...tombstones.values()].sort(byUid),
  });
}

function tombstoneMap(book: Book): Map<string, Tombstone> {
  return new Map(book.supprimes.map((t) => [t.uid, t]));
}

/** The herds the user sees: those changed after their deletion, if any. */
export function shownHerds(book: Book): BookHerd[] {
  const tombstones = tombstoneMap(book);
  return book.troupeaux.filter((h) => !removes(tombstones.get(h.uid), h.modifie));
}

/** The movements the user sees: those of the herds shown. */
export function shownMovements(book: Book): BookMovement[] {
  const shown = new Set(shownHerds(book).map((h) => h.uid));
  return book.mouvements.filter((m) => shown.has(m.herdUid));
}

/** A herd's count is never read from a book: it is the initial count moved by its movements. */
export function headCount(herd: BookHerd, movements: readonly BookMovement[]): bigint {
  return movements
    .filter((m) => m.herdUid === herd.uid)
    .reduce((count, m) => count + headCountEffect(m.type, m.quantite), herd.effectifInitial);
}

/** The count of every herd shown, by identity. */
export function headCounts(book: Book): Map<string, bigint> {
  return new Map(shownHerds(book).map((h) => [h.uid, headCount(h, book.mouvements)]));
}

/**
 * The movements of `otherUid` moved under `keepUid` at `at`, and the other herd deleted. The kept
 * herd keeps its own fields and initial count: two herds joined are one herd recorded twice.
 */
export function joinHerds(book: Book, keepUid: string, otherUid: string, at: Instant): Book {
  const keep = book.troupeaux.find((h) => h.uid === keepUid);
  const other = book.troupeaux.find((h) => h.uid === otherUid);
  if (keep === undefined || other === undefined || keepUid === otherUid) {
    throw new RangeError('Troupeaux à joindre introuvables');
  }
  let last = at;
  const mouvements = book.mouvements.map((m) => {
    if (m.herdUid !== otherUid) return m;
    const moved = editMovement(m, { herdUid: keepUid }, at);
    last = Math.max(last, moved.modifie);
    return moved;
  });
  const tombstone = tombstoneOf(other, at);
  return Object.freeze({
    troupeaux: book.troupeaux.map((h) => (h.uid === keepUid ? touchHerd(h, last) : h)),
    mouvements,
    supprimes: [...book.supprimes.filter((t) => t.uid !== otherUid), tombstone].sort(byUid),
  });
}

export interface HerdConflict {
  readonly herdUid: string;
  /** The herd's number after the merge. */
  readonly numero: string;
  readonly field: HerdField;
  readonly kept: FieldValue;
  readonly other: FieldValue;
}

/** The fields both books changed since they last met, with the value the merge keeps. */
export function mergeConflicts(a: Book, b: Book, merged: Book = mergeBooks(a, b)): HerdConflict[] {
  const inB = new Map(b.troupeaux.map((h) => [h.uid, h]));
  const shown = new Map(shownHerds(merged).map((h) => [h.uid, h]));
  const conflicts: HerdConflict[] = [];
  for (const ha of [...a.troupeaux].sort(byUid)) {
    const hb = inB.get(ha.uid);
    const result = shown.get(ha.uid);
    if (hb === undefined || result === undefined) continue;
    for (const field of HERD_FIELDS) {
      if (valueText(ha[field]) === valueText(hb[field])) continue;
      const [winner, loser] = compareFieldTime(field, ha, hb) >= 0 ? [ha, hb] : [hb, ha];
      const lost = loser.modifieChamps[field];
      const won = winner.modifieChamps[field];
      if (lost.par !== won.par && lost.modifie > won.avant) {
        conflicts.push(
          Object.freeze({ herdUid: ha.uid, numero: result.numero, field, kept: winner[field], other: loser[field] }),
        );
      }
    }
  }
  return conflicts;
}

export interface PossibleDuplicate {
  readonly numero: string;
  /** Two or more identities, in order. */
  readonly uids: readonly string[];
}

/**
 * The numbers that several herds shown in `merged` bear, when the merge brought one of them to
 * that number: herds the user already kept apart in `local` are not asked about again.
 */
export function possibleDuplicates(local: Book, merged: Book): PossibleDuplicate[] {
  const before = new Map(shownHerds(local).map((h) => [h.uid, h.numero]));
  const groups = new Map<string, string[]>();
  for (const h of shownHerds(merged)) groups.set(h.numero, [...(groups.get(h.numero) ?? []), h.uid]);
  return [...groups.entries()]
    .filter(([numero, uids]) => uids.length > 1 && uids.some((uid) => before.get(uid) !== numero))
    .sort(([x], [y]) => compareText(x, y))
    .map(([numero, uids]) => Object.freeze({ numero, uids: Object.freeze([...uids].sort()) }));
}

export interface MergeSummary {
  /** What the file holds, as its owner sees it. */
  readonly herdsInFile: number;
  readonly movementsInFile: number;
  readonly movementsAdded: number;
  readonly movementsRemoved: number;
  readonly herdsUpdated: number;
  readonly herdsAdded: number;
  readonly herdsRemoved: number;
  readonly conflicts: readonly HerdConflict[];
  readonly duplicates: readonly PossibleDuplicate[];
}

function sameValues(a: BookHerd, b: BookHerd): boolean {
  return HERD_FIELDS.every((f) => valueText(a[f]) === valueText(b[f]));
}

/** What merging `incoming` into `local` would change, worked out on the merged book. */
export function mergeSummary(local: Book, incoming: Book): MergeSummary & { readonly merged: Book } {
  const merged = mergeBooks(local, incoming);
  const herdsBefore = new Map(shownHerds(local).map((h) => [h.uid, h]));
  const herdsAfter = new Map(shownHerds(merged).map((h) => [h.uid, h]));
  const movementsBefore = new Set(shownMovements(local).map((m) => m.uid));
  const movementsAfter = new Set(shownMovements(merged).map((m) => m.uid));
  const count = <T>(items: Iterable<T>, keep: (item: T) => boolean) => [...items].filter(keep).length;
  return Object.freeze({
    herdsInFile: shownHerds(incoming).length,
    movementsInFile: shownMovements(incoming).length,
    movementsAdded: count(movementsAfter, (uid) => !movementsBefore.has(uid)),
    movementsRemoved: count(movementsBefore, (uid) => !movementsAfter.has(uid)),
    herdsUpdated: count(herdsAfter.values(), (h) => {
      const before = herdsBefore.get(h.uid);
      return before !== undefined && !sameValues(before, h);
    }),
    herdsAdded: count(herdsAfter.keys(), (uid) => !herdsBefore.has(uid)),
    herdsRemoved: count(herdsBefore.keys(), (uid) => !herdsAfter.has(uid)),
    conflicts: mergeConflicts(local, incoming, merged),
    duplicates: possibleDuplicates(local, merged),
    merged,
  });
}
