// Reading, from the stored rows, what each herd holds that its rules contradict; and putting
// the current counts back in step with the movements.
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sql';
import {
  countFromMovements,
  isBeforeCreation,
  needsCheck,
  type HerdCheck,
  type MovementToCheck,
  type TypeTotal,
} from '../models/herd_check';
import { LocalDateTime } from '../models/local_date_time';
import { categoriesForType, TRANSACTION_COLUMNS, TYPE_TRANSACTION_VALUES, type TypeTransaction } from '../models/transaction';
import { TROUPEAU_COLUMNS } from '../models/troupeau';
import { isInt64 } from '../models/whole_number';
import { checkElement } from './exchange/checks';
import { ruleText } from './exchange/texts';
import { t } from '../i18n/texts';
import { Failure } from './failure';

/** Movements listed per herd; the rest are counted. */
export const MOVEMENTS_SHOWN = 10;

// A quantity is summed as its high and low 32 bits apart: neither sum can leave 64 bits,
// whatever the file held, and the exact total is put together in the page.
const TYPE_TOTALS =
  'SELECT troupeauId, type, SUM(quantite >> 32) AS high, SUM(quantite & 4294967295) AS low ' +
  "FROM transactions WHERE typeof(quantite) = 'integer' GROUP BY troupeauId, type";

const PAIRS = TYPE_TRANSACTION_VALUES.map((type) => `(m.type = ${type} AND m.categorie IN (${categoriesForType(type).join(', ')}))`);

// Wider than the import's checks, which then judge each row found: any quantity below 1, any
// category of another type, any date not in the form the records write.
const WRITABLE =
  `typeof(m.quantite) = 'integer' AND m.quantite >= 1 AND (${PAIRS.join(' OR ')}) AND typeof(m.date) = 'text' ` +
  "AND m.date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]*' " +
  "AND m.date NOT GLOB '0000*'";

// The stored texts start with the day: comparing those ten characters compares the days.
const MOVEMENTS_TO_CHECK =
  'SELECT * FROM (SELECT m.*, ' +
  'ROW_NUMBER() OVER (PARTITION BY m.troupeauId ORDER BY m.date, m.id) AS place, ' +
  'COUNT(*) OVER (PARTITION BY m.troupeauId) AS found ' +
  'FROM transactions m JOIN troupeaux h ON h.id = m.troupeauId ' +
  `WHERE substr(m.date, 1, 10) < substr(h.dateCreation, 1, 10) OR NOT (${WRITABLE})) ` +
  `WHERE place <= ${MOVEMENTS_SHOWN} ORDER BY troupeauId, place`;

const big = (value: SqlValue): bigint | null =>
  typeof value === 'bigint' ? value : typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : null;

const pick = (row: SqlRow, columns: readonly string[]) => Object.fromEntries(columns.map((c) => [c, row[c]]));

/** The rule the import refuses a stored row by, as "column: rule", or null. */
function refusalOf(table: 'troupeaux' | 'transactions', row: SqlRow, columns: readonly string[]): string | null {
  try {
    checkElement(table, 0, pick(row, columns), new Set(), null);
    return null;
  } catch (error) {
    if (!(error instanceof Failure) || error.reason.kind !== 'refused') throw error;
    const { where, rule } = error.reason;
    return `${where.slice(where.indexOf('.') + 1)}: ${ruleText(rule)}`;
  }
}

function readDate(text: SqlValue): LocalDateTime | null {
  try {
    return typeof text === 'string' ? LocalDateTime.parse(text) : null;
  } catch {
    return null;
  }
}

/** Each herd's movement totals by type, keyed by the herd id's text. */
async function typeTotals(db: SqlExecutor): Promise<Map<string, TypeTotal[]>> {
  const totals = new Map<string, TypeTotal[]>();
  for (const row of await db.query(TYPE_TOTALS)) {
    const key = String(row.troupeauId);
    const total = (big(row.high) ?? 0n) * 2n ** 32n + (big(row.low) ?? 0n);
    totals.set(key, [...(totals.get(key) ?? []), { type: Number(row.type) as TypeTransaction, total }]);
  }
  return totals;
}

