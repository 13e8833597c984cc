// The species of a herd: a small integer code in the database and in the export document.
export enum Espece {
  ovins = 0,
  caprins = 1,
  bovins = 2,
  camelins = 3,
}

export const ESPECE_VALUES: readonly Espece[] = [Espece.ovins, Espece.caprins, Espece.bovins, Espece.camelins];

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
