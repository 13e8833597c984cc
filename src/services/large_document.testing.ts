// For tests at scale: a valid export document of many herds and movements, in the exact form
// an export of the same rows gives back (keys in column order, every id and identity, notes
// null or text).
import { formatUuidV7 } from '../models/uuid_v7';

export interface LargeDocument {
  troupeaux: Record<string, unknown>[];
  transactions: Record<string, unknown>[];
  zakatHorsCahier: Record<string, unknown>[];
  supprimes: Record<string, unknown>[];
}

const ZAKAT_CLASSES = ['ovinsCaprins', 'bovins', 'camelins'];
// Herds made in one millisecond, movements in the next: every identity apart, rising with the ids.
const MADE = 1_735_689_600_000;

export function largeDocument(herds: number, movements: number): LargeDocument {
  const troupeaux = Array.from({ length: herds }, (_, i) => ({
    id: i + 1,
    numero: `G-${i + 1}`,
    nomBerger: i % 7 === 0 ? 'Ýúsuf Ould Éli' : `Berger ${i % 40}`,
    localisation: 'Kaédi',
    effectifInitial: 1000 + i,
    effectifActuel: 1000 + i,
    dateCreation: '2024-01-10T08:00:00.000',
    // Every species, and herds without one.
    espece: i % 5 === 4 ? null : i % 4,
    // Every way of feeding.
    alimentation: i % 3,
    uid: formatUuidV7(MADE, BigInt(i)),
    modifie: MADE + i,
  }));
  const transactions = Array.from({ length: movements }, (_, i) => ({
    id: i + 1,
    troupeauId: (i % herds) + 1,
    type: i % 3,
    categorie: i % 3 === 2 ? 8 : (i % 3) * 3 + (i % 2),
    quantite: (i % 9) + 1,
    date: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000`,
    notes: i % 4 === 0 ? null : `mouvement ${i + 1}`,
    uid: formatUuidV7(MADE + 1, BigInt(i)),
    modifie: MADE + 1 + i,
  }));
  // A few zakat given outside the book, one a herd: a small table beside the others.
  const zakatHorsCahier = Array.from({ length: Math.min(herds, 5) }, (_, i) => ({
    id: i + 1,
    classe: ZAKAT_CLASSES[i % 3],
    quantite: i + 1,
    valeur: i % 2 === 0 ? null : `${1500 * i},50`,
    devise: i % 2 === 0 ? null : 'MRU',
    date: `2024-0${(i % 9) + 1}-15T12:00:00.000`,
    notes: i % 3 === 0 ? null : `zakat ${i + 1}`,
  }));
  // Two deletions, in the order of their identities as an export lists them.
  const supprimes = [
    { uid: formatUuidV7(MADE + 2, 0n), supprime: MADE + 10 },
    { uid: formatUuidV7(MADE + 2, 1n), supprime: MADE + 20 },
  ];
  return { troupeaux, transactions, zakatHorsCahier, supprimes };
}
