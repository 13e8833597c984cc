// Each herd's movements summed by hour, kept by triggers on `transactions`: a chart over weeks
// reads a few thousand hours, not a hundred thousand movements. Per hour: how many movements,
// the net change, the lowest and highest running change from the hour's start (with the id of
// the first movement that reaches each), and its last movement, so that an appended one
// updates the hour in place instead of walking it again. A herd's hours are summed the first
// time its chart needs them and kept from then on: an import or a bulk write pays nothing for
// the herds nobody looks at.
import type { BatchStep, SqlExecutor } from '../platform/sql';
import { headCountEffect, TYPE_TRANSACTION_VALUES } from '../models/transaction';

export const HISTORY_SUMMARY_TABLE = 'historique_heures';

export const HISTORY_SUMMARY_COLUMNS = ['troupeauId', 'heure', 'n', 'net', 'lo', 'hi', 'loId', 'hiId', 'dernier', 'dernierId'];

// net, lo and hi are null for an hour whose figures doubles do not hold exactly (or with an
// amount that is not an integer): its movements are then walked one by one.
export const CREATE_HISTORY_SUMMARY = `CREATE TABLE ${HISTORY_SUMMARY_TABLE}(
  troupeauId INTEGER NOT NULL, heure TEXT NOT NULL, n INTEGER NOT NULL,
  net INTEGER, lo INTEGER, hi INTEGER, loId INTEGER, hiId INTEGER,
  dernier TEXT NOT NULL, dernierId INTEGER NOT NULL,
  PRIMARY KEY (troupeauId, heure)) WITHOUT ROWID`;

/** The herds whose hours are summed; the triggers keep only those. */
export const HISTORY_BUILT_TABLE = 'historique_troupeaux';

export const HISTORY_BUILT_COLUMNS = ['troupeauId'];

export const CREATE_HISTORY_BUILT = `CREATE TABLE ${HISTORY_BUILT_TABLE}(troupeauId INTEGER PRIMARY KEY)`;

const ADDING = TYPE_TRANSACTION_VALUES.filter((t) => headCountEffect(t, 1n) > 0n);
const EFFECT = `(CASE WHEN type IN (${ADDING.join(', ')}) THEN quantite ELSE -quantite END)`;
const HOUR = 'substr(date, 1, 13)';
// Below this, every running sum of integers in doubles is exact, rounding of the bound included.
const EXACT = 2 ** 52;

/**
 * The summary rows of the movements `where` selects, whole hours of them. SQLite's SUM raises
 * on overflow, so the sums run in TOTAL's doubles, kept only where the herd's absolute amounts
 * up to the hour's end add up below 2^52. The running sum goes over the herd in the index's
 * order (troupeauId, date, id), which needs no sort; each hour takes its lowest and highest
 * (first reached) and its last movement from keys that order as (sum, rank) and (rank) (the last date is the greatest): the
 * sum shifted by 2^52 and the rank at fixed widths. No CTE: a trigger's statements cannot hold one.
 */
function summaryOf(where: string): string {
  const key = (a: string, b: string) => `printf('%016d%012d%d', ${a}, ${b}, id)`;
  // Held to 16 digits, so that the rank and the id keep their places when the sum is not exact.
  const k = `CAST(max(0, min(s + ${EXACT}, ${2 ** 53 - 1})) AS INTEGER)`;
  const first = (text: string, at: number, width = 0) => `CAST(substr(${text}, ${at}${width ? `, ${width}` : ''}) AS INTEGER)`;
  const exact = (v: string) => `CASE WHEN a < ${EXACT} THEN ${v} END`;
  return `SELECT troupeauId, heure, n, ${exact('net')}, ${exact(`${first('loKey', 1, 16)} - ${first('lastKey', 13, 16)} + net`)},
      ${exact(`${first('hiKey', 1, 16)} - ${first('lastKey', 13, 16)} + net`)}, ${first('loKey', 29)}, ${first('hiKey', 29)},
      dernier, ${first('lastKey', 29)}
    FROM (SELECT troupeauId, heure, COUNT(*) AS n, MAX(a) AS a, CAST(TOTAL(e) AS INTEGER) AS net,
        MIN(${key(k, 'rn')}) AS loKey, MAX(${key(k, `999999999999 - rn`)}) AS hiKey,
        MAX(printf('%012d%016d%d', rn, ${k}, id)) AS lastKey, MAX(date) AS dernier
      FROM (SELECT troupeauId, ${HOUR} AS heure, id, date, ${EFFECT} AS e,
          TOTAL(${EFFECT}) OVER herd AS s,
          TOTAL(CASE WHEN typeof(quantite) = 'integer' THEN ABS(CAST(quantite AS REAL)) ELSE 1e300 END) OVER herd AS a,
          ROW_NUMBER() OVER herd AS rn
        FROM transactions ${where}
        WINDOW herd AS (PARTITION BY troupeauId ORDER BY date, id ROWS UNBOUNDED PRECEDING))
      GROUP BY troupeauId, heure)`;
}

const INSERT_SUMMARY = `INSERT OR REPLACE INTO ${HISTORY_SUMMARY_TABLE} (${HISTORY_SUMMARY_COLUMNS.join(', ')})`;

// One hour of one herd walked again; the range reads it from the (troupeauId, date) index.
const rebuildHour = (row: 'NEW' | 'OLD', unless = '') => {
  const hour = `substr(${row}.date, 1, 13)`;
  return `DELETE FROM ${HISTORY_SUMMARY_TABLE} WHERE troupeauId = ${row}.troupeauId AND heure = ${hour}${unless};
    ${INSERT_SUMMARY} ${summaryOf(
      `WHERE troupeauId = ${row}.troupeauId AND date >= ${hour} AND date <= ${hour} || char(1114111) AND ${HOUR} = ${hour}` + unless,
    )};`;
};

