// The zakat screen's texts, in one place: the screen shows them, the tests check them.
import { ZakatClass } from '../models/espece';
import { writingText } from '../models/zakat';
import { ZAKAT_SCHOOL_LABELS } from '../models/zakat_school';
import type { ZakatYear } from '../models/zakat_years';

const heads = (count: bigint) => `${count} ${count === 1n ? 'tête' : 'têtes'}`;

export const ZAKAT_TEXTS = {
  title: 'Zakat des troupeaux',
  menuItem: 'Zakat des troupeaux',
  classNames: {
    [ZakatClass.ovinsCaprins]: 'Ovins et caprins',
    [ZakatClass.bovins]: 'Bovins',
    [ZakatClass.camelins]: 'Camelins',
  } as Readonly<Record<ZakatClass, string>>,
  school: 'Méthode de calcul',
  schools: ZAKAT_SCHOOL_LABELS,
  total: (count: bigint) => `Effectif total: ${count}`,
  nisab: (count: bigint) => `Nisab: ${count}`,
  reached: 'Nisab atteint',
  notReached: 'Nisab non atteint',
  herdLine: (numero: string, count: bigint) => `Troupeau ${numero}: ${count}`,
  leftOutHeading: "Non comptés par cette méthode (à l'étable ou bêtes de travail)",
  hawlStart: (gregorian: string, hijri: string) => `Début du hawl: ${gregorian} (${hijri})`,
  due: (gregorian: string, hijri: string) => `Échéance: ${gregorian} (${hijri})`,
  overdue: (gregorian: string) => `Zakat due depuis le ${gregorian}`,
  countAtDue: (count: bigint) => `Effectif à l'échéance: ${count}`,
  countNow: (count: bigint) => `Effectif à ce jour: ${count}`,
  debt: (count: bigint) => `Dû pour les années précédentes: ${heads(count)}`,
  nothingDue: 'Rien dû pour cette année',
  remaining: (what: string) => `Reste dû: ${what}`,
  heads,
  settled: (gregorian: string) => `Acquittée le ${gregorian}`,
  paidLine: (date: string, numero: string, count: bigint) => `${date} · Troupeau ${numero}: ${count}`,
  paidOutsideLine: (date: string, count: bigint) => `${date} · Hors du cahier: ${count}`,
  record: 'Enregistrer la zakat',
  unspecified: 'Espèce non précisée',
  setEspece: "Préciser l'espèce",
  setEspeceOf: (numero: string) => `Préciser l'espèce du troupeau ${numero}`,
  noHerd: 'Aucun troupeau enregistré',
  note:
    "Calcul indicatif selon le barème usuel des troupeaux, année de possession par année, sur l'effectif " +
    "à chaque échéance ; les bêtes achetées rejoignent le hawl en cours, quelle que soit la méthode. Pour les cas " +
    'particuliers (troupeaux associés, dettes), consultez une personne de savoir.',
  saved: 'Zakat enregistrée',
  failed: {
    load: 'Erreur lors du chargement de la zakat',
    save: "Erreur lors de l'enregistrement de la zakat",
  },
} as const;

/** What a year still owes: the whole writing while nothing is paid, else the heads left. */
export function remainingText(year: ZakatYear): string {
  return year.paid === 0n && year.writings.length > 0
    ? year.writings.map(writingText).join(' ou ')
    : ZAKAT_TEXTS.heads(year.remaining);
}

/** The dashboard's line above the list. */
export const ZAKAT_ALERT_TEXTS = {
  soon: (gregorian: string) => `Zakat: échéance le ${gregorian}`,
  overdue: (gregorian: string) => `Zakat due depuis le ${gregorian}`,
} as const;

export const ZAKAT_DIALOG_TEXTS = {
  title: 'Enregistrer la zakat',
  action: 'Enregistrer',
  yearDue: (gregorian: string) => `Année échue le ${gregorian}`,
  yearInProgress: (gregorian: string) => `Année en cours, échéance le ${gregorian}`,
  writing: 'Que donner',
  source: 'Provenance',
  fromHerds: 'Pris des troupeaux',
  outside: 'Donné hors du cahier',
  /** Camels under 25 are paid in sheep or goats, from one of those herds. */
  giver: "Troupeau d'ovins ou de caprins qui donne",
  noGiver: "Aucun troupeau d'ovins ou de caprins ne peut donner les moutons ou chèvres dus.",
  quantity: (numero: string, count: bigint) => `Troupeau ${numero} (effectif ${count})`,
  outsideHeads: 'Nombre de têtes',
  value: 'Valeur (facultatif)',
  currency: 'Devise',
  date: 'Date du paiement',
  invalid: 'Veuillez entrer un nombre entier positif ou nul',
  invalidHeads: 'Veuillez entrer un nombre entier supérieur à 0',
  invalidValue: 'Veuillez entrer un montant, par exemple 1500 ou 1500,50',
  currencyNeeded: 'Veuillez entrer la devise de la valeur',
  tooMany: (count: bigint) => `La quantité doit être inférieure ou égale à l'effectif actuel (${count})`,
  nothing: 'Veuillez entrer au moins une quantité supérieure à 0',
  future: 'La date ne peut pas être dans le futur',
  beforeStart: (gregorian: string) => `La date ne peut pas précéder le début de l'année (${gregorian})`,
  overTitle: 'Plus que ce qui reste dû',
  over: (count: bigint) => `Vous enregistrez ${count} de plus que ce qui reste dû. Continuer ?`,
  overYes: 'CONTINUER',
  overNo: 'ANNULER',
} as const;
