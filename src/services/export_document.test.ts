/*
 * Checks that a herd database survives being exported to a JSON document and replaced from one.
 * Each test gets its own in-memory database; most put rows in through the helper, call
 * exportAllData or importAllData, and compare exports taken before and after. The driver behind
 * the helper is shared with the tests so that they can read its statement log or make chosen SQL
 * fail. The refusal tests depend on order: seed, take the reference export, clear the log, then
 * import. The last test feeds generated documents to the import, which must refuse them without a
 * trace or store rows that can be read back.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import { INT64_MAX, INT64_MIN } from '../models/whole_number';
import type { MemorySqlDriver } from '../platform/sql';
import type { DatabaseHelper } from './database_helper';
import { createTestDatabase } from './database_helper.testing';
import { decodeJson, encodeJson } from './json_codec';

let helper: DatabaseHelper;
let driver: MemorySqlDriver;

// Both variables are replaced together because the driver must be the one under that helper. The
// parentheses around the assignment are required: a statement starting with a brace would be
// parsed as a block.
beforeEach(() => {
  ({ helper, driver } = createTestDatabase());
});

/**
 * Without an id the key is left out altogether, so the database assigns one. The overrides are
 * spread last and win over the defaults, which is how tests put in a bad or unusual value.
 */
const herdRow = (id: number | bigint | undefined, extra: Record<string, unknown> = {}) => ({
  ...(id === undefined ? {} : { id }),
  numero: `T${id ?? ''}`,
  nomBerger: 'Moussa',
  localisation: 'Kaédi',
  effectifInitial: 10,
  effectifActuel: 10,
  dateCreation: '2024-01-10T08:00:00.000',
  ...extra,
});

/**
 * Builds a movement that passes the import checks by default. The herd id is not looked up, so a
 * test may name a herd that does not exist.
 */
const movementRow = (id: number | bigint | undefined, troupeauId: number | bigint, extra: Record<string, unknown> = {}) => ({
  ...(id === undefined ? {} : { id }),
  troupeauId,
  type: 1,
  categorie: 4,
  quantite: 3,
  date: '2024-03-05T09:07:00.000',
  notes: null,
  ...extra,
});

/**
 * Fills the database with values that are easy to lose in a round trip: 64-bit extremes, an id no
 * double can hold, accents, an emoji, non-Latin digits, missing notes, an orphan movement and a
 * gap in the ids. Tests that expect "nothing changed" start from it because a change to an empty
 * database could go unnoticed.
 */
async function seed(): Promise<void> {
  const a = await helper.insertTroupeau(
    new Troupeau({
      numero: 'A-1',
      nomBerger: 'Ýúsuf Ould Éli 🐑',
      localisation: 'Néma',
      effectifInitial: INT64_MIN,
      effectifActuel: -1n,
      dateCreation: LocalDateTime.of(2024, 1, 10, 8, 0, 0, 0, 250),
    }),
  );
  // 2^53 + 1 is the first positive integer a double cannot represent; it would round to 2^53. If
  // any step of export or import went through a plain number, this herd would come back under
  // another id.
  const b = await helper.insertTroupeau(
    new Troupeau({
      id: 2n ** 53n + 1n,
      numero: '٣٤',
      nomBerger: '',
      localisation: 'Aïoun',
      effectifInitial: 12n,
      effectifActuel: 12n,
      dateCreation: LocalDateTime.of(2023, 6, 1),
    }),
  );
  const base = { type: TypeTransaction.entree, categorie: CategorieTransaction.achat, date: LocalDateTime.of(2024, 3, 5, 9, 7) };
  await helper.insertTransaction(new Transaction({ ...base, troupeauId: b, quantite: 2n, notes: 'achetés à Kiffa — « beaux »' }));
  // With the herd's 12 head and the entry of 2 above, this makes 12 + 2 + (INT64_MAX − 14) =
  // INT64_MAX, so the count lands exactly on the upper limit without passing it.
  await helper.insertTransaction(new Transaction({ ...base, troupeauId: b, quantite: INT64_MAX - 14n }));
  // No herd 404 is created here. The movement stays an orphan, and a round trip must keep it
  // rather than drop it.
  await helper.insertTransaction(new Transaction({ ...base, troupeauId: 404n, quantite: 1n, type: TypeTransaction.zakat }));
  // A gap in the ids, and a movement on the herd with the extremes.
  await helper.deleteTroupeau(await helper.insertTroupeau(Troupeau.fromMap(herdRow(undefined))));
  await helper.insertTransaction(new Transaction({ ...base, troupeauId: a, quantite: INT64_MIN + 1n, type: TypeTransaction.sortie }));
}

