/*
 * Holds the piecewise BookReader to the result of decoding the whole text and then running
 * checkImportDocument on it. Both sides are reduced to a short string, by summary for the reader
 * and wholeVerdict for the reference, so that they can be compared directly. Fixed cases pin that
 * string by hand, and random edits then compare the two sides with each other. The remaining tests
 * cover what only the reader has: the batches given to a sink, and whether a document carries the
 * identities a merge needs.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../platform/sql';
import { BookReader, type BookTable, type BookVerdict, type RowSink } from './reader';
import { checkImportDocument } from './checks';
import { reasonOf } from '../failure';
import { isUuid } from '../../models/uuid_v7';
import { decodeJson, encodeJson } from '../json_codec';
import { largeDocument } from '../large_document.testing';

// A document read a piece at a time must come to what the whole text, decoded and then
// checked, comes to: the same refusal at the same place, or the same rows.

async function readInPieces(text: string, size: number, sink: RowSink | null = null): Promise<BookVerdict> {
  // One reader serves one document. Each push is awaited before the next piece, so the pieces and
  // the sink's batches stay in order. slice counts UTF-16 units, so a piece may end inside a
  // number, an escape or an emoji, and the reader has to carry the rest over. The verdict is known
  // only at end(), since a cut text looks valid until then.
  const reader = new BookReader(sink);
  for (let at = 0; at < text.length; at += size) await reader.push(text.slice(at, at + size));
  return reader.end();
}

/**
 * Gives strings such as `transactions[0].notes halfCharacter DC11 3`. The 3 is a position counted
 * from 1 in UTF-16 units: the sheep before the half character takes two of them. Since
 * Object.values follows the order of the properties, reordering a rule's fields would change the
 * expected strings.
 */
function placeOf(error: unknown): string {
  const reason = reasonOf(error);
  // The rule by its code and values, in the order it gives them.
  return reason.kind === 'refused' ? `${reason.where} ${Object.values(reason.rule).join(' ')}` : reason.kind;
}

/**
 * Faults carry their place, while notJson, notObject and tablesMissing are compared by kind alone.
 * The strings must keep the same form as those of wholeVerdict.
 */
function summary(verdict: BookVerdict): string {
  switch (verdict.kind) {
    case 'accepted':
      return `accepted ${verdict.herds} ${verdict.movements}`;
    case 'duplicateKey':
    case 'refused':
      return `${verdict.kind} ${placeOf(verdict.error)}`;
    default:
      return verdict.kind;
  }
}

