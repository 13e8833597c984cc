// The line above the movement form's button that repeats what it will store: on a narrow
// phone the type and category are scrolled out of sight while the notes are typed.
import { format } from 'date-fns';
import type { LocalDateTime } from '../models/local_date_time';
import type { CategorieTransaction, TypeTransaction } from '../models/transaction';
import { parseWholeNumber } from '../models/whole_number';
import { t, textTable, useLanguage } from '../i18n/texts';
import './movement_summary.css';
import { categorieLabel, typeLabel } from '../i18n/herd_labels';

export const MOVEMENT_SUMMARY_TEXTS = textTable({
  separator: 'herds.summary.separator',
  /** The quantity as typed, with its unit; what is not a number yet takes the plural. */
  heads: (typed: string) => t('herds.summary.heads', { typed, count: pluralCount(parseWholeNumber(typed)) }),
});

// The plural rules read numbers: a count past the safe integers only needs to stay large, and a
// text that is not a number yet takes the form that repeats it.
const pluralCount = (value: bigint | null): number => (value === null ? 100 : Number(value));

/** "Sortie · Perte · 4 têtes · 01/01/2027"; no quantity yet, no quantity part. */
export function movementSummary(
  type: TypeTransaction,
  categorie: CategorieTransaction,
  quantiteText: string,
  date: LocalDateTime,
): string {
  const typed = quantiteText.trim();
  return [
    typeLabel(type),
    categorieLabel(categorie),
    ...(typed === '' ? [] : [MOVEMENT_SUMMARY_TEXTS.heads(typed)]),
    format(date.date, 'dd/MM/yyyy'),
  ].join(MOVEMENT_SUMMARY_TEXTS.separator);
}

/** Held at the bottom of the form's visible part while a field above it has the focus. */
export function MovementSummary(props: {
  type: TypeTransaction;
  categorie: CategorieTransaction;
  quantiteText: string;
  date: LocalDateTime;
}) {
  useLanguage();
  return <p className="gt-movement-summary">{movementSummary(props.type, props.categorie, props.quantiteText, props.date)}</p>;
}
