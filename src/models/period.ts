// The periods a statement covers: from a first day at midnight to a last day included, so
// that its end is the next day at midnight, local time.
import { LocalDateTime } from './local_date_time';

export type PeriodPreset = 'thisMonth' | 'lastMonth' | 'thisYear' | 'last12Months' | 'sinceCreation' | 'custom';

/** The chooser's order. */
export const PERIOD_PRESETS: readonly PeriodPreset[] = [
  'thisMonth',
  'lastMonth',
  'thisYear',
  'last12Months',
  'sinceCreation',
  'custom',
];

export const DEFAULT_PRESET: PeriodPreset = 'last12Months';

export interface Period {
  /** The first day, at midnight. */
  readonly first: LocalDateTime;
  /** The last day included, at midnight. */
  readonly last: LocalDateTime;
}

/** The period of two days, each taken at its midnight; null when `last` comes before `first`. */
export function periodOf(first: LocalDateTime, last: LocalDateTime): Period | null {
  const a = first.startOfDay();
  const b = last.startOfDay();
  return b.compareTo(a) < 0 ? null : { first: a, last: b };
}

/** The instant the period starts: its first day at midnight. */
export const periodStart = (p: Period): LocalDateTime => p.first;

/** The instant the period ends, excluded: the day after its last, at midnight. */
export const periodEnd = (p: Period): LocalDateTime => LocalDateTime.of(p.last.year, p.last.month, p.last.day + 1);

/**
 * The period of a preset on `today`. `since` is where "Depuis la création" starts (the herd's
 * creation, or its earliest movement when earlier; for the whole book the earliest of all).
 * "Période…" has no period of its own: the caller keeps the one the user picked.
 */
export function presetPeriod(preset: Exclude<PeriodPreset, 'custom'>, today: LocalDateTime, since: LocalDateTime): Period {
  const day = today.startOfDay();
  const { year, month } = day;
  switch (preset) {
    case 'thisMonth':
      return { first: LocalDateTime.of(year, month, 1), last: day };
    case 'lastMonth':
      return { first: LocalDateTime.of(year, month - 1, 1), last: LocalDateTime.of(year, month, 0) };
    case 'thisYear':
      return { first: LocalDateTime.of(year, 1, 1), last: day };
    case 'last12Months':
      return { first: LocalDateTime.of(year, month, day.day - 364), last: day };
    case 'sinceCreation': {
      const first = since.startOfDay();
      return first.compareTo(day) > 0 ? { first: day, last: day } : { first, last: day };
    }
  }
}

/**
 * The part of a period from the day the herd was created: its book starts there. A period that
 * ends before that day becomes the day itself.
 */
export function fromCreation(p: Period, created: LocalDateTime): Period {
  const day = created.startOfDay();
  if (p.first.compareTo(day) >= 0) return p;
  return { first: day, last: p.last.compareTo(day) < 0 ? day : p.last };
}
