/*
 * Sends chosen herds from one book through `shareHerds` and takes the written file into a second
 * book through `importData`. Files, permissions and sharing are fakes, rebuilt before each test
 * and kept in module variables along with the current database and service. `newBook` replaces the
 * database and the service but leaves the files alone, so a file written by the first book is
 * still there for the second. The scripted screen answers each dialog by its title, and what it
 * recorded shows which choices were offered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../../models/transaction';
import { Troupeau } from '../../models/troupeau';
import { FakeDevice } from '../../platform/device/device.fake';
import { setFilesForTesting } from '../../platform/files';
import { FakeFiles } from '../../platform/files/files.fake';
import { setPermissionsForTesting } from '../../platform/permissions';
import { FakePermissions } from '../../platform/permissions/permissions.fake';
import { setShareForTesting } from '../../platform/share';
import { FakeShare } from '../../platform/share/share.fake';
import type { DatabaseHelper } from '../database_helper';
import { createTestDatabase } from '../database_helper.testing';
import { decodeJson } from '../json_codec';
import { ScriptedScreen } from '../screen_ui.testing';
import { herdFileName, herdsFileName } from './file_rules';
import { ExportImportService } from './service';
import { IMPORT_TEXTS, MERGE_TEXTS } from './texts';

// A shepherd's file: some herds of the book, with their movements, only ever merged.

const DOWNLOAD = '/storage/emulated/0/Download';
/**
 * The service's clock is fixed at this instant, so the expected file names can be computed with
 * the same functions from the same date.
 */
const AT = new Date(2025, 2, 5, 9, 7, 12);

let files: FakeFiles;
let share: FakeShare;
let db: DatabaseHelper;
let service: ExportImportService;

beforeEach(() => {
  files = new FakeFiles({ external: '/storage/emulated/0/Android/data/app/files' }).addFolder(DOWNLOAD);
  setFilesForTesting(files);
  setPermissionsForTesting(new FakePermissions());
  share = new FakeShare();
  setShareForTesting(share);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  newBook();
});

afterEach(() => {
  setPermissionsForTesting(null);
  setShareForTesting(null);
  vi.restoreAllMocks();
});

/** A book of its own: the other phone. */
function newBook() {
  // The parentheses are required: a statement opening with a brace would be read as a block, not
  // as an assignment to `db`. Everything that uses `db` or `service` after this call works on the
  // new book.
  ({ helper: db } = createTestDatabase());
  service = new ExportImportService({ database: db, device: new FakeDevice(33), now: () => AT });
}

/**
 * The count is stored as both the initial and the current number; each exit inserted afterwards
 * lowers the current one. B-7 starts at 40 with exits of 1 and 2, hence the 37 expected after the
 * merge.
 */
async function addHerd(numero: string, count: bigint, exits: bigint[] = []): Promise<bigint> {
  const id = await db.insertTroupeau(
    new Troupeau({ numero, nomBerger: 'Moussa', localisation: 'Oued', effectifInitial: count, effectifActuel: count, dateCreation: LocalDateTime.of(2024, 5, 1) }),
  );
  for (const quantite of exits) {
    await db.insertTransaction(
      new Transaction({ troupeauId: id, type: TypeTransaction.sortie, categorie: CategorieTransaction.vente, quantite, date: LocalDateTime.of(2024, 6, 2) }),
    );
  }
  return id;
}

/**
 * Sorted, so that comparisons do not depend on the order in which the database returns herds.
 */
const herds = async () => (await db.getTroupeaux()).map((t) => `${t.numero} ${t.effectifActuel}`).sort();

