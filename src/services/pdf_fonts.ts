// The fonts the statement PDFs are drawn in, and one line of text drawn across them. The PDF
// library sets a whole text in one font and leaves out, without a word, every character that
// font has no glyph for: a line is shaped and put in drawing order here, then drawn run by run,
// each run in the first font that has its characters.
import type { Direction } from '../i18n/languages';
import { drawableText } from './pdf_glyphs';
// The standard PDF fonts know Latin-1 only. DejaVu Sans holds Latin, most of Arabic and of
// Tifinagh; Noto Sans holds the rest of those two (the Allah ligature among them). Inlined, so
// they come with the lazily loaded PDF module, offline too.
import dejavuRegular from './fonts/dejavu_sans.ttf?inline';
import dejavuBold from './fonts/dejavu_sans_bold.ttf?inline';
import arabicRegular from './fonts/noto_sans_arabic.ttf?inline';
import arabicBold from './fonts/noto_sans_arabic_bold.ttf?inline';
import tifinagh from './fonts/noto_sans_tifinagh.ttf?inline';

type JsPdfModule = typeof import('jspdf');
export type JsPdf = InstanceType<JsPdfModule['jsPDF']>;
export type FontStyle = 'normal' | 'bold';

/** Each style's fonts, in the order a character is looked for in them. */
const FONTS: Readonly<Record<FontStyle, readonly { name: string; dataUrl: string }[]>> = {
  normal: [
    { name: 'DejaVuSans', dataUrl: dejavuRegular },
    { name: 'NotoSansArabic', dataUrl: arabicRegular },
    { name: 'NotoSansTifinagh', dataUrl: tifinagh },
  ],
  bold: [
    { name: 'DejaVuSans', dataUrl: dejavuBold },
    { name: 'NotoSansArabic', dataUrl: arabicBold },
    // Tifinagh has no bold: its few letters DejaVu lacks are drawn regular.
    { name: 'NotoSansTifinagh', dataUrl: tifinagh },
  ],
};

interface Font {
  name: string;
  dataUrl: string;
  has: (codePoint: number) => boolean;
}

type JsPdfClass = JsPdfModule['jsPDF'];

const fileOf = (name: string, style: FontStyle) => `${name}-${style}.ttf`;

function addFont(doc: JsPdf, name: string, style: FontStyle, dataUrl: string): void {
  doc.addFileToVFS(fileOf(name, style), dataUrl.slice(dataUrl.indexOf(',') + 1));
  doc.addFont(fileOf(name, style), name, style);
}

let known: Record<FontStyle, Font[]> | null = null;

/**
 * The fonts with the characters each has, read once in a document of their own: a font added
 * to a statement is embedded in it even when unused, so the others join one only when drawn.
 */
function fontsOf(jsPdf: JsPdfClass): Record<FontStyle, Font[]> {
  if (known) return known;
  const probe = new jsPdf();
  const fonts: Record<FontStyle, Font[]> = { normal: [], bold: [] };
  for (const style of ['normal', 'bold'] as const) {
    for (const { name, dataUrl } of FONTS[style]) {
      addFont(probe, name, style, dataUrl);
      probe.setFont(name, style);
      const glyphs = (probe.getFont().metadata as { cmap: { unicode: { codeMap: Record<number, number | undefined> } } })
        .cmap.unicode.codeMap;
      fonts[style].push({ name, dataUrl, has: (codePoint) => (glyphs[codePoint] ?? 0) !== 0 });
    }
  }
  return (known = fonts);
}

/** A run of a laid-out line, in the font that draws it. */
export interface Run {
  font: number;
  text: string;
}

/** The line, left to right as drawn, cut where the font that has the characters changes. */
export function runsOf(visual: string, fontOf: (codePoint: number) => number): Run[] {
  const runs: Run[] = [];
  for (const character of visual) {
    const font = fontOf(character.codePointAt(0)!);
    const last = runs.at(-1);
    if (last && last.font === font) last.text += character;
    else runs.push({ font, text: character });
  }
  return runs;
}

