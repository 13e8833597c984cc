// Statements as A4 PDF pages. The PDF library is loaded only when a PDF is made.
import type { Period } from '../models/period';
import type { Troupeau } from '../models/troupeau';
import type { BookStatement, HerdStatement } from './statement';
import {
  bookStatementHeaders,
  bookStatementRows,
  dayText,
  herdIdentity,
  herdStatementRows,
  identityText,
  inconsistencyText,
  movementsText,
  periodText,
  signed,
} from './statement_table';
import { LocalDateTime } from '../models/local_date_time';
import { LineWriter, type JsPdf } from './pdf_fonts';

const MARGIN = 15;
const LINE = 7;

/** A page cursor that starts a new page when the next line would not fit. */
class Page {
  y = MARGIN + 5;
  constructor(
    readonly doc: JsPdf,
    readonly writer: LineWriter,
  ) {}

  get width(): number {
    return this.doc.internal.pageSize.getWidth();
  }

  private get bottom(): number {
    return this.doc.internal.pageSize.getHeight() - MARGIN;
  }

  room(height: number): void {
    if (this.y + height > this.bottom) {
      this.doc.addPage();
      this.y = MARGIN + 5;
    }
  }

  text(text: string, options: { size?: number; bold?: boolean; x?: number; align?: 'left' | 'right' } = {}): void {
    const size = options.size ?? 11;
    const style = options.bold ? 'bold' : 'normal';
    this.writer.use(style);
    this.doc.setFontSize(size);
    const lines = this.doc.splitTextToSize(text, this.width - 2 * MARGIN) as string[];
    for (const line of lines) {
      this.room(LINE);
      this.writer.draw(line, options.x ?? MARGIN, this.y, style, options.align);
      this.y += size * 0.5;
    }
  }

  /** One row of cells at the given x positions; numbers right-aligned at theirs. */
  row(cells: { text: string; x: number; right?: boolean }[], bold = false): void {
    this.room(LINE);
    const style = bold ? 'bold' : 'normal';
    this.writer.use(style);
    this.doc.setFontSize(10);
    for (const cell of cells) this.writer.draw(cell.text, cell.x, this.y, style, cell.right ? 'right' : 'left');
    this.y += LINE;
  }

  gap(height = LINE / 2): void {
    this.y += height;
  }
}

async function newDocument(): Promise<{ doc: JsPdf; page: Page }> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  return { doc, page: new Page(doc, new LineWriter(doc, jsPDF)) };
}

const printed = (at: LocalDateTime) => `Imprimé le ${dayText(at)} à ${String(at.hour).padStart(2, '0')}:${String(at.minute).padStart(2, '0')}`;

const bytesOf = (doc: JsPdf) => new Uint8Array(doc.output('arraybuffer'));

export interface HerdPdfInput {
  troupeau: Troupeau;
  period: Period;
  statement: HerdStatement;
  chartPng: string | null;
  printedAt: LocalDateTime;
}

/** Title, herder, species, location, period, the statement, the chart and the date of printing. */
export async function herdStatementPdf(input: HerdPdfInput): Promise<Uint8Array> {
  const { doc, page } = await newDocument();
  const { troupeau, period, statement } = input;
  page.text(`Bilan du troupeau ${troupeau.numero}`, { size: 18, bold: true });
  page.gap();
  // The title names the herd; its herder, species, location and period follow.
  for (const line of herdIdentity(troupeau, period).slice(1)) page.text(identityText(line));
  const notice = inconsistencyText(statement);
  if (notice !== null) {
    doc.setTextColor(230, 81, 0);
    page.text(notice, { size: 10 });
    doc.setTextColor(0, 0, 0);
  }
  page.gap(LINE);
  const right = page.width - MARGIN;
  for (const row of herdStatementRows(statement, period)) {
    const indent = row.kind === 'line' && row.section !== '' ? MARGIN + 6 : MARGIN;
    const value = row.value === null ? '' : row.kind === 'count' ? String(row.value) : signed(row.value);
    page.row(
      [
        { text: row.label, x: indent },
        { text: row.count === null ? '' : movementsText(row.count), x: right - 30, right: true },
        { text: value, x: right, right: true },
      ],
      row.kind !== 'line',
    );
  }
  if (input.chartPng !== null) {
    const image = doc.getImageProperties(input.chartPng);
    const width = page.width - 2 * MARGIN;
    const height = (width * image.height) / image.width;
    page.gap();
    page.room(height);
    doc.addImage(input.chartPng, 'PNG', MARGIN, page.y, width, height);
    page.y += height + LINE;
  }
  page.gap();
  page.text(printed(input.printedAt), { size: 9 });
  return bytesOf(doc);
}

export interface BookPdfInput {
  period: Period;
  statement: BookStatement;
  printedAt: LocalDateTime;
}

/** The whole book's table, herds by species with each species' total, then every species' heads, over as many pages as it takes. */
export async function bookStatementPdf(input: BookPdfInput): Promise<Uint8Array> {
  const { doc, page } = await newDocument();
  page.text('Bilan du cahier', { size: 18, bold: true });
  page.gap();
  page.text(`Période: ${periodText(input.period)}`);
  page.gap(LINE);
  const right = page.width - MARGIN;
  const columns = [MARGIN, right - 120, right - 90, right - 60, right - 30, right];
  const cells = (texts: string[]) => texts.map((text, i) => ({ text, x: columns[i], right: i > 0 }));
  // "Effectif au {date}" is wider than a column: the date goes on a second line.
  const headers = bookStatementHeaders(input.period).map((header) => header.replace(/ (\d\d\/)/, '\n$1').split('\n'));
  page.row(cells(headers.map((lines) => lines[0])), true);
  page.row(cells(headers.map((lines) => lines[1] ?? '')), true);
  doc.setFontSize(10);
  const numeroWidth = columns[1] - 25 - MARGIN;
  for (const row of bookStatementRows(input.statement)) {
    if (row.kind === 'species') {
      page.gap(2);
      page.row([{ text: fitted(doc, row.label, right - MARGIN), x: MARGIN }], true);
    } else if (row.kind === 'herd') {
      page.row(cells([fitted(doc, row.label, numeroWidth), ...row.figures.map(String)]));
    } else {
      // A total's label is never cut: it takes the room left of the first figure, or a line of its own.
      const figures = row.figures.map(String);
      page.writer.use('bold');
      const room = columns[1] - doc.getTextWidth(figures[0]) - 3 - MARGIN;
      if (doc.getTextWidth(row.label) <= room) {
        page.row(cells([row.label, ...figures]), true);
      } else {
        page.row([{ text: row.label, x: MARGIN }], true);
        page.row(cells(['', ...figures]), true);
      }
    }
  }
  page.gap();
  page.text(printed(input.printedAt), { size: 9 });
  return bytesOf(doc);
}

/** The text cut with "…" to fit the width at the current font. */
function fitted(doc: JsPdf, text: string, width: number): string {
  if (doc.getTextWidth(text) <= width) return text;
  let cut = text;
  // Cut by characters: half of one would be drawn as a sign of its own.
  while (cut.length > 1 && doc.getTextWidth(`${cut}…`) > width) cut = Array.from(cut).slice(0, -1).join('');
  return `${cut}…`;
}
