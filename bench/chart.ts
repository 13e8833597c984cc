// The head-count chart painted from the herd book's history, over a period of 100,000 movements
// against one of about a thousand, through the service and the widget the statement screen uses.
import { createElement, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { periodOf, type Period } from '../src/models/period';
import { LocalDateTime } from '../src/models/local_date_time';
import { StatementService, type HeadCountHistory } from '../src/services/statement';
import { HeadCountChart } from '../src/widgets/head_count_chart';
import { buildHerdBook, openBook, releaseDatabase } from './books';
import { forgetHistorySummary } from '../src/services/history_summary';
import { sideBySide, warmUp, type Samples } from './stats';

// The herd book's movements run a minute apart from 1 January 2020 at 08:00: the first day holds
// 959 of them, the ten weeks from then every one of the 100,000.
const ALL_PERIOD: Period = periodOf(LocalDateTime.of(2020, 1, 1), LocalDateTime.of(2020, 3, 15))!;
const DAY_PERIOD: Period = periodOf(LocalDateTime.of(2020, 1, 1), LocalDateTime.of(2020, 1, 1))!;
// About a phone's width less the card's margins.
const CHART_WIDTH = 380;
const BARE_RUNNING_SUM =
  'SELECT MAX(s) FROM (SELECT SUM(quantite) OVER (ORDER BY date, id ROWS UNBOUNDED PRECEDING) AS s FROM transactions WHERE troupeauId = ?)';

let historyReads = 0;

function ChartHost(props: { period: Period }) {
  const [history, setHistory] = useState<HeadCountHistory | null>(null);
  // As the statement screen does: the width in state, so a width reported twice reads once.
  const [columns, setColumns] = useState(0);
  useEffect(() => {
    if (columns <= 0) return;
    historyReads += 1;
    void StatementService.instance.herdHistory(1n, props.period, columns).then(setHistory);
  }, [columns, props.period]);
  const onWidth = setColumns;
  return createElement(HeadCountChart, {
    history,
    period: props.period,
    label: 'Effectif',
    name: 'Évolution de l’effectif',
    onWidth,
  });
}

const nextPaint = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** Mounts the chart and resolves once its canvas is drawn and the frame that shows it is painted. */
async function paintChart(period: Period): Promise<void> {
  const el = document.createElement('div');
  el.style.width = `${CHART_WIDTH}px`;
  document.body.append(el);
  const root = createRoot(el);
  try {
    flushSync(() => root.render(createElement(ChartHost, { period })));
    const deadline = performance.now() + 30_000;
    for (;;) {
      const canvas = el.querySelector('canvas');
      if (canvas && canvas.width > 0) break;
      if (performance.now() > deadline) throw new Error('Graphique jamais dessiné');
      await new Promise((done) => setTimeout(done, 0));
    }
    await nextPaint();
  } finally {
    root.unmount();
    el.remove();
  }
}

/** The chart over 100,000 movements against the chart over 959, each from mount to painted. */
export async function chartPaint(repetitions: number): Promise<Samples> {
  const built = await buildHerdBook();
  await openBook('herd');
  StatementService.resetForTesting();
  // Each chart as after a change of the book: a history kept from the last paint would measure the cache.
  const cold = (period: Period) => () => {
    StatementService.resetForTesting();
    return paintChart(period);
  };
  const big = cold(ALL_PERIOD);
  const small = cold(DAY_PERIOD);
  // The first chart also loads uPlot and sums the herd's hours, as a herd's first chart does;
  // the warm-up pays for both, so the runs measure a chart after a change to a summed herd.
  await warmUp(big, small);
  historyReads = 0;
  const samples = await sideBySide(repetitions, big, small);
  const readsPerChart = historyReads / (samples.a.length + samples.b.length);
  // A split: the history read alone, without the widget; a fresh service keeps no history, so
  // this is the read after a change of the book.
  const read = async (period: Period, kept = false) => {
    if (!kept) StatementService.resetForTesting();
    const start = performance.now();
    await StatementService.instance.herdHistory(1n, period, CHART_WIDTH);
    return performance.now() - start;
  };
  // For comparison: a running-sum window over the period's rows, alone, as the history was first read.
  const { connection } = await openBook('herd');
  const windowStart = performance.now();
  await connection.query(BARE_RUNNING_SUM, [1n]);
  const runningSumMs = performance.now() - windowStart;
  const keptReadMs = await read(DAY_PERIOD, true);
  // A herd's first chart: its hours summed, then read.
  await connection.runInTransaction('IMMEDIATE', (tx) => forgetHistorySummary(tx));
  const firstReadMs = await read(ALL_PERIOD);
  samples.extra = {
    buildMs: built.ms,
    readsPerChart,
    bigReadMs: await read(ALL_PERIOD),
    smallReadMs: await read(DAY_PERIOD),
    keptReadMs,
    firstReadMs,
    runningSumMs,
  };
  await releaseDatabase();
  return samples;
}
