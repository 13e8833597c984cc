import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { Alimentation } from '../models/alimentation';
import { Espece, ZakatClass } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { Troupeau } from '../models/troupeau';
import { ZakatHorsCahier } from '../models/zakat_hors_cahier';
import type { MemorySqlDriver, SqlConnection, SqlValue } from '../platform/sql';
import type { DatabaseHelper } from './database_helper';
import { createTestDatabase } from './database_helper.testing';
import {
  ADD_ALIMENTATION,
  ADD_ESPECE,
  CREATE_ZAKAT_HORS_CAHIER,
  migrate,
  MIGRATIONS,
  SCHEMA_VERSION,
  type Migration,
} from './migrations';

const PATH = '/databases/gestion_troupeaux.db';
const COPY = '/databases/copie.db';

// A book of the first release: written by the code of commit 691c82f (schema version 1), an
// in-memory database filled through DatabaseHelper (four herds, one deleted with its movement,
// ids above 2^53, a count at 2^63 - 1, movements inserted, one updated) and saved with
// sqlite3_js_db_export.
const V1_FILE = new Uint8Array(readFileSync(new URL('./fixtures/gestion_troupeaux_v1.db', import.meta.url)));
// A book of schema version 2: written by the code of commit 08ee8de the same way (three herds
// with and without a species, one deleted with its movement, ids above 2^53, a count at
// 2^63 - 1, a movement updated).
const V2_FILE = new Uint8Array(readFileSync(new URL('./fixtures/gestion_troupeaux_v2.db', import.meta.url)));

let helper: DatabaseHelper;
let driver: MemorySqlDriver;

beforeEach(() => {
  ({ helper, driver } = createTestDatabase());
});

const rows = async (db: SqlConnection) => ({
  troupeaux: await db.query('SELECT * FROM troupeaux ORDER BY id'),
  transactions: await db.query('SELECT * FROM transactions ORDER BY id'),
  sequences: await db.query('SELECT * FROM sqlite_sequence ORDER BY name'),
});

const version = async (db: SqlConnection) => (await db.query('PRAGMA user_version'))[0].user_version;
const schema = (db: SqlConnection) => db.query("SELECT type, name, sql FROM sqlite_master ORDER BY name");

/** The fixture as it is, read through a second path that no migration touches. */
async function fixtureAsIs(file = V1_FILE): Promise<SqlConnection> {
  driver.placeFile(COPY, file);
  return driver.open(COPY);
}

const { paturage } = Alimentation;

describe('a book of schema version 1', () => {
  it('opens, becomes the current version and keeps every row, each herd without a species and at pasture', async () => {
    const before = await rows(await fixtureAsIs());
    expect([before.troupeaux.length, before.transactions.length]).toEqual([3, 5]);
    driver.placeFile(PATH, V1_FILE);

    const herds = await helper.getTroupeaux();
    const db = await helper.database;
    expect(await version(db)).toBe(3);
    expect(await rows(db)).toEqual({
      ...before,
      troupeaux: before.troupeaux.map((row) => ({ ...row, espece: null, alimentation: 0 })),
    });
    expect(herds.map((h) => [h.numero, h.effectifActuel, h.espece, h.alimentation])).toEqual([
      ['A-1', 37n, null, paturage],
      ['٣٤', -3n, null, paturage],
      ['T', 0n, null, paturage],
    ]);
    expect((await helper.getTransactionsForTroupeau(1n)).map((t) => t.quantite)).toEqual([1n, 7n, 5n]);
    expect(await helper.getZakatHorsCahier()).toEqual([]);
  });

  it('takes a species and new rows once migrated, with ids after its own', async () => {
    driver.placeFile(PATH, V1_FILE);
    const [first] = await helper.getTroupeaux();
    await helper.updateTroupeau(first.copyWith({ espece: Espece.caprins }));
    expect((await helper.getTroupeau(first.id!))?.espece).toBe(Espece.caprins);
    expect(await helper.insertTroupeau(new Troupeau({ ...first, id: null, numero: 'Nouveau' }))).toBe(2n ** 53n + 3n);
  });

  it.each<[string, (sql: string) => boolean]>([
    ['adding the species column', (sql) => sql === ADD_ESPECE],
    ['adding the feeding column', (sql) => sql === ADD_ALIMENTATION],
    ['creating the table of zakat given outside the book', (sql) => sql === CREATE_ZAKAT_HORS_CAHIER],
    ['writing the new version', (sql) => sql === `PRAGMA user_version = ${SCHEMA_VERSION}`],
  ])('is left at version 1, intact, when %s fails', async (_step, failing) => {
    const before = await rows(await fixtureAsIs());
    const shape = await schema(await driver.open(COPY));
    driver.placeFile(PATH, V1_FILE);
    const undo = driver.failWhen(failing, 'disque retiré');
    await expect(helper.getTroupeaux()).rejects.toThrow('disque retiré');
    undo();

    const file = await driver.open(PATH);
    expect(await version(file)).toBe(1);
    expect(await schema(file)).toEqual(shape);
    expect(await rows(file)).toEqual(before);
    // The next use tries again, and this time the book migrates.
    expect((await helper.getTroupeaux()).map((h) => h.espece)).toEqual([null, null, null]);
    expect(await version(file)).toBe(3);
  });
});

