import type { Transaction } from '../models/transaction';
import { DatabaseHelper } from '../services/database_helper';
import { useScreenUi } from './screen_ui';
import { TRANSFER_TEXTS } from './transfer_texts';

/**
 * Asks whether a change made to one half of a transfer goes to the other half too, named by
 * its herd. Only "OUI" says yes: a dialog closed otherwise leaves the other half alone.
 */
export function useLinkedTransferQuestion() {
  const screen = useScreenUi();
  return async (question: (numero: string) => string, partner: Transaction): Promise<boolean> => {
    const herd = await DatabaseHelper.instance.getTroupeau(partner.troupeauId);
    const answer = await screen.ask({
      title: TRANSFER_TEXTS.questionTitle,
      message: question(herd?.numero ?? String(partner.troupeauId)),
      buttons: [
        { text: TRANSFER_TEXTS.no, value: 'no' },
        { text: TRANSFER_TEXTS.yes, value: 'yes', tone: 'success' },
      ],
      backdropDismiss: true,
    });
    return answer === 'yes';
  };
}
