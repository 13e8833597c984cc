// The lunar year of possession (hawl) of a class of herds, and when its zakat falls due.
import { format } from 'date-fns';
import { LocalDateTime } from './local_date_time';
import { headCountEffect, type TypeTransaction } from './transaction';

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

/** A mean Hijri year, in days: an estimate only, the calendar decides. */
const MEAN_HIJRI_YEAR_DAYS = 354.367;

// Umm al-Qura, read in UTC at noon of the wall-clock day, so no device zone or DST moves it.
const HIJRI_NUMBERS = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
});
// The words of a Hijri day, one formatter per locale; Western digits in every one.
const hijriWords = new Map<string, Intl.DateTimeFormat>();

function hijriFormat(locale: string): Intl.DateTimeFormat {
  let format = hijriWords.get(locale);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, {
      calendar: 'islamic-umalqura',
      numberingSystem: 'latn',
      timeZone: 'UTC',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    hijriWords.set(locale, format);
  }
  return format;
}

function noonUtc(t: LocalDateTime, days = 0): Date {
  const d = new Date(0);
  d.setUTCFullYear(t.year, t.month - 1, t.day + days);
  d.setUTCHours(12, 0, 0, 0);
  return d;
}

interface HijriDay {
  year: number;
  month: number;
  day: number;
}

function hijriDay(date: Date): HijriDay {
  const parts = HIJRI_NUMBERS.formatToParts(date);
  const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((part) => part.type === type)?.value);
  return { year: field('year'), month: field('month'), day: field('day') };
}

/** The farthest a Gregorian estimate falls from its Hijri day; months vary by a day or two. */
const SEARCH_DAYS = 15;

/**
 * The same Hijri day and month `years` Hijri years after `start`, at the same wall-clock time;
 * the month's last day when it is shorter than the start's day (a 30th in a 29-day month).
 */
export function lunarAnniversary(start: LocalDateTime, years: number): LocalDateTime {
  if (!Number.isInteger(years)) throw new RangeError("Nombre d'années invalide");
  const from = hijriDay(noonUtc(start));
  const estimate = Math.round(years * MEAN_HIJRI_YEAR_DAYS);
  const wanted = (day: number) => (offset: number) => {
    const h = hijriDay(noonUtc(start, offset));
    return h.year === from.year + years && h.month === from.month && h.day === day;
  };
  // Near the estimate first; the day asked, else the 29th when this month stops there.
  for (const day of from.day === 30 ? [30, 29] : [from.day]) {
    const matches = wanted(day);
    for (let d = 0; d <= SEARCH_DAYS; d++) {
      for (const offset of d === 0 ? [estimate] : [estimate - d, estimate + d]) {
        if (matches(offset)) return plusDays(start, offset);
      }
    }
  }
  throw new RangeError('Date hégirienne introuvable');
}

/**
 * The first due date after the last zakat recorded (from the first anniversary on): a zakat on
 * a due date covers it. `lastZakat` is the latest zakat of the class, if any.
 */
export function dueDate(start: LocalDateTime, lastZakat: LocalDateTime | null): LocalDateTime {
  // A year short of the estimate never passes the answer, so the walk only goes forward.
  let k = 1;
  if (lastZakat && lastZakat.compareTo(start) >= 0) {
    k = Math.max(1, Math.floor(daysBetween(start, lastZakat) / MEAN_HIJRI_YEAR_DAYS) - 1);
  }
  let due = lunarAnniversary(start, k);
  while (lastZakat && due.compareTo(lastZakat) <= 0) due = lunarAnniversary(start, ++k);
  return due;
}

/** The lunar year of possession that `now` falls in: [first, end), between anniversaries of the start. */
export function currentHawlYear(start: LocalDateTime, now: LocalDateTime): { first: LocalDateTime; end: LocalDateTime } {
  // A year short of the estimate never passes the answer, so the walk only goes forward.
  let k = now.compareTo(start) <= 0 ? 0 : Math.max(0, Math.floor(daysBetween(start, now) / MEAN_HIJRI_YEAR_DAYS) - 1);
  let first = lunarAnniversary(start, k);
  let end = lunarAnniversary(start, k + 1);
  while (end.compareTo(now) <= 0) [first, end] = [end, lunarAnniversary(start, ++k + 1)];
  return { first, end };
}

/** The due date has passed with no zakat of the class recorded on or after it. */
export const isOverdue = (due: LocalDateTime, now: LocalDateTime): boolean => due.compareTo(now) <= 0;

export const gregorianText = (t: LocalDateTime): string => format(t.date, 'dd/MM/yyyy');

/**
 * The day in the Hijri (Umm al-Qura) calendar, day, month and year, no era, the month named by
 * Intl in `locale`: "10 joumada al oula 1447" in French, "10 جمادى الأولى 1447" in Arabic.
 */
export function hijriText(t: LocalDateTime, locale = 'fr'): string {
  const parts = hijriFormat(locale).formatToParts(noonUtc(t));
  const field = (type: Intl.DateTimeFormatPartTypes) => parts.find((part) => part.type === type)?.value ?? '';
  return `${field('day')} ${field('month')} ${field('year')}`;
}

/** The Hijri year of the day, digits only. */
export const hijriYear = (t: LocalDateTime): string => String(hijriDay(noonUtc(t)).year);
