// A field that keeps at most a bound of characters says so under itself once it is full.

import { t, textTable } from '../i18n/texts';

export const BOUND_TEXTS = textTable({
  atBound: (bound: number) => t('common.atBound', { bound }),
});

/** The note under a field holding `text`: said once the text has reached its bound. */
export function boundHelp(text: string, bound: number | undefined): string | undefined {
  return bound !== undefined && text.length >= bound ? BOUND_TEXTS.atBound(bound) : undefined;
}