describe('export', () => {
  it('gives two empty arrays for an empty database', async () => {
    const doc = await helper.exportAllData();
    expect(doc).toEqual({ troupeaux: [], transactions: [] });
    expect(encodeJson(doc)).toBe('{"troupeaux":[],"transactions":[]}');
  });

  // The count goes from 3 to 5 in the expected text because inserting the type 0 movement of 2
  // updates the stored herd, and the export takes that stored count.
  it('gives the rows as stored, keys in column order, notes null when absent', async () => {
    const id = await helper.insertTroupeau(
      new Troupeau({
        numero: 'N',
        nomBerger: 'B',
        localisation: 'L',
        effectifInitial: 3n,
        effectifActuel: 3n,
        dateCreation: LocalDateTime.of(2024, 3, 5, 9, 7),
      }),
    );
    await helper.insertTransaction(
      new Transaction({ troupeauId: id, type: 0, categorie: 0, quantite: 2n, date: LocalDateTime.of(2024, 3, 6) }),
    );
    // Comparing the encoded text also pins the order of the keys, which toEqual ignores.
    expect(encodeJson(await helper.exportAllData())).toBe(
      '{"troupeaux":[{"id":1,"numero":"N","nomBerger":"B","localisation":"L","effectifInitial":3,"effectifActuel":5,' +
        '"dateCreation":"2024-03-05T09:07:00.000"}],"transactions":[{"id":1,"troupeauId":1,"type":0,"categorie":0,' +
        '"quantite":2,"date":"2024-03-06T00:00:00.000","notes":null}]}',
    );
  });
});

