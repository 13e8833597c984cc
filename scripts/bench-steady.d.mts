/**
 * Types the steadiness helpers for TypeScript callers: the quartiles give the median's error,
 * which isSteady holds against RATIO_ERROR to end repeatUntilSteady before its budget or maximum
 * does.
 */
export function quartiles(values: readonly number[]): { q1: number; median: number; q3: number };
export function medianError(values: readonly number[]): number;
export const RATIO_ERROR: number;
export function isSteady(ratios: readonly number[], minimum: number): boolean;
export const BUDGET_MS: number;
export const MAXIMUM_PAIRS: number;
export function repeatUntilSteady(
  minimum: number,
  pair: (i: number) => Promise<[number, number]>,
  options?: { budgetMs?: number; maximum?: number },
): Promise<{ a: number[]; b: number[] }>;