/** Both counts of each herd whose stored count is not the one its movements give. */
async function countsApart(db: SqlExecutor, herds: readonly SqlRow[]): Promise<Map<string, { stored: bigint; computed: bigint }>> {
  const totals = await typeTotals(db);
  const apart = new Map<string, { stored: bigint; computed: bigint }>();
  for (const herd of herds) {
    const initial = big(herd.effectifInitial);
    const stored = big(herd.effectifActuel);
    if (initial === null || stored === null) continue;
    const computed = countFromMovements(initial, totals.get(String(herd.id)) ?? []);
    if (computed !== stored) apart.set(String(herd.id), { stored, computed });
  }
  return apart;
}

/** Every herd with something to say, in the herds' own order. */
export async function readHerdChecks(db: SqlExecutor): Promise<HerdCheck[]> {
  const herds = await db.query('SELECT * FROM troupeaux ORDER BY id');
  const apart = await countsApart(db, herds);
  const movements = new Map<string, { shown: MovementToCheck[]; count: number }>();
  const creations = new Map(herds.map((herd) => [String(herd.id), readDate(herd.dateCreation)]));
  for (const row of await db.query(MOVEMENTS_TO_CHECK)) {
    const key = String(row.troupeauId);
    const date = readDate(row.date);
    const creation = creations.get(key) ?? null;
    const entry = movements.get(key) ?? { shown: [], count: Number(row.found) };
    entry.shown.push({
      id: big(row.id) ?? 0n,
      date: String(row.date),
      type: Number(row.type),
      categorie: Number(row.categorie),
      quantite: big(row.quantite),
      beforeCreation: date !== null && creation !== null && isBeforeCreation(date, creation),
      refusal: refusalOf('transactions', row, TRANSACTION_COLUMNS),
    });
    movements.set(key, entry);
  }
  const checks: HerdCheck[] = [];
  for (const herd of herds) {
    const key = String(herd.id);
    const faults: string[] = [];
    const refusal = refusalOf('troupeaux', herd, TROUPEAU_COLUMNS);
    if (refusal) faults.push(refusal);
    for (const column of ['effectifInitial', 'effectifActuel'] as const) {
      const count = big(herd[column]);
      if (count !== null && count < 0n) faults.push(t('rules.countBelowZero', { column, count: String(count) }));
    }
    const found = movements.get(key);
    const check = {
      id: big(herd.id) ?? 0n,
      numero: String(herd.numero),
      dateCreation: String(herd.dateCreation),
      counts: apart.get(key) ?? null,
      faults,
      movements: found?.shown ?? [],
      movementCount: found?.count ?? 0,
    };
    if (needsCheck(check)) checks.push(check);
  }
  return checks;
}

/**
 * Sets the current count of each of these herds to the one its movements give, read inside
 * the caller's transaction. A count that would leave 64 bits is refused and nothing is written.
 * Gives the number of herds changed.
 */
export async function recomputeCounts(tx: SqlExecutor, ids: readonly bigint[]): Promise<number> {
  const wanted = new Set(ids.map(String));
  const herds = (await tx.query('SELECT * FROM troupeaux ORDER BY id')).filter((herd) => wanted.has(String(herd.id)));
  const apart = await countsApart(tx, herds);
  for (const herd of herds) {
    const counts = apart.get(String(herd.id));
    if (counts && !isInt64(counts.computed)) {
      throw new Failure({ kind: 'countRange', numero: String(herd.numero), would: true });
    }
  }
  for (const herd of herds) {
    const counts = apart.get(String(herd.id));
    if (counts) await tx.run('UPDATE troupeaux SET effectifActuel = ? WHERE id = ?', [counts.computed, herd.id]);
  }
  return herds.filter((herd) => apart.has(String(herd.id))).length;
}
