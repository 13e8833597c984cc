// The line above the movement form's button that repeats what it will store: on a narrow
// phone the type and category are scrolled out of sight while the notes are typed.
import { format } from 'date-fns';
import type { LocalDateTime } from '../models/local_date_time';
import { CATEGORIE_LABELS, TYPE_LABELS, type CategorieTransaction, type TypeTransaction } from '../models/transaction';
import { parseWholeNumber } from '../models/whole_number';
import './movement_summary.css';

export const MOVEMENT_SUMMARY_TEXTS = {
  separator: ' · ',
  /** The quantity as typed, with its unit. */
  heads: (typed: string) => `${typed} ${parseWholeNumber(typed) === 1n ? 'tête' : 'têtes'}`,
} as const;

/** "Sortie · Perte · 4 têtes · 01/01/2027"; no quantity yet, no quantity part. */
export function movementSummary(
  type: TypeTransaction,
  categorie: CategorieTransaction,
  quantiteText: string,
  date: LocalDateTime,
): string {
  const typed = quantiteText.trim();
  return [
    TYPE_LABELS[type],
    CATEGORIE_LABELS[categorie],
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
  return <p className="gt-movement-summary">{movementSummary(props.type, props.categorie, props.quantiteText, props.date)}</p>;
}
