import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSqlDriverForTesting, type SqlRow } from '../platform/sql';
import { TEST_CHANNEL, type TestAnnouncement, type TestRequest } from '../platform/sql/sql_protocol';
import { WebSqlDriver } from '../platform/sql/sql.web';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { DatabaseHelper } from './database_helper';
import type { ExportDocument } from './exchange/document';
import { withoutIdentities } from './identities.testing';
import { decodeJson, encodeJson } from './json_codec';
import { largeDocument } from './large_document.testing';
import { refusedRule } from './book_refusals.testing';

// The herd database in its real worker on OPFS, ended in the middle of a bulk replace.
const PATH = '/databases/gestion_troupeaux.db';
const COUNTS = 'SELECT (SELECT count(*) FROM troupeaux) AS troupeaux, (SELECT count(*) FROM transactions) AS transactions';
const LARGE = largeDocument(500, 100_000);

let driver: WebSqlDriver;
let helper: DatabaseHelper;

beforeEach(async () => {
  driver = new WebSqlDriver({ retryDelaysMs: [100, 300, 600, 1000] });
  setSqlDriverForTesting(driver);
  // The reset comes after the new driver is set and before the instance is taken, so this test's
  // helper opens through that driver.
  DatabaseHelper.resetForTesting();
  // Herd 3 is stored at 35, the base of the 31 expected after an exit of 4. The id 2^53 + 1 has no
  // exact double, so a trip through a plain number would show.
  helper = DatabaseHelper.instance;
  // A small book to keep, with the extremes of 64 bits; whatever an earlier file left goes.
  await helper.importAllData({
    troupeaux: [
      { id: 3, numero: 'A-1', nomBerger: 'Moussa', localisation: 'Néma', effectifInitial: 40, effectifActuel: 35, dateCreation: '2024-05-01T08:30:00.000' },
      { id: 2n ** 53n + 1n, numero: 'B-2', nomBerger: '', localisation: 'Aïoun', effectifInitial: 2n ** 63n - 1n, effectifActuel: -(2n ** 63n), dateCreation: '2023-06-01T00:00:00.000' },
    ],
    transactions: [
      { id: 9, troupeauId: 3, type: 1, categorie: 4, quantite: 5, date: '2024-06-02T10:00:00.000', notes: 'au marché' },
      { id: 10, troupeauId: 3, type: 2, categorie: 8, quantite: 1, date: '2024-06-03T10:00:00.000', notes: null },
    ],
  });
});

afterEach(async () => {
  await driver.closeAllForTesting();
  setSqlDriverForTesting(null);
  DatabaseHelper.resetForTesting();
});

/** Asks the worker to hold back the next COMMIT; once it is armed, gives the announcement to come. */
async function holdNextCommit(probe: string): Promise<{ commitHeld: Promise<SqlRow[]> }> {
  const channel = new BroadcastChannel(TEST_CHANNEL);
  // The placeholder is replaced at once: a promise runs its executor synchronously, so `held` is
  // the real resolver before any message can arrive.
  let held: (rows: SqlRow[]) => void = () => {};
  const commitHeld = new Promise<SqlRow[]>((resolve) => (held = resolve));
  await new Promise<void>((armed) => {
    channel.onmessage = (event: MessageEvent<TestAnnouncement>) => {
      if (event.data.kind === 'holding') armed();
      if (event.data.kind === 'commitHeld') {
        held(event.data.rows);
        channel.close();
      }
    };
    // Sent only once the handler is in place, so the worker's answer cannot be missed.
    channel.postMessage({ kind: 'holdCommit', probe } satisfies TestRequest);
  });
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and the caller could never start the write that makes it settle.
  return { commitHeld };
}

const book = async () => encodeJson(await helper.exportAllData());
const integrity = async () => (await helper.database).query('PRAGMA integrity_check');

describe('a bulk replace of 100,000 movements in the worker on OPFS', () => {
  it('ended before its COMMIT leaves exactly the book from before, and a sound file', async () => {
    const before = await book();
    const runner = await driver.runnerForTesting(PATH);
    const session = runner.session;
    const { commitHeld } = await holdNextCommit(COUNTS);

    // Not awaited here: with its COMMIT held, the import cannot finish before the worker is ended.
    const replace = helper.importAllData(LARGE as unknown as Record<string, unknown>);
    // Every row is in, inside the transaction, and the COMMIT waits.
    expect(await commitHeld).toEqual([{ troupeaux: 500, transactions: 100_000 }]);
    runner.terminate();
    await expect(replace).rejects.toThrow("La base de données s'est arrêtée de façon inattendue");

    // The next operation starts a new worker, whose open rolls the journal back.
    expect(await book()).toBe(before);
    // Exactly one more session shows that the export above was answered by a new worker, started
    // once.
    expect(runner.session).toBe(session + 1);
    expect(await integrity()).toEqual([{ integrity_check: 'ok' }]);
  }, 60_000);

  it('ended right after it was committed keeps every row', async () => {
    const runner = await driver.runnerForTesting(PATH);
    await helper.importAllData(LARGE as unknown as Record<string, unknown>);
    // The import has already resolved, so the export below can only find the rows in what the
    // COMMIT left in the file.
    runner.terminate();

    expect(await book()).toBe(encodeJson(LARGE));
    expect(await integrity()).toEqual([{ integrity_check: 'ok' }]);
  }, 60_000);
});

describe('a movement write in the worker on OPFS', () => {
  const PROBE =
    'SELECT (SELECT effectifActuel FROM troupeaux WHERE id = 3) AS effectif, (SELECT count(*) FROM transactions) AS mouvements';
  const exit = (troupeauId: bigint, quantite: bigint) =>
    new Transaction({
      troupeauId,
      type: TypeTransaction.sortie,
      categorie: CategorieTransaction.perte,
      quantite,
      date: LocalDateTime.of(2024, 6, 4, 9, 0),
    });

  it('ended before its COMMIT leaves the movements and the head count as they were', async () => {
    const before = await book();
    const runner = await driver.runnerForTesting(PATH);
    const { commitHeld } = await holdNextCommit(PROBE);

    // The exit of 4 takes herd 3 from 35 to 31 and makes three movements of two, which is what the
    // probe sees from inside the open transaction.
    const write = helper.insertTransaction(exit(3n, 4n));
    // The row and the new count are in, inside the transaction, and the COMMIT waits.
    expect(await commitHeld).toEqual([{ effectif: 31, mouvements: 3 }]);
    runner.terminate();
    await expect(write).rejects.toThrow("La base de données s'est arrêtée de façon inattendue");

    expect(await book()).toBe(before);
    expect(await integrity()).toEqual([{ integrity_check: 'ok' }]);
  });

  it('commits the row with the count, refuses a count past the 64-bit minimum, and undoes a delete', async () => {
    const before = await book();
    const id = await helper.insertTransaction(exit(3n, 4n));
    expect((await helper.getTroupeau(3n))?.effectifActuel).toBe(31n);
    expect(await refusedRule(helper.insertTransaction(exit(2n ** 53n + 1n, 1n)))).toEqual({ code: 'countRange', herd: 'B-2' });
    expect(await helper.deleteTransaction(new Transaction({ ...exit(3n, 4n), id }))).toBe(1);
    // The same rows and counts; the herd's last change and the movement's tombstone say what happened.
    const after = await helper.exportAllData();
    expect(encodeJson(withoutIdentities(after))).toBe(encodeJson(withoutIdentities(decodeJson(before) as ExportDocument)));
    expect(after.supprimes).toHaveLength(1);
  });
});
