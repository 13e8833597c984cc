// The period chooser's texts, keyed by the presets' codes: the chooser shows them, the tests check them.
import { textTable } from '../i18n/texts';
import type { PeriodPreset } from '../models/period';

export const PERIOD_LABELS: Readonly<Record<PeriodPreset, string>> = textTable({
  thisMonth: 'statements.preset.thisMonth',
  lastMonth: 'statements.preset.lastMonth',
  thisYear: 'statements.preset.thisYear',
  last12Months: 'statements.preset.last12Months',
  sinceCreation: 'statements.preset.sinceCreation',
  custom: 'statements.preset.custom',
});

export const PERIOD_TEXTS = textTable({
  /** The chips' group, for screen readers. */
  name: 'statements.period',
  from: 'statements.from',
  to: 'statements.to',
  endBeforeStart: 'statements.endBeforeStart',
});