// A movement after the hour's last one (in date then id order, as the chart walks them)
// moves the hour's figures on; integers well within 64 bits, so nothing overflows.
const LIMIT = 2 ** 50;
const e = `(CASE WHEN NEW.type IN (${ADDING.join(', ')}) THEN NEW.quantite ELSE -NEW.quantite END)`;
const APPEND = `
  UPDATE ${HISTORY_SUMMARY_TABLE} SET n = n + 1, net = net + ${e},
    lo = CASE WHEN net + ${e} < lo THEN net + ${e} ELSE lo END, loId = CASE WHEN net + ${e} < lo THEN NEW.id ELSE loId END,
    hi = CASE WHEN net + ${e} > hi THEN net + ${e} ELSE hi END, hiId = CASE WHEN net + ${e} > hi THEN NEW.id ELSE hiId END,
    dernier = NEW.date, dernierId = NEW.id
  WHERE troupeauId = NEW.troupeauId AND heure = substr(NEW.date, 1, 13) AND net BETWEEN -${LIMIT} AND ${LIMIT}
    AND typeof(NEW.quantite) = 'integer' AND NEW.quantite BETWEEN -${LIMIT} AND ${LIMIT}
    AND (dernier < NEW.date OR (dernier = NEW.date AND dernierId < NEW.id));`;
// Once appended, the hour's last movement is the new one: nothing left to walk.
const NOT_APPENDED = ` AND NOT EXISTS (SELECT 1 FROM ${HISTORY_SUMMARY_TABLE} WHERE troupeauId = NEW.troupeauId
  AND heure = substr(NEW.date, 1, 13) AND dernierId = NEW.id AND dernier = NEW.date)`;

const built = (row: 'NEW' | 'OLD') => `WHEN EXISTS (SELECT 1 FROM ${HISTORY_BUILT_TABLE} WHERE troupeauId = ${row}.troupeauId)`;
const CHANGED = 'AFTER UPDATE OF troupeauId, type, quantite, date ON transactions';

// A movement moved between a summed herd and one that is not touches only the summed side.
const TRIGGERS: readonly [string, string][] = [
  ['historique_ajout', `AFTER INSERT ON transactions ${built('NEW')} BEGIN ${APPEND} ${rebuildHour('NEW', NOT_APPENDED)} END`],
  ['historique_retrait', `AFTER DELETE ON transactions ${built('OLD')} BEGIN ${rebuildHour('OLD')} END`],
  ['historique_modification_avant', `${CHANGED} ${built('OLD')} BEGIN ${rebuildHour('OLD')} END`],
  ['historique_modification_apres', `${CHANGED} ${built('NEW')} BEGIN ${rebuildHour('NEW')} END`],
];

/**
 * One row, `kept` 1 when every trigger is in place: only then does the summary follow the
 * movements (a file opened read-only, or written by another build, may have none).
 */
export const HISTORY_SUMMARY_KEPT = `SELECT COUNT(*) = ${TRIGGERS.length} AS kept FROM sqlite_master
  WHERE type = 'trigger' AND tbl_name = 'transactions' AND name IN (${TRIGGERS.map(([name]) => `'${name}'`).join(', ')})`;

/** Puts the triggers that keep the summary in place (a no-op where they are). */
export async function createHistoryTriggers(executor: SqlExecutor): Promise<void> {
  for (const [name, body] of TRIGGERS) await executor.run(`CREATE TRIGGER IF NOT EXISTS ${name} ${body}`);
}

/** Stops keeping the summary, before a bulk write; `createHistoryTriggers` puts it back. */
export async function dropHistoryTriggers(executor: SqlExecutor): Promise<void> {
  for (const [name] of TRIGGERS) await executor.run(`DROP TRIGGER IF EXISTS ${name}`);
}

/** No herd summed any more: each is summed again at its next chart. */
export async function forgetHistorySummary(executor: SqlExecutor): Promise<void> {
  await executor.run(`DELETE FROM ${HISTORY_SUMMARY_TABLE}`);
  await executor.run(`DELETE FROM ${HISTORY_BUILT_TABLE}`);
}

/** 1 when the herd ?1's hours are summed. */
export const HERD_SUMMED = `SELECT EXISTS (SELECT 1 FROM ${HISTORY_BUILT_TABLE} WHERE troupeauId = ?1) AS summed`;

const NOT_SUMMED = `NOT EXISTS (SELECT 1 FROM ${HISTORY_BUILT_TABLE} WHERE troupeauId = ?1)`;

/**
 * One herd's hours summed and the herd marked as summed, for one batch (one transaction);
 * nothing changes for a herd already summed. Only while the triggers are in place: otherwise
 * nothing would keep the hours.
 */
export function herdSummarySteps(troupeauId: bigint): BatchStep[] {
  const params = [troupeauId];
  const kept = `(${HISTORY_SUMMARY_KEPT}) = 1`;
  return [
    { sql: `DELETE FROM ${HISTORY_SUMMARY_TABLE} WHERE troupeauId = ?1 AND ${NOT_SUMMED}`, params },
    { sql: `${INSERT_SUMMARY} ${summaryOf(`WHERE troupeauId = ?1 AND ${NOT_SUMMED} AND ${kept}`)}`, params },
    { sql: `INSERT OR IGNORE INTO ${HISTORY_BUILT_TABLE} (troupeauId) SELECT ?1 WHERE ${kept}`, params },
  ];
}
