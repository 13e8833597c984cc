// Timing helpers shared by the scenarios.
import { repeatUntilSteady } from '../scripts/bench-steady.mjs';

/** Two sides of one measure, one sample per repetition, in the order they were taken. */
export interface Samples {
  a: number[];
  b: number[];
  /** Figures that are not durations (counts, sizes) ride along here. */
  extra?: Record<string, number>;
}

export async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/**
 * Runs both sides at least `repetitions` times, and more until their ratio is steady (see
 * repeatUntilSteady), alternating which goes first, so that a slow drift (page cache, JIT
 * warm-up, GC pressure) weighs on both equally.
 */
export async function sideBySide(
  repetitions: number,
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
  between: () => Promise<void> = async () => {},
): Promise<Samples> {
  return repeatUntilSteady(repetitions, async (i) => {
    const taken = { a: 0, b: 0 };
    for (const side of i % 2 === 0 ? (['a', 'b'] as const) : (['b', 'a'] as const)) {
      await between();
      taken[side] = await timed(side === 'a' ? a : b);
    }
    return [taken.a, taken.b];
  });
}

/** Called once per side before sampling: the first run pays for JIT and caches. */
export async function warmUp(...actions: (() => Promise<unknown>)[]): Promise<void> {
  for (const action of actions) await action();
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
