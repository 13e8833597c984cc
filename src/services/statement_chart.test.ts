import { afterEach, describe, expect, it } from 'vitest';
import type { Language } from '../i18n/languages';
import { setLanguage } from '../i18n/texts';
import { LocalDateTime } from '../models/local_date_time';
import type { Period } from '../models/period';
import { chartLayout, countTicksOf, type ChartLayout } from './statement_chart';
import type { HeadCountHistory } from './statement';

const day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 1000;
const period = (from: [number, number, number], to: [number, number, number]): Period => ({
  first: LocalDateTime.of(...from),
  last: LocalDateTime.of(...to),
});
const flat = (p: Period, count: number): HeadCountHistory => ({
  xs: [day(p.first.year, p.first.month, p.first.day)],
  ys: [count],
  min: { count: BigInt(count), at: p.first },
  max: { count: BigInt(count), at: p.first },
});
// Every character 1.8 mm wide, a line 4 mm high: "sept. 2026" takes 18 mm.
const measure = (text: string) => text.length * 1.8;
const BOX = { x: 15, y: 100, width: 180, height: 70 };
const layoutOf = (p: Period, history = flat(p, 50)) => chartLayout(history, p, BOX, measure, 4)!;

describe('the PDF chart\'s time axis', () => {
  it.each<[string, Period, string[]]>([
    // 162 mm for 365 days: a label needs 20 mm, some 45 days, so every second month.
    ['a year', period([2025, 1, 1], [2025, 12, 31]), ['janv. 2025', 'mars 2025', 'mai 2025', 'juil. 2025', 'sept. 2025', 'nov. 2025']],
    // 31 days: 20 mm is four days.
    ['a month', period([2025, 1, 1], [2025, 1, 31]), ['1 janv.', '5 janv.', '9 janv.', '13 janv.', '17 janv.', '21 janv.', '25 janv.', '29 janv.']],
    ['one day, never hours', period([2025, 3, 1], [2025, 3, 1]), ['1 mars']],
    // 89 days from the 15th: eleven days a label, so fifteen, from the first day.
    ['a quarter from mid-month', period([2025, 1, 15], [2025, 4, 14]), ['15 janv.', '30 janv.', '14 févr.', '1 mars', '16 mars', '31 mars']],
    // Ten years: 451 days a label, so every second year, on the even years.
    ['ten years', period([2019, 6, 1], [2029, 5, 31]), ['2020', '2022', '2024', '2026', '2028']],
  ])('%s', (_case, p, labels) => {
    const layout = layoutOf(p);
    expect(layout.timeTicks.map((t) => t.text)).toEqual(labels);
  });

  it.each<[string, Period]>([
    ['a year', period([2025, 1, 1], [2025, 12, 31])],
    ['a month', period([2025, 1, 1], [2025, 1, 31])],
    ['a day', period([2025, 3, 1], [2025, 3, 1])],
  ])('every label of %s stays inside the box, the last one whole', (_case, p) => {
    const layout = layoutOf(p);
    for (const tick of layout.timeTicks) {
      expect(tick.x - measure(tick.text) / 2).toBeGreaterThanOrEqual(BOX.x);
      expect(tick.x + measure(tick.text) / 2).toBeLessThanOrEqual(BOX.x + BOX.width);
    }
    for (const tick of layout.countTicks) expect(tick.x - measure(tick.text)).toBeGreaterThanOrEqual(BOX.x);
    expect(layout.plot.y + layout.plot.height + 4).toBeLessThanOrEqual(BOX.y + BOX.height);
  });
});

describe('the PDF chart\'s counts', () => {
  it.each<[number, number, number[]]>([
    [40, 57, [40, 45, 50, 55, 60]],
    [3, 8, [3, 4, 5, 6, 7, 8]],
    [0, 1000, [0, 200, 400, 600, 800, 1000]],
    [1041, 1049, [1040, 1042, 1044, 1046, 1048, 1050]],
    // One count all along: a tick below and above it.
    [5, 5, [4, 5, 6]],
    [0, 0, [0, 1]],
  ])('from %i to %i: ticks %j', (lo, hi, ticks) => {
    expect(countTicksOf(lo, hi).ticks).toEqual(ticks);
  });
});

