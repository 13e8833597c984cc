// For tests: the years of possession worked out again from the rules, day by day over a book
// whose events all fall at midnight, and random books to hold it against.
import fc from 'fast-check';
import { ZakatClass } from './espece';
import { LocalDateTime } from './local_date_time';
import { dueFor, headsOf, NISAB, paidInSheep } from './zakat';
import { lunarAnniversary } from './zakat_hawl';
import { ZakatSchool } from './zakat_school';
import type { ZakatYear } from './zakat_years';

const { ovinsCaprins, bovins, camelins } = ZakatClass;
const { hanafite } = ZakatSchool;

// A plain reference: the rules again, day by day over a book whose events all fall at midnight,
// the total recounted from scratch each time it is read.

export const ORIGIN = LocalDateTime.of(2020, 1, 1);
/**
 * Day 0 is `ORIGIN`. Larger numbers run past the end of January and carry into later months, so
 * day 31 is 01/02/2020.
 */
export const dateOf = (day: number) => LocalDateTime.of(ORIGIN.year, ORIGIN.month, ORIGIN.day + day);
/**
 * The inverse of `dateOf`. It ignores the time of day and counts in UTC, where every day has the
 * same length.
 */
export const dayOf = (d: LocalDateTime) =>
  Math.round((Date.UTC(d.year, d.month - 1, d.day) - Date.UTC(ORIGIN.year, ORIGIN.month - 1, ORIGIN.day)) / 86_400_000);

export interface DayBook {
  zakatClass: ZakatClass;
  school: ZakatSchool;
  /**
   * Signed head counts; several on one day simply add up.
   */
  changes: { day: number; delta: bigint }[];
  /**
   * `counted` tells whether the heads leave the class total; `id` orders payments made on the same
   * day.
   */
  payments: { id: string; day: number; heads: bigint; counted: boolean }[];
  nowDay: number;
}

/**
 * Walks the book one day at a time. On each day a year falling due is read first, then the run is
 * checked, then payments are applied, then the run is checked again. That order decides the
 * outcome when several events share a day.
 */
export function referenceYears(book: DayBook): ZakatYear[] {
  const nisab = NISAB[book.zakatClass];
  const isHanafite = book.school === hanafite;
  const years: (ZakatYear & { inSheep: boolean })[] = [];
  /** Heads that left the total through payments, and from which day; an advance's once released. */
  const left: { day: number; heads: bigint }[] = [];
  // Heads paid while a year is still running; they stay in the total until `release`.
  let advances: { p: DayBook['payments'][number]; heads: bigint }[] = [];
  // `k` is the number of the anniversary that closes the current year; null means no year is
  // running.
  let run: { startDay: number; k: number } | null = null;

  // Counted from the first start day, not from the previous due date, so a 30th shortened to a
  // 29th in one year does not shift the years after it.
  const dueOf = (r: { startDay: number; k: number }) => lunarAnniversary(dateOf(r.startDay), r.k);
  const yearStartOf = (r: { startDay: number; k: number }) => (r.k === 1 ? dateOf(r.startDay) : lunarAnniversary(dateOf(r.startDay), r.k - 1));
  // Includes the day itself, so the result changes within a day once a payment is added to `left`.
  const held = (day: number) =>
    book.changes.filter((c) => c.day <= day).reduce((s, c) => s + c.delta, 0n) -
    left.filter((l) => l.day <= day).reduce((s, l) => s + l.heads, 0n);
  // Settled at the fewest heads of the writings; given up to the most.
  const give = (y: ZakatYear, p: DayBook['payments'][number], heads: bigint) => {
    // With writings of 2 and 3 heads, 2 are owed. A single payment of 4 gives 3 and returns 3,
    // leaving 1 over; but once 2 have been paid, the year takes nothing more.
    if (y.paid >= y.owed) return 0n;
    const most = y.writings.length === 0 ? 0n : y.writings.map(headsOf).reduce((a, b) => (b > a ? b : a));
    const n = heads < most - y.paid ? heads : most - y.paid;
    if (n <= 0n) return 0n;
    y.paid += n;
    y.remaining = y.owed > y.paid ? y.owed - y.paid : 0n;
    y.payments.push({ id: p.id, at: dateOf(p.day), heads: n });
    if (y.remaining === 0n) y.settledOn = dateOf(p.day);
    return n;
  };
  const read = (r: { startDay: number; k: number }, day: number, inProgress: boolean) => {
    const count = held(day);
    // Unpaid heads of earlier years lower the base, except for years whose every writing is paid
    // in sheep.
    const debt = years.filter((y) => !y.inSheep).reduce((s, y) => s + y.remaining, 0n);
    const writings = dueFor(book.zakatClass, count - debt, book.school);
    const owed = writings.length === 0 ? 0n : writings.map(headsOf).reduce((a, b) => (b < a ? b : a));
    const y = {
      start: yearStartOf(r),
      due: dueOf(r),
      count,
      debt,
      base: count - debt,
      writings,
      owed,
      paid: 0n,
      remaining: owed,
      settledOn: null,
      inProgress,
      payments: [],
      inSheep: writings.length > 0 && writings.every(paidInSheep),
    };
    // The count above still includes these heads, which is why callers read a year before
    // releasing its advances.
    for (const a of advances) give(y, a.p, a.heads);
    return y;
  };
  const release = (day: number) => {
    // The whole advance leaves the total, even any part the year did not need; nothing passes to
    // the next year.
    for (const a of advances) if (a.p.counted) left.push({ day, heads: a.heads });
    advances = [];
  };
  const check = (day: number) => {
    const h = held(day);
    // For the Hanafite school the run lasts while any head is held; otherwise falling below the
    // nisab ends it. `h` predates the release, which can only lower the total, so a broken run
    // does not restart in the same call.
    if (run && (isHanafite ? h <= 0n : h < nisab)) {
      release(day);
      run = null;
    }
    if (!run && h >= nisab) run = { startDay: day, k: 1 };
  };

  const first = Math.min(0, ...book.changes.map((c) => c.day), ...book.payments.map((p) => p.day));
  for (let day = first; day <= book.nowDay; day++) {
    // The cast is needed because TypeScript does not see the assignments made inside `check` and
    // would narrow `run` to null. `r` is the same object, so `r.k++` advances the run itself.
    const r = run as { startDay: number; k: number } | null;
    if (r && dayOf(dueOf(r)) === day) {
      const y = read(r, day, false);
      years.push(y);
      release(day);
      // With a nisab of 40, 40 held and 1 owed, the base is 39 and the run ends; the check just
      // below then opens a new one the same day, since 40 are held.
      if (isHanafite && y.base < nisab) run = null;
      else r.k++;
    }
    check(day);
    // `filter` makes a new array, so sorting leaves the book's own order alone.
    const today = book.payments.filter((p) => p.day === day).sort((a, b) => (a.id < b.id ? -1 : 1));
    for (const p of today) {
      let rest = p.heads;
      // Earlier years are settled first, oldest to newest, each taking from what the previous one
      // left.
      for (const y of years) rest -= give(y, p, rest);
      const open = run as { startDay: number; k: number } | null;
      // The rest waits only if the current year began before this day; on its very first day a
      // surplus is no advance.
      const waiting = rest > 0n && open && dayOf(yearStartOf(open)) < day ? rest : 0n;
      if (waiting > 0n) advances.push({ p, heads: waiting });
      // Of 4 heads with 1 settling an old year and 3 waiting, 1 leaves the total now and 3 at the
      // release.
      if (p.counted) left.push({ day, heads: p.heads - waiting });
    }
    // Payments have just lowered the total and may have ended the run.
    check(day);
  }
  const open = run as { startDay: number; k: number } | null;
  if (open) years.push(read(open, book.nowDay, true));
  return years.map(({ inSheep: _, ...y }) => y);
}

