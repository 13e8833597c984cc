// The herd screens' messages, in one place: the screens show them, the tests check them.
import { REASON_TEXTS } from '../services/failure';

/** What failed, as a red message bar names it before the French reason. */
export const FAILED = {
  loadTroupeaux: 'Erreur lors du chargement des troupeaux',
  addTroupeau: "Erreur lors de l'ajout du troupeau",
  editTroupeau: 'Erreur lors de la modification du troupeau',
  deleteTroupeau: 'Erreur lors de la suppression du troupeau',
  loadTransactions: 'Erreur lors du chargement des transactions',
  saveTransaction: "Erreur lors de l'enregistrement de la transaction",
  deleteTransaction: 'Erreur lors de la suppression de la transaction',
} as const;

export const DASHBOARD_TEXTS = {
  /** In place of the list while another tab holds the book. */
  locked: REASON_TEXTS.locked,
  /** Above the list of a book opened for reads alone. */
  damaged: REASON_TEXTS.damaged,
  retry: 'Réessayer',
  /** One line with its button, even on a 320 px phone. */
  initialPassword: 'Mot de passe initial encore utilisé',
  /** The notice's button; its name for screen readers is `changePassword`. */
  change: 'Changer',
  changePassword: 'Changer le mot de passe',
} as const;

export const MOVEMENT_DATE_TEXTS = {
  /** Under the movement's date when its day comes before the herd's creation. */
  beforeCreation: (day: string) => `La date ne peut pas précéder la création du troupeau (${day})`,
} as const;
