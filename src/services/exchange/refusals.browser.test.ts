/*
 * Runs the export against a real `WebSqlDriver` and checks the refusals it returns. Each test gets
 * a fresh driver and helper, the driver being set before the helper is made; afterwards the driver
 * is closed and both are reset.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setSqlDriverForTesting } from '../../platform/sql';
import { WebSqlDriver } from '../../platform/sql/sql.web';
import { DatabaseHelper } from '../database_helper';
import { storeRowsAsIs } from '../database_helper.testing';

// The refused elements read in the database's real worker, as the export reads them.
let driver: WebSqlDriver;
let helper: DatabaseHelper;

beforeEach(() => {
  driver = new WebSqlDriver({ retryDelaysMs: [100, 300, 600, 1000] });
  setSqlDriverForTesting(driver);
  DatabaseHelper.resetForTesting();
  helper = DatabaseHelper.instance;
});

afterEach(async () => {
  await driver.closeAllForTesting();
  setSqlDriverForTesting(null);
  DatabaseHelper.resetForTesting();
});

it('names each refused movement at its place in the file, beside the pages written', async () => {
  const move = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    troupeauId: 3,
    type: 1,
    categorie: 4,
    quantite: 2,
    date: '2026-05-02T10:00:00.000',
    notes: null,
    ...extra,
  });
  await storeRowsAsIs(helper, {
    troupeaux: [{ id: 3, numero: 'A-1', nomBerger: 'Moussa', localisation: 'Néma', effectifInitial: 40, effectifActuel: 30, dateCreation: '2026-05-01T08:30:00.000' }],
    transactions: [move(1), move(4, { quantite: 0 }), move(7), move(9, { type: 1, categorie: 0 })],
  });
  let bytes = 0;
  // The callback adds up the length of the text it is handed, and the second argument asks for the
  // refusals.
  const refusals = await helper.exportAllData(async (_table, json) => void (bytes += json.length), true);
  expect(bytes).toBeGreaterThan(0);
  // Places count rows by id order, not by id: ids 1, 4, 7, 9 sit at 0, 1, 2, 3, so id 4 is
  // `transactions[1]`.
  expect(refusals).toEqual([
    { where: 'transactions[1].quantite', rule: { code: 'quantity' }, herd: 'A-1' },
    { where: 'transactions[3].categorie', rule: { code: 'category', categorie: '0', type: '1' }, herd: 'A-1' },
  ]);
  // The same bad rows are still stored, yet without the flag the list is empty.
  expect(await helper.exportAllData(async () => {})).toEqual([]);
});
