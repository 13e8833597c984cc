import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alimentation } from '../models/alimentation';
import { Espece, ZakatClass } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, headCountEffect, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import { aHerd } from '../models/herd.testing';
import { aMovement } from '../models/movement.testing';
import { ZakatHorsCahier } from '../models/zakat_hors_cahier';
import { INT64_MAX, INT64_MIN, isInt64 } from '../models/whole_number';
import type { MemorySqlDriver } from '../platform/sql';
import { DatabaseHelper } from './database_helper';
import { createTestDatabase } from './database_helper.testing';
import { migrate } from './migrations';
import { refusedRule } from './book_refusals.testing';
import { reasonOf } from './failure';
import { CREATE_HISTORY_BUILT, CREATE_HISTORY_SUMMARY } from './history_summary';
import {
  CREATE_SUPPRIMES,
  CREATE_TRANSACTIONS_SUPPRIMEES,
  CREATE_TROUPEAUX_CHAMPS,
  CREATE_TROUPEAUX_SUPPRIMES,
  IDENTITY_INDEXES,
} from './identities';

const { entree, sortie, zakat } = TypeTransaction;
/**
 * Has to be the path the helper opens, since several tests build a file here through the driver
 * before the helper's first use.
 */
const PATH = '/databases/gestion_troupeaux.db';

let helper: DatabaseHelper;
let driver: MemorySqlDriver;

beforeEach(() => {
  ({ helper, driver } = createTestDatabase());
});

const herd = (count: bigint, numero = 'T1'): Troupeau => aHerd({ numero, count });

function movement(troupeauId: bigint, type: TypeTransaction, quantite: bigint, extra: Partial<Transaction> = {}) {
  return aMovement({ troupeauId, type, quantite, date: LocalDateTime.of(2024, 3, 5, 9, 7), ...extra });
}

async function addHerd(count: bigint, numero?: string): Promise<bigint> {
  return helper.insertTroupeau(herd(count, numero));
}

async function countOf(id: bigint): Promise<bigint | undefined> {
  return (await helper.getTroupeau(id))?.effectifActuel;
}

/** Adds a movement and gives it back as stored. */
async function addMovement(troupeauId: bigint, type: TypeTransaction, quantite: bigint, extra: Partial<Transaction> = {}) {
  // The result is rebuilt from the same arguments plus the id the insert returned; nothing is read
  // back, so a test that cares about the stored row has to list it.
  const id = await helper.insertTransaction(movement(troupeauId, type, quantite, extra));
  return new Transaction({ ...movement(troupeauId, type, quantite, extra), id });
}

const snapshot = () => helper.exportAllData();

