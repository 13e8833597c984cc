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
import { fieldTimesTextOf } from './field_times_document';
import exportV5 from './fixtures/export_v5.json?raw';

const PHONE = '01900000-0000-7000-8000-0000000000aa';
const T0 = 1_767_000_000_000;
const FIELDS = ['numero', 'nomBerger', 'localisation', 'espece', 'alimentation', 'dateCreation', 'effectifInitial'];
const time = (modifie: number, avant = 0, par: unknown = PHONE) => ({ modifie, avant, par });
const allAt = (t: object) => Object.fromEntries(FIELDS.map((f) => [f, t]));

/** The export's text, whole or in pieces. */
async function exportText(helper: DatabaseHelper): Promise<string> {
  const content = await bookContent(helper);
  if (typeof content === 'string') return content;
  const decoder = new TextDecoder();
  let text = '';
  for await (const piece of content) text += decoder.decode(piece, { stream: true });
  return text + decoder.decode();
}

describe('fieldTimesTextOf', () => {
  it.each([
    ['every field with its instant', true, allAt(time(T0))],
    ['a phone not known', true, allAt(time(T0, 0, ''))],
    ['a field missing', false, Object.fromEntries(FIELDS.slice(1).map((f) => [f, time(T0)]))],
    ['a key of no field', false, { ...allAt(time(T0)), poids: time(T0) }],
    ['a key of no instant', false, allAt({ ...time(T0), plus: 1 })],
    ['an instant below 0', false, allAt(time(-1))],
    ['an instant not whole', false, allAt(time(T0 + 0.5))],
    ['an instant beyond what a date holds', false, allAt(time(8_640_000_000_000_001))],
    ['a phone that is not an identity', false, allAt(time(T0, 0, 'Ali'))],
    ['a text', false, JSON.stringify(allAt(time(T0)))],
    ['a list', false, [time(T0)]],
  ])('%s: read %s', (_, read, value) => {
    const text = fieldTimesTextOf(value);
    expect(text !== null).toBe(read);
    if (read) expect(JSON.parse(text!)).toEqual(value);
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
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const kept = new Map([['gt.telephone', PHONE]]);
    setPreferencesForTesting({ get: (key) => kept.get(key) ?? null, set: (key, value) => void kept.set(key, value) });
    db = await helper.database;
  });

  afterEach(() => {
    vi.restoreAllMocks();
    setPreferencesForTesting(null);
  });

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
    expect(await exportText(helper)).toBe(encodeJson(doc));
  });

  it.each([
    ['the document read whole', async (text: string) => helper.importAllData(decodeJson(text) as Record<string, unknown>)],
    [
      'the file read in pieces',
      async (text: string) => {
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
    ({ helper } = createTestDatabase());
    db = await helper.database;
    now = T0 + 1000;
    await replace(text);
    expect(await fieldTimes()).toEqual(before);
    expect(await exportText(helper)).toBe(text);
  });

  it('the committed export of this version imports and exports back the very same text', async () => {
    await helper.importAllData(decodeJson(exportV5) as Record<string, unknown>);
    expect(await exportText(helper)).toBe(exportV5.trim());
  });
});
