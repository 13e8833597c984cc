// How long a bench measure repeats: until the median of its pairwise ratios would move by less
// than 0.1 between two runs, within a time budget. Used in the page (bench/stats.ts) and by
// the runner (scripts/bench.mjs), so that every ratio is taken the same way.

/** The first quartile, the median and the third quartile (linear between ranks). */
export function quartiles(values) {
  const sorted = [...values].sort((x, y) => x - y);
  const at = (q) => {
    if (sorted.length === 0) return NaN;
    const rank = q * (sorted.length - 1);
    const low = Math.floor(rank);
    const high = Math.ceil(rank);
    return sorted[low] + (sorted[high] - sorted[low]) * (rank - low);
  };
  return { q1: at(0.25), median: at(0.5), q3: at(0.75) };
}

/**
 * The standard error of the median of `values`, from their spread: σ ≈ IQR / 1.349 for a
 * bell-shaped spread, and the median's error is √(π/2) · σ / √n. The quartiles resist the
 * odd slow repetition (a GC, a page-cache miss) that a standard deviation would follow.
 */
export function medianError(values) {
  if (values.length < 2) return Infinity;
  const { q1, q3 } = quartiles(values);
  return (Math.sqrt(Math.PI / 2) * ((q3 - q1) / 1.349)) / Math.sqrt(values.length);
}

// Two runs' medians then differ by less than 0.1 about 99 times in 100 (2.6 × √2 × 0.027).
export const RATIO_ERROR = 0.027;

/** Whether the median of these ratios is known well enough to stop repeating. */
export function isSteady(ratios, minimum) {
  return ratios.length >= minimum && medianError(ratios) <= RATIO_ERROR;
}

export const BUDGET_MS = 20_000;
export const MAXIMUM_PAIRS = 400;

/**
 * Takes pairs of samples, `pair(i)` giving [a, b] for the i-th, at least `minimum` of them and
 * more until the ratios are steady, the budget is spent or the maximum is reached.
 */
export async function repeatUntilSteady(minimum, pair, { budgetMs = BUDGET_MS, maximum = MAXIMUM_PAIRS } = {}) {
  const samples = { a: [], b: [] };
  const ratios = [];
  const start = performance.now();
  for (let i = 0; i < maximum; i++) {
    if (i >= minimum && (isSteady(ratios, minimum) || performance.now() - start > budgetMs)) break;
    const [a, b] = await pair(i);
    samples.a.push(a);
    samples.b.push(b);
    ratios.push(a / b);
  }
  return samples;
}
