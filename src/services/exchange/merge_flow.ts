// The import of a document whose records have identities: the confirmation offers to merge it
// as well as to replace the book, with what the merge would do worked out first, nothing written.
import { getFiles } from '../../platform/files';
import type { HerdConflict, PossibleDuplicate } from '../../models/book_merge';
import type { MergeFigures } from './merge';
import { MergeRefusal, mergeBook, mergePreview, joinDuplicates, type MergeDatabase } from './merge';
import type { ExportImportDatabase } from './writer';
import { logOnly, onFiles, reportFailure } from './file_failure';
import { decodeJson } from '../json_codec';
import { fieldValueText, IMPORT_TEXTS, MERGE_TEXTS } from './texts';
import type { ScreenUi } from '../screen_ui';

/** The database can merge when it gives its connection; DatabaseHelper does. */
export function mergingDatabase(database: ExportImportDatabase): MergeDatabase | null {
  return 'database' in database ? (database as ExportImportDatabase & MergeDatabase) : null;
}

/** The answers of the confirmation: `yes` replaces, as the confirmation without a merge. */
export type MergeChoice = 'no' | 'yes' | 'merge';

/** What the merge would do: the figures, the conflicts, the possible duplicates. */
export function summaryText(figures: MergeFigures): string {
  const parts = [MERGE_TEXTS.summary(figures)];
  if (figures.conflicts.length > 0) {
    parts.push(MERGE_TEXTS.conflicts(figures.conflicts.map(conflictText).join(' ; ')));
  }
  if (figures.duplicates.length > 0) {
    parts.push(MERGE_TEXTS.duplicates(figures.duplicates.map((d) => MERGE_TEXTS.duplicate(d.numero)).join(', ')));
  }
  return parts.join('\n\n');
}

const conflictText = (c: HerdConflict) =>
  MERGE_TEXTS.conflict(c.numero, MERGE_TEXTS.field(c.field), fieldValueText(c.field, c.kept), fieldValueText(c.field, c.other));

/** The decoded document and what merging it would do. */
async function previewOf(
  database: MergeDatabase,
  path: string,
): Promise<{ doc: unknown; figures: MergeFigures }> {
  // The merge works on the decoded document: it is read once and held until the answer, one copy.
  const doc: unknown = decodeJson(await onFiles(() => getFiles().readText(path)));
  return { doc, figures: await mergePreview(database, doc) };
}

export interface MergeSteps {
  /** The import's copy of the book, written before anything changes; null when it could not be. */
  backUp(): Promise<string | null>;
  /** The replace, as the confirmation without a merge runs it; true when it did. */
  replace(): Promise<boolean>;
  /** After a successful import or merge. */
  afterwards(): Promise<void>;
}

/**
 * The confirmation with FUSIONNER beside IMPORTER. IMPORTER replaces as without identities,
 * the file read a piece at a time; FUSIONNER reads it whole, says what the merge would do, and
 * once confirmed merges in one transaction after the copy of the book, then joins each possible
 * duplicate the user says to join. True when the book changed.
 */
export async function confirmMergeOrReplace(
  database: MergeDatabase,
  screen: ScreenUi,
  chosen: { path: string; name: string; partial: boolean },
  steps: MergeSteps,
): Promise<boolean> {
  // A document of some herds only would empty the rest of the book: it is never a replace.
  const answer = await screen.ask<MergeChoice>({
    title: IMPORT_TEXTS.confirmTitle,
    message: chosen.partial ? MERGE_TEXTS.partialMessage(chosen.name) : MERGE_TEXTS.confirmMessage(chosen.name),
    buttons: [
      { text: IMPORT_TEXTS.confirmCancel, value: 'no' },
      ...(chosen.partial ? [] : [{ text: IMPORT_TEXTS.confirmImport, value: 'yes' as const }]),
      { text: MERGE_TEXTS.merge, value: 'merge', tone: 'success' },
    ],
    backdropDismiss: true,
  });
  if (answer === 'yes' && !chosen.partial) return steps.replace();
  if (answer !== 'merge') return false;

  let preview: { doc: unknown; figures: MergeFigures } | null;
  try {
    preview = await screen.whileBusy(MERGE_TEXTS.reading, () => previewOf(database, chosen.path));
  } catch (error) {
    reportMergeFailure(screen, error);
    return false;
  }
  const { doc, figures } = preview;
  preview = null;
  const confirmed = await screen.ask({
    title: MERGE_TEXTS.summaryTitle,
    message: summaryText(figures),
    buttons: [
      { text: IMPORT_TEXTS.confirmCancel, value: 'no' },
      { text: MERGE_TEXTS.merge, value: 'merge', tone: 'success' },
    ],
    backdropDismiss: true,
  });
  if (confirmed !== 'merge') return false;
  const joins = await joinChoices(screen, figures.duplicates);
  const merged = await screen.whileBusy(MERGE_TEXTS.busy, async () => {
    try {
      const outcome = await mergeBook(database, doc, () => steps.backUp());
      if (outcome.kind === 'notBackedUp') return false;
      // Each join is its own transaction, after the merge: a refused one leaves the merge whole.
      for (const duplicate of joins) {
        const [keep, ...others] = duplicate.uids;
        for (const other of others) await joinDuplicates(database, keep, other);
      }
      return true;
    } catch (error) {
      reportMergeFailure(screen, error);
      return false;
    }
  });
  if (!merged) return false;
  await steps.afterwards();
  screen.showMessage(MERGE_TEXTS.done, 'success');
  return true;
}

function reportMergeFailure(screen: ScreenUi, error: unknown): void {
  if (error instanceof MergeRefusal) {
    logOnly(MERGE_TEXTS.failure, error);
    screen.showMessage(`${MERGE_TEXTS.failure}: ${MERGE_TEXTS.refusal(error.code)}`, 'error');
  } else {
    reportFailure(screen, MERGE_TEXTS.failure, error);
  }
}

/** One question per possible duplicate; the ones the user chose to join. */
async function joinChoices(screen: ScreenUi, duplicates: readonly PossibleDuplicate[]): Promise<PossibleDuplicate[]> {
  const joins: PossibleDuplicate[] = [];
  for (const duplicate of duplicates) {
    const answer = await screen.ask({
      title: MERGE_TEXTS.duplicateTitle,
      message: MERGE_TEXTS.duplicateMessage(duplicate.numero),
      buttons: [
        { text: MERGE_TEXTS.keepBoth, value: 'keep' },
        { text: MERGE_TEXTS.join, value: 'join', tone: 'success' },
      ],
      backdropDismiss: false,
    });
    if (answer === 'join') joins.push(duplicate);
  }
  return joins;
}
