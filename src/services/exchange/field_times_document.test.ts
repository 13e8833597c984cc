/*
 * Checks how a herd's per-field instants travel: parsed into their stored text, written into the
 * export, kept by a replace import, and weighed in a merge. The first group calls the parsing
 * functions on plain values; the second works on a real test database under a clock the tests move
 * by assigning "now". The helper and its connection are shared there, and a test that replaces one
 * must replace the other. Where a field's instant is missing, the herd's own "modifie" has to
 * stand in for it along the whole path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../../models/transaction';
import { Troupeau } from '../../models/troupeau';
import { getFiles, setFilesForTesting } from '../../platform/files';
import { FakeFiles } from '../../platform/files/files.fake';
import { setPreferencesForTesting } from '../../platform/preferences';
import type { SqlConnection } from '../../platform/sql';
import type { DatabaseHelper } from '../database_helper';
import { createTestDatabase } from '../database_helper.testing';
import { bookContent } from './writer';
import { checkImportDocument } from './checks';
import { replaceFromFile } from './replace';
import { decodeJson, encodeJson } from '../json_codec';
import { exportedFieldTimes, fieldTimesTextOf } from './field_times_document';
import { mergeBook, mergePreview } from './merge';
import exportV5 from './fixtures/export_v5.json?raw';

/**
 * Kept in the preferences below as this phone's identity, so changes made through the helper carry
 * it as "par". It has the form of a UUID because the parser refuses any other non-empty phone.
 */
const PHONE = '01900000-0000-7000-8000-0000000000aa';
const T0 = 1_767_000_000_000;
/**
 * Must name the same fields as HERD_FIELDS: a key outside that list is refused, and a field
 * missing here would appear in the parser's result but not in the expected one.
 */
const FIELDS = ['numero', 'nomBerger', 'localisation', 'espece', 'alimentation', 'dateCreation', 'effectifInitial'];
/**
 * "par" is typed unknown so that the tables can pass a phone that must be refused.
 */
const time = (modifie: number, avant = 0, par: unknown = PHONE) => ({ modifie, avant, par });
const allAt = (t: object) => Object.fromEntries(FIELDS.map((f) => [f, t]));

/** The export's text, whole or in pieces. */
async function exportText(helper: DatabaseHelper): Promise<string> {
  const content = await bookContent(helper);
  if (typeof content === 'string') return content;
  const decoder = new TextDecoder();
  let text = '';
  // A piece may end in the middle of a character such as "é". With stream: true the decoder holds
  // the incomplete bytes until the next piece, and the last call without input flushes what
  // remains.
  for await (const piece of content) text += decoder.decode(piece, { stream: true });
  return text + decoder.decode();
}

describe('fieldTimesTextOf', () => {
  const without = (field: string, t: object) => Object.fromEntries(FIELDS.filter((f) => f !== field).map((f) => [f, t]));

  // The herd's own "modifie" is the third column.
  const M = T0 + 5;
  // Columns are the case, the value, the herd's "modifie" and the expected object, null for a
  // refusal. M is T0 + 5, not T0, so a field filled in from the herd's last change can be told
  // from one that kept its own instant.
  it.each<[string, unknown, unknown, object | null]>([
    ['every field with its instant', allAt(time(T0)), M, allAt(time(T0))],
    ['a phone not known', allAt(time(T0, 0, '')), M, allAt(time(T0, 0, ''))],
    ['a field missing: dated from the herd’s last change', without('numero', time(T0)), M, { ...allAt(time(T0)), numero: time(M, 0, '') }],
    ['every field missing', {}, M, allAt(time(M, 0, ''))],
    ['a field missing, the herd’s last change not said', without('numero', time(T0)), undefined, null],
    ['a field missing, the herd’s last change no instant', without('numero', time(T0)), -1, null],
    ['a key of no field', { ...allAt(time(T0)), poids: time(T0) }, M, null],
    ['a field of no instant', { ...allAt(time(T0)), numero: null }, M, null],
    ['a key of no instant', allAt({ ...time(T0), plus: 1 }), M, null],
    ['an instant below 0', allAt(time(-1)), M, null],
    ['an instant not whole', allAt(time(T0 + 0.5)), M, null],
    ['an instant beyond what a date holds', allAt(time(8_640_000_000_000_001)), M, null],
    ['a phone that is not an identity', allAt(time(T0, 0, 'Ali')), M, null],
    ['a text', JSON.stringify(allAt(time(T0))), M, null],
    ['a list', [time(T0)], M, null],
  ])('%s', (_, value, modifie, expected) => {
    const text = fieldTimesTextOf(value, modifie);
    expect(text === null ? null : JSON.parse(text)).toEqual(expected);
  });

  // In the second row the stored text is an empty object, so all the fields are filled with M, 0
  // and no phone. That is just what a file without the key would mean, hence null and no key in
  // the export.
  it.each<[string, object, object | null]>([
    ['a field changed here', { ...without('numero', time(T0)) }, { ...allAt(time(T0)), numero: time(M, 0, '') }],
    ['no field changed here: left out, as a file without them', {}, null],
  ])('a stored text lacking a field, %s, exports it dated from the herd’s last change', (_, stored, expected) => {
    expect(exportedFieldTimes(JSON.stringify(stored), M)).toEqual(expected);
  });

  it('refuses unreadable instants with their place, as the import names a refusal', () => {
    const herd = {
      id: 1, numero: 'A', nomBerger: 'B', localisation: 'L', effectifInitial: 1, effectifActuel: 1,
      dateCreation: '2024-01-01T00:00:00.000', modifieChamps: allAt(time(-1)),
    };
    expect(() => checkImportDocument({ troupeaux: [herd], transactions: [] })).toThrow(
      expect.objectContaining({ reason: { kind: 'refused', where: 'troupeaux[0].modifieChamps', rule: { code: 'fieldTimes' } } }),
    );
  });
});