describe('a book of schema version 2', () => {
  it('opens, becomes the current version and keeps every row and species, each herd at pasture', async () => {
    const before = await rows(await fixtureAsIs(V2_FILE));
    expect([before.troupeaux.length, before.transactions.length]).toEqual([3, 4]);
    expect(await version(await driver.open(COPY))).toBe(2);
    driver.placeFile(PATH, V2_FILE);

    const herds = await helper.getTroupeaux();
    const db = await helper.database;
    expect(await version(db)).toBe(3);
    expect(await rows(db)).toEqual({ ...before, troupeaux: before.troupeaux.map((row) => ({ ...row, alimentation: 0 })) });
    // 40 at creation, an entry of 5 (an update of 3), a zakat of 1: 44.
    expect(herds.map((h) => [h.numero, h.effectifActuel, h.espece, h.alimentation])).toEqual([
      ['B-7', 44n, Espece.bovins, paturage],
      ['٣٤', 8n, null, paturage],
      ['C', 2n ** 63n - 1n, Espece.camelins, paturage],
    ]);
    expect((await helper.getTransactionsForTroupeau(1n)).map((t) => [t.quantite, t.notes])).toEqual([
      [1n, ''],
      [5n, 'achetés à Kiffa'],
    ]);
    expect(await helper.getZakatHorsCahier()).toEqual([]);
  });

  it('takes a feeding, zakat given outside the book and new herds once migrated, with ids after its own', async () => {
    driver.placeFile(PATH, V2_FILE);
    const [first] = await helper.getTroupeaux();
    await helper.updateTroupeau(first.copyWith({ alimentation: Alimentation.etable }));
    expect((await helper.getTroupeau(first.id!))?.toMap()).toEqual({ ...first.toMap(), alimentation: Alimentation.etable });
    expect(await helper.insertTroupeau(new Troupeau({ ...first, id: null, numero: 'Nouveau' }))).toBe(2n ** 53n + 3n);
    const given = new ZakatHorsCahier({ classe: ZakatClass.bovins, quantite: 1n, date: LocalDateTime.of(2025, 4, 1) });
    expect(await helper.insertZakatHorsCahier(given)).toBe(1n);
    expect((await helper.getTroupeau(first.id!))?.effectifActuel).toBe(44n);
  });

  it.each<[string, (sql: string) => boolean]>([
    ['adding the feeding column', (sql) => sql === ADD_ALIMENTATION],
    ['creating the table of zakat given outside the book', (sql) => sql === CREATE_ZAKAT_HORS_CAHIER],
    ['writing the new version', (sql) => sql === `PRAGMA user_version = ${SCHEMA_VERSION}`],
  ])('is left at version 2, intact, when %s fails', async (_step, failing) => {
    const before = await rows(await fixtureAsIs(V2_FILE));
    const shape = await schema(await driver.open(COPY));
    driver.placeFile(PATH, V2_FILE);
    const undo = driver.failWhen(failing, 'disque retiré');
    await expect(helper.getTroupeaux()).rejects.toThrow('disque retiré');
    undo();

    const file = await driver.open(PATH);
    expect(await version(file)).toBe(2);
    expect(await schema(file)).toEqual(shape);
    expect(await rows(file)).toEqual(before);
    expect((await helper.getTroupeaux()).map((h) => h.alimentation)).toEqual([paturage, paturage, paturage]);
    expect(await version(file)).toBe(3);
  });
});

describe('schema versions', () => {
  it.each([4, 40, -1])('leaves a file of version %i, unknown to this build, at its version and untouched', async (v) => {
    driver.placeFile(PATH, V1_FILE);
    const file = await driver.open(PATH);
    await file.run(`PRAGMA user_version = ${v}`);
    const shape = await schema(file);
    expect((await helper.getTroupeaux()).map((h) => h.numero)).toEqual(['A-1', '٣٤', 'T']);
    expect(await version(file)).toBe(v);
    expect(await schema(file)).toEqual(shape);
    expect(driver.statements).not.toContain('BEGIN EXCLUSIVE');
  });

  it('runs every step from the file’s version in order, in one exclusive transaction', async () => {
    const ran: string[] = [];
    const step = (name: string): Migration => async (tx) => {
      ran.push(name);
      await tx.run(`CREATE TABLE ${name}(x)`);
    };
    const steps = [step('v1'), step('v2'), step('v3'), step('v4')];
    const db = await driver.open(PATH);
    await db.run('PRAGMA user_version = 1');
    await migrate(db, steps);
    expect(ran).toEqual(['v2', 'v3', 'v4']);
    expect(await version(db)).toBe(4);
    expect(driver.statements.filter((s) => /^(BEGIN|COMMIT|ROLLBACK)/.test(s))).toEqual(['BEGIN EXCLUSIVE', 'COMMIT']);
    await migrate(db, steps);
    expect(ran).toHaveLength(3);
  });

  it.each([
    ['1', V1_FILE],
    ['2', V2_FILE],
  ])('gives a new book the very tables of a version %s book brought to the current version', async (_v, file) => {
    const tables = async (db: SqlConnection) => (await schema(db)).filter((t) => t.type === 'table');
    const migrated = await fixtureAsIs(file);
    await migrate(migrated);
    expect(await tables(await helper.database)).toEqual(await tables(migrated));
    expect(MIGRATIONS).toHaveLength(SCHEMA_VERSION);
  });

  it.each<[string, string, SqlValue[]]>([
    ['a feeding code beyond the three', 'UPDATE troupeaux SET alimentation = 3', []],
    ['a null feeding', 'UPDATE troupeaux SET alimentation = NULL', []],
    ['a zakat class unknown', 'INSERT INTO zakat_hors_cahier (classe, quantite, date) VALUES (?, 1, ?)', ['ovins', '2025-01-01T00:00:00.000']],
    ['zakat of no head', 'INSERT INTO zakat_hors_cahier (classe, quantite, date) VALUES (?, 0, ?)', ['bovins', '2025-01-01T00:00:00.000']],
  ])('the migrated file itself refuses %s, even written past the records', async (_name, sql, params) => {
    driver.placeFile(PATH, V2_FILE);
    const db = await helper.database;
    await expect(db.run(sql, params)).rejects.toThrow(/constraint/i);
  });
});