const RIGHT_TO_LEFT_LETTER = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/**
 * The direction a line is laid out in on a page of `page`'s direction: right to left only when it
 * has a right-to-left letter, so that a figure ("+3") or a Latin herd number alone keeps its order.
 */
export function lineDirection(text: string, page: Direction): Direction {
  return page === 'rtl' && RIGHT_TO_LEFT_LETTER.test(text) ? 'rtl' : 'ltr';
}

// Laid out here, drawn as it is: the library's own reordering is told the text is already visual.
const AS_LAID_OUT = { isInputVisual: true, isOutputVisual: true, isInputRtl: false, isOutputRtl: false };

interface BidiEngine {
  doBidiReorder(text: string): string;
}

/** Draws lines of text in the embedded fonts, whatever their scripts. */
export class LineWriter {
  private readonly _fonts: Record<FontStyle, Font[]>;
  private readonly _added = new Set<string>();
  private readonly _bidi: new (options: object) => BidiEngine;

  constructor(
    readonly doc: JsPdf,
    jsPdf: JsPdfClass,
  ) {
    this._bidi = (jsPdf as unknown as { __bidiEngine__: new (options: object) => BidiEngine }).__bidiEngine__;
    this._fonts = fontsOf(jsPdf);
    // Lines are shaped here, once: shaped again, a right-to-left run would be joined backwards.
    const events = doc.internal.events;
    const topics = events.getTopics() as Record<string, Record<string, [unknown, boolean]> | undefined>;
    for (const [token, [callback]] of Object.entries(topics.preProcessText ?? {})) {
      if (callback === doc.processArabic) events.unsubscribe(token);
    }
    this.use('normal');
  }

  /** Sets the style's first font, the one widths are measured in. */
  use(style: FontStyle): void {
    this._set(0, style);
  }

  private _set(index: number, style: FontStyle): void {
    const { name, dataUrl } = this._fonts[style][index];
    const key = fileOf(name, style);
    if (!this._added.has(key)) {
      addFont(this.doc, name, style, dataUrl);
      this._added.add(key);
    }
    this.doc.setFont(name, style);
  }

  /**
   * The line as it will be drawn, left to right, in runs of one font each. On a right-to-left
   * page an Arabic line starts at the right: Latin and figures inside it keep their own order,
   * brackets turn round.
   */
  layOut(text: string, style: FontStyle, page: Direction = 'ltr'): Run[] {
    const fonts = this._fonts[style];
    const shaped = this.doc.processArabic(text);
    const drawable = drawableText(shaped, (codePoint) => fonts.some((font) => font.has(codePoint)));
    // Left to right, reordered as the library reorders a text drawn in one font. A fresh engine
    // each time, since one keeps the direction it found.
    const options =
      lineDirection(text, page) === 'rtl'
        ? { isInputVisual: false, isInputRtl: true, isOutputVisual: true, isOutputRtl: false, isSymmetricSwapping: true }
        : { isInputVisual: true };
    const visual = new this._bidi(options).doBidiReorder(drawable);
    return runsOf(visual, (codePoint) => Math.max(0, fonts.findIndex((font) => font.has(codePoint))));
  }

  /** Draws one line at the current size, starting at x (or ending there, aligned right). */
  draw(text: string, x: number, y: number, style: FontStyle, align: 'left' | 'right' = 'left', page: Direction = 'ltr'): void {
    const runs = this.layOut(text, style, page).map((run) => {
      this._set(run.font, style);
      return { ...run, width: this.doc.getTextWidth(run.text) };
    });
    let at = align === 'right' ? x - runs.reduce((sum, run) => sum + run.width, 0) : x;
    for (const run of runs) {
      this._set(run.font, style);
      this.doc.text(run.text, at, y, AS_LAID_OUT);
      at += run.width;
    }
    this.use(style);
  }
}
