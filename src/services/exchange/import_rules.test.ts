/*
 * Drives the import service end to end over fake files, fake permissions and a test database.
 * importText puts a document where the service will find it, scripts the answers to the file list
 * and the confirmation, and hands back the result with the screen that recorded what was shown.
 * Setup gives each test a new book holding one herd, so a refused import has something to leave
 * untouched. The later groups take what the import let through, or rows stored around it, to
 * herdsToCheck and announceHerdChecks, which report counts and movements that contradict each
 * other.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INT64_MAX, INT64_MIN } from '../../models/whole_number';
import { FakeDevice } from '../../platform/device/device.fake';
import { setFilesForTesting } from '../../platform/files';
import { FakeFiles } from '../../platform/files/files.fake';
import { setPermissionsForTesting } from '../../platform/permissions';
import { FakePermissions } from '../../platform/permissions/permissions.fake';
import type { DatabaseHelper } from '../database_helper';
import { createTestDatabase, storeRowsAsIs } from '../database_helper.testing';
import { ExportImportService } from './service';
import type { RefusalRule } from './checks';
import { FAILURE_TEXTS, refusalText } from './texts';
import exportV1 from './fixtures/export_v1.json?raw';
import exportV2 from './fixtures/export_v2.json?raw';
import exportV3 from './fixtures/export_v3.json?raw';
import exportV4 from './fixtures/export_v4.json?raw';
import { announceHerdChecks, HERD_CHECK_TEXTS } from '../herd_check_dialog';
import { encodeJson } from '../json_codec';
import { reasonText } from '../failure';
import { t } from '../../i18n/texts';
import { ScriptedScreen } from '../screen_ui.testing';

// The zone the offsets below are judged in; set before anything reads a date.
const savedZone = process.env.TZ;
// Dates without an offset are read in the process's zone. Under another zone the cases at the edge
// of year 1 and of 9999 could fall on the other side of the limit.
process.env.TZ = 'UTC';
afterAll(() => {
  process.env.TZ = savedZone;
});

const DOWNLOAD = '/storage/emulated/0/Download';
const FILE = `${DOWNLOAD}/pradelto_export_regles.json`;
const LIST_TITLE = "Fichiers d'exportation trouvés";
const CONFIRM = "Confirmer l'importation";
const SUCCESS = 'Données importées avec succès';

type Row = Record<string, unknown>;
/**
 * On its own this herd agrees with its count, 10 at the start and 10 now. Once move() takes 3 from
 * it the count has to be 7, which is why fitting() overrides it.
 */
const herd = (extra: Row = {}): Row => ({
  id: 1,
  numero: 'A-1',
  nomBerger: 'Moussa',
  localisation: 'Kaédi',
  effectifInitial: 10,
  effectifActuel: 10,
  dateCreation: '2027-01-01T14:30:00.000',
  ...extra,
});
/**
 * Type 1 with category 4 is a pair the import accepts, so a case that changes one field is refused
 * for that field alone. The quantity of 3 is what the 7 in fitting() rests on: a case meant to be
 * accepted with another quantity must set the herd's counts too.
 */
const move = (extra: Row = {}): Row => ({
  id: 1,
  troupeauId: 1,
  type: 1,
  categorie: 4,
  quantite: 3,
  date: '2027-01-05T00:00:00.000',
  notes: null,
  ...extra,
});
// Its own movements give its count: 10 - 3.
const fitting = (herdExtra: Row = {}, moveExtra: Row = {}) => ({
  troupeaux: [herd({ effectifActuel: 7, ...herdExtra })],
  transactions: [move(moveExtra)],
});

let files: FakeFiles;
let db: DatabaseHelper;
let service: ExportImportService;