describe('a herd’s per-field instants in the export', () => {
  let helper: DatabaseHelper;
  let db: SqlConnection;
  let now = T0;

  beforeEach(async () => {
    ({ helper } = createTestDatabase());
    now = T0;
    // The mock reads "now" at the time of the call, so assigning the variable moves the clock for
    // the changes that follow.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const kept = new Map([['gt.telephone', PHONE]]);
    setPreferencesForTesting({ get: (key) => kept.get(key) ?? null, set: (key, value) => void kept.set(key, value) });
    db = await helper.database;
  });

  afterEach(() => {
    vi.restoreAllMocks();
    setPreferencesForTesting(null);
  });

  // Rows are identified and ordered by uid rather than by id, so the result can be compared
  // between two databases after an import.
  const fieldTimes = async () =>
    (await db.query('SELECT t.uid, c.modifieChamps FROM troupeaux t JOIN troupeaux_champs c ON c.troupeauId = t.id ORDER BY t.uid')).map(
      (r) => [r.uid, JSON.parse(String(r.modifieChamps))],
    );

  /** Two herds made here: one renamed after it was made, one never changed since. */
  async function twoHerds(): Promise<void> {
    const herd = (numero: string) =>
      new Troupeau({ numero, nomBerger: 'Moussa', localisation: 'Kaédi', effectifInitial: 5n, effectifActuel: 5n, dateCreation: LocalDateTime.of(2024, 1, 10) });
    const renamed = await helper.insertTroupeau(herd('1'));
    await helper.insertTroupeau(herd('2'));
    // The clock moves between the steps so that their instants differ: the rename falls at T0 + 10
    // and the movement at T0 + 20. The movement changes none of the merged fields, so T0 + 20 must
    // not show up among the instants.
    now = T0 + 10;
    await helper.updateTroupeau((await helper.getTroupeau(renamed))!.copyWith({ nomBerger: 'Ali' }));
    now = T0 + 20;
    await helper.insertTransaction(
      new Transaction({ troupeauId: renamed, type: TypeTransaction.entree, categorie: CategorieTransaction.naissance, quantite: 1n, date: LocalDateTime.of(2024, 2, 1) }),
    );
  }

  it('writes them as an object, the same a page at a time', async () => {
    await twoHerds();
    const doc = decodeJson(encodeJson(await helper.exportAllData())) as { troupeaux: Record<string, unknown>[] };
    const [renamed, unchanged] = doc.troupeaux;
    expect(renamed.modifieChamps).toEqual({ ...allAt(time(T0)), nomBerger: time(T0 + 10) });
    expect(unchanged.modifieChamps).toEqual(allAt(time(T0)));
    // exportText goes through the writer, while doc came from the whole reading. Comparing texts
    // rather than objects also holds both to the same key order.
    expect(await exportText(helper)).toBe(encodeJson(doc));
  });

  it.each([
    ['the document read whole', async (text: string) => helper.importAllData(decodeJson(text) as Record<string, unknown>)],
    [
      'the file read in pieces',
      async (text: string) => {
        // The import reads through the shared file access, so a fake holding the text is put in
        // place for the call. The finally block restores the previous one even when the import
        // fails.
        const previous = getFiles();
        setFilesForTesting(new FakeFiles({ documents: '/data/documents', nowMs: T0 }).setFile('/data/documents/livre.json', text));
        try {
          await replaceFromFile({ database: helper, now: () => new Date(T0), checkPermissions: async () => true, sharesAsDownload: async () => false }, '/data/documents/livre.json');
        } finally {
          setFilesForTesting(previous);
        }
      },
    ],
  ])('are kept by a replace import of %s, which exports back the same text', async (_, replace) => {
    await twoHerds();
    const before = await fieldTimes();
    const text = await exportText(helper);
    // The import goes into a new, empty database. The connection is replaced along with the
    // helper, since fieldTimes reads through it, and the clock moves to T0 + 1000 so that a herd
    // dated at the import instead of from the file would be noticed.
    ({ helper } = createTestDatabase());
    db = await helper.database;
    now = T0 + 1000;
    await replace(text);
    expect(await fieldTimes()).toEqual(before);
    expect(await exportText(helper)).toBe(text);
  });

  // A file written before a field was merged lacks its instant: the field is dated from the
  // herd's own "modifie", as if it had changed then, by a phone not known here.
  it.each<[string, number | null, number, string]>([
    ['changed here before the file', T0 + 10, T0 + 20, 'Sidi'],
    ['changed here after the file', T0 + 30, T0 + 20, 'Ali'],
    ['not changed here since it was made', null, T0 + 20, 'Sidi'],
  ])('a herd whose instants lack a field, %s, merges as if that field had changed at its "modifie"', async (_, renamedAt, fileAt, kept) => {
    const id = await helper.insertTroupeau(
      new Troupeau({ numero: '1', nomBerger: 'Moussa', localisation: 'Kaédi', effectifInitial: 5n, effectifActuel: 5n, dateCreation: LocalDateTime.of(2024, 1, 10) }),
    );
    // The file is taken before the rename, so it describes the same herd as it was made. The
    // rename and the file's own change then compete for the same field.
    const file = decodeJson(encodeJson(await helper.exportAllData())) as { troupeaux: Record<string, unknown>[] };
    if (renamedAt !== null) {
      now = renamedAt;
      await helper.updateTroupeau((await helper.getTroupeau(id))!.copyWith({ nomBerger: 'Ali' }));
    }
    now = T0 + 100;
    const herd = file.troupeaux[0];
    const { nomBerger: _dropped, ...olderTimes } = herd.modifieChamps as Record<string, unknown>;
    Object.assign(herd, { nomBerger: 'Sidi', modifie: fileAt, modifieChamps: olderTimes });
    // A separate copy in which the missing instant is written out as the file's "modifie", with no
    // known phone. Both forms must give the same preview, and that is compared before mergeBook
    // changes the book.
    const saidInFull = structuredClone(file);
    (saidInFull.troupeaux[0].modifieChamps as Record<string, unknown>).nomBerger = time(fileAt, 0, '');

    expect(await mergePreview(helper, file)).toEqual(await mergePreview(helper, saidInFull));
    await mergeBook(helper, file, async () => 'copie');
    expect((await helper.getTroupeau(id))!.nomBerger).toBe(kept);
    const [[, times]] = await fieldTimes();
    // The later change wins: a file at T0 + 20 beats a rename at T0 + 10 but loses to one at T0 +
    // 30. Without a rename the field still dates from T0, when the herd was made.
    expect(times.nomBerger.modifie).toBe(Math.max(fileAt, renamedAt ?? T0));
  });

  it('the committed export of this version imports and exports back the very same text', async () => {
    await helper.importAllData(decodeJson(exportV5) as Record<string, unknown>);
    // The comparison is character for character, so key order and number forms count too; trim
    // drops just the white space around the fixture's text, such as a final newline.
    expect(await exportText(helper)).toBe(exportV5.trim());
  });
});
