// What a herd may hold that its own rules contradict, as files from earlier versions can bring
// in: kept, and said, so that the user mends it rather than losing the file.
import { LocalDateTime } from './local_date_time';
import { headCountEffect, TYPE_TRANSACTION_VALUES, type TypeTransaction } from './transaction';

/** The quantities of a herd's movements of one type, added up. */
export interface TypeTotal {
  type: TypeTransaction;
  total: bigint;
}

/** The current count the movements give: the initial count plus each movement's effect. */
export function countFromMovements(initial: bigint, totals: readonly TypeTotal[]): bigint {
  return totals.reduce(
    (count, { type, total }) => (TYPE_TRANSACTION_VALUES.includes(type) ? count + headCountEffect(type, total) : count),
    initial,
  );
}

/**
 * A movement on a day before its herd's creation day. The day alone counts: the form dates a
 * movement at midnight, and a herd created at noon takes movements of that same day.
 */
export function isBeforeCreation(date: LocalDateTime, creation: LocalDateTime): boolean {
  return date.startOfDay().compareTo(creation.startOfDay()) < 0;
}

/** A movement that needs a look, as stored. */
export interface MovementToCheck {
  id: bigint;
  /** The stored text, which may not even be a date. */
  date: string;
  type: number;
  categorie: number;
  quantite: bigint | null;
  beforeCreation: boolean;
  /** The rule the import refuses it by, or null. */
  refusal: string | null;
}

export interface HerdCheck {
  id: bigint;
  numero: string;
  /** The stored text of the creation date. */
  dateCreation: string;
  /** Both counts, when the stored one is not the one the movements give. */
  counts: { stored: bigint; computed: bigint } | null;
  /** The herd's own fields the import refuses or that cannot be right (a count below 0). */
  faults: string[];
  /** The first movements to look at, oldest first, and how many there are in all. */
  movements: MovementToCheck[];
  movementCount: number;
}

/** Whether there is anything to say about the herd. */
export function needsCheck(check: Omit<HerdCheck, 'id' | 'numero' | 'dateCreation'>): boolean {
  return check.counts !== null || check.faults.length > 0 || check.movementCount > 0;
}
