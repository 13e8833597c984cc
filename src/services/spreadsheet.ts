// The book and its statements as CSV files that French spreadsheet software opens as they are:
// UTF-8 with a byte-order mark, ";" between cells, CRLF line ends, RFC 4180 quoting. Headers and
// labels are in the language shown; figures and dates read the same in every language.
import Papa from 'papaparse';
import type { SqlRow } from '../platform/sql';
import { pulled } from './exchange/writer';
import type { BookOrderPages } from './database_helper';
import type { Period } from '../models/period';
import type { Espece } from '../models/espece';
import type { LocalDateTime } from '../models/local_date_time';
import {
  headCountEffect,
  Transaction,
  TRANSACTION_FIELDS,
  type CategorieTransaction,
  type TypeTransaction,
} from '../models/transaction';
import { Troupeau, TROUPEAU_FIELDS } from '../models/troupeau';
import type { FieldTable, RecordMap } from '../models/record_fields';
import { exportAndShare } from './exchange/export';
import type { ExportImportDatabase, FileOperationContext } from './exchange/writer';
import { SPREADSHEET_TEXTS } from './exchange/texts';
import { spreadsheetFileName } from './exchange/file_rules';
import type { BookStatement, HerdStatement } from './statement';
import {
  bookStatementHeaders,
  bookStatementRows,
  herdIdentity,
  herdStatementRows,
  minuteText,
  statementHeaders,
} from './statement_table';
import type { ScreenUi } from './screen_ui';
import { currentLanguage, t } from '../i18n/texts';
import { categorieLabel, especeName, typeLabel } from '../i18n/herd_labels';

export const BOM = '\uFEFF';

const utf8 = new TextEncoder();

/**
 * Where each column's cells come from, in the columns' order: a field of the herd, on each of
 * its rows; a field of the movement; or the movement's effect on the head count.
 */
const SHEET = {
  herd: { herd: 'numero' },
  herder: { herd: 'nomBerger' },
  location: { herd: 'localisation' },
  species: { herd: 'espece' },
  date: { movement: 'date' },
  type: { movement: 'type' },
  category: { movement: 'categorie' },
  quantity: { movement: 'quantite' },
  effect: { effect: true },
  notes: { movement: 'notes' },
} as const satisfies Record<string, { herd: HerdField } | { movement: MovementField } | { effect: true }>;

type HerdField = keyof typeof TROUPEAU_FIELDS;
type MovementField = keyof typeof TRANSACTION_FIELDS;

/** The book spreadsheet's columns, in their order. */
export const SPREADSHEET_COLUMNS = Object.keys(SHEET) as readonly (keyof typeof SHEET)[];

export type SpreadsheetColumn = (typeof SPREADSHEET_COLUMNS)[number];

/** The book spreadsheet's header row, in the language shown. */
export function spreadsheetHeaders(): string[] {
  return SPREADSHEET_COLUMNS.map((column) => t(`statements.${column}`));
}

/** A tab or carriage return first is read as the start of a formula by some spreadsheets. */
const FORMULA_START = /^[\t\r]/;
// Spreadsheets pass over these before deciding that a cell is a formula: spaces of every width,
// controls, direction marks, zero-width characters.
const LEADING_INVISIBLE = /^[\s\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]*/u;
// Their full-width and small forms (＝, ﹢) come down to these too.
const FORMULA_SIGNS: ReadonlySet<string> = new Set(['=', '+', '-', '@']);

/** Whether a spreadsheet could run the text as a formula. */
export function readsAsFormula(text: string): boolean {
  if (FORMULA_START.test(text)) return true;
  const first = text.slice(LEADING_INVISIBLE.exec(text)![0].length).codePointAt(0);
  return first !== undefined && FORMULA_SIGNS.has(String.fromCodePoint(first).normalize('NFKC'));
}

/** A text cell that a spreadsheet would run as a formula gets a leading apostrophe. */
export function textCell(text: string): string {
  return readsAsFormula(text) ? `'${text}` : text;
}

/** Number cells are plain integers, never prefixed. */
const numberCell = (n: bigint | number): string => String(n);

/** The rows as CSV text; cells are already made safe, the library only quotes. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return BOM + csvLines(rows);
}

/** The rows' lines, each ended: lines of rows taken in turns join into the lines of them all. */
function csvLines(rows: readonly (readonly string[])[]): string {
  return Papa.unparse(rows as string[][], { delimiter: ';', newline: '\r\n', quotes: false, escapeFormulae: false }) + '\r\n';
}

