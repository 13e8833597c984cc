// The zakat screen's texts, in one place: the screen shows them, the tests check them.
import { ZakatClass } from '../models/espece';

/**
 * classNames is typed as a full Record of ZakatClass, so adding a class without its French name
 * fails to compile.
 */
export const ZAKAT_TEXTS = {
  title: 'Zakat des troupeaux',
  menuItem: 'Zakat des troupeaux',
  classNames: {
    [ZakatClass.ovinsCaprins]: 'Ovins et caprins',
    [ZakatClass.bovins]: 'Bovins',
    [ZakatClass.camelins]: 'Camelins',
  } as Readonly<Record<ZakatClass, string>>,
  // Counts are bigint, and a template writes them as plain digits without suffix or grouping:
  // 1200n gives "Effectif total: 1200".
  total: (count: bigint) => `Effectif total: ${count}`,
  nisab: (count: bigint) => `Nisab: ${count}`,
  reached: 'Nisab atteint',
  notReached: 'Nisab non atteint',
  herdLine: (numero: string, count: bigint) => `Troupeau ${numero}: ${count}`,
  hawlStart: (gregorian: string, hijri: string) => `Début du hawl: ${gregorian} (${hijri})`,
  // The Gregorian date comes first and the Hijri one in brackets; both are strings, so swapped
  // arguments would still compile.
  due: (gregorian: string, hijri: string) => `Échéance: ${gregorian} (${hijri})`,
  overdue: (gregorian: string) => `Zakat due depuis le ${gregorian}`,
  paidHeading: 'Zakat enregistrée cette année de possession',
  // Takes the date as ready text: herd 7 giving 2n reads as the date, then "· Troupeau 7: 2".
  paidLine: (date: string, numero: string, count: bigint) => `${date} · Troupeau ${numero}: ${count}`,
  paidTotal: (count: bigint) => `Total: ${count}`,
  record: 'Enregistrer la zakat',
  unspecified: 'Espèce non précisée',
  setEspece: "Préciser l'espèce",
  // Serves as the button's aria-label: the visible text is the same in each row, so the herd
  // number tells the buttons apart.
  setEspeceOf: (numero: string) => `Préciser l'espèce du troupeau ${numero}`,
  noHerd: 'Aucun troupeau enregistré',
  note:
    'Calcul indicatif selon le barème usuel des troupeaux au pâturage ; pour les cas particuliers (troupeaux ' +
    "associés, bêtes nourries à l'étable, dettes), consultez une personne de savoir.",
  saved: 'Zakat enregistrée',
  failed: {
    load: 'Erreur lors du chargement de la zakat',
    save: "Erreur lors de l'enregistrement de la zakat",
  },
} as const;

export const ZAKAT_DIALOG_TEXTS = {
  title: 'Enregistrer la zakat',
  action: 'Enregistrer',
  writing: 'Que donner',
  /** Camels under 25 are paid in sheep or goats, from one of those herds. */
  giver: "Troupeau d'ovins ou de caprins qui donne",
  noGiver: "Aucun troupeau d'ovins ou de caprins ne peut donner les moutons ou chèvres dus.",
  quantity: (numero: string, count: bigint) => `Troupeau ${numero} (effectif ${count})`,
  invalid: 'Veuillez entrer un nombre entier positif ou nul',
  // The bound is inclusive: with count 12n the message allows 12 and rules out 13.
  tooMany: (count: bigint) => `La quantité doit être inférieure ou égale à l'effectif actuel (${count})`,
  nothing: 'Veuillez entrer au moins une quantité supérieure à 0',
} as const;
