// What the book says of zakat, class by class and year of possession by year, and the payments
// recorded as zakat movements or as zakat given from outside the book.
import { ALIMENTATION_VALUES } from '../models/alimentation';
import { ESPECE_VALUES, ZAKAT_CLASS_OF, ZakatClass } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import {
  CategorieTransaction,
  headCountEffect,
  Transaction,
  TYPE_TRANSACTION_VALUES,
  TypeTransaction,
} from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import { NISAB } from '../models/zakat';
import { hijriYear } from '../models/zakat_hawl';
import { ZakatHorsCahier } from '../models/zakat_hors_cahier';
import { herdCounts, ZAKAT_SCHOOL_VALUES, ZakatSchool } from '../models/zakat_school';
import { zakatYears, type CountChange, type ZakatPayment, type ZakatYear } from '../models/zakat_years';
import { getPreferences } from '../platform/preferences';
import type { SqlConnection, SqlValue } from '../platform/sql';
import { DatabaseHelper } from './database_helper';
import { Failure } from './failure';

/** The classes in the order the screen shows them. */
export const ZAKAT_CLASSES: readonly ZakatClass[] = [ZakatClass.ovinsCaprins, ZakatClass.bovins, ZakatClass.camelins];

/** Where a payment came from: a herd's number, or null for zakat given outside the book. */
export type PaymentSources = ReadonlyMap<string, string | null>;

export interface ZakatClassState {
  zakatClass: ZakatClass;
  /** The class's herds that count, the largest first. */
  herds: Troupeau[];
  /** The class's herds that the method leaves out (stable-fed or working animals). */
  leftOut: Troupeau[];
  /** The current total of the herds that count. */
  total: bigint;
  nisab: bigint;
  /** Every year of possession, oldest first; the last may be the one in progress. */
  years: ZakatYear[];
  /** Years whose due date has passed with something still owed, oldest first. */
  owing: ZakatYear[];
  /** The year in progress; null below the nisab. */
  current: ZakatYear | null;
  /** The year a new payment pays: the oldest owing, else the year in progress if it still owes. */
  next: ZakatYear | null;
  sources: PaymentSources;
}

export interface ZakatBook {
  school: ZakatSchool;
  /** Only the classes that have a herd. */
  classes: ZakatClassState[];
  /** Herds whose species is not known, in the dashboard's order. */
  unspecified: Troupeau[];
}

/** What the dashboard says of zakat: the oldest year owing, else a due date within 30 days. */
export type ZakatAlert = { kind: 'overdue'; since: LocalDateTime } | { kind: 'soon'; due: LocalDateTime };

export const ALERT_DAYS = 30;

export const ZAKAT_NOTE = (hijri: string) => `Zakat ${hijri}`;

const SCHOOL_KEY = 'gt.zakat.methode';

const codesOf = (zakatClass: ZakatClass) => ESPECE_VALUES.filter((e) => ZAKAT_CLASS_OF[e] === zakatClass).join(', ');
const inClass = (zakatClass: ZakatClass, h = '') => `${h}espece IN (${codesOf(zakatClass)})`;
const countedFeeding = (school: ZakatSchool) => ALIMENTATION_VALUES.filter((a) => herdCounts(school, a)).join(', ');
const counts = (school: ZakatSchool, h = '') => `${h}alimentation IN (${countedFeeding(school)})`;

const ADDING = TYPE_TRANSACTION_VALUES.filter((t) => headCountEffect(t, 1n) > 0n);
const effect = (t: string) => `(CASE WHEN ${t}type IN (${ADDING.join(', ')}) THEN ${t}quantite ELSE -${t}quantite END)`;

const ZAKAT = TypeTransaction.zakat;

/**
 * Zakat given from herds of another class (camels under 25 pay in sheep or goats) carries the
 * class it pays for at the end of its notes, so that it counts there and not where it was taken.
 */
export const PAID_FOR_MARKS: Readonly<Record<ZakatClass, string>> = {
  [ZakatClass.ovinsCaprins]: ' (ovins et caprins)',
  [ZakatClass.bovins]: ' (bovins)',
  [ZakatClass.camelins]: ' (camelins)',
};

const marked = (mark: string) => `COALESCE(substr(t.notes, -${mark.length}) = '${mark.replaceAll("'", "''")}', 0)`;

/** The zakat movements `t` (of herd `h`) that pay for a class. */
function zakatOf(zakatClass: ZakatClass): string {
  const forOther = ZAKAT_CLASSES.filter((c) => c !== zakatClass).map((c) => marked(PAID_FOR_MARKS[c]));
  return (
    `t.type = ${ZAKAT} AND ((${inClass(zakatClass, 'h.')} AND NOT (${forOther.join(' OR ')})) ` +
    `OR ${marked(PAID_FOR_MARKS[zakatClass])})`
  );
}

