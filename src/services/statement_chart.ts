// The head-count chart of a herd statement laid out for the PDF page: the step line, the axes
// and their labels, in page units. Drawn as paths, the chart weighs a few kilobytes where an
// image of it weighed over a megabyte.
import { formatWith } from '../i18n/dates';
import type { Direction } from '../i18n/languages';
import { periodEnd, periodStart, type Period } from '../models/period';
import type { LocalDateTime } from '../models/local_date_time';
import type { HeadCountHistory } from './statement';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AxisLabel {
  text: string;
  /** The label's centre (time axis) or its end beside the axis (count axis). */
  x: number;
  y: number;
}

export interface ChartLayout {
  plot: Box;
  /** The step line in the order of time, in page units (y downwards). */
  line: [number, number][];
  /** Where the count axis stands: the plot's left side, its right side when time runs right to left. */
  countAxisX: number;
  /** Which end of a count label its x gives: the right one left of the axis, the left one right of it. */
  countAlign: 'left' | 'right';
  /** Where each tick stands on its axis, with its label. */
  timeTicks: AxisLabel[];
  countTicks: AxisLabel[];
}

const DAY = 86_400;
const GAP = 2;

/** A local date as wall-clock seconds read as UTC, the history's time scale. */
const wallSeconds = (d: LocalDateTime) => Date.UTC(d.year, d.month - 1, d.day) / 1000;

/** A wall-clock second as a local Date with the same fields, for formatting. */
function wallDate(seconds: number): Date {
  const d = new Date(seconds * 1000);
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

type TimeStep = { unit: 'day' | 'month' | 'year'; n: number };

// A day at the finest: a count is a day's.
const TIME_STEPS: readonly TimeStep[] = [
  ...[1, 2, 3, 4, 5, 7, 10, 15].map((n) => ({ unit: 'day' as const, n })),
  ...[1, 2, 3, 4, 6].map((n) => ({ unit: 'month' as const, n })),
  ...[1, 2, 5, 10, 25, 50, 100].map((n) => ({ unit: 'year' as const, n })),
];

const SAMPLE_MONTHS = Array.from({ length: 12 }, (_, m) => new Date(2000, m, 28));

const shortestDays = (step: TimeStep) => step.n * (step.unit === 'day' ? 1 : step.unit === 'month' ? 28 : 365);

// Month names in the language shown; in French, as date-fns' "d MMM" and "MMM yyyy" wrote them.
const DAY_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
const MONTH_YEAR: Intl.DateTimeFormatOptions = { month: 'short', year: 'numeric' };
const YEAR: Intl.DateTimeFormatOptions = { year: 'numeric' };

const timeText = (seconds: number, step: TimeStep) =>
  formatWith(wallDate(seconds), step.unit === 'day' ? DAY_MONTH : step.unit === 'month' ? MONTH_YEAR : YEAR);

/** The ticks of a step from start (included) to end (excluded): every n days, or the first of every n-th month or year. */
function timeTicksOf(start: number, end: number, step: TimeStep): number[] {
  const ticks: number[] = [];
  if (step.unit === 'day') {
    for (let t = start; t < end; t += step.n * DAY) ticks.push(t);
    return ticks;
  }
  const first = new Date(start * 1000);
  // From the first month (or year) that begins at or after the start, on the step's multiples.
  let index = first.getUTCFullYear() * 12 + first.getUTCMonth();
  if (Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), 1) / 1000 < start) index += 1;
  for (; ; index++) {
    const year = Math.floor(index / 12);
    const month = index % 12;
    const t = Date.UTC(year, month, 1) / 1000;
    if (t >= end) break;
    if (step.unit === 'month' ? month % step.n === 0 : month === 0 && year % step.n === 0) ticks.push(t);
  }
  return ticks;
}

