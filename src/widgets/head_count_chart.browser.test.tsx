import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { page } from 'vitest/browser';
import '@ionic/react/css/core.css';
import { LocalDateTime } from '../models/local_date_time';
import { periodOf, type Period } from '../models/period';
import { HeadCountChart } from './head_count_chart';

setupIonicReact({ mode: 'md' });

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const wall = (d: LocalDateTime) => Date.UTC(d.year, d.month - 1, d.day) / 1000;

interface Drawn {
  text: string;
  left: number;
  right: number;
}

/** Draws the chart of a period and returns the texts written on the canvas, with their extent. */
async function drawnTexts(period: Period, width: number): Promise<{ texts: Drawn[]; canvasWidth: number }> {
  await page.viewport(width, 800);
  const texts: Drawn[] = [];
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  vi.spyOn(CanvasRenderingContext2D.prototype, 'fillText').mockImplementation(function (
    this: CanvasRenderingContext2D,
    text: string,
    x: number,
    y: number,
  ) {
    const w = this.measureText(text).width;
    const left = this.textAlign === 'center' ? x - w / 2 : this.textAlign === 'right' || this.textAlign === 'end' ? x - w : x;
    texts.push({ text, left, right: left + w });
    fillText.call(this, text, x, y);
  });
  const container = document.createElement('div');
  container.style.width = `${width - 32}px`;
  document.body.append(container);
  root = createRoot(container);
  const history = { xs: [wall(period.first)], ys: [40], min: { count: 40n, at: period.first }, max: { count: 40n, at: period.first } };
  await act(async () =>
    root!.render(
      <IonApp>
        <HeadCountChart history={history} period={period} label="Effectif" name="Effectif" onWidth={() => {}} />
      </IonApp>,
    ),
  );
  for (let i = 0; i < 200 && !container.querySelector('canvas'); i++) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 100));
  return { texts, canvasWidth: container.querySelector('canvas')!.width };
}

const period = (a: LocalDateTime, b: LocalDateTime) => periodOf(a, b)!;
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
      expect(texts.length).toBeGreaterThan(2);
      expect(texts.filter((t) => t.left < 0 || t.right > canvasWidth).map((t) => t.text)).toEqual([]);
    },
  );

  it.each(PERIODS.slice(0, 4).flatMap(([what, p]) => [320, 412].map((w) => [what, w, p] as const)))(
    '%s at %d px: the time axis shows days, never hours',
    async (_what, width, p) => {
    const { texts } = await drawnTexts(p, width);
    expect(texts.map((t) => t.text).filter((t) => /\d\d:\d\d/.test(t))).toEqual([]);
    expect(texts.map((t) => t.text).filter((t) => /^\d{1,2} [a-zéû]+\.?$/.test(t)).length).toBeGreaterThan(0);
  },
  );
});
