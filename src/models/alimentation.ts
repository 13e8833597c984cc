// How a herd is fed: a small integer code in the database and in the export document.
export enum Alimentation {
  paturage = 0,
  etable = 1,
  travail = 2,
}

export const ALIMENTATION_VALUES: readonly Alimentation[] = [Alimentation.paturage, Alimentation.etable, Alimentation.travail];

/** The names offered in the herd dialogs and shown in the info block; pasture comes first, as the default. */
export const ALIMENTATION_LABELS: Readonly<Record<Alimentation, string>> = {
  [Alimentation.paturage]: 'Au pâturage',
  [Alimentation.etable]: "À l'étable",
  [Alimentation.travail]: 'Bêtes de travail',
};

/** Every herd stored before the feeding was kept grazed. */
export const DEFAULT_ALIMENTATION = Alimentation.paturage;

export function isAlimentationCode(value: unknown): value is Alimentation {
  if (typeof value === 'bigint') return value >= 0n && value < BigInt(ALIMENTATION_VALUES.length);
  return typeof value === 'number' && ALIMENTATION_VALUES.includes(value);
}

/** The line after the species in a herd's info block ("Alimentation: Au pâturage"). */
export function alimentationLine(alimentation: Alimentation): string {
  return `Alimentation: ${ALIMENTATION_LABELS[alimentation]}`;
}