/**
 * The changes of the class total, one row per moment: the herds that count, their initial
 * counts at their creation and every movement but the class's own zakat, which comes as a
 * payment. A movement dated before its herd's creation counts at the creation; movements at
 * one moment are summed, so a transfer between two herds of the class never dips the total.
 */
const changesSql = (zakatClass: ZakatClass, school: ZakatSchool) => `
  WITH h AS (SELECT id, espece, dateCreation, effectifInitial FROM troupeaux
             WHERE ${inClass(zakatClass)} AND ${counts(school)}),
  ev AS (
    SELECT dateCreation AS at, effectifInitial AS delta FROM h
    UNION ALL
    SELECT MAX(t.date, h.dateCreation), ${effect('t.')} FROM transactions t JOIN h ON h.id = t.troupeauId
    WHERE NOT (${zakatOf(zakatClass)})
  )
  SELECT at, SUM(delta) AS delta FROM ev GROUP BY at ORDER BY at`;

/** The zakat movements paying for the class, and whether each was taken from a herd that counts. */
const paymentsSql = (zakatClass: ZakatClass, school: ZakatSchool) => `
  SELECT t.id, MAX(t.date, h.dateCreation) AS at, t.quantite, h.numero,
         (${inClass(zakatClass, 'h.')} AND ${counts(school, 'h.')}) AS counted
  FROM transactions t JOIN troupeaux h ON h.id = t.troupeauId
  WHERE ${zakatOf(zakatClass)}`;

const herdsOf = (zakatClass: ZakatClass) =>
  `SELECT * FROM troupeaux WHERE ${inClass(zakatClass)} ORDER BY effectifActuel DESC, id`;

const UNSPECIFIED = `SELECT * FROM troupeaux WHERE espece IS NULL OR espece NOT IN (${ESPECE_VALUES.join(', ')}) ORDER BY id`;

/** A count from SQL: an integer, never a float that lost digits. */
function int(value: SqlValue | undefined): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  throw new Failure({ kind: 'unknown' });
}

const movementKey = (id: SqlValue) => `t${String(id)}`;
const outsideKey = (id: bigint | null) => `z${String(id)}`;

async function classState(
  db: SqlConnection,
  zakatClass: ZakatClass,
  school: ZakatSchool,
  outside: readonly ZakatHorsCahier[],
  now: LocalDateTime,
): Promise<ZakatClassState | null> {
  const all = (await db.query(herdsOf(zakatClass))).map((row) => Troupeau.fromMap(row));
  if (all.length === 0) return null;
  const herds = all.filter((h) => herdCounts(school, h.alimentation));
  const changes: CountChange[] = (await db.query(changesSql(zakatClass, school))).map((r) => ({
    at: LocalDateTime.parse(String(r.at)),
    delta: int(r.delta),
  }));
  const sources = new Map<string, string | null>();
  const payments: ZakatPayment[] = [];
  for (const r of await db.query(paymentsSql(zakatClass, school))) {
    const id = movementKey(r.id);
    sources.set(id, String(r.numero));
    payments.push({ id, at: LocalDateTime.parse(String(r.at)), heads: int(r.quantite), fromCountedHerd: Number(r.counted) === 1 });
  }
  for (const z of outside) {
    if (z.classe !== zakatClass) continue;
    const id = outsideKey(z.id);
    sources.set(id, null);
    payments.push({ id, at: z.date, heads: z.quantite, fromCountedHerd: false });
  }
  const years = zakatYears({ zakatClass, school, changes, payments, now });
  const owing = years.filter((y) => !y.inProgress && y.remaining > 0n);
  const current = years.find((y) => y.inProgress) ?? null;
  return {
    zakatClass,
    herds,
    leftOut: all.filter((h) => !herdCounts(school, h.alimentation)),
    total: herds.reduce((sum, h) => sum + h.effectifActuel, 0n),
    nisab: NISAB[zakatClass],
    years,
    owing,
    current,
    next: owing[0] ?? (current && current.remaining > 0n ? current : null),
    sources,
  };
}

/** The oldest year owing across the classes, else the nearest due date within ALERT_DAYS. */
export function alertOf(book: ZakatBook, now: LocalDateTime): ZakatAlert | null {
  const since = book.classes.flatMap((c) => c.owing.map((y) => y.due)).sort((a, b) => a.compareTo(b))[0];
  if (since) return { kind: 'overdue', since };
  const limit = LocalDateTime.of(now.year, now.month, now.day + ALERT_DAYS, now.hour, now.minute, now.second);
  const soon = book.classes
    .map((c) => c.current)
    .filter((y): y is ZakatYear => y !== null && y.remaining > 0n && y.due.compareTo(limit) <= 0)
    .map((y) => y.due)
    .sort((a, b) => a.compareTo(b))[0];
  return soon ? { kind: 'soon', due: soon } : null;
}

