// A field that keeps at most a bound of characters says so under itself once it is full.

export const BOUND_TEXTS = {
  atBound: (bound: number) => `${bound} caractères au plus`,
} as const;

/** The note under a field holding `text`: said once the text has reached its bound. */
export function boundHelp(text: string, bound: number | undefined): string | undefined {
  return bound !== undefined && text.length >= bound ? BOUND_TEXTS.atBound(bound) : undefined;
}
