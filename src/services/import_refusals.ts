// Which stored rows the import would refuse if the book were exported now, named as the import
// names them: a book filled before the import's rules may hold some, and its export is then a
// file its own import refuses.
import type { SqlExecutor } from '../platform/sql';
import { categoriesForType, TYPE_TRANSACTION_VALUES } from '../models/transaction';
import { TEXT_BOUNDS } from '../models/text_bounds';
import { checkElement, checkHerdOf, EXPORT_TABLES, MAX_IMPORTED_ID, SQL_TABLES, type ExportDocument, type TableName } from './export_document';
import { Failure } from './failure';
import { decodeJson, encodeJson } from './json_codec';

/** One element of the export the import refuses: its place (`transactions[3].quantite`) and the rule. */
export interface ImportRefusal {
  where: string;
  rule: string;
  /** The number of the herd the element is or belongs to, when the book has it. */
  herd: string | null;
}

// Extra columns of the candidate rows, taken off before the element is judged.
const PLACE = '_place';
const ORPHAN = '_orphan';
const HERD = '_herd';

const PAIRS = TYPE_TRANSACTION_VALUES.map((type) => `(m.type = ${type} AND m.categorie IN (${categoriesForType(type).join(', ')}))`);

// What every movement the app writes looks like. It is narrower than the import's rules, so
// that no refused row escapes; each row it lets through is then judged by those rules.
const PLAIN_MOVEMENT = [
  `typeof(m.id) = 'integer' AND m.id <= ${MAX_IMPORTED_ID}`,
  "typeof(m.troupeauId) = 'integer' AND h.id IS NOT NULL",
  "typeof(m.type) = 'integer' AND typeof(m.categorie) = 'integer'",
  `(${PAIRS.join(' OR ')})`,
  "typeof(m.quantite) = 'integer' AND m.quantite >= 1",
  "typeof(m.date) = 'text' AND m.date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]*'",
  "(length(m.date) = 23 OR (length(m.date) = 26 AND substr(m.date, 24) GLOB '[0-9][0-9][0-9]'))",
  // date() moves a day the calendar lacks (30 February) to another: the text then differs.
  "substr(m.date, 1, 4) <> '0000' AND date(substr(m.date, 1, 10)) IS substr(m.date, 1, 10)",
  "substr(m.date, 12, 2) <= '23' AND substr(m.date, 15, 2) <= '59' AND substr(m.date, 18, 2) <= '59'",
  // Bytes bound the UTF-16 length from above.
  `(m.notes IS NULL OR (typeof(m.notes) = 'text' AND length(CAST(m.notes AS BLOB)) <= ${TEXT_BOUNDS.notes}))`,
].join(' AND ');

// The place is the row's index in the export, which writes the rows by id.
const MOVEMENT_CANDIDATES =
  `SELECT * FROM (SELECT m.*, ROW_NUMBER() OVER (ORDER BY m.id) - 1 AS ${PLACE}, ` +
  `h.id IS NULL AS ${ORPHAN}, h.numero AS ${HERD}, NOT (${PLAIN_MOVEMENT}) AS _candidate ` +
  'FROM transactions m LEFT JOIN troupeaux h ON h.id = m.troupeauId) WHERE _candidate ORDER BY ' +
  PLACE;

const WHOLE_TABLE = (table: TableName) => `SELECT * FROM ${SQL_TABLES[table]} ORDER BY id`;

const herdOf = (value: unknown) => (value === null || value === undefined ? null : String(value));

/** The refusal of one element, or null; anything but a refusal is thrown on. */
function judge(table: TableName, index: number, element: unknown, herd: string | null, orphan: boolean): ImportRefusal | null {
  try {
    const row = checkElement(table, index, element, new Set(), null);
    if (orphan) checkHerdOf(index, row, new Set());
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
  const herds = listOf((await db.queryJson(WHOLE_TABLE('troupeaux'))).json);
  herds.forEach((herd, index) => {
    const refusal = judge('troupeaux', index, herd, herdOf(herd.numero), false);
    if (refusal) refusals.push(refusal);
  });
  for (const movement of listOf((await db.queryJson(MOVEMENT_CANDIDATES)).json)) {
    const index = Number(movement[PLACE]);
    const orphan = movement[ORPHAN] === 1;
    const herd = herdOf(movement[HERD]);
    for (const extra of [PLACE, ORPHAN, HERD, '_candidate']) delete movement[extra];
    const refusal = judge('transactions', index, movement, herd, orphan);
    if (refusal) refusals.push(refusal);
  }
  listOf((await db.queryJson(WHOLE_TABLE('zakatHorsCahier'))).json).forEach((row, index) => {
    const refusal = judge('zakatHorsCahier', index, row, null, false);
    if (refusal) refusals.push(refusal);
  });
  return refusals;
}

/** The same list for a book read whole: every element judged, after the round trip through JSON. */
export function documentRefusals(doc: ExportDocument): ImportRefusal[] {
  const decoded = decodeJson(encodeJson(doc)) as Record<TableName, Record<string, unknown>[]>;
  const herdIds = new Set(decoded.troupeaux.map((herd) => String(herd.id)));
  const numeros = new Map(decoded.troupeaux.map((herd) => [String(herd.id), herdOf(herd.numero)]));
  const refusals: ImportRefusal[] = [];
  for (const table of EXPORT_TABLES) {
    decoded[table].forEach((element, index) => {
      const herd = table === 'troupeaux' ? herdOf(element.numero) : table === 'transactions' ? (numeros.get(String(element.troupeauId)) ?? null) : null;
      const orphan = table === 'transactions' && !herdIds.has(String(element.troupeauId));
      const refusal = judge(table, index, element, herd, orphan);
      if (refusal) refusals.push(refusal);
    });
  }
  return refusals;
}