describe('import', () => {
  it('restores every row and id after export, encoding and decoding', async () => {
    await seed();
    const exported = await helper.exportAllData();
    const text = encodeJson(exported);
    // Change everything, then bring the document back.
    await helper.insertTroupeau(Troupeau.fromMap(herdRow(undefined)));
    // Together with the insert above, this makes the database differ from the document in both
    // directions: one herd too many and one missing. An import that merely added rows, or skipped
    // existing ones, would not restore it.
    await helper.deleteTroupeau(2n ** 53n + 1n);
    await helper.importAllData(decodeJson(text) as Record<string, unknown>);
    const after = await helper.exportAllData();
    expect(after).toEqual(exported);
    // The object comparison does not see key order, so the text is compared as well: a second
    // export must be identical to the first, character for character.
    expect(encodeJson(after)).toBe(text);
    expect((await helper.getTransactionsForTroupeau(2n ** 53n + 1n)).map((t) => t.notes)).toContain(null);
  });

  // An empty list is a valid table, unlike an absent one, which is refused below. Importing it
  // therefore clears the data instead of leaving it alone.
  it('empties both tables with a document of two empty arrays', async () => {
    await seed();
    await helper.importAllData({ troupeaux: [], transactions: [] });
    expect(await helper.exportAllData()).toEqual({ troupeaux: [], transactions: [] });
  });

  // Recomputing from the movement would give 10 + 4 = 14. The import must store the 99 of the
  // document, so it cannot go through the path that adjusts the count on each inserted movement.
  it('keeps the document’s current count, whatever its movements would give', async () => {
    await helper.importAllData({
      troupeaux: [herdRow(5, { effectifInitial: 10, effectifActuel: 99 })],
      transactions: [movementRow(1, 5, { type: 0, quantite: 4 })],
    });
    expect((await helper.getTroupeau(5n))?.effectifActuel).toBe(99n);
  });

  it('gives a herd created after the import an id above the highest imported', async () => {
    // The highest ids, 57 and 80, are not taken from the last herd in the list: 12 comes after 57.
    // Numbering must continue from the maximum, not from the last row inserted.
    await helper.importAllData({ troupeaux: [herdRow(3), herdRow(57), herdRow(12)], transactions: [movementRow(80, 57)] });
    const id = await helper.insertTroupeau(Troupeau.fromMap(herdRow(undefined)));
    expect(id).toBeGreaterThan(57n);
    const movement = await helper.insertTransaction(Transaction.fromMap(movementRow(undefined, id)));
    expect(movement).toBeGreaterThan(80n);
  });

  // The checks turn a missing id into null and leave it out of the duplicate test, so two such
  // herds can coexist and receive 1 and 2. Notes set to undefined are likewise stored as null.
  it('gives new ids to elements without one, and stores movements of unknown herds', async () => {
    await helper.importAllData({
      troupeaux: [herdRow(undefined), herdRow(undefined)],
      transactions: [movementRow(undefined, 404, { notes: undefined }), { ...movementRow(undefined, 1), date: '2024-03-05' }],
    });
    const doc = await helper.exportAllData();
    expect(doc.troupeaux.map((r) => r.id)).toEqual([1, 2]);
    expect(doc.transactions.map((r) => [r.id, r.troupeauId, r.notes])).toEqual([[1, 404, null], [2, 1, null]]);
    // A date-only text is kept as given and read as local midnight.
    const [t] = await helper.getTransactionsForTroupeau(1n);
    expect(t.date.equals(LocalDateTime.of(2024, 3, 5))).toBe(true);
  });

  it('keeps apart large ids that a double would merge', async () => {
    // 2^60 and 2^60 + 1 are the same number once converted to a double.
    const ids = [2n ** 60n, 2n ** 60n + 1n, INT64_MAX];
    await helper.importAllData({ troupeaux: ids.map((id) => herdRow(id)), transactions: [] });
    expect((await helper.getTroupeaux()).map((h) => h.id)).toEqual(ids);
  });

  it('makes an operation issued during the replace wait for it', async () => {
    await seed();
    // Deliberately not awaited, so the read on the next line is issued while the replace is still
    // pending. If it did not queue, it could return the seeded herds or a half-filled table
    // instead of herd 7 alone.
    const replace = helper.importAllData({ troupeaux: [herdRow(7)], transactions: [] });
    const read = helper.getTroupeaux();
    await replace;
    expect((await read).map((h) => h.id)).toEqual([7n]);
  });

  it('replaces 100,000 movements with one prepared statement per table', async () => {
    // The remainder spreads the movements over herds 1 to 500, 200 each, and every third one has
    // null notes, so both kinds of value are bound through the same statement.
    const transactions = Array.from({ length: 100_000 }, (_, i) =>
      movementRow(i + 1, (i % 500) + 1, { notes: i % 3 === 0 ? null : `note ${i}` }),
    );
    const troupeaux = Array.from({ length: 500 }, (_, i) => herdRow(i + 1));
    // Empties the driver's log in place, so the count below covers the import alone. Two INSERT
    // entries mean one per table, however many rows are bound.
    driver.statements.length = 0;
    await helper.importAllData({ troupeaux, transactions });
    expect(driver.statements.filter((s) => s.startsWith('INSERT'))).toHaveLength(2);
    const [{ c }] = await (await helper.database).query('SELECT count(*) AS c FROM transactions');
    expect(c).toBe(100_000);
  }, 30_000);
});

