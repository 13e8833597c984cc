// Statements as A4 PDF pages. The PDF library is loaded only when a PDF is made.
import type { Period } from '../models/period';
import type { Troupeau } from '../models/troupeau';
import type { BookStatement, HeadCountHistory, HerdStatement } from './statement';
import { chartLayout } from './statement_chart';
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
import { directionOf, type Direction } from '../i18n/languages';
import { currentLanguage, t, textTable } from '../i18n/texts';
import { LineWriter, type JsPdf } from './pdf_fonts';

/** The texts only the PDF has, in the language shown. */
export const PDF_TEXTS = textTable({
  herdTitle: (numero: string) => t('pdf.herdTitle', { numero }),
  bookTitle: 'pdf.bookTitle',
  period: (period: string) => t('pdf.period', { period }),
  printed: (day: string, time: string) => t('pdf.printed', { day, time }),
});

const MARGIN = 15;
const LINE = 7;

type Align = 'left' | 'right';

/**
 * A page cursor that starts a new page when the next line would not fit. Positions are given
 * as on a left-to-right page; a right-to-left page draws them as seen in a mirror.
 */
class Page {
  y = MARGIN + 5;
  constructor(
    readonly doc: JsPdf,
    readonly writer: LineWriter,
    readonly direction: Direction,
  ) {}

  private _draw(text: string, x: number, style: 'normal' | 'bold', align: Align): void {
    const rtl = this.direction === 'rtl';
    const mirroredAlign: Align = align === 'left' ? 'right' : 'left';
    this.writer.draw(text, rtl ? this.width - x : x, this.y, style, rtl ? mirroredAlign : align, this.direction);
  }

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

  text(text: string, options: { size?: number; bold?: boolean; x?: number; align?: Align } = {}): void {
    const size = options.size ?? 11;
    const style = options.bold ? 'bold' : 'normal';
    this.writer.use(style);
    this.doc.setFontSize(size);
    const lines = this.doc.splitTextToSize(text, this.width - 2 * MARGIN) as string[];
    for (const line of lines) {
      this.room(LINE);
      this._draw(line, options.x ?? MARGIN, style, options.align ?? 'left');
      this.y += size * 0.5;
    }
  }

  /** One row of cells at the given x positions; numbers right-aligned at theirs. */
  row(cells: { text: string; x: number; right?: boolean }[], bold = false): void {
    this.room(LINE);
    const style = bold ? 'bold' : 'normal';
    this.writer.use(style);
    this.doc.setFontSize(10);
    for (const cell of cells) this._draw(cell.text, cell.x, style, cell.right ? 'right' : 'left');
    this.y += LINE;
  }

  gap(height = LINE / 2): void {
    this.y += height;
  }
}

async function newDocument(): Promise<{ doc: JsPdf; page: Page }> {
  const { jsPDF } = await import('jspdf');
  // A hundredth of a point is finer than any printer; sixteen digits made each chart vertex 40 bytes.
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', floatPrecision: 2 });
  return { doc, page: new Page(doc, new LineWriter(doc, jsPDF), directionOf(currentLanguage())) };
}

const printed = (at: LocalDateTime) => PDF_TEXTS.printed(dayText(at), `${String(at.hour).padStart(2, '0')}:${String(at.minute).padStart(2, '0')}`);

const bytesOf = (doc: JsPdf) => new Uint8Array(doc.output('arraybuffer'));

export interface HerdPdfInput {
  troupeau: Troupeau;
  period: Period;
  statement: HerdStatement;
  /** The head count over the period, drawn as a chart; null for none. */
  history: HeadCountHistory | null;
  printedAt: LocalDateTime;
}

/** Title, herder, species, location, period, the statement, the chart and the date of printing. */
export async function herdStatementPdf(input: HerdPdfInput): Promise<Uint8Array> {
  const { doc, page } = await newDocument();
  const { troupeau, period, statement } = input;
  page.text(PDF_TEXTS.herdTitle(troupeau.numero), { size: 18, bold: true });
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
  if (input.history !== null) drawChart(page, input.history, period);
  page.gap();
  page.text(printed(input.printedAt), { size: 9 });
  return bytesOf(doc);
}

export const PDF_CHART_TEXTS = textTable({ title: 'pdf.chartTitle' });

const CHART_HEIGHT = 70;
const LABEL_SIZE = 9;
const GREEN: [number, number, number] = [46, 125, 50];
const LIGHT_GREEN: [number, number, number] = [225, 240, 226];
const GREY: [number, number, number] = [200, 200, 200];

/** The step line of the head count over its filled area, the count and time axes, all as paths. */
function drawChart(page: Page, history: HeadCountHistory, period: Period): void {
  const { doc, writer } = page;
  if (history.xs.length === 0) return;
  page.gap();
  // The title and the chart on one page.
  page.room(CHART_HEIGHT + 2 * LINE);
  page.text(PDF_CHART_TEXTS.title, { size: 10, bold: true });
  writer.use('normal');
  doc.setFontSize(LABEL_SIZE);
  const lineHeight = (LABEL_SIZE * 1.15 * 25.4) / 72;
  const box = { x: MARGIN, y: page.y, width: page.width - 2 * MARGIN, height: CHART_HEIGHT };
  const layout = chartLayout(history, period, box, (text) => doc.getTextWidth(text), lineHeight, page.direction);
  if (layout === null) return;
  const { plot, line } = layout;
  const bottom = plot.y + plot.height;

  doc.setLineWidth(0.1);
  doc.setDrawColor(...GREY);
  for (const tick of layout.countTicks) doc.line(plot.x, tick.y, plot.x + plot.width, tick.y);
  doc.setFillColor(...LIGHT_GREEN);
  doc.path([{ op: 'm', c: [line[0][0], bottom] }, ...line.map(([x, y]) => ({ op: 'l', c: [x, y] })), { op: 'l', c: [line.at(-1)![0], bottom] }, { op: 'h', c: [] }]);
  doc.fill();
  // The axes under the line: a count at the axis' lowest stays seen.
  doc.setDrawColor(0, 0, 0);
  doc.setLineWidth(0.2);
  doc.line(layout.countAxisX, plot.y, layout.countAxisX, bottom);
  doc.line(plot.x, bottom, plot.x + plot.width, bottom);
  doc.setDrawColor(...GREEN);
  doc.setLineWidth(0.5);
  doc.path(line.map(([x, y], i) => ({ op: i === 0 ? 'm' : 'l', c: [x, y] })));
  doc.stroke();
  doc.setDrawColor(0, 0, 0);
  doc.setLineWidth(0.2);
  for (const tick of layout.timeTicks) {
    doc.line(tick.x, bottom, tick.x, bottom + 1);
    const width = doc.getTextWidth(tick.text);
    // A millimetre lower than a line below the axis, clear of the lowest count's label.
    writer.draw(tick.text, tick.x - width / 2, tick.y + 1, 'normal', 'left', page.direction);
  }
  for (const tick of layout.countTicks) writer.draw(tick.text, tick.x, tick.y + lineHeight / 3, 'normal', layout.countAlign);
  page.y = box.y + box.height + LINE;
}

export interface BookPdfInput {
  period: Period;
  statement: BookStatement;
  printedAt: LocalDateTime;
}

/** The whole book's table, herds by species with each species' total, then every species' heads, over as many pages as it takes. */
export async function bookStatementPdf(input: BookPdfInput): Promise<Uint8Array> {
  const { doc, page } = await newDocument();
  page.text(PDF_TEXTS.bookTitle, { size: 18, bold: true });
  page.gap();
  page.text(PDF_TEXTS.period(periodText(input.period)));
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
