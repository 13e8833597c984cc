// The species of a herd: a small integer code in the database and in the export document.
export enum Espece {
  ovins = 0,
  caprins = 1,
  bovins = 2,
  camelins = 3,
}

export const ESPECE_VALUES: readonly Espece[] = [Espece.ovins, Espece.caprins, Espece.bovins, Espece.camelins];

/** The names offered in the herd dialogs; a herd without a species reads "Non précisée". */
export const ESPECE_LABELS: Readonly<Record<Espece, string>> = {
  [Espece.ovins]: 'Ovins (moutons)',
  [Espece.caprins]: 'Caprins (chèvres)',
  [Espece.bovins]: 'Bovins',
  [Espece.camelins]: 'Camelins (dromadaires)',
};

export const NO_ESPECE_LABEL = 'Non précisée';

/** The short name shown on a card and in the info block ("Espèce: Bovins"). */
export const ESPECE_SHORT_LABELS: Readonly<Record<Espece, string>> = {
  [Espece.ovins]: 'Ovins',
  [Espece.caprins]: 'Caprins',
  [Espece.bovins]: 'Bovins',
  [Espece.camelins]: 'Camelins',
};

/** Zakat counts sheep and goats together. */
export enum ZakatClass {
  ovinsCaprins = 'ovinsCaprins',
  bovins = 'bovins',
  camelins = 'camelins',
}

export const ZAKAT_CLASS_OF: Readonly<Record<Espece, ZakatClass>> = {
  [Espece.ovins]: ZakatClass.ovinsCaprins,
  [Espece.caprins]: ZakatClass.ovinsCaprins,
  [Espece.bovins]: ZakatClass.bovins,
  [Espece.camelins]: ZakatClass.camelins,
};

export function isEspeceCode(value: unknown): value is Espece {
  return typeof value === 'bigint' ? ESPECE_VALUES.includes(Number(value)) && value >= 0n && value <= 3n
    : typeof value === 'number' && ESPECE_VALUES.includes(value);
}

/** The species' short name, or "Non précisée" for a herd without one. */
export function especeName(espece: Espece | null): string {
  return espece === null ? NO_ESPECE_LABEL : ESPECE_SHORT_LABELS[espece];
}

/** The line under the location on a herd's card and in its info block. */
export function especeLine(espece: Espece): string {
  return `Espèce: ${ESPECE_SHORT_LABELS[espece]}`;
}
