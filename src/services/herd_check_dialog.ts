// Saying, over the calling screen, which herds hold what their rules contradict, and offering
// to put their counts back in step with their movements.
import type { HerdCheck, MovementToCheck } from '../models/herd_check';
import { categorieLabel, typeLabel } from '../i18n/herd_labels';
import { t, textTable } from '../i18n/texts';
import { failureMessage, logFailure } from './failure';
import type { ScreenUi, TextBlock } from './screen_ui';

/** What the list needs of the book. */
export interface HerdCheckBook {
  herdsToCheck(): Promise<HerdCheck[]>;
  recomputeCounts(ids: readonly bigint[]): Promise<number>;
}

export const HERD_CHECK_TEXTS = textTable({
  toCheck: (count: number) => t('herds.check.toCheck', { count }),
  see: 'herds.check.see',
  title: 'herds.check.title',
  herd: (numero: string) => t('herds.check.herd', { numero }),
  counts: (stored: bigint, computed: bigint) =>
    t('herds.check.counts', { stored: stored.toString(), computed: computed.toString() }),
  fault: (fault: string) => t('herds.check.fault', { fault }),
  movements: (creation: string) => t('herds.check.movements', { creation }),
  beforeCreation: 'herds.check.beforeCreation',
  more: (count: number) => t('herds.check.more', { count }),
  close: 'herds.check.close',
  recompute: 'herds.check.recompute',
  recomputed: (count: number) => t('herds.check.recomputed', { count }),
  recomputeFailed: 'herds.check.recomputeFailed',
  readFailed: 'herds.check.readFailed',
});

/** dd/MM/yyyy of a stored date's text, or the text itself when it holds no day. */
function dayOf(text: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return day ? `${day[3]}/${day[2]}/${day[1]}` : JSON.stringify(text);
}

function movementLine(m: MovementToCheck): string {
  const type = typeLabel(m.type) ?? t('herds.check.unknownType', { code: String(m.type) });
  const categorie = categorieLabel(m.categorie) ?? t('herds.check.unknownCategorie', { code: String(m.categorie) });
  const why = [m.beforeCreation ? HERD_CHECK_TEXTS.beforeCreation : null, m.refusal].filter((w) => w !== null);
  return `${dayOf(m.date)} · ${type} · ${categorie} · ${m.quantite ?? '?'} : ${why.join(' ; ')}`;
}

/** The list's text: each herd, then what differs. */
export function herdCheckBlocks(checks: readonly HerdCheck[]): TextBlock[] {
  const blocks: TextBlock[] = [];
  for (const check of checks) {
    blocks.push({ text: HERD_CHECK_TEXTS.herd(check.numero), style: 'bold', gapBefore: blocks.length ? 'normal' : undefined });
    if (check.counts) blocks.push({ text: HERD_CHECK_TEXTS.counts(check.counts.stored, check.counts.computed) });
    for (const fault of check.faults) blocks.push({ text: HERD_CHECK_TEXTS.fault(fault) });
    if (check.movementCount > 0) {
      const lines = [HERD_CHECK_TEXTS.movements(dayOf(check.dateCreation)), ...check.movements.map(movementLine)];
      const left = check.movementCount - check.movements.length;
      if (left > 0) lines.push(HERD_CHECK_TEXTS.more(left));
      blocks.push({ text: lines.join('\n') });
    }
  }
  return blocks;
}

/**
 * Lists the herds to check as they are now; with a count apart, offers to recompute it. True
 * when counts were changed.
 */
export async function reviewHerdChecks(screen: ScreenUi, book: HerdCheckBook): Promise<boolean> {
  let checks: HerdCheck[];
  try {
    checks = await book.herdsToCheck();
  } catch (error) {
    logFailure(HERD_CHECK_TEXTS.readFailed, error);
    screen.showMessage(failureMessage(HERD_CHECK_TEXTS.readFailed, error), 'error');
    return false;
  }
  if (checks.length === 0) return false;
  const apart = checks.filter((check) => check.counts !== null).map((check) => check.id);
  const answer = await screen.inform({
    title: HERD_CHECK_TEXTS.title,
    content: herdCheckBlocks(checks),
    buttons: [
      { text: HERD_CHECK_TEXTS.close, value: 'close' as const },
      ...(apart.length > 0 ? [{ text: HERD_CHECK_TEXTS.recompute, value: 'recompute' as const, tone: 'success' as const }] : []),
    ],
    backdropDismiss: true,
  });
  if (answer !== 'recompute') return false;
  try {
    const changed = await book.recomputeCounts(apart);
    screen.showMessage(HERD_CHECK_TEXTS.recomputed(changed), 'success');
    return changed > 0;
  } catch (error) {
    logFailure(HERD_CHECK_TEXTS.recomputeFailed, error);
    screen.showMessage(failureMessage(HERD_CHECK_TEXTS.recomputeFailed, error), 'error');
    return false;
  }
}

/**
 * When some herds need a look, says how many on the message bar, whose "Voir" opens the list;
 * `onChanged` runs once counts were recomputed from it. Gives the number of herds; a book that
 * cannot be read for this says nothing here (its own loads say it).
 */
export async function announceHerdChecks(screen: ScreenUi, book: HerdCheckBook, onChanged: () => void): Promise<number> {
  let checks: HerdCheck[];
  try {
    checks = await book.herdsToCheck();
  } catch (error) {
    logFailure(HERD_CHECK_TEXTS.readFailed, error);
    return 0;
  }
  if (checks.length === 0) return 0;
  screen.showMessage(HERD_CHECK_TEXTS.toCheck(checks.length), 'warning', {
    text: HERD_CHECK_TEXTS.see,
    run: () => {
      void reviewHerdChecks(screen, book).then((changed) => {
        if (changed) onChanged();
      });
    },
  });
  return checks.length;
}