describe('a file of chosen herds', () => {
  it.each([
    ['one herd', ['B-7'], 'B-7', herdFileName('B-7', AT), ['B-7 37']],
    ['two herds', ['B-7', 'C 9'], null, herdsFileName(AT), ['B-7 37', 'C 9 18']],
  ])('%s: holds them alone with their movements, marked partial, and is shared', async (_case, chosen, numero, name, expected) => {
    // Herd D is never chosen: it would show up in the lists below if the file held more than the
    // selection.
    const ids = new Map([
      ['B-7', await addHerd('B-7', 40n, [1n, 2n])],
      ['C 9', await addHerd('C 9', 20n, [2n])],
      ['D', await addHerd('D', 5n)],
    ]);
    const screen = new ScriptedScreen();
    // The numero is given only for a single herd, whose file is named after it; null goes with the
    // name made of the day alone.
    const path = await service.shareHerds(screen, chosen.map((n) => ids.get(n)!), numero);
    expect(path).toBe(`${DOWNLOAD}/${name}`);
    expect(share.requests.map((r) => r.paths)).toEqual([[path]]);
    const doc = decodeJson(files.fileText(path!)!) as Record<string, Record<string, unknown>[]>;
    expect(doc.partiel).toBe(true);
    // Both sides are sorted, since only the content matters here, not the order in the file.
    expect(doc.troupeaux.map((h) => h.numero).sort()).toEqual([...chosen].sort());
    // B-7 has two exits, C 9 one.
    expect(doc.transactions.map((m) => String(m.troupeauId)).sort()).toEqual(
      chosen.flatMap((n) => (n === 'B-7' ? [ids.get(n), ids.get(n)] : [ids.get(n)])).map(String).sort(),
    );

    // The other phone: it can only merge the file, which adds the herds beside its own.
    newBook();
    // Z exists only in the receiving book. Finding it beside the imported herds proves that they
    // were added and that nothing was replaced.
    await addHerd('Z', 3n);
    // Three dialogs are answered in turn: the file list, the choice of what to do, then the
    // summary of the merge, which needs its own consent.
    const merged = new ScriptedScreen()
      .answer("Fichiers d'exportation trouvés", { path })
      .answer(IMPORT_TEXTS.confirmTitle, 'merge')
      .answer(MERGE_TEXTS.summaryTitle, 'merge');
    expect(await service.importData(merged)).toBe(true);
    const confirm = merged.dialogs.find((d) => d.title === IMPORT_TEXTS.confirmTitle)!;
    // There is no "yes" among the buttons, the answer that stands for replacing the book. The test
    // on `kind` gives access to the buttons, and a dialog of another kind yields false and fails
    // the comparison.
    expect(confirm.kind === 'ask' && confirm.dialog.buttons.map((b) => b.value)).toEqual(['no', 'merge']);
    expect(await herds()).toEqual([...expected, 'Z 3'].sort());
  });

  it('is never a replace, even when asked', async () => {
    const id = await addHerd('B-7', 40n, [1n]);
    const path = (await service.shareHerds(new ScriptedScreen(), [id], 'B-7'))!;
    newBook();
    await addHerd('Z', 3n);
    // The script gives the answer for a replace although no button offers it; the import must take
    // it as no consent, return false and leave Z alone.
    const screen = new ScriptedScreen().answer("Fichiers d'exportation trouvés", { path }).answer(IMPORT_TEXTS.confirmTitle, 'yes');
    expect(await service.importData(screen)).toBe(false);
    expect(await herds()).toEqual(['Z 3']);
  });

  it('without identities, is refused in red and changes nothing', async () => {
    await addHerd('Z', 3n);
    const path = `${DOWNLOAD}/pradelto_troupeau_A_2025-03-05.json`;
    // Written by hand instead of exported: the herd has ordinary columns and a local id, but
    // nothing that would identify it across two phones.
    files.setFile(
      path,
      '{"partiel":true,"troupeaux":[{"id":1,"numero":"A","nomBerger":"B","localisation":"L","effectifInitial":1,"effectifActuel":1,"dateCreation":"2024-01-01T00:00:00.000"}],"transactions":[]}',
    );
    const screen = new ScriptedScreen().answer("Fichiers d'exportation trouvés", { path });
    expect(await service.importData(screen)).toBe(false);
    expect(screen.messages).toEqual([{ text: MERGE_TEXTS.partialRefused, tone: 'error' }]);
    // Only the file list was opened, so the refusal comes before any confirmation is asked.
    expect(screen.titles()).toEqual(["Fichiers d'exportation trouvés"]);
    expect(await herds()).toEqual(['Z 3']);
  });
});
