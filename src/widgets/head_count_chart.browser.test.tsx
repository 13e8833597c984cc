/*
 * Mounts HeadCountChart in a browser page and checks its axes by what it writes on the canvas.
 * drawnTexts replaces fillText with a spy that records each text and its extent while still
 * drawing it, and the tests filter those records by position or pattern. The axes helper sets the
 * language first, then splits the records into time labels and count labels. The mounted root is
 * shared with the clean-up after each test, so a test draws one chart at most.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import { setLanguage } from '../i18n/texts';
import { LocalDateTime } from '../models/local_date_time';
import { periodOf, type Period } from '../models/period';
import { HeadCountChart } from './head_count_chart';

setupIonicReact({ mode: 'md' });

/**
 * Kept outside drawnTexts so that afterEach can unmount what it mounted; null when no chart is up.
 */
let root: Root | null = null;
afterEach(() => {
  // Unmounting comes before the page is emptied, so the chart's own clean-up still finds its
  // elements in place.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  // Puts the native fillText back. Otherwise the next drawnTexts would save the spy as its
  // original, and the spy would end up calling itself.
  vi.restoreAllMocks();
});

/**
 * Midnight of the day read as UTC, in seconds, the scale the chart uses for its times: 1 January
 * 2027 gives 1798761600.
 */
const wall = (d: LocalDateTime) => Date.UTC(d.year, d.month - 1, d.day) / 1000;

/**
 * One fillText call. The extents are in the canvas's own pixels, so they compare with canvas.width
 * and not with CSS widths.
 */
interface Drawn {
  text: string;
  left: number;
  right: number;
  y: number;
}

/** Draws the chart of a period and returns the texts written on the canvas, with their extent. */
async function drawnTexts(period: Period, width: number): Promise<{ texts: Drawn[]; canvasWidth: number }> {
  // Set before the mount, because the chart measures its width in a layout effect.
  await page.viewport(width, 800);
  const texts: Drawn[] = [];
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  vi.spyOn(CanvasRenderingContext2D.prototype, 'fillText').mockImplementation(function (
    this: CanvasRenderingContext2D,
    text: string,
    x: number,
    y: number,
  ) {
    // Measured during the call, while the context still has the font this text is drawn with.
    const w = this.measureText(text).width;
    // With x at 100 and a text 40 wide, centred gives 80 to 120, right-aligned 60 to 100, and
    // otherwise 100 to 140.
    const left = this.textAlign === 'center' ? x - w / 2 : this.textAlign === 'right' || this.textAlign === 'end' ? x - w : x;
    texts.push({ text, left, right: left + w, y });
    fillText.call(this, text, x, y);
  });
  const container = document.createElement('div');
  container.style.width = `${width - 32}px`;
  document.body.append(container);
  root = createRoot(container);
  // A single point is enough: the chart repeats the last count at the period's end, which makes a
  // flat line at 40.
  const history = { xs: [wall(period.first)], ys: [40], min: { count: 40n, at: period.first }, max: { count: 40n, at: period.first } };
  await act(async () =>
    root!.render(
      <IonApp>
        <HeadCountChart history={history} period={period} label="Effectif" name="Effectif" onWidth={() => {}} />
      </IonApp>,
    ),
  );
  // uPlot is imported on demand with the first chart, so the canvas can come after act has
  // returned. Waits up to about 4 seconds (200 times 20 ms).
  for (let i = 0; i < 200 && !container.querySelector('canvas'); i++) await new Promise((r) => setTimeout(r, 20));
  // A canvas in the page may not have its labels yet.
  await new Promise((r) => setTimeout(r, 100));
  return { texts, canvasWidth: container.querySelector('canvas')!.width };
}

const period = (a: LocalDateTime, b: LocalDateTime) => periodOf(a, b)!;
/**
 * The order matters: the first four are short enough for ticks in days, and the language tests
 * take the twelve months by index 4.
 */
const PERIODS: [string, Period][] = [
  ['the first day of a month', period(LocalDateTime.of(2027, 1, 1), LocalDateTime.of(2027, 1, 1))],
  ['the first two days of a month', period(LocalDateTime.of(2027, 1, 1), LocalDateTime.of(2027, 1, 2))],
  ['the first week of a month', period(LocalDateTime.of(2027, 1, 1), LocalDateTime.of(2027, 1, 7))],
  ['a whole month', period(LocalDateTime.of(2026, 12, 1), LocalDateTime.of(2026, 12, 31))],
  ['twelve months', period(LocalDateTime.of(2026, 1, 2), LocalDateTime.of(2027, 1, 1))],
  ['four years', period(LocalDateTime.of(2023, 3, 5), LocalDateTime.of(2027, 1, 1))],
];