/** A code's words looked up once per language: the book has a million cells of a few codes. */
function keptWords(words: (code: number | null) => string): (code: number | null) => string {
  const kept = new Map<string, string>();
  return (code) => {
    const key = `${currentLanguage()}|${code}`;
    let text = kept.get(key);
    if (text === undefined) {
      text = words(code);
      kept.set(key, text);
    }
    return text;
  };
}

// A code's words, by the field that holds it.
const CODE_WORDS: Partial<Record<HerdField | MovementField, (code: number | null) => string>> = {
  espece: keptWords((code) => especeName(code as Espece | null)),
  type: keptWords((code) => typeLabel(code as TypeTransaction)),
  categorie: keptWords((code) => categorieLabel(code as CategorieTransaction)),
};

/** A field's cell, by its kind: texts made safe, figures plain, dates to the minute, codes in words. */
function fieldCell(table: FieldTable, key: string): (value: unknown) => string {
  const field = table[key];
  switch (field.kind) {
    case 'text':
    case 'choice':
      return (value) => textCell((value as string | null) ?? '');
    case 'date':
      return (value) => minuteText(value as LocalDateTime);
    case 'code':
      return CODE_WORDS[key as HerdField | MovementField]! as (value: unknown) => string;
    case 'id':
    case 'int':
      return (value) => numberCell(value as bigint);
  }
}

interface SheetColumn {
  readonly herd?: (herd: Troupeau) => string;
  readonly movement?: (movement: Transaction) => string;
}

const COLUMNS: readonly SheetColumn[] = Object.values(SHEET).map((source): SheetColumn => {
  if ('herd' in source) {
    const cell = fieldCell(TROUPEAU_FIELDS, source.herd);
    return { herd: (herd) => cell(herd[source.herd]) };
  }
  if ('movement' in source) {
    const cell = fieldCell(TRANSACTION_FIELDS, source.movement);
    return { movement: (movement) => cell(movement[source.movement]) };
  }
  return { movement: (movement) => numberCell(headCountEffect(movement.type, movement.quantite)) };
});

/** A herd's own cells, on each of its rows; '' in the movements' columns. */
const identityCells = (herd: Troupeau) => COLUMNS.map((column) => column.herd?.(herd) ?? '');

// The first row of a herd tells its creation: its date, and its initial count as both quantity and effect.
const creationCells = (herd: Troupeau): Partial<Record<SpreadsheetColumn, string>> => ({
  date: minuteText(herd.dateCreation),
  type: t('statements.creation'),
  quantity: numberCell(herd.effectifInitial),
  effect: numberCell(herd.effectifInitial),
});

const creationRow = (identity: string[], herd: Troupeau) => {
  const creation = creationCells(herd);
  return SPREADSHEET_COLUMNS.map((name, i) => (COLUMNS[i].herd ? identity[i] : (creation[name] ?? '')));
};

// A movement's row is its herd's cells with the movement's written in: the book has many.
const MOVEMENT_CELLS = COLUMNS.flatMap((column, i) => (column.movement ? [[i, column.movement] as const] : []));

const movementRow = (identity: string[], movement: Transaction) => {
  const row = identity.slice();
  for (const [i, cell] of MOVEMENT_CELLS) row[i] = cell(movement);
  return row;
};

/** The book's rows: for each herd, its creation then its movements in date order. */
export function bookSpreadsheetRows(troupeaux: readonly Troupeau[], transactions: readonly Transaction[]): string[][] {
  const byHerd = new Map<bigint, Transaction[]>();
  for (const movement of transactions) {
    const list = byHerd.get(movement.troupeauId);
    if (list) list.push(movement);
    else byHerd.set(movement.troupeauId, [movement]);
  }
  const rows: string[][] = [spreadsheetHeaders()];
  const herds = [...troupeaux].sort((a, b) => (a.id! < b.id! ? -1 : a.id! > b.id! ? 1 : 0));
  for (const herd of herds) {
    const identity = identityCells(herd);
    rows.push(creationRow(identity, herd));
    const movements = (byHerd.get(herd.id!) ?? []).sort(
      (a, b) => a.date.compareTo(b.date) || (a.id! < b.id! ? -1 : a.id! > b.id! ? 1 : 0),
    );
    for (const movement of movements) rows.push(movementRow(identity, movement));
  }
  return rows;
}

/** Rows turned into text at once: a small piece of the file, a few milliseconds of work. */
const PIECE_ROWS = 500;

