// The lunar year of possession (hawl) of a class of herds, and when its zakat falls due.
import { format } from 'date-fns';
import { LocalDateTime } from './local_date_time';
import { headCountEffect, type TypeTransaction } from './transaction';

/** A lunar year, in days. */
export const HAWL_DAYS = 354;

/** The class total from `at` on, until the next point. */
export interface ChangePoint {
  at: LocalDateTime;
  total: bigint;
}

export interface HistoryHerd {
  id: bigint;
  dateCreation: LocalDateTime;
  effectifInitial: bigint;
}

export interface HistoryMovement {
  troupeauId: bigint;
  type: TypeTransaction;
  quantite: bigint;
  date: LocalDateTime;
}

/**
 * The class total through time. A herd holds nothing before its creation, then its initial
 * count plus its movements; a movement dated before the creation counts at the creation.
 * Changes at one moment make one point.
 */
export function classHistory(herds: readonly HistoryHerd[], movements: readonly HistoryMovement[]): ChangePoint[] {
  const created = new Map(herds.map((h) => [h.id, h.dateCreation]));
  const deltas = new Map<string, { at: LocalDateTime; delta: bigint }>();
  const add = (at: LocalDateTime, delta: bigint) => {
    const key = at.toIso();
    deltas.set(key, { at, delta: (deltas.get(key)?.delta ?? 0n) + delta });
  };
  for (const h of herds) add(h.dateCreation, h.effectifInitial);
  for (const m of movements) {
    const creation = created.get(m.troupeauId);
    if (!creation) continue;
    add(m.date.compareTo(creation) < 0 ? creation : m.date, headCountEffect(m.type, m.quantite));
  }
  let total = 0n;
  return [...deltas.values()]
    .sort((a, b) => a.at.compareTo(b.at))
    .map(({ at, delta }) => ({ at, total: (total += delta) }));
}

/**
 * The start of the current hawl: the last moment the total went from below the nisab to at
 * least the nisab (before the first point the class holds nothing). Null when below it now.
 */
export function hawlStart(points: readonly ChangePoint[], nisab: bigint): LocalDateTime | null {
  let start: LocalDateTime | null = null;
  for (const p of points) {
    if (p.total < nisab) start = null;
    else start ??= p.at;
  }
  return start;
}

export const plusDays = (t: LocalDateTime, days: number): LocalDateTime =>
  LocalDateTime.of(t.year, t.month, t.day + days, t.hour, t.minute, t.second, t.millisecond, t.micros);

/** Days from `a` to `b` by the calendar, as a fraction; the wall-clock fields, no zone. */
function daysBetween(a: LocalDateTime, b: LocalDateTime): number {
  const ms = (t: LocalDateTime) => {
    const d = new Date(0);
    d.setUTCFullYear(t.year, t.month - 1, t.day);
    d.setUTCHours(t.hour, t.minute, t.second, t.millisecond);
    return d.getTime();
  };
  return (ms(b) - ms(a)) / 86_400_000;
}

/**
 * The due date: the first of start + 354 days, start + 708 days, … on or after which no zakat
 * of the class has been recorded. `lastZakat` is the latest zakat of the class, if any.
 */
export function dueDate(start: LocalDateTime, lastZakat: LocalDateTime | null): LocalDateTime {
  let k = 1;
  if (lastZakat && lastZakat.compareTo(start) >= 0) k = Math.max(1, Math.floor(daysBetween(start, lastZakat) / HAWL_DAYS));
  let due = plusDays(start, HAWL_DAYS * k);
  while (lastZakat && due.compareTo(lastZakat) <= 0) due = plusDays(start, HAWL_DAYS * ++k);
  return due;
}

/** The lunar year of possession that `now` falls in: [first, end). */
export function currentHawlYear(start: LocalDateTime, now: LocalDateTime): { first: LocalDateTime; end: LocalDateTime } {
  const k = now.compareTo(start) <= 0 ? 0 : Math.floor(daysBetween(start, now) / HAWL_DAYS);
  let first = plusDays(start, HAWL_DAYS * k);
  // The fraction of a day may round either way near a boundary; the fields decide.
  if (first.compareTo(now) > 0 && k > 0) first = plusDays(start, HAWL_DAYS * (k - 1));
  let end = plusDays(first, HAWL_DAYS);
  while (end.compareTo(now) <= 0) [first, end] = [end, plusDays(end, HAWL_DAYS)];
  return { first, end };
}

/** The due date has passed with no zakat of the class recorded on or after it. */
export const isOverdue = (due: LocalDateTime, now: LocalDateTime): boolean => due.compareTo(now) <= 0;

export const gregorianText = (t: LocalDateTime): string => format(t.date, 'dd/MM/yyyy');

const HIJRI = new Intl.DateTimeFormat('fr-FR-u-ca-islamic-umalqura', { day: 'numeric', month: 'long', year: 'numeric' });

/** The day in the Hijri (Umm al-Qura) calendar, as the platform writes it in French. */
export const hijriText = (t: LocalDateTime): string => HIJRI.format(t.date);

/** The Hijri year of the day, digits only. */
export function hijriYear(t: LocalDateTime): string {
  return HIJRI.formatToParts(t.date).find((part) => part.type === 'year')?.value ?? '';
}
