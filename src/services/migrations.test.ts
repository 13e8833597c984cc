/*
 * Checks what becomes of a stored herd book when the app opens it: an older or incomplete one is
 * brought to the current schema with its rows kept, one that cannot be mended is opened for reads
 * alone, and a failed migration changes nothing. Typically a test places a file's bytes at `PATH`
 * in an in-memory driver, lets the first call on the helper open and migrate it, then compares the
 * result with the same bytes opened at `COPY`. The bytes must be in place before that first call.
 * The driver, the clock and the preferences are set anew for each test, so exact instants and
 * identities can be expected.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alimentation } from '../models/alimentation';
import { Espece, ZakatClass } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { Troupeau } from '../models/troupeau';
import { aHerd } from '../models/herd.testing';
import { ZakatHorsCahier } from '../models/zakat_hors_cahier';
import { createMemorySqlDriver, type MemorySqlDriver, type SqlConnection, type SqlRow, type SqlValue } from '../platform/sql';
import { HERD_FIELDS } from '../models/book_merge';
import { isUuid } from '../models/uuid_v7';
import { setPreferencesForTesting } from '../platform/preferences';
import { DatabaseHelper } from './database_helper';
import { createTestDatabase } from './database_helper.testing';
import { REASON_TEXTS } from './failure';
import {
  ADD_ALIMENTATION,
  ADD_ESPECE,
  CREATE_ZAKAT_HORS_CAHIER,
  migrate,
  MIGRATIONS,
  SCHEMA_VERSION,
  type Migration,
  type SchemaChange,
} from './migrations';

/**
 * The path the helper opens. A test that places nothing here gets a new book instead.
 */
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

// The step's instant, and this phone, as the migrated rows must carry them.
const STEP_AT = 1_767_312_000_000;
/**
 * Kept under `gt.telephone` in the preferences below; the fourth step must write it as `par`
 * beside each herd field's instant.
 */
const PHONE = '01900000-0000-7000-8000-000000000001';

// The clock stands still during a test, so the rows' `modifie` can be compared with one constant.
// It also means that identities cannot come out distinct or ordered merely because time passed
// between two rows.
beforeEach(() => {
  ({ helper, driver } = createTestDatabase());
  vi.spyOn(Date, 'now').mockReturnValue(STEP_AT);
  // A new map for each test, so a preference written by one test is not seen by the next. A
  // missing key must read as null, hence the `?? null`.
  const kept = new Map([['gt.telephone', PHONE]]);
  setPreferencesForTesting({ get: (key) => kept.get(key) ?? null, set: (key, value) => void kept.set(key, value) });
});

// Both the mocked clock and the replaced preferences are global to the module, so they are put
// back even when a test fails.
afterEach(() => {
  vi.restoreAllMocks();
  setPreferencesForTesting(null);
});

/**
 * The rows without the identity columns, once these are found as the step must leave them:
 * every identity valid, none twice, rising with the ids, the step's instant on every row.
 */
function identified(table: readonly SqlRow[]): SqlRow[] {
  const uids = table.map((row) => row.uid);
  expect(uids.every(isUuid)).toBe(true);
  // The sorted comparison that follows would accept two equal neighbours, so duplicates are ruled
  // out here.
  expect(new Set(uids).size).toBe(uids.length);
  // The rows must arrive in id order, as `rows` queries them: the identities already being in text
  // order then proves that they rise with the ids.
  expect([...uids].sort()).toEqual(uids);
  expect(table.map((row) => row.modifie)).toEqual(table.map(() => STEP_AT));
  // Dropping the two columns lets migrated rows be compared directly with rows read before the
  // step, which never had them.
  return table.map(({ uid: _uid, modifie: _modifie, ...rest }) => rest);
}

/**
 * `identities` is asked for only on a file that has passed the fourth step; on an older one `uid`
 * would be undefined and the check would fail. The `sqlite_sequence` table is read too, since it
 * holds the last id given in each AUTOINCREMENT table: losing it could hand a deleted row's id to
 * a new one.
 */
