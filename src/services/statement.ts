// What the book says of a period: head counts at its start and end and the movements between,
// for one herd or for every herd. Everything is summed in SQL, exactly, over the movement index.
import { ESPECE_VALUES, type Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { fromCreation, periodEnd, periodStart, type Period } from '../models/period';
import {
  CategorieTransaction,
  headCountEffect,
  TYPE_TRANSACTION_VALUES,
  TypeTransaction,
} from '../models/transaction';
import { Troupeau, TROUPEAU_COLUMNS } from '../models/troupeau';
import { isInt64 } from '../models/whole_number';
import type { RunningSums, SqlConnection, SqlRow, SqlValue } from '../platform/sql';
import { DatabaseHelper } from './database_helper';
import { Failure } from './failure';
import { HERD_SUMMED, herdSummarySteps, HISTORY_SUMMARY_KEPT, HISTORY_SUMMARY_TABLE } from './history_summary';

/** One category's movements in the period. */
export interface StatementLine {
  categorie: CategorieTransaction;
  /** The sum of the quantities, always positive. */
  total: bigint;
  /** How many movements it sums. */
  count: number;
}

export interface HerdStatement {
  /** The count at the period's start (its first day, 00:00). */
  opening: bigint;
  /** Entries by category, in the categories' order, only those with movements. */
  entries: StatementLine[];
  entriesTotal: bigint;
  entriesCount: number;
  /** Exits by category, the same. */
  exits: StatementLine[];
  exitsTotal: bigint;
  exitsCount: number;
  zakat: bigint;
  zakatCount: number;
  /** The count at the period's end (the day after its last, 00:00). */
  closing: bigint;
  /** closing − opening. */
  variation: bigint;
  /** The herd's stored current count and the one computed from all its movements. */
  stored: bigint;
  computed: bigint;
}

/** The head count over the period, for a step chart, at most one column's low and high per point. */
export interface HeadCountHistory {
  /** Times in seconds (local wall-clock time read as UTC), ascending; the first is the period's start. */
  xs: number[];
  /** The count at each time (a column's points are its low and its high, in the order reached). */
  ys: number[];
  /** The lowest and highest count in the period, with the first moment it was reached. */
  min: { count: bigint; at: LocalDateTime };
  max: { count: bigint; at: LocalDateTime };
}

export interface BookStatementRow {
  troupeau: Troupeau;
  opening: bigint;
  entries: bigint;
  exits: bigint;
  zakat: bigint;
  closing: bigint;
}

export type BookStatementFigures = Omit<BookStatementRow, 'troupeau'>;

/** The herds of one species, with their own total: heads of different species never add up. */
export interface BookStatementGroup {
  /** Null for the herds whose species is not known. */
  espece: Espece | null;
  rows: BookStatementRow[];
  total: BookStatementFigures;
}

export interface BookStatement {
  /** One row per herd, in the dashboard's order. */
  rows: BookStatementRow[];
  /** The same rows by species, in the species' order, herds without one last. */
  groups: BookStatementGroup[];
  /** Every herd of every species, in heads. */
  total: BookStatementFigures;
}

const NO_FIGURES: BookStatementFigures = { opening: 0n, entries: 0n, exits: 0n, zakat: 0n, closing: 0n };

function added(a: BookStatementFigures, b: BookStatementFigures): BookStatementFigures {
  return {
    opening: a.opening + b.opening,
    entries: a.entries + b.entries,
    exits: a.exits + b.exits,
    zakat: a.zakat + b.zakat,
    closing: a.closing + b.closing,
  };
}

/** The rows by species, each group keeping the rows' order; only species that have herds. */
export function groupBySpecies(rows: readonly BookStatementRow[]): BookStatementGroup[] {
  return [...ESPECE_VALUES, null].flatMap((espece) => {
    const mine = rows.filter((row) => row.troupeau.espece === espece);
    return mine.length === 0 ? [] : [{ espece, rows: mine, total: mine.reduce(added, NO_FIGURES) }];
  });
}


type SqlNumber = SqlValue | undefined;

/** A count from SQL: an integer, never a float that lost digits. */
function int(value: SqlNumber): bigint {
  if (value === null || value === undefined) return 0n;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  throw new Failure({ kind: 'unknown' });
}

/** Every figure shown is a 64-bit count; beyond it the statement fails rather than print another. */
function checked(numero: string, values: readonly bigint[]): void {
  if (!values.every(isInt64)) throw new Failure({ kind: 'countRange', numero: numero });
}

// Read in the language of the moment, like the other rules' sentences until failures carry codes.
// The sign rule lives in headCountEffect; the SQL only asks which types add.
const ADDING = TYPE_TRANSACTION_VALUES.filter((t) => headCountEffect(t, 1n) > 0n);
const adds = (t = '') => `${t}type IN (${ADDING.join(', ')})`;
const ENTRY = TypeTransaction.entree;
const EXIT = TypeTransaction.sortie;
const ZAKAT = TypeTransaction.zakat;

// A movement's effect. Negating the lowest 64-bit quantity gives a REAL in SQLite, so every
// sum comes with its typeof: anything but an integer (or nothing) left 64 bits on the way.
const effect = (t = '') => `(CASE WHEN ${adds(t)} THEN ${t}quantite ELSE -${t}quantite END)`;
const summed = (agg: string, as: string) => `${agg} AS ${as}, typeof(${agg}) AS ${as}Type`;
const SUM = (x: string, as: string) => summed(`SUM(${x})`, as);

// Zone 0: before the period, 1: within it by type and category, 2: after it. Each zone is a
// range of the (troupeauId, date) index; only the period's rows are sorted. ?1 herd, ?2 start, ?3 end.
const HERD_SUMS = `
  SELECT 0 AS zone, NULL AS type, NULL AS categorie, ${SUM(effect(), 'total')}, COUNT(*) AS n
  FROM transactions WHERE troupeauId = ?1 AND date < ?2
  UNION ALL
  SELECT 1, type, categorie, ${SUM('quantite', 'total')}, COUNT(*)
  FROM transactions WHERE troupeauId = ?1 AND date >= ?2 AND date < ?3 GROUP BY type, categorie
  UNION ALL
  SELECT 2, NULL, NULL, ${SUM(effect(), 'total')}, COUNT(*)
  FROM transactions WHERE troupeauId = ?1 AND date >= ?3`;

// Ten thousand herds of a dozen columns cost more to step out of SQLite value by value than
// summing their million movements: such rows come as one JSON text. An integer is written as
// ["digits"], so that it comes back exact, and never taken for a text (a JSON string).
const exactJson = (expr: string) =>
  `CASE typeof(${expr}) WHEN 'integer' THEN json_array(CAST(${expr} AS TEXT)) ELSE ${expr} END`;
const jsonMembers = (members: readonly [string, string][]) =>
  members.map(([as, expr]) => `'${as}', ${exactJson(expr)}`).join(', ');

/** A value of such a JSON row as `query` gives it: an integer is a number while exact, else a bigint. */
function fromJson(value: unknown): SqlValue {
  if (!Array.isArray(value)) return value as SqlValue;
  const digits = String(value[0]);
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : BigInt(digits);
}

/** The rows of a query that gives them as one JSON array in its column `rows`. */
async function jsonRows(db: SqlConnection, sql: string, params: SqlValue[]): Promise<SqlRow[]> {
  const [{ rows }] = await db.query(sql, params);
  return (JSON.parse(String(rows)) as Record<string, unknown>[]).map((r) => {
    const row: SqlRow = {};
    for (const key of Object.keys(r)) row[key] = fromJson(r[key]);
    return row;
  });
}

// Per herd, in the dashboard's order, the movements before the period summed to one effect,
// and those within it summed by type. Each herd's two ranges of the (troupeauId, date) index are
// sought from the herd (CROSS JOIN keeps that order), so the index, not every row, tests the
// dates, and the period's rows skip the sign. ?1 start, ?2 end.
const duringSum = (type: TypeTransaction) => `SUM(t.quantite) FILTER (WHERE t.type = ${type})`;
const allIntegral = (aggregates: readonly string[]) =>
  aggregates.map((agg) => `typeof(${agg}) IN ('integer', 'null')`).join(' AND ');
const BEFORE_SUM = `SUM(${effect('t.')})`;
const DURING_SUMS = { entries: duringSum(ENTRY), exits: duringSum(EXIT), zakat: duringSum(ZAKAT) };
const BOOK_SUMS = `
  WITH b AS MATERIALIZED (
    SELECT h.id, ${BEFORE_SUM} AS toStart, ${allIntegral([BEFORE_SUM])} AS integral
    FROM troupeaux h CROSS JOIN transactions t ON t.troupeauId = h.id AND t.date < ?1
    GROUP BY h.id
  ), d AS MATERIALIZED (
    SELECT h.id, ${Object.entries(DURING_SUMS).map(([as, agg]) => `${agg} AS ${as}`).join(', ')},
      ${allIntegral(Object.values(DURING_SUMS))} AS integral
    FROM troupeaux h CROSS JOIN transactions t ON t.troupeauId = h.id AND t.date >= ?1 AND t.date < ?2
    GROUP BY h.id
  )
  SELECT json_group_array(json_object(${jsonMembers([
    ...TROUPEAU_COLUMNS.map((c): [string, string] => [c, `h.${c}`]),
    ['toStart', 'b.toStart'],
    ...Object.keys(DURING_SUMS).map((as): [string, string] => [as, `d.${as}`]),
    ['integral', '(b.integral IS NOT 0 AND d.integral IS NOT 0)'],
  ])}) ORDER BY h.id) AS rows
  FROM troupeaux h LEFT JOIN b ON b.id = h.id LEFT JOIN d ON d.id = h.id`;

// A movement dated before its herd's creation counts at the creation, as in the herd's
// statement and the zakat. The sums above take it on its own date; these few are read again,
// a short range of the index per herd, with the zone (0 before the period, 1 within, 2 after)
// of their date and of the creation, so that each is moved from the one to the other.
// ?1 start, ?2 end.
const zone = (date: string) => `((${date} >= ?1) + (${date} >= ?2))`;
const BEFORE_CREATION = `
  SELECT t.troupeauId, t.type, ${zone('t.date')} AS own, ${zone('h.dateCreation')} AS atCreation,
    ${SUM('t.quantite', 'total')}
  FROM troupeaux h CROSS JOIN transactions t ON t.troupeauId = h.id AND t.date < h.dateCreation
  WHERE ${zone('t.date')} <> ${zone('h.dateCreation')}
  GROUP BY t.troupeauId, t.type, own, atCreation`;

/** What moving the movements before the creation to it changes in a herd's row of the book. */
interface CreationShift {
  toStart: bigint;
  during: Map<TypeTransaction, bigint>;
}

function creationShifts(rows: readonly SqlRow[]): Map<string, CreationShift> {
  const shifts = new Map<string, CreationShift>();
  for (const r of rows) {
    const key = String(r.troupeauId);
    const shift = shifts.get(key) ?? { toStart: 0n, during: new Map() };
    shifts.set(key, shift);
    const type = Number(r.type) as TypeTransaction;
    const total = int(r.total);
    const effect = headCountEffect(type, total);
    const [own, atCreation] = [Number(r.own), Number(r.atCreation)];
    if (own === 0) shift.toStart -= effect;
    if (atCreation === 0) shift.toStart += effect;
    const during = shift.during.get(type) ?? 0n;
    shift.during.set(type, during + (atCreation === 1 ? total : 0n) - (own === 1 ? total : 0n));
  }
  return shifts;
}

/** Whether the sums named came out as integers, or from no row at all (no joined row gives null). */
const integral = (r: SqlRow, ...names: string[]) =>
  names.every((n) => [null, 'null', 'integer'].includes(r[`${n}Type`] as string | null));

// One pixel column's movements in the index's order, their effects walked in the database
// worker: only each column's total, lowest and highest running count (with the ids of the
// movements that reach them) come back, not its hundreds of rows. ?1 herd, ?2 ?3 the column's [since, until).
const COLUMN_WALK = `SELECT ${effect()}, id FROM transactions WHERE troupeauId = ?1 AND date >= ?2 AND date < ?3 ORDER BY date, id`;

const HOUR_MICROS = 3_600_000_000n;

// The summary's hours of a herd over [?2, ?3), in order (see history_summary.ts), as one JSON
// text: stepping out a few thousand rows value by value costs more than the whole chart. The
// figures kept are below 2^52, exact as JSON numbers; ids, any 64-bit integer, come as texts.
const HOURS = `SELECT json_group_array(json_array(heure, n, net, lo, hi, CAST(loId AS TEXT), CAST(hiId AS TEXT))) AS hours
  FROM (SELECT * FROM ${HISTORY_SUMMARY_TABLE}
    WHERE troupeauId = ?1 AND heure >= substr(?2, 1, 13) AND heure < substr(?3, 1, 13) ORDER BY heure)`;

type Hour = [heure: string, n: number, net: number | null, lo: number | null, hi: number | null, loId: string, hiId: string];

/**
 * Each column's walk made of its whole hours, as the movements' walk gives it: a running count
 * reached first in an earlier hour stays the column's low or high. Null when an hour's figures
 * are not kept (amounts beyond what doubles hold): its movements are walked instead.
 */
function columnsOfHours(hours: readonly Hour[], bounds: readonly string[]): RunningSums[] | null {
  const walks: RunningSums[] = bounds.slice(0, -1).map(() => ({ count: 0, total: 0n, lo: 0n, hi: 0n, loTag: null, hiTag: null }));
  let k = 0;
  for (const [hour, n, net, hourLo, hourHi, loId, hiId] of hours) {
    if (net === null || hourLo === null || hourHi === null) return null;
    while (k + 1 < walks.length && hour >= bounds[k + 1].slice(0, 13)) k++;
    const walk = walks[k];
    const lo = walk.total + BigInt(hourLo);
    const hi = walk.total + BigInt(hourHi);
    if (walk.count === 0 || lo < walk.lo) [walk.lo, walk.loTag] = [lo, loId];
    if (walk.count === 0 || hi > walk.hi) [walk.hi, walk.hiTag] = [hi, hiId];
    walk.total += BigInt(net);
    walk.count += n;
  }
  return walks;
}

// The count before the period. ?1 herd, ?2 start.
const BEFORE = `
  SELECT (SELECT effectifInitial FROM troupeaux WHERE id = ?1) AS initial, before, typeof(before) AS beforeType
  FROM (SELECT SUM(${effect()}) AS before FROM transactions WHERE troupeauId = ?1 AND date < ?2)`;

// One row of {id: date}: a row each would cost more to hand over than to find.
const DATES_OF = 'SELECT json_group_object(id, date) AS dates FROM transactions WHERE id IN (SELECT value FROM json_each(?))';

/** Microseconds of the wall-clock time read as UTC. */
function micros(t: LocalDateTime): bigint {
  return BigInt(wallClockMs(t)) * 1000n + BigInt(t.micros);
}

/** The bounds of `width` equal columns over [start, end): a date is in column k when k = ⌊(t − start) · width / (end − start)⌋. */
function columnBounds(start: LocalDateTime, end: LocalDateTime, width: number): string[] {
  const from = micros(start);
  const span = micros(end) - from;
  const w = BigInt(width);
  return Array.from({ length: width + 1 }, (_, k) => {
    // The first microsecond of column k: start plus ⌈k · span / width⌉.
    const at = from + (BigInt(k) * span + w - 1n) / w;
    // Rounded down, not towards zero: before 1970 the microseconds stay 0 to 999.
    const micro = ((at % 1000n) + 1000n) % 1000n;
    return LocalDateTime.of(1970, 1, 1, 0, 0, 0, Number((at - micro) / 1000n), Number(micro)).toIso();
  });
}

/** Milliseconds of the wall-clock time read as UTC. */
function wallClockMs(t: LocalDateTime): number {
  const d = new Date(0);
  d.setUTCFullYear(t.year, t.month - 1, t.day);
  d.setUTCHours(t.hour, t.minute, t.second, t.millisecond);
  return d.getTime();
}

/** Seconds of the wall-clock time read as UTC, as the chart's axis takes them. */
function seconds(t: LocalDateTime): number {
  return wallClockMs(t) / 1000 + t.micros / 1e6;
}

function lines(rows: readonly SqlRow[], type: TypeTransaction): StatementLine[] {
  const by = new Map<CategorieTransaction, StatementLine>();
  for (const r of rows) {
    if (Number(r.zone) !== 1 || Number(r.type) !== type) continue;
    const categorie = Number(r.categorie) as CategorieTransaction;
    const line = by.get(categorie) ?? { categorie, total: 0n, count: 0 };
    by.set(categorie, { categorie, total: line.total + int(r.total), count: line.count + Number(r.n) });
  }
  return [...by.values()].sort((a, b) => a.categorie - b.categorie);
}

const sumOf = (ls: readonly StatementLine[]) => ls.reduce((s, l) => s + l.total, 0n);
const countOf = (ls: readonly StatementLine[]) => ls.reduce((s, l) => s + l.count, 0);

async function connection(): Promise<SqlConnection> {
  return DatabaseHelper.instance.database;
}

/**
 * A herd's statement starts no earlier than its creation, and a movement dated before the
 * creation is counted at it: a period that starts on the creation day takes every earlier
 * movement in, one that starts later has them before it. Gives the period and the text its
 * start is compared with (empty, below every date, on the creation day).
 */
function herdPeriod(herd: Troupeau, period: Period): { period: Period; since: string } {
  const p = fromCreation(period, herd.dateCreation);
  return { period: p, since: p.first.equals(herd.dateCreation.startOfDay()) ? '' : periodStart(p).toIso() };
}

async function herdOf(db: SqlConnection, id: bigint): Promise<Troupeau> {
  const [row] = await db.query('SELECT * FROM troupeaux WHERE id = ?', [id]);
  if (!row) throw new Failure({ kind: 'herdMissing' });
  return Troupeau.fromMap(row);
}

// A few herds and periods gone back and forth between.
const KEPT_HISTORIES = 8;

/** The statements of the book; every figure comes from the database as it is now. */
export class StatementService {
  private static _instance: StatementService | null = null;

  static get instance(): StatementService {
    return (StatementService._instance ??= new StatementService());
  }

  /** Tests: a fresh instance over whatever the database is then. */
  static resetForTesting(): void {
    StatementService._instance = null;
  }

  async herdStatement(troupeauId: bigint, period: Period): Promise<HerdStatement> {
    const db = await connection();
    const herd = await herdOf(db, troupeauId);
    const { period: p, since } = herdPeriod(herd, period);
    const rows = await db.query(HERD_SUMS, [troupeauId, since, periodEnd(p).toIso()]);
    if (!rows.every((r) => integral(r, 'total'))) {
      throw new Failure({ kind: 'countRange', numero: herd.numero });
    }
    const effect = [0n, 0n, 0n];
    for (const r of rows) {
      const zone = Number(r.zone);
      effect[zone] += zone === 1 ? headCountEffect(Number(r.type) as TypeTransaction, int(r.total)) : int(r.total);
    }
    const opening = herd.effectifInitial + effect[0];
    const closing = opening + effect[1];
    const computed = closing + effect[2];
    const entries = lines(rows, TypeTransaction.entree);
    const exits = lines(rows, TypeTransaction.sortie);
    const zakat = lines(rows, TypeTransaction.zakat);
    const statement: HerdStatement = {
      opening,
      entries,
      entriesTotal: sumOf(entries),
      entriesCount: countOf(entries),
      exits,
      exitsTotal: sumOf(exits),
      exitsCount: countOf(exits),
      zakat: sumOf(zakat),
      zakatCount: countOf(zakat),
      closing,
      variation: closing - opening,
      stored: herd.effectifActuel,
      computed,
    };
    checked(herd.numero, [
      opening,
      closing,
      computed,
      statement.entriesTotal,
      statement.exitsTotal,
      statement.zakat,
      statement.variation,
      ...entries.map((l) => l.total),
      ...exits.map((l) => l.total),
    ]);
    return statement;
  }

  // The last histories read, until the book changes: the statement screen asks again for the
  // same herd, period and width on each return to a period or to the screen, and a large
  // herd's walk costs frames.
  private _histories = new Map<string, HeadCountHistory>();
  private _historiesVersion = '';

  /** `columns`: the chart's width in pixels; the history keeps at most two points per column. */
  async herdHistory(troupeauId: bigint, period: Period, columns: number): Promise<HeadCountHistory> {
    // The version is read before the rows: a write between the two leaves the answer under a
    // version that no later read sees, never a stale answer under the new one.
    const version = await DatabaseHelper.instance.bookVersion();
    const key = `${troupeauId}|${periodStart(period).toIso()}|${periodEnd(period).toIso()}|${Math.floor(columns)}`;
    const histories = this._histories;
    const kept = histories.get(key);
    if (kept !== undefined && this._historiesVersion === version) return kept;
    const history = await this._readHistory(troupeauId, period, columns);
    if (this._historiesVersion !== version) {
      histories.clear();
      this._historiesVersion = version;
    }
    histories.delete(key);
    histories.set(key, history);
    if (histories.size > KEPT_HISTORIES) histories.delete(histories.keys().next().value!);
    return history;
  }

  private async _readHistory(troupeauId: bigint, period: Period, columns: number): Promise<HeadCountHistory> {
    const db = await connection();
    const herd = await herdOf(db, troupeauId);
    const { period: p, since } = herdPeriod(herd, period);
    const start = periodStart(p);
    const end = periodEnd(p);
    const width = Math.max(1, Math.floor(columns));
    const bounds = columnBounds(start, end, width);
    // A column of an hour or more starts on a whole hour, so that it is made of whole hours of
    // the summary; the figures are the same, a column's edge moves by less than an hour.
    const hourly = micros(end) - micros(start) >= BigInt(width) * HOUR_MICROS;
    if (hourly) for (let k = 1; k < width; k++) bounds[k] = `${bounds[k].slice(0, 13)}:00:00.000`;
    // The first column takes what comes before the start when the start is the creation day.
    bounds[0] = since;
    const read = (mayBuild: boolean) =>
      db.runAlone(async (tx) => {
        const [before] = await tx.query(BEFORE, [troupeauId, since]);
        const ranges = bounds.slice(0, -1).map((from, k) => [troupeauId, from, bounds[k + 1]]);
        const kept = hourly && Number((await tx.query(HISTORY_SUMMARY_KEPT))[0]?.kept) === 1;
        // A herd's hours are summed at its first chart: the read stops to sum them first.
        if (kept && mayBuild && Number((await tx.query(HERD_SUMMED, [troupeauId]))[0]?.summed) !== 1) return null;
        const [hours] = kept ? await tx.query(HOURS, [troupeauId, since, end.toIso()]) : [];
        const summed = hours ? columnsOfHours(JSON.parse(String(hours.hours)) as Hour[], bounds) : null;
        const walks = summed ?? (await tx.queryRunningSums(COLUMN_WALK, ranges));
        const ids = walks.flatMap((w) => (w !== null && w.count > 0 ? [w.loTag, w.hiTag] : []));
        // Ids are SQLite's own integers, so they are written into the JSON as they come.
        const [found] = ids.length > 0 ? await tx.query(DATES_OF, [`[${ids.join(',')}]`]) : [];
        const dates = new Map(Object.entries(found ? (JSON.parse(String(found.dates)) as Record<string, unknown>) : {}));
        return { before, walks, dates };
      });
    let got = await read(true);
    if (got === null) {
      await db.runBatch('IMMEDIATE', herdSummarySteps(troupeauId));
      got = (await read(false))!;
    }
    const { before, walks, dates } = got;
    const outOfRange = () => new Failure({ kind: 'countRange', numero: herd.numero });
    if (before === undefined || before.initial === null) throw new Failure({ kind: 'herdMissing' });
    if (!integral(before, 'before') || walks.some((w) => w === null)) throw outOfRange();
    const cols = walks.flatMap((walk, k) =>
      walk === null || walk.count === 0
        ? []
        : [{ k, lo: walk.lo, hi: walk.hi, total: walk.total, loAt: dates.get(String(walk.loTag)), hiAt: dates.get(String(walk.hiTag)) }],
    );
    const opening = int(before.initial) + (before.before === null ? 0n : int(before.before));
    const counts: bigint[] = [opening];
    const x0 = seconds(start);
    const x1 = seconds(end);
    const xs = [x0];
    const ys = [Number(opening)];
    // A movement before the creation is drawn at the start, never before it.
    const at = (text: unknown) => {
      const t = LocalDateTime.parse(String(text));
      return t.compareTo(start) < 0 ? start : t;
    };
    let min = { count: opening, at: start };
    let max = { count: opening, at: start };
    let last = opening;
    let sum = opening;
    for (let i = 0; i < cols.length; i++) {
      const r = cols[i];
      const k = r.k;
      const low = { count: sum + r.lo, at: at(r.loAt) };
      const high = { count: sum + r.hi, at: at(r.hiAt) };
      sum += r.total;
      counts.push(low.count, high.count, sum);
      if (low.count < min.count) min = low;
      if (high.count > max.count) max = high;
      const points = low.count === high.count ? [low] : low.at.compareTo(high.at) <= 0 ? [low, high] : [high, low];
      for (const point of points) {
        xs.push(seconds(point.at));
        ys.push(Number(point.count));
        last = point.count;
      }
      // A column's last count that is neither its low nor its high holds from the next
      // column on: drawn there when that column has no point of its own.
      const next = cols[i + 1];
      if (sum !== last && k + 1 < width && (!next || next.k > k + 1)) {
        xs.push(hourly ? seconds(LocalDateTime.parse(bounds[k + 1])) : x0 + ((k + 1) * (x1 - x0)) / width);
        ys.push(Number(sum));
        last = sum;
      }
    }
    if (!counts.every(isInt64)) throw outOfRange();
    xs.push(x1);
    ys.push(Number(sum));
    return { xs, ys, min, max };
  }

  async bookStatement(period: Period): Promise<BookStatement> {
    const db = await connection();
    const bounds = [periodStart(period).toIso(), periodEnd(period).toIso()];
    const rows = await jsonRows(db, BOOK_SUMS, bounds);
    const early = await db.query(BEFORE_CREATION, bounds);
    const overflow = early.find((r) => !integral(r, 'total'));
    if (overflow) {
      const herd = rows.find((r) => String(r.id) === String(overflow.troupeauId));
      throw new Failure({ kind: 'countRange', numero: String(herd?.numero) });
    }
    const shifts = creationShifts(early);
    const out: BookStatementRow[] = rows.map((r) => {
      const troupeau = Troupeau.fromMap(r);
      // A herd without movements up to the end has no joined row, so nothing to doubt.
      if (Number(r.integral) !== 1) {
        throw new Failure({ kind: 'countRange', numero: troupeau.numero });
      }
      const shift = shifts.get(String(r.id));
      const during = (type: TypeTransaction, value: SqlNumber) => int(value) + (shift?.during.get(type) ?? 0n);
      const entries = during(TypeTransaction.entree, r.entries);
      const exits = during(TypeTransaction.sortie, r.exits);
      const zakat = during(TypeTransaction.zakat, r.zakat);
      const opening = troupeau.effectifInitial + int(r.toStart) + (shift?.toStart ?? 0n);
      const closing =
        opening +
        headCountEffect(TypeTransaction.entree, entries) +
        headCountEffect(TypeTransaction.sortie, exits) +
        headCountEffect(TypeTransaction.zakat, zakat);
      checked(troupeau.numero, [opening, closing, entries, exits, zakat]);
      return { troupeau, opening, entries, exits, zakat, closing };
    });
    const groups = groupBySpecies(out);
    const total = groups.reduce((sum, group) => added(sum, group.total), NO_FIGURES);
    for (const group of groups) checked('Total', Object.values(group.total));
    checked('Total', Object.values(total));
    return { rows: out, groups, total };
  }

  /**
   * The first day of "Depuis la création" for the whole book: its earliest herd's creation.
   * A movement dated before its herd's creation counts at the creation, so it never starts earlier.
   */
  async bookSince(): Promise<LocalDateTime> {
    const db = await connection();
    const [herds] = await db.query('SELECT MIN(dateCreation) AS first FROM troupeaux');
    return earliestDay([herds?.first]) ?? LocalDateTime.now().startOfDay();
  }
}

/** The day of the earliest of stored date texts (they order as times do); null when none. */
function earliestDay(texts: readonly SqlNumber[]): LocalDateTime | null {
  const dates = texts.filter((t): t is string => typeof t === 'string').sort();
  return dates.length === 0 ? null : LocalDateTime.parse(dates[0]).startOfDay();
}
