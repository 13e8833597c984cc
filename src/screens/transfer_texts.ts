// The words of a transfer between two herds of the book: the screens show them, the tests check them.
import { t, textTable } from '../i18n/texts';

export const TRANSFER_TEXTS = textTable({
  /** The heading and the name of the drop-down of the herd the animals go to. */
  toHerd: 'transfer.toHerd',
  /** Its first option: an exit alone, with no entry anywhere. */
  none: 'transfer.none',
  herdOption: (numero: string, effectif: bigint) =>
    t('transfer.herdOption', { numero, effectif: effectif.toString() }),
  /** Under the drop-down of an exit already linked: its entry stays on its herd. */
  linked: 'transfer.linked',
  questionTitle: 'transfer.questionTitle',
  alsoUpdate: (numero: string) => t('transfer.alsoUpdate', { numero }),
  alsoDelete: (numero: string) => t('transfer.alsoDelete', { numero }),
  yes: 'transfer.yes',
  no: 'transfer.no',
});