describe('head count chart axis', () => {
  it.each(PERIODS.flatMap(([what, p]) => [320, 412].map((w) => [what, w, p] as const)))(
    '%s at %d px: every label is drawn whole inside the chart',
    async (_what, width, p) => {
      const { texts, canvasWidth } = await drawnTexts(p, width);
      // Without this, a chart that wrote nothing would pass the next check.
      expect(texts.length).toBeGreaterThan(2);
      // Compares the texts rather than a count, so a failure names the labels that stick out.
      expect(texts.filter((t) => t.left < 0 || t.right > canvasWidth).map((t) => t.text)).toEqual([]);
    },
  );

  it.each(PERIODS.slice(0, 4).flatMap(([what, p]) => [320, 412].map((w) => [what, w, p] as const)))(
    '%s at %d px: the time axis shows days, never hours',
    async (_what, width, p) => {
    const { texts } = await drawnTexts(p, width);
    expect(texts.map((t) => t.text).filter((t) => /\d\d:\d\d/.test(t))).toEqual([]);
    // Matches a day and a short month, such as "1 janv.", so the test also fails when the axis has
    // no day labels at all.
    expect(texts.map((t) => t.text).filter((t) => /^\d{1,2} [a-zéû]+\.?$/.test(t)).length).toBeGreaterThan(0);
  },
  );
});

describe('head count chart in the language shown', () => {
  // The language outlives a test, and the day pattern above expects French month names.
  afterEach(async () => {
    await setLanguage('fr');
  });

  /** The time axis' labels in the order drawn (earliest first) and the counts' labels. */
  async function axes(language: 'fr' | 'ar', width = 412) {
    await setLanguage(language);
    const { texts, canvasWidth } = await drawnTexts(PERIODS[4][1], width);
    // Canvas y grows downwards, so the time axis, under the plot, has the largest y.
    const bottom = Math.max(...texts.map((t) => t.y));
    const time = texts.filter((t) => t.y === bottom);
    const counts = texts.filter((t) => t.y !== bottom && /^\d+$/.test(t.text));
    return { time, counts, canvasWidth };
  }

  it.each([
    ['fr', 'left to right', (first: number, last: number) => first < last],
    ['ar', 'right to left', (first: number, last: number) => first > last],
  ] as const)('in %s the time axis runs %s', async (language, _how, ordered) => {
    const { time } = await axes(language);
    expect(time.length).toBeGreaterThan(2);
    // Ticks are written earliest first, so comparing the first and last left edges gives the
    // direction.
    expect(ordered(time[0].left, time.at(-1)!.left)).toBe(true);
  });

  // Right to left, the last tick is near the left edge, where the chart must leave room for half
  // its label.
  it.each(PERIODS.map(([what, p]) => [what, p] as const))('in Arabic at 320 px, %s: every label is drawn whole inside the chart', async (_what, p) => {
    await setLanguage('ar');
    const { texts, canvasWidth } = await drawnTexts(p, 320);
    expect(texts.filter((t) => t.left < 0 || t.right > canvasWidth).map((t) => t.text)).toEqual([]);
  });

  it('in Arabic the months are named in Arabic and the counts stand on the right', async () => {
    const { time, counts, canvasWidth } = await axes('ar');
    for (const label of time) expect(label.text).toMatch(/[\u0600-\u06FF]/);
    // The loop below would pass on an empty list.
    expect(counts.length).toBeGreaterThan(0);
    for (const label of counts) expect(label.left).toBeGreaterThan(canvasWidth / 2);
  });

  it('names the drawing for a screen reader in the language shown', async () => {
    await setLanguage('ar');
    // Called only to mount the chart; the name is read from the page, not from the canvas.
    await drawnTexts(PERIODS[4][1], 412);
    const named = document.querySelector('.gt-chart')!.getAttribute('aria-label')!;
    // The name is the screen's; the rest is the chart's own.
    expect(named.replace(/^Effectif/, '')).not.toMatch(/[A-Za-z]/);
    expect(named).toContain('الأدنى 40');
  });
});
