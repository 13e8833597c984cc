// Which stored rows the import would refuse if the book were exported now, named as the import
// names them: a book filled before the import's rules may hold some, and its export is then a
// file its own import refuses.
import type { SqlExecutor, SqlValue } from '../../platform/sql';
import { categoriesForType, TYPE_TRANSACTION_VALUES } from '../../models/transaction';
import { TEXT_BOUNDS } from '../../models/text_bounds';
import { checkElement, checkHerdOf, type RefusalRule } from './checks';
import { EXPORT_TABLES, MAX_IMPORTED_ID, SQL_TABLES, type ExportDocument, type TableName } from './document';
import { Failure, quoted } from '../failure';
import { decodeJson, encodeJson } from '../json_codec';
import { nestFieldTimes } from './field_times_document';

/** One element of the export the import refuses: its place (`transactions[3].quantite`) and the rule's code. */
export interface ImportRefusal {
  where: string;
  rule: RefusalRule;
  /** The number of the herd the element is or belongs to, when the book has it. */
  herd: string | null;
}

// Extra columns of the candidate rows, taken off before the element is judged.
const ORPHAN = '_orphan';
const HERD = '_herd';

// Rows judged at once: each page is a short task of the page.
const PAGE_ROWS = 1000;

const PAIRS = TYPE_TRANSACTION_VALUES.map((type) => `(m.type = ${type} AND m.categorie IN (${categoriesForType(type).join(', ')}))`);

// What every movement the app writes looks like. It is narrower than the import's rules, so
// that no refused row escapes, and cheap, since it is run on every movement at each export:
// each row it lets through is judged by those rules.
const PLAIN_DATE = [
  // The one form the records write, with digits where date() reads them; the last one too, so
  // that no zone ("Z") hides there.
  "typeof(m.date) = 'text' AND m.date GLOB '????-??-??T??:??:??.???' AND substr(m.date, 23) BETWEEN '0' AND '9'",
  // date() moves a day the calendar lacks (30 February) or 24:00 to another day: the text then differs.
  'date(m.date) IS substr(m.date, 1, 10)',
  // Two days off each end of the years the import takes, whatever zone the device is in.
  "m.date > '0001-01-03' AND m.date < '9999-12-30'",
].join(' AND ');

const PLAIN_MOVEMENT = [
  `m.id <= ${MAX_IMPORTED_ID}`,
  "typeof(m.troupeauId) = 'integer' AND h.id IS NOT NULL",
  "typeof(m.type) = 'integer' AND typeof(m.categorie) = 'integer'",
  `(${PAIRS.join(' OR ')})`,
  "typeof(m.quantite) = 'integer' AND m.quantite >= 1",
  PLAIN_DATE,
  // Bytes bound the UTF-16 length from above.
  `(m.notes IS NULL OR (typeof(m.notes) = 'text' AND length(CAST(m.notes AS BLOB)) <= ${TEXT_BOUNDS.notes}))`,
].join(' AND ');

// A page of the movements to judge: the first, or those after an id.
const movementCandidates = (after: boolean) =>
  `SELECT m.*, h.id IS NULL AS ${ORPHAN}, h.numero AS ${HERD} ` +
  `FROM transactions m LEFT JOIN troupeaux h ON h.id = m.troupeauId WHERE ${after ? 'm.id > ? AND ' : ''}NOT (${PLAIN_MOVEMENT}) ` +
  `ORDER BY m.id LIMIT ${PAGE_ROWS}`;

// A row's index in the export, which writes the rows by id: the rows before the page's first
// candidate, then each row's rank up to its last; counted only where some row is judged.
const ROWS_BEFORE = 'SELECT COUNT(*) AS n FROM transactions WHERE id < ?';
const PLACES =
  'SELECT id, place FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY id) - 1 AS place FROM transactions WHERE id BETWEEN ? AND ?) ' +
  'WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id';

// Herds and zakat given outside the book are few: all are judged, a page at a time.
const firstPage = (table: TableName) => `SELECT * FROM ${SQL_TABLES[table]} ORDER BY id LIMIT ${PAGE_ROWS}`;
const nextPage = (table: TableName) => `SELECT * FROM ${SQL_TABLES[table]} WHERE id > ? ORDER BY id LIMIT ${PAGE_ROWS}`;

// A herd number as the list shows it: a long one cut, one that is no text left out.
const herdOf = (value: unknown) => (typeof value === 'string' ? (JSON.parse(quoted(value)) as string) : null);

/** The refusal of one element, or null; anything but a refusal is thrown on. */
function judge(table: TableName, index: number, element: unknown, herd: string | null, orphan: boolean, movements: TableName = 'transactions'): ImportRefusal | null {
  try {
    const row = checkElement(table, index, element, new Set(), null);
    if (orphan) checkHerdOf(index, row, new Set(), movements);
    return null;
  } catch (error) {
    if (!(error instanceof Failure) || error.reason.kind !== 'refused') throw error;
    return { where: error.reason.where, rule: error.reason.rule, herd };
  }
}