/** Whole counts from lo to hi on a step of 1, 2 or 5 times a power of ten, about five of them. */
export function countTicksOf(lo: number, hi: number): { from: number; to: number; ticks: number[] } {
  if (hi <= lo) [lo, hi] = [Math.max(0, lo - 1), lo + 1];
  const raw = (hi - lo) / 5;
  let step = 1;
  for (let power = 1; step < raw; power *= 10) step = [1, 2, 5].map((m) => m * power).find((s) => s >= raw) ?? step;
  const from = Math.floor(lo / step) * step;
  const to = Math.ceil(hi / step) * step;
  const ticks: number[] = [];
  for (let t = from; t <= to; t += step) ticks.push(t);
  return { from, to, ticks };
}

/**
 * The chart of the period's history in the box, or null when there is nothing to draw. `measure`
 * gives a text's width in page units at the labels' size; every label falls inside the box.
 * Right to left, time runs from the right and the counts stand on the right side.
 */
export function chartLayout(
  history: HeadCountHistory,
  period: Period,
  box: Box,
  measure: (text: string) => number,
  lineHeight: number,
  direction: Direction = 'ltr',
): ChartLayout | null {
  if (history.xs.length === 0) return null;
  const start = wallSeconds(periodStart(period));
  const end = wallSeconds(periodEnd(period));
  // A loop, not a spread: a long history would overflow the call's arguments.
  const counts = countTicksOf(
    history.ys.reduce((a, b) => Math.min(a, b)),
    history.ys.reduce((a, b) => Math.max(a, b)),
  );
  const countWidth = Math.max(...counts.ticks.map((t) => measure(String(t))));
  // The widest time label sets the room at both ends: centred on the first and last ticks, it stays whole.
  const widestTime = Math.max(...SAMPLE_MONTHS.flatMap((d) => [measure(formatWith(d, MONTH_YEAR)), measure(formatWith(d, DAY_MONTH))]));
  const left = box.x + Math.max(countWidth + GAP, widestTime / 2);
  const right = box.x + box.width - widestTime / 2;
  const plot = { x: left, y: box.y + lineHeight / 2, width: right - left, height: box.height - 2 * lineHeight };
  const perSecond = plot.width / (end - start);
  const xOf = (t: number) => plot.x + (Math.min(Math.max(t, start), end) - start) * perSecond;
  const yOf = (count: number) => plot.y + plot.height - ((count - counts.from) / (counts.to - counts.from)) * plot.height;

  const line: [number, number][] = [[xOf(history.xs[0]), yOf(history.ys[0])]];
  let held = history.ys[0];
  for (let i = 1; i < history.xs.length; i++) {
    if (history.ys[i] === held) continue;
    const x = xOf(history.xs[i]);
    line.push([x, yOf(held)], [x, yOf(history.ys[i])]);
    held = history.ys[i];
  }
  line.push([xOf(end), yOf(held)]);

  const step = TIME_STEPS.find((s) => shortestDays(s) * DAY * perSecond >= widestTime + GAP) ?? TIME_STEPS[TIME_STEPS.length - 1];
  const timeTicks = timeTicksOf(start, end, step).map((t) => ({ text: timeText(t, step), x: xOf(t), y: plot.y + plot.height + lineHeight }));
  const countTicks = counts.ticks.map((t) => ({ text: String(t), x: plot.x - GAP, y: yOf(t) }));
  const layout: ChartLayout = { plot, line, countAxisX: plot.x, countAlign: 'right', timeTicks, countTicks };
  return direction === 'rtl' ? mirrored(layout, box) : layout;
}

/** The layout seen in a mirror standing on the box's vertical middle. */
function mirrored(layout: ChartLayout, box: Box): ChartLayout {
  const mirror = (x: number) => 2 * box.x + box.width - x;
  const { plot } = layout;
  return {
    plot: { ...plot, x: mirror(plot.x + plot.width) },
    line: layout.line.map(([x, y]) => [mirror(x), y]),
    countAxisX: mirror(layout.countAxisX),
    countAlign: 'left',
    timeTicks: layout.timeTicks.map((tick) => ({ ...tick, x: mirror(tick.x) })),
    countTicks: layout.countTicks.map((tick) => ({ ...tick, x: mirror(tick.x) })),
  };
}