/** The line back in days from the period's start and counts, read off the plot and its outer ticks. */
function readLine(layout: ChartLayout, days: number): [number, number][] {
  const { plot, countTicks } = layout;
  const from = Number(countTicks[0].text);
  const to = Number(countTicks.at(-1)!.text);
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return layout.line.map(([x, y]) => [
    round(((x - plot.x) / plot.width) * days),
    round(from + ((plot.y + plot.height - y) / plot.height) * (to - from)),
  ]);
}

describe('the PDF chart\'s line', () => {
  it('holds each count until the next change and the last to the period\'s end', () => {
    const p = period([2025, 1, 1], [2025, 1, 31]);
    // Two points at the same count (a column's low and high) draw no step.
    const history: HeadCountHistory = {
      xs: [day(2025, 1, 1), day(2025, 1, 10), day(2025, 1, 15), day(2025, 1, 20)],
      ys: [5, 8, 8, 3],
      min: { count: 3n, at: p.first },
      max: { count: 8n, at: p.first },
    };
    expect(readLine(layoutOf(p, history), 31)).toEqual([
      [0, 5],
      [9, 5],
      [9, 8],
      [19, 8],
      [19, 3],
      [31, 3],
    ]);
  });

  it('draws nothing for an empty history', () => {
    const p = period([2025, 1, 1], [2025, 1, 31]);
    expect(chartLayout({ ...flat(p, 1), xs: [], ys: [] }, p, BOX, measure, 4)).toBeNull();
  });
});

describe('the PDF chart in each language', () => {
  afterEach(async () => {
    await setLanguage('fr');
  });

  // Every label some 20 mm wide or less in each language: every second month over a year.
  it.each<[Language, string[]]>([
    ['en', ['Jan 2025', 'Mar 2025', 'May 2025', 'Jul 2025', 'Sep 2025', 'Nov 2025']],
    ['ar', ['يناير 2025', 'مارس 2025', 'مايو 2025', 'يوليو 2025', 'سبتمبر 2025', 'نوفمبر 2025']],
  ])('%s: month names in the language, Western digits', async (language, labels) => {
    await setLanguage(language);
    expect(layoutOf(period([2025, 1, 1], [2025, 12, 31])).timeTicks.map((t) => t.text)).toEqual(labels);
  });

  it.each<[string, Period]>([
    ['a year', period([2025, 1, 1], [2025, 12, 31])],
    ['a month', period([2025, 1, 1], [2025, 1, 31])],
    ['a day', period([2025, 3, 1], [2025, 3, 1])],
  ])('right to left, %s runs from the right, its counts on the right side, every label inside the box', (_case, p) => {
    const history: HeadCountHistory = { ...flat(p, 50), xs: [day(p.first.year, p.first.month, p.first.day), day(p.last.year, p.last.month, p.last.day)], ys: [50, 60] };
    const ltr = chartLayout(history, p, BOX, measure, 4)!;
    const rtl = chartLayout(history, p, BOX, measure, 4, 'rtl')!;
    // A mirror on the box's middle, x = 105 mm: each x goes to 210 - x.
    const mm = (x: number) => Math.round(x * 1e6) / 1e6;
    expect(rtl.timeTicks.map((t) => [t.text, mm(210 - t.x)])).toEqual(ltr.timeTicks.map((t) => [t.text, mm(t.x)]));
    expect(rtl.line.map(([x, y]) => [mm(210 - x), y])).toEqual(ltr.line.map(([x, y]) => [mm(x), y]));
    expect(rtl.countAxisX).toBeCloseTo(rtl.plot.x + rtl.plot.width);
    expect(rtl.countAlign).toBe('left');
    const xs = rtl.timeTicks.map((t) => t.x);
    expect(xs).toEqual([...xs].sort((a, b) => b - a));
    for (const tick of rtl.timeTicks) {
      expect(tick.x - measure(tick.text) / 2).toBeGreaterThanOrEqual(BOX.x);
      expect(tick.x + measure(tick.text) / 2).toBeLessThanOrEqual(BOX.x + BOX.width);
    }
    for (const tick of rtl.countTicks) {
      expect(tick.x).toBeGreaterThan(rtl.countAxisX);
      expect(tick.x + measure(tick.text)).toBeLessThanOrEqual(BOX.x + BOX.width);
    }
  });
});
