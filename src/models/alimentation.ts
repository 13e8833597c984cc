// How a herd is fed: a small integer code in the database and in the export document.
export enum Alimentation {
  paturage = 0,
  etable = 1,
  travail = 2,
}

export const ALIMENTATION_VALUES: readonly Alimentation[] = [Alimentation.paturage, Alimentation.etable, Alimentation.travail];

/** Every herd stored before the feeding was kept grazed. */
export const DEFAULT_ALIMENTATION = Alimentation.paturage;

export function isAlimentationCode(value: unknown): value is Alimentation {
  if (typeof value === 'bigint') return value >= 0n && value < BigInt(ALIMENTATION_VALUES.length);
  return typeof value === 'number' && ALIMENTATION_VALUES.includes(value);
}