/** What the text decoded whole and then checked comes to. */
function wholeVerdict(text: string): string {
  // The order of the steps is the precedence the reader must reproduce: broken JSON or a repeated
  // key first, then the outer shape, then the two required tables, then the rows. zakatHorsCahier
  // is not looked for here because a book without it is still valid.
  let doc: unknown;
  try {
    doc = decodeJson(text);
  } catch (error) {
    // The decoder refuses a repeated key with a place, unlike text that is not JSON, so the kind
    // of the reason separates the two.
    return reasonOf(error).kind === 'refused' ? `duplicateKey ${placeOf(error)}` : 'notJson';
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return 'notObject';
  if (!Object.hasOwn(doc, 'troupeaux') || !Object.hasOwn(doc, 'transactions')) return 'tablesMissing';
  try {
    const rows = checkImportDocument(doc);
    return `accepted ${rows.troupeaux.length} ${rows.transactions.length}`;
  } catch (error) {
    return `refused ${placeOf(error)}`;
  }
}

/**
 * The number holds an escaped quote and an escaped backslash: herd 1 is named N"1\ once decoded.
 * The count of 2^60 is beyond what a double holds exactly in general, and `extra` goes in before
 * the closing brace, to add or repeat a key.
 */
const HERD = (id: bigint | number, extra = '') =>
  `{"id":${id},"numero":"N\\"${id}\\\\","nomBerger":"Ýúsuf 🐑","localisation":"Néma","effectifInitial":${2n ** 60n},"effectifActuel":-3,"dateCreation":"2024-01-10T08:00:00.000"${extra}}`;
/**
 * `notes` is raw JSON, not a string to be quoted: '7' makes a number, which is refused, and '""'
 * makes an empty text.
 */
const MOVE = (id: number, herd: bigint | number, notes = 'null') =>
  `{"id":${id},"troupeauId":${herd},"type":1,"categorie":4,"quantite":${2n ** 62n},"date":"2024-03-05T09:07:00.000","notes":${notes}}`;
/**
 * The second id is 9007199254740993, which a double would round to 9007199254740992. It comes back
 * as the herd of the second movement, so both tables must keep it exact.
 */
const HERDS = `[${HERD(1)},${HERD(2n ** 53n + 1n)}]`;
const MOVES = `[${MOVE(1, 1)},${MOVE(2, 2n ** 53n + 1n, '"« beaux »"')},${MOVE(3, 1, '""')}]`;
const VALID = `{"troupeaux":${HERDS},"transactions":${MOVES}}`;
const GIVEN = (id: number, extra = '') =>
  `{"id":${id},"classe":"camelins","quantite":${2n ** 62n},"valeur":"1500,50","devise":"MRU","date":"2025-04-10T10:00:00.000","notes":null${extra}}`;
const WITH_GIVEN = `{"troupeaux":${HERDS},"transactions":${MOVES},"zakatHorsCahier":[${GIVEN(1)},${GIVEN(2)}]}`;

describe('a document read in pieces', () => {
  // Each row is a name, a text and its verdict. Faults in rows are ranked herds, then movements,
  // then zakat, whatever their order in the text: a duplicate herd wins over an earlier movement
  // without a herd. Within the movements the first faulty element wins, even though a missing herd
  // is certain only once the herds are read. Text that is not JSON outranks a repeated key found
  // before it, and a repeated key outranks a document that is not an object.
  it.each<[string, string, string]>([
    ['a valid book', VALID, 'accepted 2 3'],
    ['spaces everywhere', ` \n{ "troupeaux" : [ ${HERD(1)} ] ,\t"transactions" : [ ${MOVE(1, 1)} ] , "autre" : { "a" : [1, 2] } }\r\n`, 'accepted 1 1'],
    ['movements before their herds', `{"transactions":${MOVES},"troupeaux":${HERDS}}`, 'accepted 2 3'],
    ['a movement of a herd only named later, missing', `{"transactions":[${MOVE(1, 1)},${MOVE(2, 9)},${MOVE(3, 8)}],"troupeaux":[${HERD(1)}]}`, 'refused transactions[1].troupeauId herdAbsent 9'],
    ['a missing herd before a refused movement', `{"transactions":[${MOVE(1, 9)},${MOVE(2, 1, '7')}],"troupeaux":[${HERD(1)}]}`, 'refused transactions[0].troupeauId herdAbsent 9'],
    ['a refused movement before a missing herd', `{"transactions":[${MOVE(1, 1, '7')},${MOVE(2, 9)}],"troupeaux":[${HERD(1)}]}`, 'refused transactions[0].notes text'],
    ['a refused herd after refused movements', `{"transactions":[${MOVE(1, 9)}],"troupeaux":[${HERD(1)},${HERD(1)}]}`, 'refused troupeaux[1].id duplicateId 1'],
    ['a key twice in an element', `{"troupeaux":[${HERD(1)},${HERD(2, ',"numero":"x"')}],"transactions":[]}`, 'duplicateKey troupeaux[1].numero duplicateKey'],
    ['a table twice', `{"troupeaux":[],"transactions":[],"troupeaux":[]}`, 'duplicateKey troupeaux duplicateKey'],
    ['a key twice in another member', `{"troupeaux":[],"transactions":[],"x y":{"a":1,"a":2}}`, 'duplicateKey "x y".a duplicateKey'],
    ['a key twice, then no JSON', `{"troupeaux":[${HERD(1, ',"id":1')}],"transactions":[]`, 'notJson'],
    ['a table that is no list', `{"troupeaux":{"0":1},"transactions":[]}`, 'refused troupeaux notAList'],
    ['a table missing', `{"troupeaux":[]}`, 'tablesMissing'],
    ['an empty object', `{}`, 'tablesMissing'],
    ['a list', `[${HERD(1)}]`, 'notObject'],
    ['a list holding a key twice', `[{"a":1,"a":2}]`, 'duplicateKey [0].a duplicateKey'],
    ['text after the object', `${VALID} x`, 'notJson'],
    ['a cut text', VALID.slice(0, -30), 'notJson'],
    ['a trailing comma', `{"troupeaux":[${HERD(1)},],"transactions":[]}`, 'notJson'],
    ['an element that is no object', `{"troupeaux":[${HERD(1)}, 12],"transactions":[]}`, 'refused troupeaux[1] notAnObject'],
    ['nothing at all', '', 'notJson'],
    ['a book with zakat given outside the book', WITH_GIVEN, 'accepted 2 3'],
    ['zakat given outside the book first', `{"zakatHorsCahier":[${GIVEN(1)}],"transactions":[],"troupeaux":[]}`, 'accepted 0 0'],
    ['only zakat given outside the book', `{"zakatHorsCahier":[${GIVEN(1)}]}`, 'tablesMissing'],
    ['a refused zakat given outside the book', `{"troupeaux":[],"transactions":[],"zakatHorsCahier":[${GIVEN(1)},${GIVEN(2, ',"troupeauId":1')}]}`, 'refused zakatHorsCahier[1] unknownKey "troupeauId"'],
    ['a refused zakat before a refused movement', `{"zakatHorsCahier":[${GIVEN(1).replace('"camelins"', '"ovins"')}],"troupeaux":[${HERD(1)}],"transactions":[${MOVE(1, 9)}]}`, 'refused transactions[0].troupeauId herdAbsent 9'],
    ['zakat given outside the book that is no list', `{"troupeaux":[],"transactions":[],"zakatHorsCahier":{}}`, 'refused zakatHorsCahier notAList'],
    ['zakat given outside the book twice', `{"troupeaux":[],"zakatHorsCahier":[],"transactions":[],"zakatHorsCahier":[]}`, 'duplicateKey zakatHorsCahier duplicateKey'],
    ['two zakat with one id', `{"troupeaux":[],"transactions":[],"zakatHorsCahier":[${GIVEN(3)},${GIVEN(3)}]}`, 'refused zakatHorsCahier[1].id duplicateId 3'],
    ['half a character in a herd number', `{"troupeaux":[${HERD(1).replace('"numero":"', '"numero":"\\ud83d')}],"transactions":[]}`, 'refused troupeaux[0].numero halfCharacter D83D 1'],
    ['half a character in movement notes, after a whole emoji', `{"troupeaux":[${HERD(1)}],"transactions":[${MOVE(1, 1, '"🐑\\udc11"')}]}`, 'refused transactions[0].notes halfCharacter DC11 3'],
  ])('%s', async (_case, text, expected) => {
    // The reference is checked against the written verdict first, so a wrong expectation is not
    // mistaken for a fault of the reader. The sizes then run from one unit at a time to the whole
    // text in one push.
    expect(wholeVerdict(text)).toBe(expected);
    for (const size of [1, 2, 3, 7, 64, text.length + 1]) expect(summary(await readInPieces(text, size))).toBe(expected);
  });

  it('comes to the verdict of the whole text for any spoiled text and any piece size', async () => {
    // Pieces of JSON syntax, so that an edit often leaves a text that is nearly valid: a repeated
    // id, a key without a value, an open string or a stray bracket.
    const significant = ['{', '}', '[', ']', ',', ':', '"', '\\', ' ', '1', 'a', '-', 'null', '"id":1,', '"id":', '\\"'];
    const texts = [VALID, `{"transactions":${MOVES},"troupeaux":${HERDS}}`, WITH_GIVEN];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...texts),
        fc.array(fc.tuple(fc.nat(), fc.nat({ max: 3 }), fc.constantFrom(...significant)), { maxLength: 3 }),
        fc.integer({ min: 1, max: 50 }),
        async (base, edits, size) => {
          let text = base;
          for (const [at, cut, insert] of edits) {
            // The remainder is taken on the length after the earlier edits, plus one so that the
            // very end can be chosen. In a text of 10 units, 25 gives 25 % 11 = 3; up to three
            // units are then cut there and the insert put in their place.
            const place = at % (text.length + 1);
            text = text.slice(0, place) + insert + text.slice(place + cut);
          }
          expect(summary(await readInPieces(text, size))).toBe(wholeVerdict(text));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('hands over exactly the rows of the whole check, in batches, whatever the pieces', async () => {
    const doc = largeDocument(40, 9000);
    const text = encodeJson(doc);
    const expected = checkImportDocument(decodeJson(text));
    // Neither size is tied to the rows, so the pieces end in the middle of elements. The rows must
    // come out the same for both.
    for (const size of [997, 65_536]) {
      const got: Record<BookTable, SqlValue[][]> = {
        troupeaux: [],
        transactions: [],
        zakatHorsCahier: [],
        supprimes: [],
        troupeauxSupprimes: [],
        transactionsSupprimees: [],
      };
      const batches: number[] = [];
      const verdict = await readInPieces(text, size, async (table, rows) => {
        batches.push(rows.length);
        got[table].push(...rows);
      });
      expect(verdict).toMatchObject({ kind: 'accepted', herds: 40, movements: 9000 });
      // Compares rows and their order table by table, and a table the document does not fill must
      // stay empty.
      expect(got).toEqual(expected);
      expect(batches.length).toBeGreaterThan(2);
      // The movements number 9000 in all, so a largest batch below that proves they were not held
      // back and handed over at once.
      expect(Math.max(...batches)).toBeLessThan(9000);
    }
    // Exact 64-bit integers, cut anywhere.
    const rows: SqlValue[][] = [];
    // The batches of the tables run together into one list, so the expected side below joins
    // herds, movements and zakat in that same order.
    await readInPieces(WITH_GIVEN, 1, async (_table, batch) => void rows.push(...batch));
    const whole = checkImportDocument(decodeJson(WITH_GIVEN));
    // Rows without an identity get a fresh one at each reading.
    const fresh = (list: SqlValue[][]) => list.map((row) => row.map((v) => (isUuid(v) ? 'identité nouvelle' : v)));
    expect(fresh(rows)).toEqual(fresh([...whole.troupeaux, ...whole.transactions, ...whole.zakatHorsCahier]));
    expect(whole.zakatHorsCahier).toHaveLength(2);
  });

  it('with a sink, stops at the first fault and hands over no row of a refused batch', async () => {
    const text = `{"troupeaux":[${HERD(1)}],"transactions":[${MOVE(1, 1)},${MOVE(2, 1, '5')}]}`;
    const handed: SqlValue[][] = [];
    // Without a sink the fault comes back inside the verdict; with one the reading rejects,
    // because rows may already have been handed over and the caller has to stop.
    await expect(readInPieces(text, 16, async (_t, rows) => void handed.push(...rows))).rejects.toMatchObject({
      reason: { kind: 'refused', where: 'transactions[1].notes' },
    });
    // The document has three rows, one herd and two movements. How many left before the fault
    // depends on the batches, so only the full three are ruled out.
    expect(handed.length).toBeLessThan(3);
  });
});

describe('whether a document can be merged', () => {
  const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
  // Decodes the file again at each call, because `without` deletes from the document it gets.
  const v5 = () => decodeJson(fixture('export_v5.json')) as Record<string, Record<string, unknown>[]>;
  // Removes the key from the first row of the table only. One row without it is enough to make the
  // whole document not identified.
  const without = (table: string, key: string) => {
    const doc = v5();
    delete doc[table][0][key];
    return encodeJson(doc);
  };
  it.each([
    ['a file written before identities (v1)', fixture('export_v1.json'), false],
    ['a file written before identities (v3)', fixture('export_v3.json'), false],
    ['a file with identities (v4)', fixture('export_v4.json'), true],
    ['a file with identities (v5)', fixture('export_v5.json'), true],
    ['a herd without its identity', without('troupeaux', 'uid'), false],
    ['a movement without its last change', without('transactions', 'modifie'), false],
  ])('%s', async (_case, text, identified) => {
    // The verdict stays accepted in every case: a document without identities is still valid, and
    // only `identified` tells the two sorts apart.
    expect(await readInPieces(text, 97)).toMatchObject({ kind: 'accepted', identified });
  });
});
