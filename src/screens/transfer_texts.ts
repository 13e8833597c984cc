// The words of a transfer between two herds of the book: the screens show them, the tests check them.
export const TRANSFER_TEXTS = {
  /** The heading and the name of the drop-down of the herd the animals go to. */
  toHerd: 'Vers le troupeau',
  /** Its first option: an exit alone, with no entry anywhere. */
  none: 'Aucun',
  herdOption: (numero: string, effectif: bigint) => `Troupeau ${numero} (effectif ${effectif})`,
  /** Under the drop-down of an exit already linked: its entry stays on its herd. */
  linked: 'Transfert lié, le troupeau de destination ne change pas.',
  questionTitle: 'Transfert lié',
  alsoUpdate: (numero: string) => `Modifier aussi le transfert lié du troupeau ${numero} ?`,
  alsoDelete: (numero: string) => `Supprimer aussi le transfert lié du troupeau ${numero} ?`,
  yes: 'OUI',
  no: 'NON',
} as const;
