// The bench page: the measures, callable from the runner (scripts/bench.mjs) by page.evaluate.
import * as scenarios from './scenarios';

declare global {
  interface Window {
    gtBench?: typeof scenarios;
  }
}

window.gtBench = scenarios;
document.getElementById('state')!.textContent = 'Mesures prêtes.';