/** The elements of a list decoded from the export's own text. */
const listOf = (json: Uint8Array) => decodeJson(`[${new TextDecoder().decode(json)}]`) as Record<string, unknown>[];

/**
 * Every element of the export the import would refuse, in the order of the document, read from
 * the rows as the export writes them (the same JSON text, decoded as the import decodes it).
 * Herds and zakat given outside the book are few and all judged; movements only where a row is
 * not of the form the app writes.
 */
export async function readImportRefusals(db: SqlExecutor): Promise<ImportRefusal[]> {
  const refusals: ImportRefusal[] = [];
  const judgeAll = async (table: 'troupeaux' | 'zakatHorsCahier') => {
    let index = 0;
    let page = await db.queryJson(firstPage(table));
    for (;;) {
      for (const element of listOf(page.json)) {
        const refusal = judge(table, index++, element, table === 'troupeaux' ? herdOf(element.numero) : null, false);
        if (refusal) refusals.push(refusal);
      }
      if (page.count < PAGE_ROWS || !page.last) return;
      page = await db.queryJson(nextPage(table), [page.last.id]);
    }
  };
  await judgeAll('troupeaux');
  let after: SqlValue | undefined;
  for (;;) {
    const page = await db.queryJson(movementCandidates(after !== undefined), after === undefined ? [] : [after]);
    if (page.count === 0) break;
    const movements = listOf(page.json);
    const first = movements[0].id as SqlValue;
    const last = page.last!.id;
    const before = Number((await db.query(ROWS_BEFORE, [first]))[0].n);
    const places = await db.query(PLACES, [first, last, encodeJson(movements.map((movement) => movement.id))]);
    movements.forEach((movement, k) => {
      const orphan = movement[ORPHAN] === 1;
      const herd = herdOf(movement[HERD]);
      delete movement[ORPHAN];
      delete movement[HERD];
      const refusal = judge('transactions', before + Number(places[k].place), movement, herd, orphan);
      if (refusal) refusals.push(refusal);
    });
    if (page.count < PAGE_ROWS) break;
    after = last;
  }
  await judgeAll('zakatHorsCahier');
  await judgeDeleted(db, refusals);
  return refusals;
}

// Deleted herds and their movements are all judged: copies of rows once live, rarely many.
async function judgeDeleted(db: SqlExecutor, refusals: ImportRefusal[]): Promise<void> {
  const numeros = new Map<string, string | null>();
  for (const table of ['troupeauxSupprimes', 'transactionsSupprimees'] as const) {
    let index = 0;
    let page = await db.queryJson(firstPage(table));
    for (;;) {
      // The herds' instants are stored as a text, written in the document as an object.
      const json = table === 'troupeauxSupprimes' ? nestFieldTimes(page.json) : page.json;
      for (const element of listOf(json)) {
        const herdId = String(table === 'troupeauxSupprimes' ? element.id : element.troupeauId);
        if (table === 'troupeauxSupprimes') numeros.set(herdId, herdOf(element.numero));
        const orphan = table === 'transactionsSupprimees' && !numeros.has(herdId);
        const refusal = judge(table, index++, element, numeros.get(herdId) ?? null, orphan, table);
        if (refusal) refusals.push(refusal);
      }
      if (page.count < PAGE_ROWS || !page.last) break;
      page = await db.queryJson(nextPage(table), [page.last.id]);
    }
  }
}

/** The same list for a book read whole: every element judged, after the round trip through JSON. */
export function documentRefusals(doc: ExportDocument): ImportRefusal[] {
  const read = decodeJson(encodeJson(doc)) as Partial<Record<TableName, Record<string, unknown>[]>>;
  const decoded = Object.fromEntries(EXPORT_TABLES.map((table) => [table, read[table] ?? []])) as Record<TableName, Record<string, unknown>[]>;
  const numerosOf = (herds: Record<string, unknown>[]) => new Map(herds.map((herd) => [String(herd.id), herdOf(herd.numero)]));
  const numeros: Partial<Record<TableName, Map<string, string | null>>> = {
    transactions: numerosOf(decoded.troupeaux),
    transactionsSupprimees: numerosOf(decoded.troupeauxSupprimes),
  };
  const refusals: ImportRefusal[] = [];
  for (const table of EXPORT_TABLES) {
    decoded[table].forEach((element, index) => {
      const ofHerds = numeros[table];
      const herd =
        table === 'troupeaux' || table === 'troupeauxSupprimes'
          ? herdOf(element.numero)
          : (ofHerds?.get(String(element.troupeauId)) ?? null);
      const orphan = ofHerds !== undefined && !ofHerds.has(String(element.troupeauId));
      const refusal = judge(table, index, element, herd, orphan, table);
      if (refusal) refusals.push(refusal);
    });
  }
  return refusals;
}
