// The zakat of one class, lunar year of possession by year, from the book's count changes and
// its zakat payments, in one walk through time.
//
// Readings chosen where the rules leave a choice:
// - At one instant, in this order: the count changes (summed); the due date of the year in
//   progress (its count read, its advances allocated, then their heads leave the total); the
//   end or start of a run; the payments, by id; the end of a run again.
// - The heads of an advance from a counted herd count as held until the year's due date (or
//   the run's end), the part that turns out to exceed what the year owes included: what the
//   year owes is only known then.
// - The year in progress is read at `now` as if it fell due then, after every event up to now.
// - A Hanafite run ended at a due date by a base below the nisab starts again at once when the
//   total (the advances gone) is still at the nisab, arrears having made the base short; else
//   when it next rises to it. A total at or below 0 ends a Hanafite run.
// - Events after `now` are not read.
import type { ZakatClass } from './espece';
import type { LocalDateTime } from './local_date_time';
import { dueFor, headsOf, NISAB, paidInSheep, type Writing } from './zakat';
import { lunarAnniversary } from './zakat_hawl';
import { SCHOOL_RULES, type ZakatSchool } from './zakat_school';

/** A change of the class total of the counted herds (a creation is +initial); zakat payments are not. */
export interface CountChange {
  at: LocalDateTime;
  delta: bigint;
}

export interface ZakatPayment {
  /** Opaque, for the screen. */
  id: string;
  at: LocalDateTime;
  /** Above 0. */
  heads: bigint;
  /** Taken from a counted herd of this class: it lowers the class total. */
  fromCountedHerd: boolean;
}

/** The part of a payment that a year received. */
export interface YearPayment {
  id: string;
  at: LocalDateTime;
  heads: bigint;
}

export interface ZakatYear {
  start: LocalDateTime;
  /** An anniversary of the run's start. */
  due: LocalDateTime;
  /** The class total at the due date; for the year in progress, now. */
  count: bigint;
  /** Heads earlier years still owed at the due date, counted against this year's total. */
  debt: bigint;
  /** count − debt: what the year owes on. */
  base: bigint;
  writings: Writing[];
  /** The fewest heads among the writings; 0 when none. */
  owed: bigint;
  paid: bigint;
  /** owed − paid, never below 0. */
  remaining: bigint;
  /** The date of the payment that brought `remaining` to 0; null when nothing was owed or it still is. */
  settledOn: LocalDateTime | null;
  /** Due after now: count and owed are provisional. */
  inProgress: boolean;
  payments: YearPayment[];
}

interface Year extends ZakatYear {
  /** The most heads among the writings: what payments may give the year in all. */
  most: bigint;
  /** What it still owes weighs on later years: not when camels owed sheep, which are not theirs. */
  addsDebt: boolean;
}

/** What a payment left for the year in progress, waiting for its due date. */
interface Advance {
  payment: ZakatPayment;
  heads: bigint;
}

interface Run {
  start: LocalDateTime;
  /** The year in progress is the k-th of the run: [yearStart, due). */
  k: number;
  yearStart: LocalDateTime;
  due: LocalDateTime;
  advances: Advance[];
}

const before = (a: LocalDateTime, b: LocalDateTime) => a.compareTo(b) < 0;
const minHeads = (writings: readonly Writing[]) =>
  writings.reduce<bigint | null>((least, w) => (least === null || headsOf(w) < least ? headsOf(w) : least), null) ?? 0n;

const maxHeads = (writings: readonly Writing[]) => writings.reduce((most, w) => (headsOf(w) > most ? headsOf(w) : most), 0n);

/**
 * Gives `year` what it takes of `heads` from `payment`; returns what it took. The book counts
 * heads, not ages: a year is settled once given the fewest heads of its writings (3 musinna
 * for 120 cattle), and takes up to the most (4 tabi'), so that the larger writing given whole
 * stays with its year instead of spilling into the next.
 */
function allocate(year: Year, payment: ZakatPayment, heads: bigint): bigint {
  if (year.remaining <= 0n) return 0n;
  const room = year.most - year.paid;
  const take = heads < room ? heads : room;
  if (take <= 0n) return 0n;
  year.paid += take;
  year.remaining = year.owed > year.paid ? year.owed - year.paid : 0n;
  year.payments.push({ id: payment.id, at: payment.at, heads: take });
  if (year.remaining === 0n) year.settledOn = payment.at;
  return take;
}

