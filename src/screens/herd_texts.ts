// The herd screens' messages, in one place: the screens show them, the tests check them.
import { t, textTable } from '../i18n/texts';
import { REASON_IDS } from './failure_texts';

/** What failed, as a red message bar names it before the reason. */
export const FAILED = textTable({
  loadTroupeaux: 'herds.failed.loadTroupeaux',
  addTroupeau: 'herds.failed.addTroupeau',
  editTroupeau: 'herds.failed.editTroupeau',
  deleteTroupeau: 'herds.failed.deleteTroupeau',
  loadTransactions: 'herds.failed.loadTransactions',
  saveTransaction: 'herds.failed.saveTransaction',
  deleteTransaction: 'herds.failed.deleteTransaction',
  zakatAlert: 'herds.failed.zakatAlert',
});

export const DASHBOARD_TEXTS = textTable({
  title: 'herds.dashboard.title',
  profile: 'herds.dashboard.profile',
  /** In place of the list while another tab holds the book. */
  locked: REASON_IDS.locked,
  /** Above the list of a book opened for reads alone. */
  damaged: REASON_IDS.damaged,
  retry: 'herds.dashboard.retry',
  /** One line with its button, even on a 320 px phone. */
  initialPassword: 'herds.dashboard.initialPassword',
  /** The notice's button; its name for screen readers is `changePassword`. */
  change: 'herds.dashboard.change',
  changePassword: 'herds.dashboard.changePassword',
  empty: 'herds.dashboard.empty',
  add: 'herds.dashboard.add',
  deleteTitle: 'herds.deleteHerd.title',
  deleteText: (numero: string) => t('herds.deleteHerd.text', { numero }),
});

export const MOVEMENT_DATE_TEXTS = textTable({
  /** Under the movement's date when its day comes before the herd's creation. */
  beforeCreation: (day: string) => t('herds.movement.beforeCreation', { day }),
});

/** The herd's lines, on its card and in its info block. */
export const HERD_LINE_TEXTS = textTable({
  berger: (name: string) => t('herds.line.berger', { name }),
  localisation: (place: string) => t('herds.line.localisation', { place }),
  effectif: (count: bigint) => t('herds.line.effectif', { count: count.toString() }),
  effectifInitial: (count: bigint) => t('herds.line.effectifInitial', { count: count.toString() }),
  dateCreation: (date: string) => t('herds.line.dateCreation', { date }),
});
