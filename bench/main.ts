// The bench page: the measures, callable from the runner (scripts/bench.mjs) by page.evaluate.
import * as scenarios from './scenarios';
import * as statements from './statements';
import * as chart from './chart';
import * as snapshot from './snapshot';
import * as streams from './streams';
import * as spreadsheet from './spreadsheet';

const measures = { ...scenarios, ...statements, ...chart, ...snapshot, ...streams, ...spreadsheet };

declare global {
  interface Window {
    gtBench?: typeof measures;
  }
}

window.gtBench = measures;
document.getElementById('state')!.textContent = 'Mesures prêtes.';
