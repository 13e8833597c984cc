// A book that shows every form of the zakat screen: a class overdue, cattle with two ways of
// paying, camels paid in sheep, and herds without a species.
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { Troupeau } from '../models/troupeau';
import type { DatabaseHelper } from '../services/database_helper';

export interface ZakatBookNames {
  /** Herd numbers, as long as a herder may type them when `long`. */
  sheep: string;
  cattle: string;
  camels: string;
  unspecified: string;
}

const SHORT: ZakatBookNames = { sheep: 'M-25', cattle: 'V-120', camels: 'D-10', unspecified: 'S-7' };
const LONG: ZakatBookNames = {
  sheep: 'TROUPEAU-PLATEAU-NORD-2026',
  cattle: 'BOVINS-OUED-ZEM-SUD-2025',
  camels: 'DROMADAIRES-TIRIS-ZEMMOUR-2024',
  unspecified: 'TROUPEAU-SANS-ESPECE-DOUAR-OULED',
};

export async function storeZakatBook(db: DatabaseHelper, long = false): Promise<ZakatBookNames> {
  const names = long ? LONG : SHORT;
  const store = (numero: string, count: bigint, espece: Espece | null) =>
    db.insertTroupeau(
      new Troupeau({
        numero,
        nomBerger: long ? 'Abderrahmane Benkirane Oulad Sidi' : 'Ahmed',
        localisation: long ? 'Douar Ouled Sidi Abdelkader, commune rurale de Boujniba' : 'Oued Zem',
        effectifInitial: count,
        effectifActuel: count,
        dateCreation: LocalDateTime.of(2024, 3, 5, 9, 7),
        espece,
      }),
    );
  await store(names.sheep, 55n, Espece.ovins);
  await store(`${names.sheep}-B`, 30n, Espece.caprins);
  await store(names.cattle, 120n, Espece.bovins);
  await store(names.camels, 10n, Espece.camelins);
  await store(names.unspecified, 7n, null);
  return names;
}
