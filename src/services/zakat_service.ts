// What the book says of zakat, class by class, and the payment recorded as zakat movements.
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
import { dueFor, NISAB, type Writing } from '../models/zakat';
import { currentHawlYear, dueDate, hawlStart, hijriYear, isOverdue } from '../models/zakat_hawl';
import type { SqlConnection, SqlValue } from '../platform/sql';
import { DatabaseHelper } from './database_helper';
import { Failure } from './failure';

/** The classes in the order the screen shows them. */
export const ZAKAT_CLASSES: readonly ZakatClass[] = [ZakatClass.ovinsCaprins, ZakatClass.bovins, ZakatClass.camelins];

export interface PaidZakat {
  transaction: Transaction;
  numero: string;
}

export interface ZakatClassState {
  zakatClass: ZakatClass;
  /** The class's herds, the largest first. */
  herds: Troupeau[];
  total: bigint;
  nisab: bigint;
  /** Start of the current lunar year of possession; null below the nisab. */
  hawlStart: LocalDateTime | null;
  /** When the zakat of the current hawl falls due; null without a hawl. */
  due: LocalDateTime | null;
  overdue: boolean;
  /** The ways of paying what is due now; none below the nisab. */
  writings: Writing[];
  /** Zakat recorded in the lunar year of possession that today falls in, oldest first. */
  paid: PaidZakat[];
  paidTotal: bigint;
}

export interface ZakatBook {
  /** Only the classes that have a herd. */
  classes: ZakatClassState[];
  /** Herds whose species is not known, in the dashboard's order. */
  unspecified: Troupeau[];
}

export const ZAKAT_NOTE = (hijri: string) => `Zakat ${hijri}`;

export const ZAKAT_RULE_TEXTS = {
  nothing: 'Aucune quantité à enregistrer.',
} as const;

const codesOf = (zakatClass: ZakatClass) => ESPECE_VALUES.filter((e) => ZAKAT_CLASS_OF[e] === zakatClass).join(', ');
const inClass = (zakatClass: ZakatClass, h = '') => `${h}espece IN (${codesOf(zakatClass)})`;

const ADDING = TYPE_TRANSACTION_VALUES.filter((t) => headCountEffect(t, 1n) > 0n);
const effect = (t: string) => `(CASE WHEN ${t}type IN (${ADDING.join(', ')}) THEN ${t}quantite ELSE -${t}quantite END)`;

/**
 * The moments the class total crosses the nisab (?1), up or down, in time order: all the hawl
 * needs of the history. A herd holds nothing before its creation; a movement dated before it
 * counts at it; changes at one moment make one point.
 */
const crossings = (zakatClass: ZakatClass) => `
  WITH h AS (SELECT id, dateCreation, effectifInitial FROM troupeaux WHERE ${inClass(zakatClass)}),
  ev AS (
    SELECT dateCreation AS at, effectifInitial AS delta FROM h
    UNION ALL
    SELECT MAX(t.date, h.dateCreation), ${effect('t.')} FROM transactions t JOIN h ON h.id = t.troupeauId
  ),
  pt AS (SELECT at, SUM(delta) AS delta FROM ev GROUP BY at),
  run AS (SELECT at, SUM(delta) OVER (ORDER BY at ROWS UNBOUNDED PRECEDING) AS total FROM pt),
  flag AS (SELECT at, total, total >= ?1 AS reached, LAG(total >= ?1, 1, 0) OVER (ORDER BY at) AS was FROM run)
  SELECT at, total FROM flag WHERE reached <> was ORDER BY at`;

const herdsOf = (zakatClass: ZakatClass) =>
  `SELECT * FROM troupeaux WHERE ${inClass(zakatClass)} ORDER BY effectifActuel DESC, id`;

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

/** The zakat movements `t` (of herd `h`) that count for a class. */
function zakatOf(zakatClass: ZakatClass): string {
  const forOther = ZAKAT_CLASSES.filter((c) => c !== zakatClass).map((c) => marked(PAID_FOR_MARKS[c]));
  return (
    `t.type = ${ZAKAT} AND ((${inClass(zakatClass, 'h.')} AND NOT (${forOther.join(' OR ')})) ` +
    `OR ${marked(PAID_FOR_MARKS[zakatClass])})`
  );
}

const lastZakat = (zakatClass: ZakatClass) =>
  `SELECT MAX(t.date) AS last FROM transactions t JOIN troupeaux h ON h.id = t.troupeauId WHERE ${zakatOf(zakatClass)}`;