/**
 * Resolves in a task of its own, so that the page draws and answers between pieces even when
 * the writer takes a piece at once (a promise alone would chain every piece into one long task).
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The same text as `bookSpreadsheet`, in pieces, from the book read a page at a time in its
 * order: the herds by id, each followed by its movements, which come by herd, date and id.
 * A movement of no herd is left out, as the whole book's rows leave it.
 */
export async function bookSpreadsheetPieces(pages: BookOrderPages, emit: (text: string) => Promise<void>): Promise<void> {
  let rows: string[][] = [spreadsheetHeaders()];
  let text = BOM;
  const flush = async () => {
    await emit(text + csvLines(rows));
    rows = [];
    text = '';
    await nextTask();
  };
  let movements = await pages.movements(null);
  let next = 0;
  /** The next movement in the book's order, null after the last. */
  const peek = async (): Promise<Transaction | null> => {
    if (next === movements.length && movements.length > 0) {
      movements = await pages.movements(movements[movements.length - 1]);
      next = 0;
    }
    return next < movements.length ? Transaction.fromMap(movements[next]) : null;
  };
  for (let herds = await pages.herds(null); herds.length > 0; herds = await pages.herds(herds[herds.length - 1].id)) {
    for (const row of herds) {
      const herd = Troupeau.fromMap(row);
      const identity = identityCells(herd);
      rows.push(creationRow(identity, herd));
      for (let movement = await peek(); movement !== null && movement.troupeauId <= herd.id!; movement = await peek()) {
        if (movement.troupeauId === herd.id) rows.push(movementRow(identity, movement));
        next++;
        if (rows.length >= PIECE_ROWS) await flush();
      }
    }
  }
  if (rows.length > 0 || text !== '') await flush();
}

/** The whole book as the spreadsheet's text, from the export document's rows. */
export function bookSpreadsheet(document: { troupeaux: readonly RecordMap[]; transactions: readonly RecordMap[] }): string {
  return toCsv(
    bookSpreadsheetRows(
      document.troupeaux.map((row) => Troupeau.fromMap(row)),
      document.transactions.map((row) => Transaction.fromMap(row)),
    ),
  );
}

/** A herd's statement: what it is about, then a small table, its figures signed by their effect on the count. */
export function herdStatementCsv(troupeau: Troupeau, statement: HerdStatement, period: Period): string {
  const identity = herdIdentity(troupeau, period).map((line) => [line.label, textCell(line.value)]);
  const rows = herdStatementRows(statement, period).map((row) => [
    row.kind === 'line' || row.kind === 'total' ? row.section : '',
    row.label,
    row.count === null ? '' : numberCell(row.count),
    row.value === null ? '' : numberCell(row.value),
  ]);
  return toCsv([...identity, statementHeaders(), ...rows]);
}

/**
 * The whole book's statement: each herd under its species, each species' total, then every
 * species' heads. The species is a column, so that a spreadsheet filters on it.
 */
export function bookStatementCsv(statement: BookStatement, period: Period): string {
  const rows = bookStatementRows(statement).flatMap((row) => {
    switch (row.kind) {
      case 'species':
        return [];
      case 'herd':
        return [[especeName(row.espece), textCell(row.label), ...row.figures.map(numberCell)]];
      case 'total':
        return [[especeName(row.espece), row.label, ...row.figures.map(numberCell)]];
      case 'allSpecies':
        return [['', row.label, ...row.figures.map(numberCell)]];
    }
  });
  return toCsv([[t('statements.species'), ...bookStatementHeaders(period)], ...rows]);
}

/**
 * The whole-book spreadsheet for a database: its UTF-8 bytes in pieces, read a page at a time,
 * when the database reads in the book's order; else the text of the book read whole.
 */
export async function spreadsheetContent(database: ExportImportDatabase): Promise<string | AsyncIterable<Uint8Array>> {
  if (database.readInBookOrder) {
    const read = database.readInBookOrder.bind(database);
    return pulled<Uint8Array>((emit) => read((pages) => bookSpreadsheetPieces(pages, (text) => emit(utf8.encode(text)))));
  }
  return bookSpreadsheet((await database.exportAllData()) as { troupeaux: SqlRow[]; transactions: SqlRow[] });
}

/** Writes the whole book as `pradelto_tableur_….csv` like the JSON export, then offers it to the share sheet. */
export function exportSpreadsheet(context: FileOperationContext, screen: ScreenUi): Promise<string | null> {
  return exportAndShare(context, screen, {
    name: spreadsheetFileName,
    build: () => spreadsheetContent(context.database),
    texts: SPREADSHEET_TEXTS,
  });
}
