import type { ScreenUi } from '../services/screen_ui';
import type { ShareFormat } from '../services/statement_share';
import { HERD_STATEMENT_TEXTS as T } from './statement_texts';

/** "PDF" or "Tableur (CSV)", asked before a statement is shared; null when the user backed out. */
export function askShareFormat(screen: ScreenUi): Promise<ShareFormat | null> {
  return screen.ask<ShareFormat>({
    title: T.shareTitle,
    message: T.shareMessage,
    buttons: [
      { text: T.pdf, value: 'pdf' },
      { text: T.csv, value: 'csv' },
    ],
    backdropDismiss: true,
  });
}