// ?1 first day, ?2 end of the year of possession.
const paidIn = (zakatClass: ZakatClass) =>
  `SELECT t.*, h.numero AS herdNumero FROM transactions t JOIN troupeaux h ON h.id = t.troupeauId
   WHERE ${zakatOf(zakatClass)} AND t.date >= ?1 AND t.date < ?2
   ORDER BY t.date, t.id`;

const UNSPECIFIED = `SELECT * FROM troupeaux WHERE espece IS NULL OR espece NOT IN (${ESPECE_VALUES.join(', ')}) ORDER BY id`;

/** A count from SQL: an integer, never a float that lost digits. */
function int(value: SqlValue | undefined): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  throw new Failure({ kind: 'unknown' });
}

async function classState(db: SqlConnection, zakatClass: ZakatClass, now: LocalDateTime): Promise<ZakatClassState | null> {
  const herds = (await db.query(herdsOf(zakatClass))).map((row) => Troupeau.fromMap(row));
  if (herds.length === 0) return null;
  const nisab = NISAB[zakatClass];
  const total = herds.reduce((sum, h) => sum + h.effectifActuel, 0n);
  const points = (await db.query(crossings(zakatClass), [nisab])).map((r) => ({
    at: LocalDateTime.parse(String(r.at)),
    total: int(r.total),
  }));
  const start = total >= nisab ? hawlStart(points, nisab) : null;
  const state: ZakatClassState = {
    zakatClass,
    herds,
    total,
    nisab,
    hawlStart: start,
    due: null,
    overdue: false,
    writings: dueFor(zakatClass, total),
    paid: [],
    paidTotal: 0n,
  };
  if (!start) return state;
  const [{ last }] = await db.query(lastZakat(zakatClass));
  const due = dueDate(start, last === null ? null : LocalDateTime.parse(String(last)));
  const year = currentHawlYear(start, now);
  const paid = (await db.query(paidIn(zakatClass), [year.first.toIso(), year.end.toIso()])).map((row) => ({
    transaction: Transaction.fromMap(row),
    numero: String(row.herdNumero),
  }));
  return {
    ...state,
    due,
    overdue: isOverdue(due, now),
    paid,
    paidTotal: paid.reduce((sum, p) => sum + p.transaction.quantite, 0n),
  };
}

/** One herd's part of a payment. */
export interface ZakatGift {
  troupeauId: bigint;
  quantite: bigint;
}

export class ZakatService {
  private static _instance: ZakatService | null = null;

  static get instance(): ZakatService {
    return (ZakatService._instance ??= new ZakatService());
  }

  /** Tests: a fresh instance over whatever the database is then. */
  static resetForTesting(): void {
    ZakatService._instance = null;
  }

  async book(now: LocalDateTime = LocalDateTime.now()): Promise<ZakatBook> {
    const db = await DatabaseHelper.instance.database;
    const classes: ZakatClassState[] = [];
    for (const zakatClass of ZAKAT_CLASSES) {
      const state = await classState(db, zakatClass, now);
      if (state) classes.push(state);
    }
    const unspecified = (await db.query(UNSPECIFIED)).map((row) => Troupeau.fromMap(row));
    return { classes, unspecified };
  }

  /**
   * One zakat movement per herd that gives, dated now, all in one transaction; a herd gives no
   * more than it holds when the payment is written. Nothing is stored when anything fails.
   * `paidFor` names the class paid for when the herds that give belong to another.
   */
  async record(
    gifts: readonly ZakatGift[],
    options: { now?: LocalDateTime; paidFor?: ZakatClass | null } = {},
  ): Promise<void> {
    const now = options.now ?? LocalDateTime.now();
    const given = gifts.filter((g) => g.quantite > 0n);
    if (given.length === 0) throw new Failure({ kind: 'rule', text: ZAKAT_RULE_TEXTS.nothing });
    const notes = ZAKAT_NOTE(hijriYear(now)) + (options.paidFor ? PAID_FOR_MARKS[options.paidFor] : '');
    const movements = given.map(
      (g) =>
        new Transaction({
          troupeauId: g.troupeauId,
          type: TypeTransaction.zakat,
          categorie: CategorieTransaction.zakat,
          quantite: g.quantite,
          date: now,
          notes,
        }),
    );
    await DatabaseHelper.instance.insertTransactions(movements, { withinCount: true });
  }
}
