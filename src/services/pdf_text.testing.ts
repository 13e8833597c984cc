// Reads back the texts a generated PDF shows: its fonts write glyph numbers, which each font's
// ToUnicode map turns back into characters (the library writes uncompressed streams).

const objectBody = (pdf: string, n: string): string => {
  const match = new RegExp(`(?:^|\\n)${n} 0 obj\\n([\\s\\S]*?)\\nendobj`).exec(pdf);
  if (!match) throw new Error(`objet ${n} absent`);
  return match[1];
};

function unicodeMap(pdf: string, fontObject: string): Map<string, string> {
  const toUnicode = /\/ToUnicode (\d+) 0 R/.exec(objectBody(pdf, fontObject));
  const map = new Map<string, string>();
  if (!toUnicode) return map;
  const cmap = objectBody(pdf, toUnicode[1]);
  for (const [, glyph, code] of cmap.matchAll(/<([0-9a-f]{4})><([0-9a-f]+)>/gi)) {
    const units = code.match(/.{4}/g)!.map((u) => parseInt(u, 16));
    map.set(glyph.toLowerCase(), String.fromCharCode(...units));
  }
  return map;
}

/** Each glyph's advance in thousandths of the font size, from the font's /W array. */
function glyphWidths(pdf: string, fontObject: string): { widths: Map<string, number>; fallback: number } {
  const widths = new Map<string, number>();
  const descendant = /\/DescendantFonts \[(\d+) 0 R\]/.exec(objectBody(pdf, fontObject));
  if (!descendant) return { widths, fallback: 0 };
  const body = objectBody(pdf, descendant[1]);
  const fallback = Number(/\/DW (\d+)/.exec(body)?.[1] ?? 1000);
  const list = /\/W \[((?:\s*\d+ \[[\d. ]*\])*)\s*\]/.exec(body)?.[1] ?? '';
  for (const [, first, run] of list.matchAll(/(\d+) \[([\d. ]*)\]/g)) {
    run
      .trim()
      .split(/\s+/)
      .forEach((w, i) => widths.set((Number(first) + i).toString(16).padStart(4, '0'), Number(w)));
  }
  return { widths, fallback };
}

export interface ShownText {
  text: string;
  /** Glyph numbers the font has no character for (0 is the empty box of a missing letter). */
  unknown: string[];
  /** Where the text is drawn from, in points from the page's lower left corner. */
  x: number;
  y: number;
  /** Where it ends on the right, in points, from the widths of its glyphs at its size. */
  end: number;
}

/** Every text the pages show, in order, decoded through the font it is set in. */
export function shownTexts(bytes: Uint8Array): ShownText[] {
  const pdf = new TextDecoder('latin1').decode(bytes);
  const fonts = new Map<string, { characters: Map<string, string>; widths: ReturnType<typeof glyphWidths> }>();
  for (const [, name, object] of pdf.matchAll(/\/(F\d+) (\d+) 0 R/g)) fonts.set(name, { characters: unicodeMap(pdf, object), widths: glyphWidths(pdf, object) });
  const shown: ShownText[] = [];
  let font = new Map<string, string>();
  let widths: ReturnType<typeof glyphWidths> = { widths: new Map(), fallback: 0 };
  let size = 0;
  let [x, y] = [0, 0];
  for (const [, name, fontSize, tx, ty, hex] of pdf.matchAll(/\/(F\d+) ([\d.]+) Tf|(-?[\d.]+) (-?[\d.]+) Td|<([0-9a-f]*)> Tj/gi)) {
    if (name) {
      font = fonts.get(name)?.characters ?? new Map();
      widths = fonts.get(name)?.widths ?? { widths: new Map(), fallback: 0 };
      size = Number(fontSize);
      continue;
    }
    if (tx !== undefined) {
      [x, y] = [Number(tx), Number(ty)];
      continue;
    }
    const glyphs = hex.toLowerCase().match(/.{4}/g) ?? [];
    const unknown = glyphs.filter((g) => !font.has(g));
    const advance = glyphs.reduce((sum, g) => sum + (widths.widths.get(g) ?? widths.fallback), 0);
    shown.push({ text: glyphs.map((g) => font.get(g) ?? '\uFFFD').join(''), unknown, x, y, end: x + (advance / 1000) * size });
  }
  return shown;
}

/**
 * The texts drawn one after the other on one baseline, joined: a line drawn in several fonts
 * as one text, and the cells of a table's row run together.
 */
export function shownLines(bytes: Uint8Array): string[] {
  const lines: { y: number; text: string }[] = [];
  for (const { text, y } of shownTexts(bytes)) {
    const last = lines.at(-1);
    if (last && last.y === y) last.text += text;
    else lines.push({ y, text });
  }
  return lines.map((line) => line.text);
}
