// The book and its statements as CSV files that French spreadsheet software opens as they are:
// UTF-8 with a byte-order mark, ";" between cells, CRLF line ends, RFC 4180 quoting.
import Papa from 'papaparse';
import type { SqlRow } from '../platform/sql';
import type { Period } from '../models/period';
import { CATEGORIE_LABELS, headCountEffect, Transaction, TYPE_LABELS } from '../models/transaction';
import { especeName } from '../models/espece';
import { Troupeau } from '../models/troupeau';
import { exportAndShare, type FileOperationContext } from './export_file';
import { SPREADSHEET_TEXTS } from './export_import_texts';
import { spreadsheetFileName } from './export_rules';
import type { BookStatement, HerdStatement } from './statement';
import {
  bookStatementHeaders,
  bookStatementRows,
  herdIdentity,
  herdStatementRows,
  minuteText,
  STATEMENT_HEADERS,
} from './statement_table';
import type { ScreenUi } from './screen_ui';

export const BOM = '\uFEFF';

export const SPREADSHEET_HEADERS = [
  'Troupeau',
  'Berger',
  'Localisation',
  'Espèce',
  'Date',
  'Type',
  'Catégorie',
  'Quantité',
  'Effet',
  'Notes',
] as const;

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
  return (
    BOM +
    Papa.unparse(rows as string[][], { delimiter: ';', newline: '\r\n', quotes: false, escapeFormulae: false }) +
    '\r\n'
  );
}

/** The book's rows: for each herd, its creation then its movements in date order. */
export function bookSpreadsheetRows(troupeaux: readonly Troupeau[], transactions: readonly Transaction[]): string[][] {
  const byHerd = new Map<bigint, Transaction[]>();
  for (const movement of transactions) {
    const list = byHerd.get(movement.troupeauId);
    if (list) list.push(movement);
    else byHerd.set(movement.troupeauId, [movement]);
  }
  const rows: string[][] = [[...SPREADSHEET_HEADERS]];
  const herds = [...troupeaux].sort((a, b) => (a.id! < b.id! ? -1 : a.id! > b.id! ? 1 : 0));
  for (const herd of herds) {
    const identity = [
      textCell(herd.numero),
      textCell(herd.nomBerger),
      textCell(herd.localisation),
      especeName(herd.espece),
    ];
    rows.push([
      ...identity,
      minuteText(herd.dateCreation),
      'Création',
      '',
      numberCell(herd.effectifInitial),
      numberCell(herd.effectifInitial),
      '',
    ]);
    const movements = (byHerd.get(herd.id!) ?? []).sort(
      (a, b) => a.date.compareTo(b.date) || (a.id! < b.id! ? -1 : a.id! > b.id! ? 1 : 0),
    );
    for (const movement of movements) {
      rows.push([
        ...identity,
        minuteText(movement.date),
        TYPE_LABELS[movement.type],
        CATEGORIE_LABELS[movement.categorie],
        numberCell(movement.quantite),
        numberCell(headCountEffect(movement.type, movement.quantite)),
        textCell(movement.notes ?? ''),
      ]);
    }
  }
  return rows;
}

/** The whole book as the spreadsheet's text, from the export document's rows. */
export function bookSpreadsheet(document: { troupeaux: SqlRow[]; transactions: SqlRow[] }): string {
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
  return toCsv([...identity, [...STATEMENT_HEADERS], ...rows]);
}

export const BOOK_SPECIES_HEADER = 'Espèce';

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
  return toCsv([[BOOK_SPECIES_HEADER, ...bookStatementHeaders(period)], ...rows]);
}

/** Writes the whole book as `pradelto_tableur_….csv` like the JSON export, then offers it to the share sheet. */
export function exportSpreadsheet(context: FileOperationContext, screen: ScreenUi): Promise<string | null> {
  return exportAndShare(context, screen, {
    name: spreadsheetFileName,
    build: async () => bookSpreadsheet((await context.database.exportAllData()) as { troupeaux: SqlRow[]; transactions: SqlRow[] }),
    texts: SPREADSHEET_TEXTS,
  });
}
