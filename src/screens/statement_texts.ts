// The herd statement's texts and the detail screen's filters, in one place: the screens show
// them, the tests check them.
import { format } from 'date-fns';
import type { LocalDateTime } from '../models/local_date_time';
import { movementsText } from '../services/statement_table';

const day = (d: LocalDateTime) => format(d.date, 'dd/MM/yyyy');

/** "+3", "-2", "0". */
export const signed = (n: bigint) => (n > 0n ? `+${n}` : n.toString());

export const HERD_STATEMENT_TEXTS = {
  title: (numero: string) => `Bilan — Troupeau ${numero}`,
  share: 'Partager',
  shareTitle: 'Partager le bilan',
  shareMessage: 'Sous quelle forme ?',
  pdf: 'PDF',
  csv: 'Tableur (CSV)',
  countAt: (d: LocalDateTime) => `Effectif au ${day(d)}`,
  /** Above the figures when the period chosen starts before the herd was created. */
  fromCreation: (d: LocalDateTime) => `Le troupeau a été créé le ${day(d)} : le bilan commence ce jour-là.`,
  entries: 'Entrées',
  exits: 'Sorties',
  zakat: 'Zakat',
  total: 'Total',
  variation: 'Variation',
  movements: movementsText,
  noMovement: 'Aucun mouvement',
  inconsistent: (stored: bigint, computed: bigint) =>
    `L'effectif enregistré (${stored}) diffère du calcul à partir des mouvements (${computed}).`,
  chartLabel: 'Effectif',
  chartName: "Historique de l'effectif",
  extremes: (min: bigint, minAt: LocalDateTime, max: bigint, maxAt: LocalDateTime) =>
    `Minimum ${min} le ${day(minAt)} · Maximum ${max} le ${day(maxAt)}`,
} as const;

export const FAILED_STATEMENT = {
  load: 'Erreur lors du calcul du bilan',
  history: "Erreur lors du calcul de l'historique",
  share: 'Erreur lors du partage du bilan',
} as const;

export type MovementFilter = 'all' | 'entries' | 'exits' | 'zakat';

export const MOVEMENT_FILTERS: readonly MovementFilter[] = ['all', 'entries', 'exits', 'zakat'];

export const DETAIL_TEXTS = {
  statement: 'Bilan du troupeau',
  filters: { all: 'Tous', entries: 'Entrées', exits: 'Sorties', zakat: 'Zakat' } satisfies Record<MovementFilter, string>,
  filtersName: 'Filtrer les mouvements',
  noneForFilter: 'Aucun mouvement de ce genre',
} as const;