export const dayBook = (school: ZakatSchool) =>
  fc.record({
    zakatClass: fc.constantFrom(ovinsCaprins, bovins, camelins),
    scale: fc.constantFrom(1, 1, 3),
    initial: fc.record({ day: fc.integer({ min: 0, max: 60 }), size: fc.integer({ min: 0, max: 30 }) }),
    moves: fc.array(fc.record({ day: fc.integer({ min: 0, max: 1400 }), delta: fc.integer({ min: -15, max: 15 }) }), {
      maxLength: 12,
    }),
    transfers: fc.array(fc.record({ day: fc.integer({ min: 0, max: 1400 }), heads: fc.integer({ min: 1, max: 20 }) }), {
      maxLength: 3,
    }),
    payments: fc.array(
      fc.record({
        // A day at random, or near an anniversary of a change, where a due date may fall.
        day: fc.oneof(
          fc.integer({ min: 0, max: 1400 }),
          fc.record({ k: fc.integer({ min: 1, max: 3 }), near: fc.integer({ min: -1, max: 1 }) }),
        ),
        heads: fc.integer({ min: 1, max: 4 }),
        counted: fc.boolean(),
        tie: fc.integer({ min: 0, max: 9 }),
      }),
      { maxLength: 8 },
    ),
    nowDay: fc.integer({ min: 300, max: 1450 }),
  })
  .map((r): DayBook => {
    const nisab = Number(NISAB[r.zakatClass]);
    // Sizes are in twentieths of the nisab, so totals stay near the threshold in every class: for
    // a nisab of 40 at scale 1, 5 gives 10 heads.
    const heads = (n: number) => BigInt(Math.round((n * nisab * r.scale) / 20));
    // The two halves of a transfer fall on one day and cancel out, so they must not break a run.
    const changes = [
      { day: r.initial.day, delta: BigInt(nisab) + heads(r.initial.size - 5) },
      ...r.moves.map((m) => ({ day: m.day, delta: heads(m.delta) })),
      ...r.transfers.flatMap((x) => [
        { day: x.day, delta: -heads(x.heads) },
        { day: x.day, delta: heads(x.heads) },
      ]),
    ];
    const anchors = changes.map((c) => c.day);
    // The initial change means there is always an anchor to pick. A payment may fall after
    // `nowDay`, and the walk then never reaches it.
    const payments = r.payments.map((p, i) => ({
      id: `${p.tie}-${i}`,
      day:
        typeof p.day === 'number'
          ? p.day
          : dayOf(lunarAnniversary(dateOf(anchors[i % anchors.length]), p.day.k)) + p.day.near,
      heads: BigInt(p.heads),
      counted: p.counted,
    }));
    return { zakatClass: r.zakatClass, school, changes, payments, nowDay: r.nowDay };
  });

