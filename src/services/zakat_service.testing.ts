// For tests of the zakat reads: a stored herd's species set as the edit dialog would.
import type { Espece } from '../models/espece';
import type { DatabaseHelper } from './database_helper';

export async function setEspece(helper: DatabaseHelper, id: bigint, espece: Espece | null): Promise<void> {
  const troupeau = await helper.getTroupeau(id);
  if (!troupeau) throw new Error(`Troupeau ${id} absent`);
  await helper.updateTroupeau(troupeau.copyWith({ espece }));
}
