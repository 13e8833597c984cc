// Writes the database fixtures whose shape differs from what their version says, from the
// committed book of the first release (src/services/fixtures/gestion_troupeaux_v1.db):
//   gestion_troupeaux_v1_espece.db   version 1, the species column already there (two herds with one)
//   gestion_troupeaux_v2_sans_espece.db  version 2, without the species column
//   gestion_troupeaux_v2_abime.db    version 2 with its species, but the movements' table gone
// Run once with `node scripts/make-shape-fixtures.mjs`; the files are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import init from '@sqlite.org/sqlite-wasm';

const dir = new URL('../src/services/fixtures/', import.meta.url);
const v1 = new Uint8Array(readFileSync(new URL('gestion_troupeaux_v1.db', dir)));
const sqlite3 = await init({ print: () => {}, printErr: () => {} });

// The species step as the version-2 build wrote it.
const ADD_ESPECE = 'ALTER TABLE troupeaux ADD COLUMN espece INTEGER CHECK (espece IS NULL OR espece IN (0, 1, 2, 3))';

function write(name, statements) {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const data = sqlite3.wasm.allocFromTypedArray(v1);
  const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_RESIZEABLE } = sqlite3.capi;
  db.checkRc(sqlite3.capi.sqlite3_deserialize(db.pointer, 'main', data, v1.byteLength, v1.byteLength,
    SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE));
  for (const sql of statements) db.exec(sql);
  db.exec('VACUUM');
  writeFileSync(new URL(name, dir), sqlite3.capi.sqlite3_js_db_export(db));
  db.close();
}

write('gestion_troupeaux_v1_espece.db', [
  ADD_ESPECE,
  "UPDATE troupeaux SET espece = 0 WHERE numero = 'A-1'",
  "UPDATE troupeaux SET espece = 3 WHERE numero = 'T'",
]);
write('gestion_troupeaux_v2_sans_espece.db', ['PRAGMA user_version = 2']);
write('gestion_troupeaux_v2_abime.db', [ADD_ESPECE, 'DROP TABLE transactions', 'PRAGMA user_version = 2']);
