// For tests of the zakat reads: the herd's species column, and a way to set it directly.
import type { Espece } from '../models/espece';
import type { DatabaseHelper } from './database_helper';

/** Adds the species column when the schema does not have it yet. */
export async function ensureEspeceColumn(helper: DatabaseHelper): Promise<void> {
  const db = await helper.database;
  const columns = (await db.query('PRAGMA table_info(troupeaux)')).map((c) => c.name);
  if (!columns.includes('espece')) await db.run('ALTER TABLE troupeaux ADD COLUMN espece INTEGER');
}

export async function setEspece(helper: DatabaseHelper, id: bigint, espece: Espece | null): Promise<void> {
  await ensureEspeceColumn(helper);
  const db = await helper.database;
  await db.run('UPDATE troupeaux SET espece = ? WHERE id = ?', [espece, id]);
}