export function zakatYears(input: {
  zakatClass: ZakatClass;
  school: ZakatSchool;
  changes: readonly CountChange[];
  payments: readonly ZakatPayment[];
  now: LocalDateTime;
}): ZakatYear[] {
  const { zakatClass, school, now } = input;
  const nisab = NISAB[zakatClass];
  const endsOnly = SCHOOL_RULES[school].nisabAtEndsOnly;

  // The input is in no order; changes at one instant act as one.
  const changes = [...input.changes].filter((c) => !before(now, c.at)).sort((a, b) => a.at.compareTo(b.at));
  const payments = [...input.payments]
    .filter((p) => p.heads > 0n && !before(now, p.at))
    .sort((a, b) => a.at.compareTo(b.at) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

  const years: Year[] = [];
  /** The total after the changes and the payments' effects applied so far: advances still in it. */
  let total = 0n;
  let run = null as Run | null;

  // Advance heads from a counted herd stay in the total until released (al-Mughni: what is paid
  // in advance counts toward the nisab).
  const releaseAdvances = (r: Run) => {
    for (const a of r.advances) if (a.payment.fromCountedHerd) total -= a.heads;
    r.advances = [];
  };

  /** The year [r.yearStart, r.due) read on the total held at its due date (or now). */
  function readYear(r: Run, inProgress: boolean): Year {
    const count = total;
    // Arrears of the class's own animals lower the total they are owed from: forty sheep left
    // two years unpaid owe one sheep, the second year's nisab short by the first's (al-Mughni,
    // kitab al-zakat, on a nisab over which two years pass unpaid).
    const debt = years.reduce((sum, y) => (y.addsDebt ? sum + y.remaining : sum), 0n);
    const base = count - debt;
    // A base below the nisab owes nothing.
    const writings = dueFor(zakatClass, base, school);
    const owed = minHeads(writings);
    const year: Year = {
      start: r.yearStart,
      due: r.due,
      count,
      debt,
      base,
      writings,
      owed,
      paid: 0n,
      remaining: owed,
      settledOn: null,
      inProgress,
      payments: [],
      addsDebt: !writings.some(paidInSheep),
      most: maxHeads(writings),
    };
    // The advances go to the year they were paid for, oldest first; the rest is not allocated.
    for (const a of r.advances) allocate(year, a.payment, a.heads);
    return year;
  }

  function endRun(r: Run) {
    // Advances of a year that never fell due stay unallocated and leave the total now.
    releaseAdvances(r);
    run = null;
  }

  /**
   * Majoritaire and Malikite: the run ends, its unfinished year owing nothing, the moment the
   * total falls below the nisab. Hanafite: a dip inside the year does not end it, an empty book
   * does. Without a run, one starts the moment the total is at the nisab.
   */
  function checkRun(at: LocalDateTime) {
    if (run && (endsOnly ? total <= 0n : total < nisab)) endRun(run);
    // Anniversaries of the run's start, not of each other, so they never drift.
    // "No zakat on wealth until a year has passed over it" (Abu Dawud 1573; Ibn Majah 1792).
    if (!run && total >= nisab) run = { start: at, k: 1, yearStart: at, due: lunarAnniversary(at, 1), advances: [] };
  }

  function pay(p: ZakatPayment) {
    let left = p.heads;
    // The oldest years still owing first; every closed year began before any later payment.
    for (const y of years) {
      if (left === 0n) break;
      if (before(y.start, p.at)) left -= allocate(y, p, left);
    }
    let waiting = 0n;
    // Paid before the due date of the year in progress: an advance (ta'jil), settled at that date.
    if (left > 0n && run && before(run.yearStart, p.at)) {
      run.advances.push({ payment: p, heads: left });
      waiting = left;
    }
    // What paid past years, and what no year takes, leaves the total at once.
    if (p.fromCountedHerd) total -= p.heads - waiting;
  }

  let ci = 0;
  let pi = 0;
  for (;;) {
    const next = [changes[ci]?.at, payments[pi]?.at, run?.due].filter((x): x is LocalDateTime => x !== undefined);
    if (next.length === 0) break;
    const t = next.reduce((a, b) => (before(b, a) ? b : a));
    if (before(now, t)) break;

    // The count at a due date is the total after every change at or before it.
    while (ci < changes.length && changes[ci].at.equals(t)) total += changes[ci++].delta;

    if (run && run.due.equals(t)) {
      const r: Run = run;
      const year = readYear(r, false);
      years.push(year);
      // The heads paid in advance leave right after the count is read.
      releaseAdvances(r);
      if (endsOnly && year.base < nisab) {
        // Hanafite: no nisab at the year's end, no zakat, and the run is over.
        run = null;
      } else {
        r.k += 1;
        r.yearStart = t;
        r.due = lunarAnniversary(r.start, r.k);
      }
    }
    checkRun(t);

    while (pi < payments.length && payments[pi].at.equals(t)) pay(payments[pi++]);
    checkRun(t);
  }

  const result: Year[] = run ? [...years, readYear(run, true)] : years;
  return result.map(({ addsDebt: _, most: __, ...year }) => year);
}
