import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { format } from 'date-fns';
import type uPlot from 'uplot';
import { formatWith } from '../i18n/dates';
import { directionOf } from '../i18n/languages';
import { t, textTable, useLanguage } from '../i18n/texts';
import { periodEnd, type Period } from '../models/period';
import type { HeadCountHistory } from '../services/statement';
import './head_count_chart.css';

export const CHART_TEXTS = textTable({
  alternative: (name: string, min: bigint, max: bigint, last: string) =>
    t('statements.chartAlternative', { name, min: String(min), max: String(max), last }),
  /** The legend's name of the day under the pointer. */
  date: 'statements.date',
});

/** What a screen reader hears in place of the drawing: its name, then its lowest, highest and last counts. */
export function chartAlternative(name: string, history: HeadCountHistory | null): string {
  if (!history) return name;
  const last = history.ys.at(-1) ?? history.min.count;
  return CHART_TEXTS.alternative(name, history.min.count, history.max.count, String(last));
}

const HEIGHT = 220;
const DAY = 86_400;

/** A history time (wall-clock seconds read as UTC) as a local Date with the same fields. */
export function wallDate(seconds: number): Date {
  const d = new Date(seconds * 1000);
  const local = new Date(2000, 0, 1);
  local.setFullYear(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  local.setHours(d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), 0);
  return local;
}

const wallSeconds = (p: { year: number; month: number; day: number }) => {
  const d = new Date(0);
  d.setUTCFullYear(p.year, p.month - 1, p.day);
  return d.getTime() / 1000;
};

/**
 * The time axis steps, a day at the finest: a count is a day's, so even a period of one day shows
 * its days rather than hours. Months and years as uPlot reckons them (30 and 365 days), which it
 * then puts on the calendar's months and years.
 */
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;
const TIME_AXIS_STEPS: readonly number[] = [
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15].map((n) => n * DAY),
  ...[1, 2, 3, 4, 6].map((n) => n * MONTH),
  ...[1, 2, 5, 10, 25, 50, 100].map((n) => n * YEAR),
];

/** Room beyond the period's end for half of the last tick's label ("sept. 2026"), which is centred on it. */
const END_ROOM = 36;

/** An axis tick in the language shown, as fine as the ticks' spacing needs. */
function tick(seconds: number, step: number): string {
  const d = wallDate(seconds);
  if (step >= 28 * DAY) return formatWith(d, { month: 'short', year: 'numeric' });
  return formatWith(d, { day: 'numeric', month: 'short' });
}

// uPlot once loaded: a later chart is drawn in the same commit as its history, not a task later.
let loadedUPlot: typeof uPlot | null = null;

async function loadUPlot(): Promise<typeof uPlot> {
  const [{ default: UPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]);
  loadedUPlot = UPlot;
  return UPlot;
}

/** The index of the last time at or before `t`: a count holds from its time until the next one. */
export function stepIndex(xs: ArrayLike<number>, t: number): number {
  let lo = 0;
  let hi = xs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (xs[mid] <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The head count over a period as a step line: each count holds until the next movement, and
 * the last up to the period's end. It reports its width so the history is cut to one point per
 * pixel column; uPlot and its styles load with the first chart.
 */
export function HeadCountChart(props: {
  history: HeadCountHistory | null;
  /** The history could not be read: no spinner, nothing drawn. */
  failed?: boolean;
  period: Period;
  label: string;
  name: string;
  onWidth: (columns: number) => void;
}) {
  const { history, period, label, name, onWidth } = props;
  const language = useLanguage();
  const host = useRef<HTMLDivElement | null>(null);
  const chart = useRef<uPlot | null>(null);
  const [width, setWidth] = useState(0);
  const reportWidth = useRef(onWidth);
  reportWidth.current = onWidth;

  // Measured once before the first paint, so the history is asked for a frame earlier than the
  // observer's first report would allow; the observer then follows later changes of width.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const measure = () => {
      const w = Math.floor(el.clientWidth);
      if (w <= 0) return;
      setWidth(w);
      reportWidth.current(w);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [host]);

  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !history || width <= 0) return;
    let cancelled = false;
    // Right to left, time runs from the right edge and the counts' axis stands on the right.
    const rtl = directionOf(language) === 'rtl';
    const draw = (UPlot: typeof uPlot) => {
      if (cancelled) return;
      const end = wallSeconds(periodEnd(period));
      const last = history.ys.length > 0 ? history.ys[history.ys.length - 1] : 0;
      const data: uPlot.AlignedData = [
        [...history.xs, end],
        [...history.ys, last],
      ];
      chart.current?.destroy();
      chart.current = new UPlot(
        {
          width,
          height: HEIGHT,
          tzDate: (ts) => UPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
          scales: { x: { time: true, dir: rtl ? -1 : 1 } },
          padding: rtl ? [null, null, null, END_ROOM] : [null, END_ROOM, null, null],
          legend: { live: true, markers: { show: false } },
          cursor: {
            drag: { x: false, y: false },
            y: false,
            // The count under the pointer is the one in force there, not the nearest point's.
            dataIdx: (u, _series, closest, t) => (t == null ? closest : stepIndex(u.data[0], t)),
          },
          series: [
            {
              label: CHART_TEXTS.date,
              // The day under the pointer, which the last point (the period's end) never is.
              value: (u) => {
                const left = u.cursor.left;
                if (left == null || left < 0) return '—';
                const t = Math.min(u.posToVal(left, 'x'), end - 1);
                return format(wallDate(t), 'dd/MM/yyyy');
              },
            },
            {
              label,
              stroke: '#2e7d32',
              fill: 'rgba(76, 175, 80, 0.15)',
              width: 2,
              paths: UPlot.paths.stepped!({ align: 1 }),
              value: (_u, v) => (v == null ? '—' : String(v)),
              points: { show: false },
            },
          ],
          axes: [
            {
              incrs: [...TIME_AXIS_STEPS],
              values: (_u, splits, _axis, _space, step) => splits.map((s) => tick(s, step)),
              // Room for "sept. 2026" between ticks, so that labels never run into each other on a narrow phone.
              space: 90,
              size: 40,
            },
            {
              values: (_u, splits) => splits.map((s) => (Number.isInteger(s) ? String(s) : '')),
              size: 50,
              side: rtl ? 1 : 3,
            },
          ],
        },
        data,
        el,
      );
    };
    if (loadedUPlot) draw(loadedUPlot);
    else void loadUPlot().then(draw);
    return () => {
      cancelled = true;
    };
  }, [history, period, width, label, host, language]);

  useEffect(
    () => () => {
      chart.current?.destroy();
      chart.current = null;
    },
    [],
  );

  return (
    <div className="gt-chart" role="img" aria-label={chartAlternative(name, history)}>
      <div className="gt-chart-host" ref={host} />
      {!history && !props.failed && <IonSpinner className="gt-chart-spinner" name="crescent" />}
    </div>
  );
}