// The fake files and permissions replace platform objects shared by the whole module, so they are
// made again for each test, and no file or answer carries over from the one before.
beforeEach(async () => {
  files = new FakeFiles({ external: '/storage/emulated/0/Android/data/app/files' }).addFolder(DOWNLOAD);
  setFilesForTesting(files);
  setPermissionsForTesting(new FakePermissions());
  ({ helper: db } = createTestDatabase());
  // Months count from 0, so this is 9 January 2027 at 09:07:12, after the default creation on the
  // 1st and the default movement on the 5th.
  service = new ExportImportService({ database: db, device: new FakeDevice(33), now: () => new Date(2027, 0, 9, 9, 7, 12) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The herd already in the book has another id and number than herd() gives by default, so a
  // document that replaced it would change the text book() returns.
  await db.importAllData({ troupeaux: [herd({ id: 5, numero: 'K-5' })], transactions: [] });
});

afterEach(() => {
  setPermissionsForTesting(null);
  vi.restoreAllMocks();
});

/**
 * The whole book as one text: comparing two of them covers each exported row and field at once.
 */
const book = async () => encodeJson(await db.exportAllData());

/**
 * The "yes" is scripted even for documents expected to be refused. The titles the screen recorded
 * then tell whether the question was reached, rather than the test failing for want of an answer.
 */
async function importText(text: string): Promise<{ imported: boolean; screen: ScriptedScreen }> {
  files.setFile(FILE, text);
  const screen = new ScriptedScreen().answer(LIST_TITLE, { path: FILE }).answer(CONFIRM, 'yes');
  return { imported: await service.importData(screen), screen };
}

describe('a document the app could not have written', () => {
  // Each row gives the document, the path of the element at fault and the rule it breaks. An
  // offset is applied before the year is judged: 9999-12-31T23:30 at -01:00 is 00:30 UTC on the
  // first day of year 10000, and 0000-01-01T00:30 at +01:00 is 23:30 UTC on the last day of the
  // year before 0. A year written with five digits gives the code "date" where the others give
  // "year".
  it.each<[string, unknown, string, RefusalRule]>([
    // Dates: the years 0001 to 9999 once 24:00 or the offset has moved them.
    ['a creation at 24:00 on the last day', fitting({ dateCreation: '9999-12-31T24:00:00' }), 'troupeaux[0].dateCreation', { code: 'year', value: '"9999-12-31T24:00:00"' }],
    ['a creation an offset brings past 9999', fitting({ dateCreation: '9999-12-31T23:30:00-01:00' }), 'troupeaux[0].dateCreation', { code: 'year', value: '"9999-12-31T23:30:00-01:00"' }],
    ['a movement an offset brings before year 1', fitting({}, { date: '0000-01-01T00:30:00+01:00' }), 'transactions[0].date', { code: 'year', value: '"0000-01-01T00:30:00+01:00"' }],
    ['a movement one microsecond before year 1', fitting({}, { date: '0000-12-31T23:59:59.999999' }), 'transactions[0].date', { code: 'year', value: '"0000-12-31T23:59:59.999999"' }],
    ['a movement in year 10000', fitting({}, { date: '10000-01-01T00:00:00.000' }), 'transactions[0].date', { code: 'date', value: '"10000-01-01T00:00:00.000"' }],
    // Quantities and categories.
    ['a quantity of 0', fitting({}, { quantite: 0 }), 'transactions[0].quantite', { code: 'quantity' }],
    ['a quantity of -50', fitting({}, { quantite: -50 }), 'transactions[0].quantite', { code: 'quantity' }],
    ['the lowest quantity of 64 bits', fitting({}, { quantite: INT64_MIN }), 'transactions[0].quantite', { code: 'quantity' }],
    ['an exit for a birth', fitting({}, { type: 1, categorie: 0 }), 'transactions[0].categorie', { code: 'category', categorie: '0', type: '1' }],
    ['an entry for a sale', fitting({}, { type: 0, categorie: 4 }), 'transactions[0].categorie', { code: 'category', categorie: '4', type: '0' }],
    ['a zakat for a loss', fitting({}, { type: 2, categorie: 3 }), 'transactions[0].categorie', { code: 'category', categorie: '3', type: '2' }],
    ['an exit for zakat', fitting({}, { type: 1, categorie: 8 }), 'transactions[0].categorie', { code: 'category', categorie: '8', type: '1' }],
  ])('refuses %s, naming the element, before asking; the book and its copies stay as they were', async (_name, doc, where, rule) => {
    const before = await book();
    const { imported, screen } = await importText(encodeJson(doc));
    expect(imported).toBe(false);
    // The file list alone was shown: the refusal came before the confirmation.
    expect(screen.titles()).toEqual([LIST_TITLE]);
    expect(screen.messages).toEqual([
      { text: `${FAILURE_TEXTS.import}: ${refusalText(where, rule)}`, tone: 'error' },
    ]);
    expect(await book()).toBe(before);
    // The document is still the one file there, so no copy of the book was written for an import
    // that did not happen.
    expect(files.filePaths()).toEqual([FILE]);
  });

  // The values just inside the limits. 01:00 at +01:00 is midnight UTC, and 22:59:59.999999 at
  // -01:00 is 23:59:59.999999 UTC, so in both date cases the herd and its movement share one
  // instant and the movement does not come before the creation. In the last case INT64_MAX less
  // INT64_MAX leaves the 0 stored.
  it.each<[string, unknown]>([
    ['the first instant of year 1', fitting({ dateCreation: '0001-01-01T00:00:00' }, { date: '0001-01-01T01:00:00+01:00' })],
    ['the last instant of 9999', fitting({ dateCreation: '9999-12-31T22:59:59.999999-01:00' }, { date: '9999-12-31T23:59:59.999999' })],
    ['the largest quantity, on a herd that held it', fitting({ effectifInitial: INT64_MAX, effectifActuel: 0 }, { quantite: INT64_MAX })],
  ])('accepts %s', async (_name, doc) => {
    const { imported, screen } = await importText(encodeJson(doc));
    expect(screen.messages).toEqual([{ text: SUCCESS, tone: 'success' }]);
    expect(imported).toBe(true);
    // Being accepted is not enough: the counts and dates must also agree, with nothing left to
    // check.
    expect(await db.herdsToCheck()).toEqual([]);
  });
});

describe('a document from an earlier version, kept and said', () => {
  // Two contradictions the import lets through: a wrong count on A-1 and a movement dated too
  // early on B-2. The first can be recomputed, the second can just be shown.
  it('says a count apart from the movements and a movement before the creation, and recomputes the count', async () => {
    const { imported } = await importText(
      encodeJson({
        troupeaux: [herd({ effectifActuel: 999 }), herd({ id: 2, numero: 'B-2', effectifActuel: 7 })],
        transactions: [
          // 10 + 5 - 3 - 1: 11, whatever the 999 stored says.
          move({ id: 1, type: 0, categorie: 0, quantite: 5 }),
          move({ id: 2 }),
          move({ id: 3, type: 2, categorie: 8, quantite: 1 }),
          // Herd B-2 holds its right count, 10 - 3, with its exit a year before it was created.
          move({ id: 4, troupeauId: 2, date: '2026-01-02T00:00:00.000' }),
        ],
      }),
    );
    expect(imported).toBe(true);
    const screen = new ScriptedScreen().answer(HERD_CHECK_TEXTS.title, 'recompute');
    const onChanged = vi.fn();
    // The result is the number of herds to check, 2. The list itself opens when the message's
    // action is run, so nothing has been recomputed yet.
    expect(await announceHerdChecks(screen, db, onChanged)).toBe(2);
    expect(screen.messages).toEqual([
      { text: '2 troupeau(x) à vérifier', tone: 'warning', action: { text: 'Voir', run: expect.any(Function) } },
    ]);

    screen.messages[0].action!.run();
    // run() gives nothing to await, so the test polls until the change is reported.
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    const list = screen.last('inform');
    // The check on kind narrows the type for the compiler. For any other kind of dialog the
    // expression is false, and the comparison fails instead of throwing.
    expect(list?.kind === 'inform' && list.dialog.content.map((block) => block.text)).toEqual([
      'Troupeau A-1',
      "Effectif enregistré : 999 · d'après les mouvements : 11",
      'Troupeau B-2',
      'Mouvements à revoir (troupeau créé le 01/01/2027) :\n02/01/2026 · Sortie · Vente · 3 : avant la création',
    ]);
    expect(list?.kind === 'inform' && list.dialog.buttons.map((b) => b.text)).toEqual(['Fermer', 'Recalculer']);
    expect(screen.messages.at(-1)).toEqual({ text: '1 effectif(s) recalculé(s)', tone: 'success' });
    // A-1 goes from 999 to 11. B-2 already held 7, which is why the message counts one recomputed
    // herd and not two.
    expect((await db.getTroupeaux()).map((h) => [h.numero, h.effectifActuel])).toEqual([['A-1', 11n], ['B-2', 7n]]);
    // The movement before the creation is kept, and still said.
    expect((await db.herdsToCheck()).map((check) => [check.numero, check.counts, check.movementCount])).toEqual([['B-2', null, 1]]);
  });

  // The stored 7 is 10 - 3 and the movement falls four days after the creation, so neither check
  // has anything to say.
  it('says nothing of a book that holds its rules', async () => {
    await importText(encodeJson(fitting()));
    const screen = new ScriptedScreen();
    expect(await announceHerdChecks(screen, db, () => {})).toBe(0);
    expect(screen.messages).toEqual([]);
  });

  // The four formats must end in the same book. Negative counts do not stop this import: they are
  // stored as they are and reported afterwards.
  it.each([
    ['1', exportV1],
    ['2', exportV2],
    ['3', exportV3],
    ['4', exportV4],
  ])('imports the committed export of format %s and says what its herds contradict', async (_format, text) => {
    const { imported, screen } = await importText(text);
    expect(screen.messages).toEqual([{ text: SUCCESS, tone: 'success' }]);
    expect(imported).toBe(true);
    // A-1: -2^63, less a zakat of 2^63 - 1; ٣٤: 12 + 2 - 3.
    expect((await db.herdsToCheck()).map((check) => [check.numero, check.counts, check.faults])).toEqual([
      ['A-1', { stored: INT64_MAX, computed: INT64_MIN - INT64_MAX }, [t('rules.countBelowZero', { column: 'effectifInitial', count: String(INT64_MIN) })]],
      ['٣٤', { stored: -3n, computed: 11n }, [t('rules.countBelowZero', { column: 'effectifActuel', count: '-3' })]],
    ]);
    // A count that would leave 64 bits is never written, nor the other one with it.
    const review = new ScriptedScreen().answer(HERD_CHECK_TEXTS.title, 'recompute');
    // A-1 would come to -2^63 - (2^63 - 1), that is -2^64 + 1, outside 64 bits. The recount fails
    // as a whole, so ٣٤ keeps its -3 although its own 11 would fit.
    await announceHerdChecks(review, db, () => {});
    review.messages[0].action!.run();
    // The first message is the warning that carries the action, the second the outcome of the
    // recount.
    await vi.waitFor(() => expect(review.messages).toHaveLength(2));
    expect(review.messages[1]).toEqual({
      text: `${HERD_CHECK_TEXTS.recomputeFailed}: ${reasonText({ kind: 'countRange', numero: 'A-1', would: true })}`,
      tone: 'error',
    });
    expect((await db.getTroupeaux()).map((h) => h.effectifActuel)).toEqual([INT64_MAX, -3n, 0n]);
  });
});

describe('a book holding rows imported before these checks', () => {
  // storeRowsAsIs puts in rows the import would refuse. A movement's refusal is independent of the
  // count: A-1's sum comes out right, so its counts are null, yet two of its movements are listed.
  // Movement 3, an entry of category 1, is valid and left out.
  it('lists each row the import now refuses, with its herd', async () => {
    await storeRowsAsIs(db, {
      troupeaux: [herd({ effectifActuel: 10 }), herd({ id: 2, numero: 'B-2', effectifInitial: 4, effectifActuel: 4 })],
      transactions: [
        move({ id: 1, type: 0, categorie: 0, quantite: 0 }),
        move({ id: 2, type: 1, categorie: 0, quantite: 15 }),
        move({ id: 3, type: 0, categorie: 1, quantite: 15 }),
        move({ id: 4, troupeauId: 2, type: 1, categorie: 3, quantite: -50 }),
      ],
    });
    const checks = await db.herdsToCheck();
    expect(checks.map((check) => [check.numero, check.counts, check.movements.map((m) => [m.id, m.refusal])])).toEqual([
      // 10 + 0 - 15 + 15, which the stored 10 is.
      ['A-1', null, [[1n, 'quantite: quantité inférieure à 1'], [2n, 'categorie: catégorie 0 hors de celles du type 1']]],
      // 4 - (-50).
      ['B-2', { stored: 4n, computed: 54n }, [[4n, 'quantite: quantité inférieure à 1']]],
    ]);
    // What the export of such a book is refused for, the same rule names.
    const exported = await book();
    // The book's own export goes back in as a document. Several rows break a rule, but the message
    // names one element, the first found.
    const { imported, screen } = await importText(exported);
    expect(imported).toBe(false);
    expect(screen.messages.at(-1)?.text).toBe(
      `${FAILURE_TEXTS.import}: ${refusalText('transactions[0].quantite', { code: 'quantity' })}`,
    );
  });
});
