// Statements and the whole book handed out as files: PDF and spreadsheet (CSV), written like
// the JSON export, then given to the share sheet.
import type { Period } from '../models/period';
import type { Troupeau } from '../models/troupeau';
import type { ScreenUi } from './screen_ui';
import type { BookStatement, HeadCountHistory, HerdStatement } from './statement';

export type ShareFormat = 'pdf' | 'csv';

export interface HerdStatementFile {
  troupeau: Troupeau;
  period: Period;
  statement: HerdStatement;
  history: HeadCountHistory;
  /** The chart as the screen drew it, a PNG data URL, for the PDF; null when none was drawn. */
  chartPng: string | null;
}

export interface BookStatementFile {
  period: Period;
  statement: BookStatement;
}

/** Writes the herd's statement as `bilan_{numero}_{first}_{last}.{pdf|csv}` and offers it to the share sheet. */
export async function shareHerdStatement(_screen: ScreenUi, _file: HerdStatementFile, _format: ShareFormat): Promise<void> {
  throw new Error('à écrire');
}

/** The same for the whole book: `bilan_cahier_{first}_{last}.{pdf|csv}`. */
export async function shareBookStatement(_screen: ScreenUi, _file: BookStatementFile, _format: ShareFormat): Promise<void> {
  throw new Error('à écrire');
}
