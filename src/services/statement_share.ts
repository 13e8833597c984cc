// Statements and the whole book handed out as files: PDF and spreadsheet (CSV), written like
// the JSON export, then given to the share sheet.
import type { Period } from '../models/period';
import type { Troupeau } from '../models/troupeau';
import { LocalDateTime } from '../models/local_date_time';
import type { SharedFileJob } from './exchange/export';
import { ExportImportService } from './exchange/service';
import { STATEMENT_TEXTS } from './exchange/texts';
import { bookStatementFileName, herdStatementFileName } from './exchange/file_rules';
import type { ScreenUi } from './screen_ui';
import { bookStatementCsv, herdStatementCsv } from './spreadsheet';
import type { BookStatement, HeadCountHistory, HerdStatement } from './statement';

export type ShareFormat = 'pdf' | 'csv';

export interface HerdStatementFile {
  troupeau: Troupeau;
  period: Period;
  statement: HerdStatement;
  history: HeadCountHistory;
}

export interface BookStatementFile {
  period: Period;
  statement: BookStatement;
}

/** Writes the herd's statement as `bilan_{numero}_{first}_{last}.{pdf|csv}` and offers it to the share sheet. */
export async function shareHerdStatement(screen: ScreenUi, file: HerdStatementFile, format: ShareFormat): Promise<void> {
  await shareStatement(screen, {
    name: () => herdStatementFileName(file.troupeau.numero, file.period, format),
    build: async (at) =>
      format === 'csv'
        ? herdStatementCsv(file.troupeau, file.statement, file.period)
        : (await import('./statement_pdf')).herdStatementPdf({
            troupeau: file.troupeau,
            period: file.period,
            statement: file.statement,
            history: file.history,
            printedAt: LocalDateTime.fromDate(at),
          }),
  });
}

/** The same for the whole book: `bilan_cahier_{first}_{last}.{pdf|csv}`. */
export async function shareBookStatement(screen: ScreenUi, file: BookStatementFile, format: ShareFormat): Promise<void> {
  await shareStatement(screen, {
    name: () => bookStatementFileName(file.period, format),
    build: async (at) =>
      format === 'csv'
        ? bookStatementCsv(file.statement, file.period)
        : (await import('./statement_pdf')).bookStatementPdf({
            period: file.period,
            statement: file.statement,
            printedAt: LocalDateTime.fromDate(at),
          }),
  });
}

let service: ExportImportService | null = null;

/** The statement screens own no export service: one is kept here for the permission sequence. */
async function shareStatement(screen: ScreenUi, job: Pick<SharedFileJob, 'name' | 'build'>): Promise<void> {
  service ??= new ExportImportService();
  await service.shareFile(screen, { ...job, texts: STATEMENT_TEXTS });
}