describe('opening', () => {
  it('creates every table and brings them to schema version 5 on a first start, with an empty herd list', async () => {
    expect(await helper.getTroupeaux()).toEqual([]);
    const db = await helper.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual([
      'historique_heures',
      'historique_troupeaux',
      'sqlite_sequence',
      'supprimes',
      'transactions',
      'transactions_supprimees',
      'troupeaux',
      'troupeaux_champs',
      'troupeaux_supprimes',
      'zakat_hors_cahier',
    ]);
    const created = driver.statements.filter((s) => s.includes('CREATE TABLE'));
    expect(created).toEqual([
      '      CREATE TABLE troupeaux(\n        id INTEGER PRIMARY KEY AUTOINCREMENT,\n        numero TEXT NOT NULL,\n' +
        '        nomBerger TEXT NOT NULL,\n        localisation TEXT NOT NULL,\n        effectifInitial INTEGER NOT NULL,\n' +
        '        effectifActuel INTEGER NOT NULL,\n        dateCreation TEXT NOT NULL\n      )\n    ',
      '      CREATE TABLE transactions(\n        id INTEGER PRIMARY KEY AUTOINCREMENT,\n        troupeauId INTEGER NOT NULL,\n' +
        '        type INTEGER NOT NULL,\n        categorie INTEGER NOT NULL,\n        quantite INTEGER NOT NULL,\n' +
        '        date TEXT NOT NULL,\n        notes TEXT,\n' +
        '        FOREIGN KEY (troupeauId) REFERENCES troupeaux (id) ON DELETE CASCADE\n      )\n    ',
      'CREATE TABLE zakat_hors_cahier(id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        "classe TEXT NOT NULL CHECK (classe IN ('ovinsCaprins', 'bovins', 'camelins')), " +
        'quantite INTEGER NOT NULL CHECK (quantite > 0), valeur TEXT, devise TEXT, date TEXT NOT NULL, notes TEXT)',
      CREATE_TROUPEAUX_CHAMPS,
      CREATE_SUPPRIMES,
      CREATE_TROUPEAUX_SUPPRIMES,
      CREATE_TRANSACTIONS_SUPPRIMEES,
      CREATE_HISTORY_SUMMARY,
      CREATE_HISTORY_BUILT,
    ]);
    // The file's columns are read between the steps, and the identities given once their
    // columns are there; the steps themselves run in this order.
    const triggers = driver.statements.filter((s) => s.startsWith('CREATE TRIGGER'));
    const steps = driver.statements.filter((s) => /^(BEGIN|COMMIT|PRAGMA user_version|\s*CREATE|ALTER)/.test(s));
    const exclusive = steps.indexOf('BEGIN EXCLUSIVE');
    expect(steps.slice(exclusive, exclusive + 25)).toEqual([
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      created[0],
      created[1],
      'ALTER TABLE troupeaux ADD COLUMN espece INTEGER CHECK (espece IS NULL OR espece IN (0, 1, 2, 3))',
      'ALTER TABLE troupeaux ADD COLUMN alimentation INTEGER NOT NULL DEFAULT 0 CHECK (alimentation IN (0, 1, 2))',
      created[2],
      'ALTER TABLE troupeaux ADD COLUMN uid TEXT',
      'ALTER TABLE troupeaux ADD COLUMN modifie INTEGER',
      'ALTER TABLE transactions ADD COLUMN uid TEXT',
      'ALTER TABLE transactions ADD COLUMN modifie INTEGER',
      created[3],
      created[4],
      created[5],
      created[6],
      ...IDENTITY_INDEXES,
      created[7],
      created[8],
      ...triggers,
      'PRAGMA user_version = 5',
      'COMMIT',
    ]);
  });

  it('indexes the movements by herd and date', async () => {
    const db = await helper.database;
    const [index] = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'transactions_troupeauId_date'");
    const columns = await db.query(`PRAGMA index_info(${index.name})`);
    expect(columns.map((c) => c.name)).toEqual(['troupeauId', 'date']);
  });

  it.each<[string, string]>([
    ['lacks the date column', 'troupeauId INTEGER NOT NULL, jour TEXT'],
    ['lacks the herd column', 'troupeau INTEGER NOT NULL, date TEXT'],
    ['has neither', 'quantite INTEGER'],
  ])('opens a file of another version whose movement table %s, without the index', async (_name, columns) => {
    // The file is built through the driver before the helper is first used, so the helper meets
    // tables it did not create.
    const file = await driver.open(PATH);
    await file.run('CREATE TABLE troupeaux(id INTEGER PRIMARY KEY AUTOINCREMENT, numero TEXT NOT NULL, ' +
      'nomBerger TEXT NOT NULL, localisation TEXT NOT NULL, effectifInitial INTEGER NOT NULL, ' +
      'effectifActuel INTEGER NOT NULL, dateCreation TEXT NOT NULL)');
    await file.run(`CREATE TABLE transactions(id INTEGER PRIMARY KEY, ${columns})`);
    await file.run("INSERT INTO troupeaux VALUES (4, 'A', 'B', 'C', 1, 2, '2024-01-01T00:00:00.000')");
    // Version 3 is above the helper's own 2, so no schema step runs and the tables stay as made
    // here. The index needs both columns, and its absence must not keep the herds from being read.
    await file.run('PRAGMA user_version = 3');
    expect((await helper.getTroupeaux()).map((h) => h.id)).toEqual([4n]);
    expect(await file.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'transactions'")).toEqual([]);
  });

  it('opens a file without a movement table', async () => {
    const file = await driver.open(PATH);
    await file.run('CREATE TABLE troupeaux(id INTEGER PRIMARY KEY, numero TEXT NOT NULL, ' +
      'nomBerger TEXT NOT NULL, localisation TEXT NOT NULL, effectifInitial INTEGER NOT NULL, ' +
      'effectifActuel INTEGER NOT NULL, dateCreation TEXT NOT NULL)');
    await file.run('PRAGMA user_version = 3');
    expect(await helper.getTroupeaux()).toEqual([]);
  });

  it('opens once when two first uses overlap', async () => {
    // Both getters are called before either promise settles, and on two different helper objects,
    // so the opening has to be shared beyond one instance. A second opening would show as another
    // BEGIN EXCLUSIVE or as a different database object.
    const [a, b] = await Promise.all([helper.database, new DatabaseHelper().database]);
    expect(a).toBe(b);
    expect(driver.statements.filter((s) => s === 'BEGIN EXCLUSIVE')).toHaveLength(1);
  });

  it('leaves a file of the current version as it is and keeps its rows', async () => {
    const id = await addHerd(10n);
    // The reset forgets the opened database while the driver keeps the file. The statement log is
    // then emptied in place, so the last check sees only what the second opening ran.
    DatabaseHelper.resetForTesting();
    driver.statements.length = 0;
    expect((await DatabaseHelper.instance.getTroupeau(id))?.effectifActuel).toBe(10n);
    expect(driver.statements).not.toContain('BEGIN EXCLUSIVE');
  });

  it('uses a file of a higher version as it is and keeps its version', async () => {
    const file = await driver.open(PATH);
    await migrate(file);
    await file.run('ALTER TABLE troupeaux ADD COLUMN couleur TEXT');
    await file.run("INSERT INTO troupeaux VALUES (4, 'A', 'B', 'C', 1, 2, '2024-01-01T00:00:00.000', NULL, 0, NULL, NULL, 'rouge')");
    await file.run('PRAGMA user_version = 6');
    driver.statements.length = 0;
    const herds = await helper.getTroupeaux();
    expect(herds.map((h) => [h.id, h.effectifActuel])).toEqual([[4n, 2n]]);
    expect(await file.query('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    expect(driver.statements.filter((s) => s.startsWith('      CREATE TABLE') || s.startsWith('ALTER'))).toEqual([]);
    expect(driver.statements).not.toContain('BEGIN EXCLUSIVE');
  });

  it('keeps the slot empty when opening fails, and tries again on the next use', async () => {
    // The first failure must not be remembered: once the fault is undone, the same helper object
    // has to open the database and answer.
    const undo = driver.failWhen((sql) => sql === 'PRAGMA user_version', 'disque illisible');
    await expect(helper.getTroupeaux()).rejects.toThrow('disque illisible');
    undo();
    expect(await helper.getTroupeaux()).toEqual([]);
  });

  it('does not let an open begun before a test reset fill the new slot', async () => {
    // Kept as an unsettled promise on purpose: the new test database is set up while this opening
    // is still under way, and only then is it awaited.
    const stale = helper.database;
    const fresh = createTestDatabase();
    await stale;
    await fresh.helper.insertTroupeau(herd(1n));
    expect(await fresh.helper.getTroupeaux()).toHaveLength(1);
    // The late opening still gives a working database, but a separate one: the herd went to the
    // new slot, so this table is empty.
    expect(await (await stale).query('SELECT * FROM troupeaux')).toEqual([]);
  });

  it('rolls the schema creation back when it fails halfway', async () => {
    // The fault strikes the second CREATE, after the herd table was made in the same transaction.
    // If that table survived, the retry below would fail on creating it again.
    const undo = driver.failWhen((sql) => sql.startsWith('      CREATE TABLE transactions'));
    await expect(helper.database).rejects.toThrow();
    undo();
    expect(await helper.getTroupeaux()).toEqual([]);
    expect(await helper.getTransactionsForTroupeau(1n)).toEqual([]);
  });
});

describe('herds', () => {
  it('gives new herds increasing ids and lists them in id order', async () => {
    // The awaits inside the array run one after another, so the ids follow the order A, B, C.
    const ids = [await addHerd(1n, 'A'), await addHerd(2n, 'B'), await addHerd(3n, 'C')];
    expect(ids).toEqual([1n, 2n, 3n]);
    expect((await helper.getTroupeaux()).map((h) => h.numero)).toEqual(['A', 'B', 'C']);
  });

  it('reads a herd back equal in every field', async () => {
    // The values are chosen to show a lossy trip: leading zeros that a number would drop, letters
    // and an emoji outside ASCII, and the two extremes of 64 bits in the two counts.
    const original = new Troupeau({ ...herd(INT64_MAX), numero: '007', nomBerger: 'Ýúsuf 🐑', effectifInitial: INT64_MIN });
    const id = await helper.insertTroupeau(original);
    expect((await helper.getTroupeau(id))?.toMap()).toEqual({ ...original.toMap(), id });
  });

  it('gives none for an id no herd has', async () => {
    await addHerd(1n);
    expect(await helper.getTroupeau(99n)).toBeNull();
  });

  it('updates the texts and the creation date, and reports the rows changed', async () => {
    const id = await addHerd(10n);
    const stored = (await helper.getTroupeau(id))!;
    const changed = new Troupeau({
      ...stored,
      numero: 'N2',
      nomBerger: 'Awa',
      localisation: 'Rosso',
      dateCreation: LocalDateTime.of(2023, 5, 6, 7, 8),
    });
    expect(await helper.updateTroupeau(changed)).toBe(1);
    expect((await helper.getTroupeau(id))?.toMap()).toEqual(changed.toMap());
    // An id without a row is not an error: the update reports 0 rows changed.
    expect(await helper.updateTroupeau(new Troupeau({ ...changed, id: 42n }))).toBe(0);
  });

  it.each<[string, Espece | null, Espece | null]>([
    ['sets a species on a herd without one', null, Espece.bovins],
    ['changes one species for another', Espece.ovins, Espece.camelins],
    ['clears the species', Espece.caprins, null],
  ])('%s by an update, like the texts', async (_name, before, after) => {
    const id = await helper.insertTroupeau(new Troupeau({ ...herd(10n), espece: before }));
    expect((await helper.getTroupeau(id))?.espece).toBe(before);
    // The last case passes null on purpose: it has to clear the stored species, not count as a
    // field left out.
    await helper.updateTroupeau((await helper.getTroupeau(id))!.copyWith({ espece: after }));
    expect((await helper.getTroupeau(id))?.espece).toBe(after);
  });

  it('refuses a species code outside the four, even written past the records', async () => {
    const db = await helper.database;
    const id = await addHerd(10n);
    for (const code of [4, -1, 1.5, 'ovins']) {
      // The update goes straight to the database, so only the table's CHECK can refuse it. An
      // INTEGER column would otherwise keep 1.5 as a real and 'ovins' as text, since neither
      // converts to a whole number.
      await expect(db.run('UPDATE troupeaux SET espece = ? WHERE id = ?', [code, id])).rejects.toThrow(/CHECK/);
    }
    expect((await helper.getTroupeau(id))?.espece).toBeNull();
  });

  it.each<[string, Alimentation | undefined, Alimentation]>([
    ['keeps a new herd at pasture unless told', undefined, Alimentation.paturage],
    ['stores a new herd kept in the stable', Alimentation.etable, Alimentation.etable],
    ['stores a new herd of working animals', Alimentation.travail, Alimentation.travail],
  ])('%s, and changes the feeding by an update', async (_name, given, stored) => {
    const id = await helper.insertTroupeau(new Troupeau({ ...herd(10n), alimentation: given }));
    expect((await helper.getTroupeau(id))?.alimentation).toBe(stored);
    const other = stored === Alimentation.travail ? Alimentation.paturage : Alimentation.travail;
    expect(await helper.updateTroupeau((await helper.getTroupeau(id))!.copyWith({ alimentation: other }))).toBe(1);
    expect((await helper.getTroupeau(id))?.toMap()).toEqual({ ...herd(10n).toMap(), id, alimentation: other });
  });

  it('never writes the counts: a herd read before a movement cannot undo it', async () => {
    const id = await addHerd(40n);
    const stale = (await helper.getTroupeau(id))!;
    await addMovement(id, sortie, 5n);
    // The copy still carries the count of 40 from before the exit, and an initial count of 99 is
    // added. Only the number may be written: the initial count stays 40 and the current one 40 - 5
    // = 35.
    await helper.updateTroupeau(new Troupeau({ ...stale.copyWith({ numero: 'N2' }), effectifInitial: 99n }));
    const stored = await helper.getTroupeau(id);
    expect([stored?.numero, stored?.effectifInitial, stored?.effectifActuel]).toEqual(['N2', 40n, 35n]);
  });

  it('deletes a herd with all its movements and nothing else', async () => {
    const a = await addHerd(10n, 'A');
    const b = await addHerd(10n, 'B');
    await addMovement(a, entree, 1n);
    await addMovement(a, sortie, 2n);
    await addMovement(b, zakat, 3n);
    expect(await helper.deleteTroupeau(a)).toBe(1);
    expect(await helper.getTroupeau(a)).toBeNull();
    expect(await helper.getTransactionsForTroupeau(a)).toEqual([]);
    // The other herd's movement is the control: a delete that ignored the herd id would remove it
    // too.
    expect(await helper.getTransactionsForTroupeau(b)).toHaveLength(1);
    expect(await helper.deleteTroupeau(a)).toBe(0);
  });
});

describe('zakat given outside the book', () => {
  const given = (classe: ZakatClass, quantite: bigint, date: LocalDateTime, extra: Partial<ZakatHorsCahier> = {}) =>
    new ZakatHorsCahier({ classe, quantite, date, ...extra });

  it('stores each in full, lists them by date then by id, and deletes one alone', async () => {
    const herdId = await addHerd(40n);
    const late = given(ZakatClass.bovins, 2n, LocalDateTime.of(2025, 4, 1), { valeur: '1500,50', devise: 'MRU', notes: '« Aïd »' });
    const ids = [
      await helper.insertZakatHorsCahier(late),
      await helper.insertZakatHorsCahier(given(ZakatClass.camelins, INT64_MAX, LocalDateTime.of(2025, 3, 1, 0, 0, 0, 0, 1))),
      await helper.insertZakatHorsCahier(given(ZakatClass.ovinsCaprins, 1n, LocalDateTime.of(2025, 4, 1))),
    ];
    expect(ids).toEqual([1n, 2n, 3n]);
    const listed = await helper.getZakatHorsCahier();
    expect(listed.map((z) => [z.id, z.classe])).toEqual([
      [2n, ZakatClass.camelins],
      [1n, ZakatClass.bovins],
      [3n, ZakatClass.ovinsCaprins],
    ]);
    expect(listed[1].toMap()).toEqual({ ...late.toMap(), id: 1n });
    expect(listed[0].date.toIso()).toBe('2025-03-01T00:00:00.000001');

    expect(await helper.deleteZakatHorsCahier(1n)).toBe(1);
    expect(await helper.deleteZakatHorsCahier(1n)).toBe(0);
    expect((await helper.getZakatHorsCahier()).map((z) => z.id)).toEqual([2n, 3n]);
    // No herd's count follows it.
    expect(await countOf(herdId)).toBe(40n);
  });

  it('refuses no head at all and stores nothing', async () => {
    await expect(helper.insertZakatHorsCahier(given(ZakatClass.bovins, 0n, LocalDateTime.of(2025, 4, 1)))).rejects.toThrow(/CHECK/);
    expect(await helper.getZakatHorsCahier()).toEqual([]);
  });
});

describe('movements and head counts', () => {
  it('adds an entry and subtracts a zakat: 10 + 5 = 15, then 13', async () => {
    const id = await addHerd(10n);
    await addMovement(id, entree, 5n);
    expect(await countOf(id)).toBe(15n);
    await addMovement(id, zakat, 2n);
    expect(await countOf(id)).toBe(13n);
  });

  it('stores an exit larger than the count: 10 - 12 = -2', async () => {
    const id = await addHerd(10n);
    await addMovement(id, sortie, 12n);
    expect(await countOf(id)).toBe(-2n);
    expect(await helper.getTransactionsForTroupeau(id)).toHaveLength(1);
  });

  it('undoes a deleted entry of 20 from a herd at 5: -15', async () => {
    // Starting at -15 lets the entry of 20 bring the herd to 5, so the undo has to go below zero
    // again instead of stopping there.
    const id = await addHerd(-15n);
    const entry = await addMovement(id, entree, 20n);
    expect(await countOf(id)).toBe(5n);
    expect(await helper.deleteTransaction(entry)).toBe(1);
    expect(await countOf(id)).toBe(-15n);
    expect(await helper.getTransactionsForTroupeau(id)).toEqual([]);
  });

  it.each<[string, Partial<Transaction>, bigint]>([
    ['only the category', { categorie: CategorieTransaction.vente }, 0n],
    ['the quantity of an exit from 3 to 7', { quantite: 7n }, -4n],
    ['the exit of 3 into an entry of 3', { type: entree, categorie: CategorieTransaction.achat }, 6n],
    ['the date and notes', { date: LocalDateTime.of(2020, 1, 1), notes: 'corrigé' }, 0n],
  ])('changing %s moves the count by %i', async (_name, change, delta) => {
    const id = await addHerd(40n);
    const stored = await addMovement(id, sortie, 3n);
    expect(await helper.updateTransaction(stored, new Transaction({ ...stored, ...change }))).toBe(1);
    // The herd stands at 40 - 3 = 37 before the change, and `delta` counts from there. An exit
    // that goes from 3 to 7 gives 37 + 3 - 7 = 33, a delta of -4; turned into an entry of 3 it
    // gives 37 + 3 + 3 = 43, a delta of 6.
    expect(await countOf(id)).toBe(37n + delta);
    const [reread] = await helper.getTransactionsForTroupeau(id);
    expect(reread.toMap()).toEqual(new Transaction({ ...stored, ...change }).toMap());
  });

  it('turns a stored exit of 5 on a herd at 40 into an entry of 3: 48', async () => {
    const id = await addHerd(45n);
    const stored = await addMovement(id, sortie, 5n);
    expect(await countOf(id)).toBe(40n);
    // The exit of 5 is given back and the entry of 3 added: 40 + 5 + 3 = 48.
    await helper.updateTransaction(stored, new Transaction({ ...stored, type: entree, quantite: 3n }));
    expect(await countOf(id)).toBe(48n);
  });

  it('stores a movement whose herd does not exist without changing any count', async () => {
    const other = await addHerd(10n);
    // The movement table declares a reference to the herds, yet a movement that names herd 77 is
    // still stored; there is simply no count to change. Movement ids run separately from herd ids,
    // so the first is 1 here as well.
    const id = await helper.insertTransaction(movement(77n, sortie, 4n));
    expect(id).toBe(1n);
    expect(await helper.getTransactionsForTroupeau(77n)).toHaveLength(1);
    expect(await countOf(other)).toBe(10n);
  });

  it('gives an empty list for a herd without movements', async () => {
    const id = await addHerd(10n);
    expect(await helper.getTransactionsForTroupeau(id)).toEqual([]);
  });

  it('lists a herd\u2019s movements newest first by their full date and time', async () => {
    const id = await addHerd(100n);
    // Three of the dates share a day and two of them differ by 250 microseconds, so sorting by day
    // or by second is not enough. They are inserted in an order that matches the expected list
    // neither forwards nor backwards.
    const dates = [
      LocalDateTime.of(2024, 3, 5, 9, 7),
      LocalDateTime.of(2024, 3, 5, 9, 7, 0, 0, 250),
      LocalDateTime.of(2023, 12, 31, 23, 59),
      LocalDateTime.of(2024, 3, 5, 9, 6, 59, 999, 999),
    ];
    for (const date of dates) await addMovement(id, entree, 1n, { date });
    const listed = await helper.getTransactionsForTroupeau(id);
    expect(listed.map((t) => t.date.toIso())).toEqual([
      '2024-03-05T09:07:00.000250',
      '2024-03-05T09:07:00.000',
      '2024-03-05T09:06:59.999999',
      '2023-12-31T23:59:00.000',
    ]);
  });

  it('gives a reader issued during a movement write the count after it, never half of it', async () => {
    const id = await addHerd(10n);
    const write = helper.insertTransaction(movement(id, sortie, 4n));
    // Both reads are issued while the write is still pending. They have to wait for it and see its
    // two effects together: the count at 10 - 4 = 6 and the one movement.
    const read = Promise.all([helper.getTroupeau(id), helper.getTransactionsForTroupeau(id)]);
    await write;
    const [herdRead, movementsRead] = await read;
    expect([herdRead?.effectifActuel, movementsRead.length]).toEqual([6n, 1]);
  });
});

describe('mended head-count rules', () => {
  // Each setup leaves the database one step short of the refused operation, which it returns.
  it.each<[string, () => Promise<() => Promise<unknown>>]>([
    ['an entry that would pass the maximum', async () => {
      const id = await addHerd(INT64_MAX);
      return () => helper.insertTransaction(movement(id, entree, 1n));
    }],
    ['an exit that would pass the minimum', async () => {
      const id = await addHerd(INT64_MIN + 2n);
      return () => helper.insertTransaction(movement(id, sortie, 3n));
    }],
    ['an update that would pass the maximum', async () => {
      const id = await addHerd(INT64_MAX - 5n);
      const stored = await addMovement(id, entree, 5n);
      return () => helper.updateTransaction(stored, new Transaction({ ...stored, quantite: 6n }));
    }],
    ['a deleted exit whose undo would pass the maximum', async () => {
      const id = await addHerd(INT64_MAX);
      const stored = await addMovement(id, sortie, 1n);
      await (await helper.database).run('UPDATE troupeaux SET effectifActuel = ? WHERE id = ?', [INT64_MAX, id]);
      return () => helper.deleteTransaction(stored);
    }],
  ])('refuses %s and rolls everything back', async (_name, setup) => {
    const act = await setup();
    const before = await snapshot();
    expect(await refusedRule(act())).toEqual({ code: 'countRange', herd: 'T1' });
    expect(await snapshot()).toEqual(before);
  });

  // Each setup gives the write and the count it must leave.
  it.each<[string, () => Promise<[() => Promise<unknown>, bigint]>]>([
    ['an entry up to the maximum exactly', async () => {
      const id = await addHerd(INT64_MAX - 1n);
      return [() => helper.insertTransaction(movement(id, entree, 1n)), INT64_MAX];
    }],
    ['an exit down to the minimum exactly', async () => {
      const id = await addHerd(INT64_MIN + 1n);
      return [() => helper.insertTransaction(movement(id, zakat, 1n)), INT64_MIN];
    }],
    ['an exit of the smallest 64-bit quantity from -1', async () => {
      const id = await addHerd(-1n);
      // -1 - (-2^63) = 2^63 - 1, exactly the maximum. The effect by itself, +2^63, does not fit in
      // 64 bits, so the range applies to the resulting count and not to the effect.
      return [() => helper.insertTransaction(movement(id, sortie, INT64_MIN)), INT64_MAX];
    }],
    ['an update whose undo alone would pass the maximum', async () => {
      const id = await addHerd(INT64_MAX);
      const stored = await addMovement(id, sortie, 5n);
      await addMovement(id, entree, 5n);
      // The herd is back at the maximum after the entry. Undoing the exit of 5 first would pass it
      // by 5, but the update as a whole only takes one more head, so the range must be checked on
      // the net result.
      return [() => helper.updateTransaction(stored, new Transaction({ ...stored, quantite: 6n })), INT64_MAX - 1n];
    }],
    ['an update whose new effect alone would pass the maximum', async () => {
      const id = await addHerd(INT64_MAX - 11n);
      const stored = await addMovement(id, entree, 10n);
      // The herd stands at the maximum less 1. Adding the new 5 before taking back the old 10
      // would pass the maximum by 4, while the net change is -5 and ends at the maximum less 6.
      return [() => helper.updateTransaction(stored, new Transaction({ ...stored, quantite: 5n })), INT64_MAX - 6n];
    }],
    ['a deleted exit of the smallest 64-bit quantity', async () => {
      const id = await addHerd(-1n);
      const stored = await addMovement(id, sortie, INT64_MIN);
      return [() => helper.deleteTransaction(stored), -1n];
    }],
  ])('accepts %s', async (_name, setup) => {
    const [act, expected] = await setup();
    await act();
    // Each setup adds a single herd to a new database, so its id is 1.
    expect(await countOf(1n)).toBe(expected);
  });

  it('undoes the movement as stored, not the caller\u2019s stale copy', async () => {
    const id = await addHerd(40n);
    const stored = await addMovement(id, sortie, 5n);
    const stale = new Transaction({ ...stored, type: entree, quantite: 100n });
    // The stored row is an exit of 5, so 35 + 5 - 2 = 38. Going by the stale copy, an entry of
    // 100, would give 35 - 100 - 2 = -67.
    await helper.updateTransaction(stale, new Transaction({ ...stored, quantite: 2n }));
    expect(await countOf(id)).toBe(38n);
    await helper.deleteTransaction(stale);
    expect(await countOf(id)).toBe(40n);
  });

  it.each<[string, string, (t: Transaction) => Promise<unknown>]>([
    ['an unknown type', 'type = 7', (t) => helper.deleteTransaction(t)],
    ['a fractional quantity', 'quantite = 2.5', (t) => helper.updateTransaction(t, new Transaction({ ...t, quantite: 1n }))],
    ['a text quantity', "quantite = 'cinq'", (t) => helper.deleteTransaction(t)],
  ])('refuses to undo a stored movement with %s and changes nothing', async (_name, damage, act) => {
    const id = await addHerd(40n);
    const stored = await addMovement(id, sortie, 5n);
    await (await helper.database).run(`UPDATE transactions SET ${damage} WHERE id = ?`, [stored.id]);
    const before = await snapshot();
    expect(await refusedRule(act(stored))).toEqual({ code: 'unreadableMovement', id: String(stored.id) });
    expect(await snapshot()).toEqual(before);
  });

  it('changes no count when the movement row was already gone', async () => {
    const id = await addHerd(40n);
    const stored = await addMovement(id, sortie, 5n);
    expect(await helper.deleteTransaction(stored)).toBe(1);
    // The caller's copy still says an exit of 5. Undoing it a second time would lift the herd from
    // 40 to 45, so both writes have to find the row before they touch a count.
    expect(await helper.deleteTransaction(stored)).toBe(0);
    expect(await helper.updateTransaction(stored, new Transaction({ ...stored, quantite: 9n }))).toBe(0);
    expect(await countOf(id)).toBe(40n);
    expect(await helper.getTransactionsForTroupeau(id)).toEqual([]);
  });

  it('moves a movement to another herd: the old herd gets the undo, the new one the effect', async () => {
    const a = await addHerd(10n, 'A');
    const b = await addHerd(20n, 'B');
    const stored = await addMovement(a, sortie, 3n);
    expect(await helper.updateTransaction(stored, new Transaction({ ...stored, troupeauId: b }))).toBe(1);
    // Herd A gets its 3 back, 7 + 3 = 10, and herd B loses them, 20 - 3 = 17.
    expect([await countOf(a), await countOf(b)]).toEqual([10n, 17n]);
    expect(await helper.getTransactionsForTroupeau(a)).toEqual([]);
  });
});

describe('a failure after the movement row or the head count is written', () => {
  // Makes statements that start with `prefix` fail until the returned function is called. With
  // COMMIT as the prefix, the movement and the count are both already written when the failure
  // comes.
  const failOn = (prefix: string) => driver.failWhen((sql) => sql.startsWith(prefix), 'panne simulée');

  it.each<[string, string, (id: bigint, stored: Transaction) => Promise<unknown>]>([
    ['insert', 'UPDATE troupeaux SET effectifActuel', (id) => helper.insertTransaction(movement(id, entree, 4n))],
    ['update', 'UPDATE troupeaux SET effectifActuel', (_id, t) => helper.updateTransaction(t, new Transaction({ ...t, quantite: 9n }))],
    ['delete', 'UPDATE troupeaux SET effectifActuel', (_id, t) => helper.deleteTransaction(t)],
    ['insert', 'COMMIT', (id) => helper.insertTransaction(movement(id, entree, 4n))],
    ['update', 'COMMIT', (_id, t) => helper.updateTransaction(t, new Transaction({ ...t, quantite: 9n }))],
    ['delete', 'COMMIT', (_id, t) => helper.deleteTransaction(t)],
    ['update', 'UPDATE transactions SET', (_id, t) => helper.updateTransaction(t, new Transaction({ ...t, quantite: 9n }))],
    ['delete', 'DELETE FROM transactions WHERE id', (_id, t) => helper.deleteTransaction(t)],
    ['herd delete', 'DELETE FROM troupeaux', (id) => helper.deleteTroupeau(id)],
  ])('leaves both tables unchanged (%s, failing at %s)', async (_op, prefix, act) => {
    const id = await addHerd(10n);
    const stored = await addMovement(id, sortie, 2n);
    const before = await snapshot();
    // Armed after the setup and the first snapshot, whose own statements could match the prefix,
    // and undone before the second snapshot for the same reason.
    const undo = failOn(prefix);
    await expect(act(id, stored)).rejects.toThrow('panne simulée');
    undo();
    expect(await snapshot()).toEqual(before);
  });
});

describe('test-build fault hook', () => {
  afterEach(() => {
    // Runs even when the test stops halfway, so a stubbed address cannot make later reads fail.
    vi.unstubAllGlobals();
  });

  it('makes the herd reads fail when the page address asks for it', async () => {
    const id = await addHerd(10n);
    vi.stubGlobal('location', { search: '?dbfail=load' });
    await expect(helper.getTroupeaux()).rejects.toThrow();
    await expect(helper.getTroupeau(id)).rejects.toThrow();
    await expect(helper.getTransactionsForTroupeau(id)).rejects.toThrow();
    // The same helper reads again as soon as the stub is gone, so the address is looked at on each
    // read and not once at opening.
    vi.unstubAllGlobals();
    expect(await helper.getTroupeaux()).toHaveLength(1);
  });
});

describe('head counts under any sequence of movement writes', () => {
  const herdIndex = fc.integer({ min: 0, max: 3 }); // 3 names a herd that does not exist
  // About one quantity in ten is the maximum, so some writes are refused in the middle of a
  // sequence. Whether it fits depends on the count at that moment: an entry of it fits a herd at
  // -1 and not a herd at 1.
  const quantity = fc.oneof({ weight: 9, arbitrary: fc.bigInt({ min: 0n, max: 50n }) }, { weight: 1, arbitrary: fc.constant(INT64_MAX) });
  const type = fc.constantFrom(entree, sortie, zakat);
  // `pick` is any natural number and is reduced modulo the number of known movements when used, so
  // a command stays valid whatever came before it.
  const command = fc.oneof(
    fc.record({ kind: fc.constant('insert' as const), herd: herdIndex, type, quantity }),
    fc.record({ kind: fc.constant('update' as const), pick: fc.nat(), herd: herdIndex, type, quantity, stale: fc.boolean() }),
    fc.record({ kind: fc.constant('delete' as const), pick: fc.nat(), stale: fc.boolean() }),
  );

  it('keeps every herd at its initial count plus the effects of its stored movements', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.bigInt({ min: -100n, max: 100n }), { minLength: 3, maxLength: 3 }), fc.array(command, { maxLength: 25 }), async (initial, commands) => {
        ({ helper } = createTestDatabase());
        const herdIds = [...(await Promise.all(initial.map((c) => addHerd(c)))), 999n];
        const known: Transaction[] = [];
        for (const c of commands) {
          try {
            if (c.kind === 'insert') {
              known.push(await addMovement(herdIds[c.herd], c.type, c.quantity));
            } else if (known.length > 0) {
              const target = known[c.pick % known.length];
              // A stale copy claims another type and quantity than the stored row.
              const old = c.stale ? new Transaction({ ...target, type: entree, quantite: 1234n }) : target;
              if (c.kind === 'update') {
                const nu = new Transaction({ ...target, troupeauId: herdIds[c.herd], type: c.type, quantite: c.quantity });
                if ((await helper.updateTransaction(old, nu)) === 1) known[known.indexOf(target)] = nu;
              } else {
                await helper.deleteTransaction(old);
              }
            }
          } catch (error) {
            expect(reasonOf(error)).toMatchObject({ kind: 'bookRule', rule: { code: 'countRange' } });
          }
        }
        for (const h of await helper.getTroupeaux()) {
          const stored = await helper.getTransactionsForTroupeau(h.id!);
          const sum = stored.reduce((acc, t) => acc + headCountEffect(t.type, t.quantite), 0n);
          expect(h.effectifActuel).toBe(h.effectifInitial + sum);
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('refusals under any sequence of movement writes at the edges of 64 bits', () => {
  // Quantities drawn from here can be negative, so an exit may raise a count and an entry lower
  // it. Both ends of the range are then within reach of every movement type.
  const edge = fc.constantFrom(INT64_MAX, INT64_MAX - 1n, INT64_MIN, INT64_MIN + 1n, -1n, 0n, 1n);
  const herdIndex = fc.integer({ min: 0, max: 2 }); // 2 names a herd that does not exist
  const quantity = fc.oneof(fc.bigInt({ min: 0n, max: 3n }), edge);
  const type = fc.constantFrom(entree, sortie, zakat);
  const command = fc.oneof(
    fc.record({ kind: fc.constant('insert' as const), herd: herdIndex, type, quantity }),
    fc.record({ kind: fc.constant('update' as const), pick: fc.nat(), herd: herdIndex, type, quantity }),
    fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  );

  it('refuses a write exactly when a count would leave 64 bits, and a refused write changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(edge, fc.bigInt({ min: -3n, max: 3n })), { minLength: 2, maxLength: 2 }), fc.array(command, { maxLength: 20 }), async (initial, commands) => {
        ({ helper } = createTestDatabase());
        const herdIds = [...(await Promise.all(initial.map((c) => addHerd(c)))), 999n];
        // The model: counts by herd, movements by id, in exact integers.
        const counts = new Map(herdIds.slice(0, 2).map((id, i) => [id, initial[i]] as const));
        const stored = new Map<bigint, Transaction>();
        const ids: bigint[] = [];
        const effect = (t: Transaction) => headCountEffect(t.type, t.quantite);
        /** The counts after the changes, or null when one leaves 64 bits. */
        const after = (changes: [bigint, bigint][]) => {
          const next = new Map(counts);
          for (const [herdId, delta] of changes) {
            const count = next.get(herdId);
            if (count !== undefined) next.set(herdId, count + delta);
          }
          return [...next.values()].every(isInt64) ? next : null;
        };
        for (const c of commands) {
          let changes: [bigint, bigint][] = [];
          let act: () => Promise<unknown>;
          let done: () => void;
          if (c.kind === 'insert') {
            const t = movement(herdIds[c.herd], c.type, c.quantity);
            changes = [[t.troupeauId, effect(t)]];
            let id = 0n;
            act = async () => (id = await helper.insertTransaction(t));
            done = () => {
              ids.push(id);
              stored.set(id, new Transaction({ ...t, id }));
            };
          } else if (ids.length === 0) {
            continue;
          } else {
            const id = ids[c.pick % ids.length];
            const old = stored.get(id);
            if (c.kind === 'update') {
              const nu = new Transaction({ ...movement(herdIds[c.herd], c.type, c.quantity), id });
              if (old) {
                changes = old.troupeauId === nu.troupeauId
                  ? [[nu.troupeauId, effect(nu) - effect(old)]]
                  : [[old.troupeauId, -effect(old)], [nu.troupeauId, effect(nu)]];
              }
              act = async () => expect(await helper.updateTransaction(nu, nu)).toBe(old ? 1 : 0);
              done = () => old && stored.set(id, nu);
            } else {
              if (old) changes = [[old.troupeauId, -effect(old)]];
              act = async () => expect(await helper.deleteTransaction(new Transaction({ ...movement(1n, entree, 1n), id }))).toBe(old ? 1 : 0);
              done = () => stored.delete(id);
            }
          }
          const next = after(changes);
          if (next) {
            await act();
            done();
            for (const [herdId, count] of next) counts.set(herdId, count);
          } else {
            expect(await refusedRule(act())).toMatchObject({ code: 'countRange' });
          }
        }
        expect(new Map((await helper.getTroupeaux()).map((h) => [h.id, h.effectifActuel]))).toEqual(counts);
        const rows = (await helper.exportAllData()).transactions.map((row) => Transaction.fromMap(row).toMap());
        expect(rows).toEqual([...stored.values()].sort((a, b) => Number(a.id! - b.id!)).map((t) => t.toMap()));
      }),
      { numRuns: 80 },
    );
  });
});