const rows = async (db: SqlConnection, identities = false) => {
  const troupeaux = await db.query('SELECT * FROM troupeaux ORDER BY id');
  const transactions = await db.query('SELECT * FROM transactions ORDER BY id');
  return {
    troupeaux: identities ? identified(troupeaux) : troupeaux,
    transactions: identities ? identified(transactions) : transactions,
    sequences: await db.query('SELECT * FROM sqlite_sequence ORDER BY name'),
  };
};

const version = async (db: SqlConnection) => (await db.query('PRAGMA user_version'))[0].user_version;
/**
 * Takes in indexes and triggers as well as tables, each with its SQL text, so a single column or
 * index left behind by a failed step shows up as a difference.
 */
const schema = (db: SqlConnection) => db.query("SELECT type, name, sql FROM sqlite_master ORDER BY name");

/** The fixture as it is, read through a second path that no migration touches. */
async function fixtureAsIs(file: Uint8Array = V1_FILE): Promise<SqlConnection> {
  // Call this before reading `COPY` by any other connection: it is what puts the bytes there.
  driver.placeFile(COPY, file);
  return driver.open(COPY);
}

const { paturage } = Alimentation;

describe('a book of schema version 1', () => {
  it('opens, becomes the current version and keeps every row, each herd without a species and at pasture', async () => {
    const before = await rows(await fixtureAsIs());
    // Guards the comparison below: two empty results would be equal and prove nothing. Of the four
    // herds written, one was deleted, which leaves three.
    expect([before.troupeaux.length, before.transactions.length]).toEqual([3, 5]);
    driver.placeFile(PATH, V1_FILE);

    const herds = await helper.getTroupeaux();
    const db = await helper.database;
    expect(await version(db)).toBe(SCHEMA_VERSION);
    // The expected rows are the old ones plus the two herd columns, so a changed count, a lost
    // movement or a moved id counter fails here. The new zakat table adds no line to `sequences`,
    // because SQLite writes one only at a table's first insert.
    expect(await rows(db, true)).toEqual({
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
    // The new id follows the counter stored in the file. 2^53 + 3 is odd, and a JavaScript number
    // above 2^53 holds only even integers, so the id has to stay a bigint all the way from the
    // database.
    expect(await helper.insertTroupeau(new Troupeau({ ...first, id: null, numero: 'Nouveau' }))).toBe(2n ** 53n + 3n);
  });

  // Each predicate picks the SQL statement at which the driver fails, from the first change to the
  // last. The version is written after all the others, so a failure there shows that every earlier
  // change is undone with it.
  it.each<[string, (sql: string) => boolean]>([
    ['adding the species column', (sql) => sql === ADD_ESPECE],
    ['adding the feeding column', (sql) => sql === ADD_ALIMENTATION],
    ['creating the table of zakat given outside the book', (sql) => sql === CREATE_ZAKAT_HORS_CAHIER],
    ['adding the movements’ identities', (sql) => sql === 'ALTER TABLE transactions ADD COLUMN uid TEXT'],
    ['giving the movements their identities', (sql) => sql.startsWith('UPDATE transactions SET uid')],
    ['making the identities unique', (sql) => sql.includes('UNIQUE INDEX IF NOT EXISTS transactions_uid')],
    ['writing the new version', (sql) => sql === `PRAGMA user_version = ${SCHEMA_VERSION}`],
  ])('is left at version 1, intact, when %s fails', async (_step, failing) => {
    const before = await rows(await fixtureAsIs());
    const shape = await schema(await driver.open(COPY));
    driver.placeFile(PATH, V1_FILE);
    // From here on a statement matching `failing` throws this message, until `undo` is called. The
    // file is placed first so that only the migration meets the failure.
    const undo = driver.failWhen(failing, 'disque retiré');
    await expect(helper.getTroupeaux()).rejects.toThrow('disque retiré');
    undo();

    // Opened directly rather than through the helper, whose next use would start the migration
    // again and hide what the failure left.
    const file = await driver.open(PATH);
    expect(await version(file)).toBe(1);
    expect(await schema(file)).toEqual(shape);
    expect(await rows(file)).toEqual(before);
    // The next use tries again, and this time the book migrates.
    expect((await helper.getTroupeaux()).map((h) => h.espece)).toEqual([null, null, null]);
    expect(await version(file)).toBe(SCHEMA_VERSION);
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
    expect(await version(db)).toBe(SCHEMA_VERSION);
    // Only `alimentation` is added to the expected herds: `espece` comes from the old row itself,
    // so a species wiped by the step would be noticed.
    expect(await rows(db, true)).toEqual({ ...before, troupeaux: before.troupeaux.map((row) => ({ ...row, alimentation: 0 })) });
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
    // The whole map is compared, so an update that touched any other field would fail as well.
    expect((await helper.getTroupeau(first.id!))?.toMap()).toEqual({ ...first.toMap(), alimentation: Alimentation.etable });
    expect(await helper.insertTroupeau(new Troupeau({ ...first, id: null, numero: 'Nouveau' }))).toBe(2n ** 53n + 3n);
    const given = new ZakatHorsCahier({ classe: ZakatClass.bovins, quantite: 1n, date: LocalDateTime.of(2025, 4, 1) });
    expect(await helper.insertZakatHorsCahier(given)).toBe(1n);
    // The zakat just recorded is of cattle, as is this herd: had it wrongly been taken from the
    // book, the count would read 43 instead of 44.
    expect((await helper.getTroupeau(first.id!))?.effectifActuel).toBe(44n);
  });

  // The per-field instants are written by the fourth step, after new columns and tables have been
  // made, so that case needs both schema changes and rows to be rolled back together.
  it.each<[string, (sql: string) => boolean]>([
    ['adding the feeding column', (sql) => sql === ADD_ALIMENTATION],
    ['creating the table of zakat given outside the book', (sql) => sql === CREATE_ZAKAT_HORS_CAHIER],
    ['giving the herds their per-field instants', (sql) => sql.startsWith('INSERT INTO troupeaux_champs')],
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
    expect(await version(file)).toBe(SCHEMA_VERSION);
  });
});

describe('schema versions', () => {
  // With five steps, the first case is version 6. All three numbers fall outside 0 to 5, so
  // `migrate` only asks whether the needed columns are there, and extra ones would not matter.
  it.each([SCHEMA_VERSION + 1, 40, -1])('leaves a file of version %i, unknown to this build, at its version and untouched', async (v) => {
    driver.placeFile(PATH, V2_FILE);
    const file = await driver.open(PATH);
    // The file gets its full shape first and its odd version second; in the other order `migrate`
    // would not add anything to it.
    await migrate(file);
    await file.run(`PRAGMA user_version = ${v}`);
    const shape = await schema(file);
    // Empties the log of the preparation above, which did open an exclusive transaction, so the
    // last check sees only what the helper runs.
    driver.statements.length = 0;
    expect((await helper.getTroupeaux()).map((h) => h.numero)).toEqual(['B-7', '٣٤', 'C']);
    expect(await helper.isReadOnly()).toBe(false);
    expect(await version(file)).toBe(v);
    expect(await schema(file)).toEqual(shape);
    expect(driver.statements).not.toContain('BEGIN EXCLUSIVE');
  });

  // Traced from version 1: step one is already claimed but `v1` is missing, and without
  // `holdsBook` it is simply created; `v2` exists, so its creation is passed over; column `y` and
  // table `v4` are then added, and the version becomes 4.
  it('makes every step from the file’s version in order, and the earlier ones it lacks, in one exclusive transaction', async () => {
    const table = (name: string): SchemaChange => ({ table: name, columns: ['x'], sql: `CREATE TABLE ${name}(x)` });
    const steps: Migration[] = [[table('v1')], [table('v2')], [{ table: 'v2', column: 'y', sql: 'ALTER TABLE v2 ADD COLUMN y' }], [table('v4')]];
    const db = await driver.open(PATH);
    // Version 1 says v1 is there; the file has v2 already, but not v1.
    await db.run('CREATE TABLE v2(x)');
    await db.run('PRAGMA user_version = 1');
    driver.statements.length = 0;
    expect(await migrate(db, steps)).toBe('ready');
    expect(driver.statements.filter((s) => /^(BEGIN|COMMIT|ROLLBACK|CREATE|ALTER)/.test(s))).toEqual([
      'BEGIN EXCLUSIVE',
      'CREATE TABLE v1(x)',
      'ALTER TABLE v2 ADD COLUMN y',
      'CREATE TABLE v4(x)',
      'COMMIT',
    ]);
    expect(await version(db)).toBe(4);
    driver.statements.length = 0;
    // A second run finds the last version and the exact shape, and returns before taking the lock.
    expect(await migrate(db, steps)).toBe('ready');
    expect(driver.statements).not.toContain('BEGIN EXCLUSIVE');
  });

  it.each([
    ['1', V1_FILE],
    ['2', V2_FILE],
  ])('gives a new book the very tables of a version %s book brought to the current version', async (_v, file) => {
    // The comparison is on the SQL text SQLite keeps for each table, in which an added column is
    // appended. Equal text therefore means the same columns in the same order with the same
    // constraints.
    const tables = async (db: SqlConnection) => (await schema(db)).filter((t) => t.type === 'table');
    const migrated = await fixtureAsIs(file);
    await migrate(migrated);
    // Nothing was placed at `PATH`, so the helper makes a new book, while the older file was
    // migrated at `COPY`.
    expect(await tables(await helper.database)).toEqual(await tables(migrated));
    expect(MIGRATIONS).toHaveLength(SCHEMA_VERSION);
  });

  // A CHECK lets NULL through, because `NULL IN (...)` is NULL and not false; the null feeding is
  // therefore refused by the column's NOT NULL, and the other three by their CHECK.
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

// Files whose shape is not what their version says, written by scripts/make-shape-fixtures.mjs
// from the first release's book: the species column already there under version 1; missing
// under version 2; and a version-2 book that lost its movements' table.
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const V1_WITH_ESPECE = fixture('gestion_troupeaux_v1_espece.db');
const V2_WITHOUT_ESPECE = fixture('gestion_troupeaux_v2_sans_espece.db');
const V2_DAMAGED = fixture('gestion_troupeaux_v2_abime.db');

/** `file` changed by `statements`, as its bytes. */
let alterations = 0;
async function altered(file: Uint8Array, statements: readonly string[]): Promise<Uint8Array> {
  // The counter is not reset between tests and gives every call its own path, so changes meant for
  // one file never reach another.
  const path = `/databases/change-${++alterations}.db`;
  driver.placeFile(path, file);
  const db = await driver.open(path);
  // One at a time and in the order given: the version is marked on the shape the earlier
  // statements have made.
  for (const sql of statements) await db.run(sql);
  return new Uint8Array(await driver.fileBytes(path));
}

describe('a book whose shape is not the one its version says', () => {
  // The files are given as functions because this table is built while the tests are being
  // declared, before `beforeEach` has set the `driver` that `altered` needs.
  it.each<[string, () => Promise<Uint8Array>, (Espece | null)[]]>([
    ['of version 1 that already has the species column', async () => V1_WITH_ESPECE, [Espece.ovins, null, Espece.camelins]],
    ['of version 2 without the species column', async () => V2_WITHOUT_ESPECE, [null, null, null]],
    ['of version 3 without the feeding column', () => altered(V2_FILE, [CREATE_ZAKAT_HORS_CAHIER, 'PRAGMA user_version = 3']), [Espece.bovins, null, Espece.camelins]],
    ['of version 3 without the table of zakat given outside the book', () => altered(V2_FILE, [ADD_ALIMENTATION, 'PRAGMA user_version = 3']), [Espece.bovins, null, Espece.camelins]],
  ])('%s opens as the current version, every row kept, and takes new herds', async (_name, make, especes) => {
    const file = await make();
    const before = await rows(await fixtureAsIs(file));
    driver.placeFile(PATH, file);

    const herds = await helper.getTroupeaux();
    expect(herds.map((h) => [h.espece, h.alimentation])).toEqual(especes.map((e) => [e, paturage]));
    const db = await helper.database;
    expect(await helper.isReadOnly()).toBe(false);
    expect(await version(db)).toBe(SCHEMA_VERSION);
    const after = await rows(db, true);
    expect(after.transactions).toEqual(before.transactions);
    // Only columns common to both sides are compared, since the mended herds have columns that the
    // original file lacked.
    expect(after.troupeaux.map(({ id, numero, effectifActuel }) => [id, numero, effectifActuel])).toEqual(
      before.troupeaux.map(({ id, numero, effectifActuel }) => [id, numero, effectifActuel]),
    );
    const tables = async (c: SqlConnection) => (await schema(c)).filter((t) => t.type === 'table');
    // A driver of its own, so the same path names a separate, empty file here and not the book
    // under test.
    const fresh = await createMemorySqlDriver().open(PATH);
    await migrate(fresh);
    // Missing columns are added in step order, so even a mended file ends with the columns of a
    // new one in the same places.
    expect(await tables(db)).toEqual(await tables(fresh));
    // Before, this failed: "duplicate column name", or a herd write without its column.
    const id = await helper.insertTroupeau(new Troupeau({ ...herds[0], id: null, numero: 'Nouveau', espece: Espece.caprins }));
    expect((await helper.getTroupeau(id))?.espece).toBe(Espece.caprins);
    expect(await helper.insertZakatHorsCahier(new ZakatHorsCahier({ classe: ZakatClass.bovins, quantite: 1n, date: LocalDateTime.of(2025, 4, 1) }))).toBe(1n);
  });

  // A missing movements table is refused at the first step, because it holds the book and the
  // version says it was made. A lost `nomBerger` is found only by the exact check after the steps,
  // as is `prix`, which makes ten columns in `transactions` where nine are wanted. Version 9 is
  // outside the known range and lacks needed columns, so no step is tried.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['of version 2 that lost its movements', async () => V2_DAMAGED],
    ['of version 3 whose herds lost their number', () => altered(V2_FILE, [ADD_ALIMENTATION, CREATE_ZAKAT_HORS_CAHIER, 'ALTER TABLE troupeaux DROP COLUMN nomBerger', 'PRAGMA user_version = 3'])],
    ['of version 2 with a column no build wrote', () => altered(V2_FILE, ['ALTER TABLE transactions ADD COLUMN prix INTEGER NOT NULL DEFAULT 0'])],
    ['of version 1 without its movements, that a new table would show empty', () => altered(V1_FILE, ['DROP TABLE transactions'])],
    ['of a later version without the species column', () => altered(V1_FILE, ['PRAGMA user_version = 9'])],
  ])('%s is opened for reads alone, untouched, and every write says why', async (_name, make) => {
    const file = await make();
    const asIs = await fixtureAsIs(file);
    // The herds alone are read, not `rows`, whose query on `transactions` would fail for the files
    // that have lost that table.
    const [shape, before, was] = [await schema(asIs), await asIs.query('SELECT * FROM troupeaux ORDER BY id'), await version(asIs)];
    driver.placeFile(PATH, file);

    expect(await helper.isReadOnly()).toBe(true);
    const db = await helper.database;
    // The kind of the reason is matched, not its wording, so the text shown to the keeper can
    // change without touching these checks.
    await expect(helper.insertTroupeau(aHerd())).rejects.toMatchObject({ reason: { kind: 'damaged' } });
    await expect(helper.deleteTroupeau(1n)).rejects.toMatchObject({ reason: { kind: 'damaged' } });
    await expect(helper.importAllData({ troupeaux: [], transactions: [] })).rejects.toMatchObject({ reason: { kind: 'damaged' } });
    // Nor does a statement that slips past the helper reach the file.
    await expect(db.query('DELETE FROM troupeaux')).rejects.toThrow(/readonly|query_only/i);

    const file2 = await driver.open(PATH);
    expect(await version(file2)).toBe(was);
    expect(await schema(file2)).toEqual(shape);
    expect(await file2.query('SELECT * FROM troupeaux ORDER BY id')).toEqual(before);
  });

  it('lists the herds of a book that lost its movements, never an empty book', async () => {
    driver.placeFile(PATH, V2_DAMAGED);
    expect((await helper.getTroupeaux()).map((h) => [h.numero, h.espece])).toEqual([
      ['A-1', null],
      ['٣٤', null],
      ['T', null],
    ]);
    expect(REASON_TEXTS.damaged).toBe("Le fichier du cahier est abîmé : il est ouvert en lecture seule, et rien n'y sera écrit.");
  });
});

describe('lasting identities, given by the fourth step', () => {
  it.each<[string, () => Uint8Array]>([
    ['gestion_troupeaux_v1.db', () => V1_FILE],
    ['gestion_troupeaux_v1_espece.db', () => V1_WITH_ESPECE],
    ['gestion_troupeaux_v2.db', () => V2_FILE],
    ['gestion_troupeaux_v2_sans_espece.db', () => V2_WITHOUT_ESPECE],
  ])('%s: every herd and movement gets its own identity in id order, every figure as it was', async (_name, file) => {
    const before = await rows(await fixtureAsIs(file()));
    driver.placeFile(PATH, file());
    const counts = (await helper.getTroupeaux()).map((h) => [h.id, h.effectifInitial, h.effectifActuel]);
    const db = await helper.database;
    const after = await rows(db, true);

    // `BigInt` takes a number or a bigint alike, so the raw values of the file can be compared
    // with the helper's bigints.
    expect(counts).toEqual(before.troupeaux.map((row) => [BigInt(row.id as number), BigInt(row.effectifInitial as number), BigInt(row.effectifActuel as number)]));
    expect(after.transactions).toEqual(before.transactions);
    // `identified` looks at one table at a time; this joins the two, so that a herd and a movement
    // cannot share an identity either.
    const all = [...(await db.query('SELECT uid FROM troupeaux')), ...(await db.query('SELECT uid FROM transactions'))];
    expect(new Set(all.map((r) => r.uid)).size).toBe(all.length);
    // Each field as given at the step, by this phone, before any merge.
    const times = await db.query('SELECT troupeauId, modifieChamps FROM troupeaux_champs ORDER BY troupeauId');
    // Exactly one line for each herd still in the book, with none missing and none for a deleted
    // herd.
    expect(times.map((r) => r.troupeauId)).toEqual(before.troupeaux.map((r) => r.id));
    const each = Object.fromEntries(HERD_FIELDS.map((f) => [f, { modifie: STEP_AT, avant: 0, par: PHONE }]));
    for (const row of times) expect(JSON.parse(row.modifieChamps as string)).toEqual(each);
    // Nothing is recorded about deletions made before the step: these tables start empty.
    for (const table of ['supprimes', 'troupeaux_supprimes', 'transactions_supprimees']) {
      expect(await db.query(`SELECT * FROM ${table}`)).toEqual([]);
    }
  });

  it('keeps identities unique in the file itself, past the helper', async () => {
    driver.placeFile(PATH, V2_FILE);
    const db = await helper.database;
    const [{ uid }] = await db.query('SELECT uid FROM transactions ORDER BY id LIMIT 1');
    // Gives the last movement the identity of the first. The file must hold at least two
    // movements, or the update would write back the row's own value and succeed.
    await expect(db.run('UPDATE transactions SET uid = ? WHERE id = (SELECT max(id) FROM transactions)', [uid])).rejects.toThrow(/constraint/i);
  });

  it('gives identities once: opened again, the book keeps those it has', async () => {
    driver.placeFile(PATH, V1_FILE);
    const first = await (await helper.database).query('SELECT id, uid, modifie FROM troupeaux ORDER BY id');
    // Forgets the open database, so the new helper below has to open the file again and go through
    // `migrate` once more.
    DatabaseHelper.resetForTesting();
    // One second later: were the step to run again and rewrite the rows, `modifie` would end in
    // 1000 instead of 0000 and the comparison would fail.
    vi.spyOn(Date, 'now').mockReturnValue(STEP_AT + 1000);
    const again = await new DatabaseHelper().database;
    expect(await again.query('SELECT id, uid, modifie FROM troupeaux ORDER BY id')).toEqual(first);
  });
});