/** One herd's part of a payment. */
export interface ZakatGift {
  troupeauId: bigint;
  quantite: bigint;
}

/** Zakat given outside the book: heads, and what they were worth if the payer says. */
export interface OutsideGift {
  zakatClass: ZakatClass;
  quantite: bigint;
  valeur: string | null;
  devise: string | null;
}

function checkDate(date: LocalDateTime, now: LocalDateTime): void {
  if (date.compareTo(now) > 0) throw new Failure({ kind: 'futureDate' });
}

export class ZakatService {
  private static _instance: ZakatService | null = null;
  private _alert: { key: string; value: ZakatAlert | null } | null = null;

  static get instance(): ZakatService {
    return (ZakatService._instance ??= new ZakatService());
  }

  /** Tests: a fresh instance over whatever the database is then. */
  static resetForTesting(): void {
    ZakatService._instance = null;
  }

  /** The method of calculation chosen on this device; the majority's by default. */
  get school(): ZakatSchool {
    const kept = getPreferences().get(SCHOOL_KEY);
    return ZAKAT_SCHOOL_VALUES.find((s) => s === kept) ?? ZakatSchool.majoritaire;
  }

  set school(school: ZakatSchool) {
    getPreferences().set(SCHOOL_KEY, school);
  }

  async book(now: LocalDateTime = LocalDateTime.now(), school: ZakatSchool = this.school): Promise<ZakatBook> {
    const db = await DatabaseHelper.instance.database;
    const outside = await DatabaseHelper.instance.getZakatHorsCahier();
    const classes: ZakatClassState[] = [];
    for (const zakatClass of ZAKAT_CLASSES) {
      const state = await classState(db, zakatClass, school, outside, now);
      if (state) classes.push(state);
    }
    const unspecified = (await db.query(UNSPECIFIED)).map((row) => Troupeau.fromMap(row));
    return { school, classes, unspecified };
  }

  /**
   * The dashboard's line. A large book takes a while to read year by year, and the dashboard
   * asks after every return to it: the answer is kept until the book, the method or the minute
   * changes.
   */
  async alert(now: LocalDateTime = LocalDateTime.now()): Promise<ZakatAlert | null> {
    const key = `${await DatabaseHelper.instance.bookVersion()}|${this.school}|${now.toIso().slice(0, 16)}`;
    if (this._alert?.key === key) return this._alert.value;
    const value = alertOf(await this.book(now), now);
    this._alert = { key, value };
    return value;
  }

  /**
   * One zakat movement per herd that gives, dated `date`, all in one transaction; a herd gives
   * no more than it holds when the payment is written. Nothing is stored when anything fails.
   * `paidFor` names the class paid for when the herds that give belong to another.
   */
  async record(
    gifts: readonly ZakatGift[],
    options: { date?: LocalDateTime; now?: LocalDateTime; paidFor?: ZakatClass | null } = {},
  ): Promise<void> {
    const now = options.now ?? LocalDateTime.now();
    const date = options.date ?? now;
    checkDate(date, now);
    const given = gifts.filter((g) => g.quantite > 0n);
    if (given.length === 0) throw new Failure({ kind: 'nothingToRecord' });
    const notes = ZAKAT_NOTE(hijriYear(date)) + (options.paidFor ? PAID_FOR_MARKS[options.paidFor] : '');
    const movements = given.map(
      (g) =>
        new Transaction({
          troupeauId: g.troupeauId,
          type: TypeTransaction.zakat,
          categorie: CategorieTransaction.zakat,
          quantite: g.quantite,
          date,
          notes,
        }),
    );
    await DatabaseHelper.instance.insertTransactions(movements, { withinCount: true });
  }

  /** Zakat given outside the book: it pays the class's years and changes no herd's count. */
  async recordOutside(gift: OutsideGift, options: { date?: LocalDateTime; now?: LocalDateTime } = {}): Promise<void> {
    const now = options.now ?? LocalDateTime.now();
    const date = options.date ?? now;
    checkDate(date, now);
    if (gift.quantite <= 0n) throw new Failure({ kind: 'nothingToRecord' });
    await DatabaseHelper.instance.insertZakatHorsCahier(
      new ZakatHorsCahier({
        classe: gift.zakatClass,
        quantite: gift.quantite,
        valeur: gift.valeur,
        devise: gift.devise,
        date,
        notes: ZAKAT_NOTE(hijriYear(date)),
      }),
    );
  }
}