describe('refused documents', () => {
  // Returns a new document on each call, since the cases modify it in place. With 42 movements the
  // last index is 41, which lets a case put its fault at the very end of the list.
  const goodDoc = () => ({
    troupeaux: [herdRow(1), herdRow(2)],
    transactions: Array.from({ length: 42 }, (_, i) => movementRow(i + 1, (i % 2) + 1)),
  });
  type Doc = ReturnType<typeof goodDoc>;
  // Returns a function rather than a document, so the damage is done when the test runs and stays
  // within its own case.
  const spoilt = (spoil: (d: Doc & Record<string, unknown>) => void) => () => {
    const d = goodDoc() as Doc & Record<string, unknown>;
    spoil(d);
    return d as Record<string, unknown>;
  };
  // Decoding is delayed until the test calls the function. The truncated text would otherwise
  // throw while the table of cases is being built.
  const fromText = (text: string) => () => decodeJson(text) as Record<string, unknown>;
  const goodText = () => encodeJson(goodDoc());

  // Each pattern starts with the place of the fault, so a refusal for another reason or at another
  // element fails the case. For duplicates the later element is named: movement 9 is given id 3,
  // which movement 2 already holds. Text replacements touch the first match only, which falls in
  // the herds because they are encoded first. The symbol and non-enumerable keys would escape a
  // check based on Object.keys.
  it.each<[string, () => Record<string, unknown>, RegExp]>([
    [
      'a key that carries SQL',
      spoilt((d) => ((d.troupeaux[1] as Record<string, unknown>)['id) VALUES (1); DROP TABLE troupeaux; --'] = 1)),
      /^troupeaux\[1\]: clé inconnue "id\) VALUES/,
    ],
    [
      'a "__proto__" key',
      fromText(goodText().replace('{"id":2,', '{"__proto__":{"id":2},"id":2,')),
      /^troupeaux\[1\]: clé inconnue "__proto__"/,
    ],
    ['an extra key in a movement', spoilt((d) => Object.assign(d.transactions[5], { couleur: 'rouge' })), /^transactions\[5\]: clé inconnue "couleur"/],
    ['an empty element', spoilt((d) => (d.transactions[3] = {} as never)), /^transactions\[3\]: élément vide/],
    ['a missing NOT NULL value', spoilt((d) => delete (d.troupeaux[0] as Partial<Doc['troupeaux'][0]>).numero), /^troupeaux\[0\]\.numero: valeur obligatoire/],
    ['a null NOT NULL value', spoilt((d) => ((d.transactions[0] as Record<string, unknown>).quantite = null)), /^transactions\[0\]\.quantite: valeur obligatoire/],
    ['text where a count belongs', spoilt((d) => ((d.troupeaux[1] as Record<string, unknown>).effectifActuel = '12')), /^troupeaux\[1\]\.effectifActuel: entier attendu/],
    ['a fraction as a quantity', spoilt((d) => ((d.transactions[2] as Record<string, unknown>).quantite = 2.5)), /^transactions\[2\]\.quantite: entier attendu/],
    ['a number as a herd number', spoilt((d) => ((d.troupeaux[0] as Record<string, unknown>).numero = 12)), /^troupeaux\[0\]\.numero: texte attendu/],
    ['notes that are not text', spoilt((d) => ((d.transactions[4] as Record<string, unknown>).notes = 5)), /^transactions\[4\]\.notes: texte attendu/],
    ['a type code out of range', spoilt((d) => (d.transactions[7].type = 3)), /^transactions\[7\]\.type: code inconnu 3/],
    ['a category code out of range', spoilt((d) => (d.transactions[8].categorie = 9)), /^transactions\[8\]\.categorie: code inconnu 9/],
    ['a date that is not ISO-8601', spoilt((d) => (d.transactions[41].date = '05/03/2024')), /^transactions\[41\]\.date: .*ISO-8601/],
    ['a text id', spoilt((d) => ((d.troupeaux[0] as Record<string, unknown>).id = '1')), /^troupeaux\[0\]\.id: entier attendu/],
    ['two herds with the same id', spoilt((d) => (d.troupeaux[1].id = 1)), /^troupeaux\[1\]\.id: identifiant en double 1/],
    ['two movements with the same id', spoilt((d) => (d.transactions[9].id = 3)), /^transactions\[9\]\.id: identifiant en double 3/],
    [
      'two herds with the same id beyond the safe range',
      spoilt((d) => ((d.troupeaux[0].id as unknown) = (d.troupeaux[1].id as unknown) = 2n ** 60n + 1n)),
      /^troupeaux\[1\]\.id: identifiant en double 1152921504606846977/,
    ],
    [
      'a symbol key',
      spoilt((d) => ((d.transactions[2] as Record<symbol, unknown>)[Symbol('x')] = 1)),
      /^transactions\[2\]: clé inconnue "Symbol\(x\)"/,
    ],
    [
      'a hidden key',
      spoilt((d) => Object.defineProperty(d.troupeaux[1], 'couleur', { value: 'rouge', enumerable: false })),
      /^troupeaux\[1\]: clé inconnue "couleur"/,
    ],
    ['2^63 as a count', fromText(goodText().replace('"effectifActuel":10', '"effectifActuel":9223372036854775808')), /^troupeaux\[0\]\.effectifActuel: hors de l'intervalle/],
    ['a list at the top level', fromText(`[${goodText()}]`), /objet/],
    ['truncated JSON text', fromText(goodText().slice(0, -7)), /JSON|Unexpected|position|end/i],
    ['a value that is not a list', spoilt((d) => ((d as Record<string, unknown>).transactions = { 0: movementRow(1, 1) })), /^transactions: liste attendue/],
    ['a missing list', spoilt((d) => delete (d as Partial<Doc>).troupeaux), /^troupeaux: liste attendue/],
    ['an element that is not an object', spoilt((d) => ((d.transactions as unknown[])[6] = [1, 1, 1, 4, 3, '2024-03-05', null])), /^transactions\[6\]: objet attendu/],
    ['a null element', spoilt((d) => ((d.troupeaux as unknown[])[1] = null)), /^troupeaux\[1\]: objet attendu/],
  ])('refuses %s, naming the element, and changes nothing', async (_name, makeDoc, message) => {
    await seed();
    const before = await helper.exportAllData();
    driver.statements.length = 0;
    // The async wrapper turns an error thrown by makeDoc itself, as with truncated text, into a
    // rejection that can be matched like one from the import.
    await expect((async () => helper.importAllData(makeDoc()))()).rejects.toThrow(message);
    // Equal rows alone would also result from a replace that was rolled back. The absence of any
    // DELETE shows that the refusal came before the replace began; the log had to be cleared first
    // because seeding deletes a herd.
    expect(driver.statements.filter((s) => s.startsWith('DELETE'))).toEqual([]);
    expect(await helper.exportAllData()).toEqual(before);
  });

  it('rolls the replace back when the database fails halfway', async () => {
    await seed();
    const before = await helper.exportAllData();
    // Set after seeding, which inserts movements of its own. The document is valid, so the failure
    // comes from the database during the replace and not from the checks.
    driver.failWhen((sql) => sql.startsWith('INSERT INTO transactions'), 'disque plein');
    await expect(helper.importAllData(goodDoc())).rejects.toThrow('disque plein');
    expect(await helper.exportAllData()).toEqual(before);
  });

  // Whatever an element holds, the import either refuses it and changes nothing, or stores
  // rows that the application reads back.
  it('never stores a row the application cannot read back', async () => {
    // Mixes acceptable and unacceptable values for each kind of column: integers on both sides of
    // the code limits, bigints beyond 64 bits, fractions, a date that does not exist (30 February)
    // and values of the wrong type.
    const anyValue = fc.oneof(
      fc.integer({ min: -3, max: 12 }),
      fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }),
      fc.double(),
      fc.string({ maxLength: 4 }),
      fc.constantFrom('2024-03-05', '2024-03-05T09:07:00.000250', '2024-02-30', '', '12'),
      fc.constant(null),
      fc.boolean(),
      fc.constant([]),
    );
    const herdKeys = ['id', 'numero', 'nomBerger', 'localisation', 'effectifInitial', 'effectifActuel', 'dateCreation', 'x'];
    const movementKeys = ['id', 'troupeauId', 'type', 'categorie', 'quantite', 'date', 'notes', 'x'];
    // Starts from a good row and overwrites at most three keys, so a fair share of documents gets
    // past the checks and the read-back is exercised too. The key "x" belongs to neither table and
    // must cause a refusal.
    const element = (keys: string[], good: Record<string, unknown>) =>
      fc.dictionary(fc.constantFrom(...keys), anyValue, { maxKeys: 3 }).map((changes) => ({ ...good, ...changes }));
    await fc.assert(
      fc.asyncProperty(
        fc.array(element(herdKeys, herdRow(undefined)), { maxLength: 3 }),
        fc.array(element(movementKeys, movementRow(undefined, 1)), { maxLength: 3 }),
        async (troupeaux, transactions) => {
          // beforeEach runs once for the whole property, not once per generated case, so each case
          // creates its own database here.
          ({ helper, driver } = createTestDatabase());
          await helper.importAllData({ troupeaux: [herdRow(1, { effectifActuel: 5 })], transactions: [] });
          const before = await helper.exportAllData();
          try {
            await helper.importAllData({ troupeaux, transactions });
          } catch {
            // A refusal is an acceptable outcome provided the earlier herd is intact. A failed
            // expectation here still rejects the case, since it is thrown from within the catch
            // block.
            expect(await helper.exportAllData()).toEqual(before);
            return;
          }
          const herds = await helper.getTroupeaux();
          const doc = await helper.exportAllData();
          // Movements are read through the herd id they carry, since that herd may not exist. The
          // cast only satisfies the compiler: BigInt accepts a number or a bigint alike. A row
          // that cannot be parsed makes the call throw and fails the property.
          for (const row of doc.transactions) await helper.getTransactionsForTroupeau(BigInt(row.troupeauId as number));
          expect(herds).toHaveLength(troupeaux.length);
        },
      ),
      { numRuns: 150 },
    );
  });
});
