// The herd statement's texts and the detail screen's filters, in one place: the screens show
// them, the tests check them.
import { format } from 'date-fns';
import { t, textTable } from '../i18n/texts';
import type { LocalDateTime } from '../models/local_date_time';
import { movementsText } from '../services/statement_table';

/**
 * Day first, with leading zeros, in whichever language is shown: 5 March 2024 gives 05/03/2024.
 */
const day = (d: LocalDateTime) => format(d.date, 'dd/MM/yyyy');

/** "+3", "-2", "0". */
export const signed = (n: bigint) => (n > 0n ? `+${n}` : n.toString());

/**
 * Plain strings are catalogue keys, while functions build the texts that need values filled in.
 */
export const HERD_STATEMENT_TEXTS = textTable({
  title: (numero: string) => t('statements.herdTitle', { numero }),
  share: 'statements.share',
  shareTitle: 'statements.shareTitle',
  shareMessage: 'statements.shareMessage',
  pdf: 'statements.pdf',
  csv: 'statements.csv',
  countAt: (d: LocalDateTime) => t('statements.countAt', { day: day(d) }),
  /** Above the figures when the period chosen starts before the herd was created. */
  fromCreation: (d: LocalDateTime) => t('statements.fromCreation', { day: day(d) }),
  entries: 'statements.entries',
  exits: 'statements.exits',
  zakat: 'statements.zakat',
  total: 'statements.total',
  variation: 'statements.variation',
  movements: movementsText,
  noMovement: 'statements.noMovement',
  // The order of the arguments matters: the stored count comes first, then the one computed from
  // the movements. Both are bigint and are turned into strings for the catalogue.
  inconsistent: (stored: bigint, computed: bigint) =>
    t('statements.inconsistent', { stored: String(stored), computed: String(computed) }),
  chartLabel: 'statements.chartLabel',
  chartName: 'statements.chartName',
  extremes: (min: bigint, minAt: LocalDateTime, max: bigint, maxAt: LocalDateTime) =>
    t('statements.extremes', { min: String(min), minAt: day(minAt), max: String(max), maxAt: day(maxAt) }),
  loading: 'app.loading',
});

export const FAILED_STATEMENT = textTable({
  load: 'statements.failedLoad',
  history: 'statements.failedHistory',
  share: 'statements.failedShare',
});

export type MovementFilter = 'all' | 'entries' | 'exits' | 'zakat';

/**
 * A list besides the type, because a type cannot be iterated at run time. A new filter must be
 * added to both.
 */
export const MOVEMENT_FILTERS: readonly MovementFilter[] = ['all', 'entries', 'exits', 'zakat'];

/**
 * The Record type makes a filter without a label a compile error. Three labels reuse the
 * statement's own keys, so the two screens name these movements alike.
 */
const FILTER_TEXTS: Readonly<Record<MovementFilter, string>> = textTable({
  all: 'statements.filterAll',
  entries: 'statements.entries',
  exits: 'statements.exits',
  zakat: 'statements.zakat',
});

/**
 * Getters call t at each read, so the text follows a change of language; a plain property would
 * keep the language in force when the module was loaded.
 */
export const DETAIL_TEXTS = {
  get statement() {
    return t('statements.detailStatement');
  },
  /** Each label read in the language of the moment. */
  filters: FILTER_TEXTS,
  get filtersName() {
    return t('statements.filtersName');
  },
  get noneForFilter() {
    return t('statements.noneForFilter');
  },
};
