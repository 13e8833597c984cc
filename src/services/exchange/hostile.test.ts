/*
 * Feeds generated faulty files to `importData` and checks that each is refused with the message
 * for its own fault, without a write to the database. A run draws a valid document and,
 * separately, a function that spoils it; that function returns the bytes to import together with
 * the pattern the message must match. The bytes go into the fake file system, the scripted screen
 * picks the file and agrees to the import, and the driver's statement log shows what reached the
 * database. One seeded database serves all the runs of the property, so each run first makes sure
 * the book is still the seeded one.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXT_BOUNDS, type BoundedText } from '../../models/text_bounds';
import { categoriesForType, TRANSACTION_COLUMNS, type TypeTransaction } from '../../models/transaction';
import { TROUPEAU_COLUMNS } from '../../models/troupeau';
import { ZAKAT_HORS_CAHIER_COLUMNS } from '../../models/zakat_hors_cahier';
import { INT64_MAX, INT64_MIN } from '../../models/whole_number';
import { FakeDevice } from '../../platform/device/device.fake';
import { setFilesForTesting } from '../../platform/files';
import { FakeFiles } from '../../platform/files/files.fake';
import { setPermissionsForTesting } from '../../platform/permissions';
import { FakePermissions } from '../../platform/permissions/permissions.fake';
import type { MemorySqlDriver } from '../../platform/sql';
import type { DatabaseHelper } from '../database_helper';
import { createTestDatabase } from '../database_helper.testing';
import { MAX_IMPORTED_ID } from './document';
import { ExportImportService } from './service';
import type { RefusalRule } from './checks';
import { IMPORT_TEXTS, refusalText, ruleText } from './texts';
import { quoted, REASON_TEXTS } from '../failure';
import { encodeJson } from '../json_codec';
import { ScriptedScreen } from '../screen_ui.testing';

// Hostile and malformed files through the whole import of the app: the file's bytes, the
// reading, the JSON decoding, the checks of the document, the confirmation, the copy, the bulk
// replace. A refused file is refused before the replace begins: no transaction, no write.

const DOWNLOAD = '/storage/emulated/0/Download';
const FILE = `${DOWNLOAD}/pradelto_export_hostile.json`;
/**
 * Anchored at the start, so a read that merely mentions one of these words does not count. BEGIN
 * is included because even an empty transaction would mean that the replace had started.
 */
const WRITES = /^(BEGIN|DELETE|INSERT|UPDATE)/;

type Table = 'troupeaux' | 'transactions' | 'zakatHorsCahier';
type Element = Record<string, unknown>;
type Doc = Record<Table, Element[]>;
interface Hostile {
  kind: string;
  bytes: Uint8Array;
  /** The one message the import must end with: the refusal of this very fault. */
  expected: RegExp;
}
/**
 * The arbitrary yields a function, not a file, so fault and document are drawn independently.
 * Positions are therefore plain natural numbers, reduced to the length of a list once the document
 * is known.
 */
type Fault = fc.Arbitrary<(doc: Doc) => Hostile>;

/**
 * Used both to pick real columns and to make sure that an "unknown" key is not, by chance, a known
 * one.
 */
const COLUMNS: Record<Table, readonly string[]> = {
  troupeaux: TROUPEAU_COLUMNS,
  transactions: TRANSACTION_COLUMNS,
  zakatHorsCahier: ZAKAT_HORS_CAHIER_COLUMNS,
};
/**
 * Columns whose absence is a fault. `id`, `espece`, `alimentation`, `notes`, `valeur` and `devise`
 * are left out, so `requiredAbsent` does not expect a refusal for them.
 */
const REQUIRED: Record<Table, readonly string[]> = {
  troupeaux: ['numero', 'nomBerger', 'localisation', 'effectifInitial', 'effectifActuel', 'dateCreation'],
  transactions: ['troupeauId', 'type', 'categorie', 'quantite', 'date'],
  zakatHorsCahier: ['classe', 'quantite', 'date'],
};
/**
 * Includes the optional codes too: when such a column is present with a value, it must still be a
 * whole number.
 */
const INTEGERS: Record<Table, readonly string[]> = {
  troupeaux: ['id', 'effectifInitial', 'effectifActuel', 'espece', 'alimentation'],
  transactions: ['id', 'troupeauId', 'type', 'categorie', 'quantite'],
  zakatHorsCahier: ['id', 'quantite'],
};
const TEXTS: Record<Table, readonly string[]> = {
  troupeaux: ['numero', 'nomBerger', 'localisation', 'dateCreation'],
  transactions: ['date', 'notes'],
  zakatHorsCahier: ['classe', 'valeur', 'devise', 'date', 'notes'],
};
const DATES: Record<Table, string> = { troupeaux: 'dateCreation', transactions: 'date', zakatHorsCahier: 'date' };
/**
 * Only the free texts have a length bound tested here; class and dates are held to their own forms
 * instead.
 */
const BOUNDED: Record<Table, readonly BoundedText[]> = {
  troupeaux: ['numero', 'nomBerger', 'localisation'],
  transactions: ['notes'],
  zakatHorsCahier: ['valeur', 'devise', 'notes'],
};
/**
 * Fragments of SQL, and near misses of a real column such as "ID" or "id " with a trailing space.
 * Each must be refused as unknown, neither placed in a statement nor matched loosely to `id`.
 */
const SQL_KEYS = [
  'id) VALUES (1); DROP TABLE troupeaux; --',
  "numero'); DELETE FROM transactions; --",
  'effectifActuel = 0 WHERE 1 = 1; --',
  '"id"',
  'id ',
  'ID',
  'rowid',
  '*',
];
/**
 * Refused for their form or because the day does not exist: 2023 has no 29 February, even with an
 * offset given. Real dates outside the years 1 to 9999 are a separate fault with its own message,
 * yet the five-digit year belongs here.
 */
const BAD_DATES = [
  '05/03/2024',
  '2024-02-30',
  '2024-02-30T10:00:00Z',
  '2023-02-29T10:00:00+01:00',
  '2024-03-05T10:00:00+99:00',
  '2024-03-05T10:00:00-18:30',
  '2024-13-01T00:00:00.000',
  '',
  'demain',
  '2024-03-05T25:00:00.000',
  '2024-3-5',
  '10000-01-01T00:00:00.000',
  `2024-03-05T${'9'.repeat(500)}`,
];

/**
 * Places such as `troupeaux[0]` contain brackets, which an unescaped pattern would read as a
 * character class and never match.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The message ends with the refusal at that place; `reason` is a pattern. */
const refused = (place: string, reason: string) => new RegExp(`: ${escape(refusalText(place, { code: 'other', text: '' }))}${reason}$`);
/** A rule's words, as a pattern. */
const rule = (broken: RefusalRule) => escape(ruleText(broken));
/**
 * For messages without a place: any one of the given sentences, at the very end.
 */
const endsWith = (...texts: string[]) => new RegExp(`: (${texts.map(escape).join('|')})$`);
/**
 * Goes through the app's own encoder because the documents hold bigints, on which `JSON.stringify`
 * throws.
 */
const bytesOf = (value: unknown) => new TextEncoder().encode(encodeJson(value));
/**
 * The remainder makes every natural number a valid position. The list must not be empty and `n`
 * must not be negative, or the result is undefined.
 */
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length];

/**
 * May be empty: an empty text is valid in the documents, so it must not be what causes a refusal.
 */
const text = fc.string({ unit: 'grapheme', maxLength: 8 });
/**
 * Herd counts may be negative. Numbers and bigints are mixed, so both forms pass through the
 * encoder and the whole 64-bit range is reached.
 */
const count = fc.oneof(fc.integer({ min: -5, max: 10_000 }), fc.bigInt({ min: INT64_MIN, max: INT64_MAX }));
/**
 * Starts at 1, since a movement of zero or less is itself one of the faults.
 */
const quantity = fc.oneof(fc.integer({ min: 1, max: 10_000 }), fc.bigInt({ min: 1n, max: INT64_MAX }));
/** Dates past the last instant of 9999 or before the first of 0001, with or without their offset. */
const OUT_OF_YEARS = [
  '9999-12-31T24:00:00',
  '0000-12-31T23:59:59.999999',
  '0000-01-01T00:30:00+01:00',
  // An offset no zone reaches, so that the device's own zone cannot bring them back.
  '0001-01-01T00:00:00+18:00',
  '9999-12-31T23:59:00-18:00',
];
/**
 * Valid forms only: with milliseconds, with microseconds and as a day alone.
 */
const isoDate = fc.constantFrom('2024-01-10T08:00:00.000', '2023-06-01T00:00:00.000', '2024-03-05T09:07:00.000250', '2024-03-05');

/** A document the import accepts, which each fault then spoils in exactly one place. */
const validDoc: fc.Arbitrary<Doc> = fc
  .record({
    idBase: fc.constantFrom(0n, 2n ** 53n, MAX_IMPORTED_ID - 4n),
    troupeaux: fc.array(
      fc.record({
        numero: text,
        nomBerger: text,
        localisation: text,
        effectifInitial: count,
        effectifActuel: count,
        dateCreation: isoDate,
        espece: fc.option(fc.integer({ min: 0, max: 3 }), { nil: null }),
        alimentation: fc.integer({ min: 0, max: 2 }),
      }),
      { minLength: 1, maxLength: 3 },
    ),
    zakatHorsCahier: fc.array(
      fc.record({
        classe: fc.constantFrom('ovinsCaprins', 'bovins', 'camelins'),
        quantite: fc.oneof(fc.integer({ min: 1, max: 10_000 }), fc.bigInt({ min: 1n, max: INT64_MAX })),
        valeur: fc.option(fc.constantFrom('1500', '1500,50', '0.5', '007'), { nil: null }),
        devise: fc.option(fc.constantFrom('MRU', 'ouguiyas', 'F CFA', '€'), { nil: null }),
        date: isoDate,
        notes: fc.option(text, { nil: null }),
      }),
      { minLength: 1, maxLength: 2 },
    ),
    transactions: fc.array(
      fc.record({
        herd: fc.nat(),
        type: fc.integer({ min: 0, max: 2 }),
        categorie: fc.nat(),
        quantite: quantity,
        date: isoDate,
        notes: fc.option(text, { nil: null }),
      }),
      { minLength: 1, maxLength: 4 },
    ),
  })
  .map(({ idBase, troupeaux, transactions, zakatHorsCahier }) => ({
    troupeaux: troupeaux.map((row, i) => ({ id: idBase + BigInt(i + 1), ...row })),
    zakatHorsCahier: zakatHorsCahier.map((row, i) => ({ id: idBase + BigInt(i + 1), ...row })),
    transactions: transactions.map(({ herd, ...row }, i) => ({
      id: idBase + BigInt(i + 1),
      troupeauId: idBase + BigInt((herd % troupeaux.length) + 1),
      ...row,
      categorie: pick(categoriesForType(row.type as TypeTransaction), row.categorie),
    })),
  }));

/**
 * Gives the three tables equal weight; faults that make sense in one table only pass its name
 * directly.
 */
const table = fc.constantFrom<Table>('troupeaux', 'transactions', 'zakatHorsCahier');

/** Changes one element of a copy of the document and encodes it. */
function spoilElement(
  kind: string,
  change: (element: Element, t: Table) => { column?: string; reason: string } | void,
) {
  // Works in two steps: table and position are fixed when the fault is drawn, the document is
  // supplied when the property runs.
  return (t: Table, n: number) =>
    (doc: Doc): Hostile => {
      // A deep copy keeps the drawn document intact, and `structuredClone` carries bigints, which
      // a round trip through JSON text would not.
      const copy = structuredClone(doc);
      const index = n % copy[t].length;
      const result = change(copy[t][index], t) ?? { reason: '' };
      // The refusal must name the exact spot: `transactions[2].quantite` when a column is at
      // fault, `transactions[2]` when the element as a whole is.
      const place = result.column === undefined ? `${t}[${index}]` : `${t}[${index}].${result.column}`;
      return { kind, bytes: bytesOf(copy), expected: refused(place, result.reason) };
    };
}

/** Replaces one column value, in the text, by raw JSON. */
function rawValue(doc: Doc, t: Table, index: number, column: string, json: string): Uint8Array {
  const copy = structuredClone(doc);
  // The marker is stored as an ordinary string and then swapped, quotes included, for the raw
  // JSON. This puts text in the file that no JavaScript value need represent. The control
  // characters keep it apart from the ordinary texts of a document.
  const marker = '\u0001marque\u0001';
  copy[t][index][column] = marker;
  return new TextEncoder().encode(encodeJson(copy).replace(JSON.stringify(marker), json));
}

/**
 * Each key must equal the `kind` its function returns, because the test compares the two sets at
 * the end.
 */
const faults: Record<string, Fault> = {
  unknownKey: fc
    .tuple(table, fc.nat(), fc.oneof(text, fc.constantFrom(...SQL_KEYS)))
    .filter(([t, , key]) => !COLUMNS[t].includes(key) && key !== '__proto__')
    .map(([t, n, key]) =>
      spoilElement('unknownKey', (element) => {
        // The filter above drops `__proto__`, since assigning to it would not create a key and the
        // file would stay valid; the next fault covers it through the text. The value is harmless,
        // so the key alone is at fault.
        element[key] = 1;
        return { reason: rule({ code: 'unknownKey', key: JSON.stringify(key) }) };
      })(t, n),
    ),
  protoKey: fc.tuple(table, fc.nat(), fc.constantFrom('{"id":1}', 'null', '[]', '{"numero":"x","effectifActuel":0}')).map(
    ([t, n, value]) =>
      (doc: Doc): Hostile => {
        const copy = structuredClone(doc);
        const index = n % copy[t].length;
        const marker = '\u0001proto\u0001';
        // Added under a marker and renamed in the encoded text, because writing `__proto__` in an
        // object literal sets its prototype instead of adding a key. The marker comes first, so
        // the key is met before the real columns.
        copy[t][index] = { [marker]: 0, ...copy[t][index] };
        const json = encodeJson(copy).replace(`${JSON.stringify(marker)}:0`, `"__proto__":${value}`);
        return {
          kind: 'protoKey',
          bytes: new TextEncoder().encode(json),
          expected: refused(`${t}[${index}]`, rule({ code: 'unknownKey', key: '"__proto__"' })),
        };
      },
  ),
  requiredAbsent: fc.tuple(table, fc.nat(), fc.nat(), fc.boolean()).map(([t, n, c, asNull]) =>
    spoilElement('requiredAbsent', (element, tt) => {
      const column = pick(REQUIRED[tt], c);
      // A null and a missing column must give the same refusal.
      if (asNull) element[column] = null;
      else delete element[column];
      return { column, reason: rule({ code: 'required' }) };
    })(t, n),
  ),
  notAnInteger: fc
    .tuple(
      table,
      fc.nat(),
      fc.nat(),
      fc.oneof(
        fc.string({ maxLength: 4 }),
        fc.boolean(),
        fc.double({ noNaN: true, noDefaultInfinity: true }).filter((x) => !Number.isInteger(x)),
        fc.constantFrom([], {}, [1], { valeur: 1 }, 1e21, -1e300),
      ),
    )
    .map(([t, n, c, value]) =>
      spoilElement('notAnInteger', (element, tt) => {
        const column = pick(INTEGERS[tt], c);
        // Strings of digits are refused as well: nothing is converted. 1e21 and -1e300 are whole
        // numbers to JavaScript, yet they are expected to fail as "not an integer", while
        // oversized bigints get the 64-bit message.
        element[column] = value;
        return { column, reason: rule({ code: 'integer' }) };
      })(t, n),
    ),
  notAText: fc
    .tuple(table, fc.nat(), fc.nat(), fc.oneof(fc.integer(), fc.boolean(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom([], { a: 'b' }, ['x'])))
    .map(([t, n, c, value]) =>
      spoilElement('notAText', (element, tt) => {
        const column = pick(TEXTS[tt], c);
        // Numbers and booleans must not be turned into text, even where their printed form would
        // make an acceptable one.
        element[column] = value;
        return { column, reason: rule({ code: 'text' }) };
      })(t, n),
    ),
  badDate: fc
    .tuple(table, fc.nat(), fc.oneof(fc.constantFrom(...BAD_DATES), text.map((s) => `x${s}`)))
    .map(([t, n, value]) =>
      spoilElement('badDate', (element, tt) => {
        // The generated values begin with "x", which guarantees that none of them is a date by
        // chance.
        element[DATES[tt]] = value;
        return { column: DATES[tt], reason: rule({ code: 'date', value: quoted(value) }) };
      })(t, n),
    ),
  yearOutOfRange: fc.tuple(table, fc.nat(), fc.constantFrom(...OUT_OF_YEARS)).map(([t, n, value]) =>
    spoilElement('yearOutOfRange', (element, tt) => {
      // The offset counts. Midnight on 1 January of year 1 at +18:00 is 06:00 on the last day of
      // year 0 in UTC, and 23:59 on 31 December 9999 at -18:00 is already in year 10000. An hour
      // of 24 likewise moves to the next day.
      element[DATES[tt]] = value;
      return { column: DATES[tt], reason: rule({ code: 'year', value: quoted(value) }) };
    })(t, n),
  ),
  quantityBelowOne: fc
    .tuple(fc.nat(), fc.oneof(fc.integer({ min: -10_000, max: 0 }), fc.bigInt({ min: INT64_MIN, max: 0n })))
    .map(([n, value]) =>
      spoilElement('quantityBelowOne', (element) => {
        // Zero is the upper end, the nearest wrong value. The lower end stays within 64 bits, or
        // the refusal would be the one for size.
        element.quantite = value;
        return { column: 'quantite', reason: rule({ code: 'quantity' }) };
      })('transactions', n),
    ),
  categoryOfAnotherType: fc
    .tuple(fc.nat(), fc.integer({ min: 0, max: 2 }), fc.integer({ min: 0, max: 8 }))
    .filter(([, type, categorie]) => !categoriesForType(type as TypeTransaction).includes(categorie))
    .map(([n, type, categorie]) =>
      spoilElement('categoryOfAnotherType', (element) => {
        // Type and category are set together and each is a known code by itself; only the pair is
        // wrong, which the filter above ensures.
        element.type = type;
        element.categorie = categorie;
        return { column: 'categorie', reason: rule({ code: 'category', categorie: String(categorie), type: String(type) }) };
      })('transactions', n),
    ),
  codeOutOfRange: fc
    .tuple(
      fc.nat(),
      fc.constantFrom(['transactions', 'type', 2], ['transactions', 'categorie', 8], ['troupeaux', 'espece', 3], ['troupeaux', 'alimentation', 2]),
      fc.oneof(fc.integer({ min: 9 }), fc.integer({ max: -1 }), fc.constantFrom(3, 4, 9)),
    )
    .filter(([, [, , last], value]) => value > last || value < 0)
    .map(([n, [t, column], value]) =>
      spoilElement('codeOutOfRange', (element) => {
        // The last known code differs by column, so the filter compares with the bound drawn: 3 is
        // out of range for a movement's type but valid for `espece`, and that pair is discarded. A
        // category needs 9 or more, or a negative value.
        element[column] = value;
        return { column, reason: rule({ code: 'unknownCode', value: String(value) }) };
      })(t as Table, n),
    ),
  zakatClassUnknown: fc
    .tuple(fc.nat(), fc.oneof(text, fc.constantFrom('ovins', 'caprins', 'Bovins', 'camelins ', '0')))
    .filter(([, value]) => !['ovinsCaprins', 'bovins', 'camelins'].includes(value))
    .map(([n, value]) =>
      spoilElement('zakatClassUnknown', (element) => {
        // Names must match exactly: "Bovins" with a capital and "camelins " with a trailing space
        // are refused, not corrected.
        element.classe = value;
        return { column: 'classe', reason: rule({ code: 'zakatClass', value: JSON.stringify(value) }) };
      })('zakatHorsCahier', n),
    ),
  zakatOfNoHead: fc
    .tuple(fc.nat(), fc.oneof(fc.integer({ min: -10_000, max: 0 }), fc.bigInt({ min: INT64_MIN, max: 0n })))
    .map(([n, value]) =>
      spoilElement('zakatOfNoHead', (element) => {
        // Same values as for a movement's quantity, but this table has a rule, and so a sentence,
        // of its own.
        element.quantite = value;
        return { column: 'quantite', reason: rule({ code: 'positive' }) };
      })('zakatHorsCahier', n),
    ),
  valueNotDecimal: fc
    .tuple(fc.nat(), fc.oneof(fc.constantFrom('', '1 500', '-5', '1,5,0', '1500.', ',5', '1e3', '١٥٠٠', 'mille'), text.map((t) => `x${t}`)))
    .map(([n, value]) =>
      spoilElement('valueNotDecimal', (element) => {
        // The valid documents hold "1500,50" and "0.5", so either separator is accepted, but
        // digits are needed on both sides of it: "1500." and ",5" fail. Spaces, signs, exponents
        // and Arabic digits are refused too.
        element.valeur = value;
        return { column: 'valeur', reason: rule({ code: 'decimal', value: JSON.stringify(value) }) };
      })('zakatHorsCahier', n),
    ),
  beyond64Bits: fc
    .tuple(
      table,
      fc.nat(),
      fc.nat(),
      fc.oneof(fc.bigInt({ min: INT64_MAX + 1n, max: 2n ** 80n }), fc.bigInt({ min: -(2n ** 80n), max: INT64_MIN - 1n })),
    )
    .map(([t, n, c, value]) =>
      spoilElement('beyond64Bits', (element, tt) => {
        const column = pick(INTEGERS[tt], c);
        // Begins one past each end of the range. The 64-bit message is expected for ids and codes
        // as well, so size must be tested before the narrower rules.
        element[column] = value;
        return { column, reason: rule({ code: 'int64' }) };
      })(t, n),
    ),
  duplicateId: fc.tuple(table, fc.nat(), fc.nat()).map(
    ([t, a, b]) =>
      (doc: Doc): Hostile => {
        const copy = structuredClone(doc);
        const rows = copy[t];
        // Two rows are needed for a clash, and a single one would also make the remainder below
        // divide by zero.
        if (rows.length === 1) rows.push({ ...rows[0] });
        const first = a % rows.length;
        // The offset lies between 1 and the length minus 1, so the second row is never the first.
        // With 3 rows, `first` 2 and `b` 1, the offset is 2 and the second row is (2 + 2) % 3 = 1.
        const second = (first + 1 + (b % (rows.length - 1))) % rows.length;
        // Put in order because the refusal points at the later row, where a repeat is noticed when
        // reading from the top.
        const [low, high] = first < second ? [first, second] : [second, first];
        // Changing a herd's id can also leave movements without their herd. The duplicate is still
        // the expected message, so it must be found before the links are checked.
        rows[high].id = rows[low].id;
        return {
          kind: 'duplicateId',
          bytes: bytesOf(copy),
          expected: refused(`${t}[${high}].id`, rule({ code: 'duplicateId', id: String(rows[low].id) })),
        };
      },
  ),
  idBeyondBound: fc
    .tuple(table, fc.nat(), fc.bigInt({ min: MAX_IMPORTED_ID + 1n, max: INT64_MAX }))
    .map(([t, n, id]) =>
      spoilElement('idBeyondBound', (element) => {
        // Between the import's own bound and the end of the 64-bit range, so that only the id rule
        // can apply.
        element.id = id;
        return { column: 'id', reason: rule({ code: 'idTooLarge', max: String(MAX_IMPORTED_ID) }) };
      })(t, n),
    ),
  unknownHerd: fc
    .tuple(fc.nat(), fc.oneof(fc.bigInt({ min: INT64_MIN, max: MAX_IMPORTED_ID }), fc.constant(404n)))
    .map(
      ([n, herdId]) =>
        (doc: Doc): Hostile => {
          // Built inside the function of the document, because choosing an absent herd requires
          // knowing which ids are present.
          const spoil = spoilElement('unknownHerd', (element) => {
            // Any herd id the document does not hold; a taken one moves past the last herd.
            const taken = new Set(doc.troupeaux.map((herd) => herd.id));
            let id = herdId;
            // Herd ids are consecutive, so this stops after at most three steps. With herds at MAX
            // - 3 to MAX - 1 and MAX - 3 drawn, it stops at MAX, still an allowed id, so the
            // missing herd remains the only fault.
            while (taken.has(id)) id += 1n;
            element.troupeauId = id;
            return { column: 'troupeauId', reason: rule({ code: 'herdAbsent', herd: String(id) }) };
          });
          return spoil('transactions', n)(doc);
        },
    ),
  tooLong: fc
    .tuple(table, fc.nat(), fc.nat(), fc.integer({ min: 1, max: 300_000 }))
    .map(([t, n, c, extra]) =>
      spoilElement('tooLong', (element, tt) => {
        const column = pick(BOUNDED[tt], c);
        // `extra` is at least 1, so the shortest case is just one past the bound; the longest is
        // 300,000 characters over.
        element[column] = 'é'.repeat(TEXT_BOUNDS[column] + extra);
        return { column, reason: rule({ code: 'tooLong', max: String(TEXT_BOUNDS[column]) }) };
      })(t, n),
    ),
  duplicateKey: fc.tuple(table, fc.nat(), fc.nat(), fc.boolean()).map(
    ([t, n, c, atTop]) =>
      (doc: Doc): Hostile => {
        const index = n % doc[t].length;
        const column = pick(COLUMNS[t], c);
        const json = encodeJson(doc);
        // One pattern fits the first key of the document, the other a later key. For `troupeaux`,
        // which comes first, the second replacement also finds the key the first one inserted, so
        // it ends up in the text three times; the expected refusal is the same.
        if (atTop) {
          // The list met twice: a book that looks full, read last-wins, would come out empty.
          const doubled = json.replace(`{"${t}":`, `{"${t}":[],"${t}":`).replace(`,"${t}":`, `,"${t}":[],"${t}":`);
          return { kind: 'duplicateKey', bytes: new TextEncoder().encode(doubled), expected: refused(t, rule({ code: 'duplicateKey' })) };
        }
        const copy = structuredClone(doc);
        // An object cannot hold a key twice, so the second one is written under a marker and
        // renamed in the text. It repeats the value of the first, which shows that a repeat is
        // refused even when it changes nothing.
        const marker = '\u0001double\u0001';
        copy[t][index] = { ...copy[t][index], [marker]: 0 };
        const value = encodeJson(doc[t][index][column] ?? null);
        const text = encodeJson(copy).replace(`${JSON.stringify(marker)}:0`, `${JSON.stringify(column)}:${value}`);
        return {
          kind: 'duplicateKey',
          bytes: new TextEncoder().encode(text),
          expected: refused(`${t}[${index}].${column}`, rule({ code: 'duplicateKey' })),
        };
      },
  ),
  notAnObject: fc
    .tuple(table, fc.nat(), fc.oneof(fc.integer(), text, fc.constant(null), fc.boolean(), fc.array(fc.integer(), { maxLength: 3 })))
    .map(
      ([t, n, value]) =>
        (doc: Doc): Hostile => {
          const copy = structuredClone(doc) as unknown as Record<Table, unknown[]>;
          const index = n % copy[t].length;
          // Null and arrays are among the values: `typeof` calls both objects, yet neither may
          // pass as a row.
          copy[t][index] = value;
          return { kind: 'notAnObject', bytes: bytesOf(copy), expected: refused(`${t}[${index}]`, rule({ code: 'notAnObject' })) };
        },
    ),
  emptyElement: fc.tuple(table, fc.nat()).map(([t, n]) =>
    spoilElement('emptyElement', (element) => {
      // An element without any key has its own message, which must come before the complaint about
      // the first required column.
      for (const key of Object.keys(element)) delete element[key];
      return { reason: rule({ code: 'emptyElement' }) };
    })(t, n),
  ),
  notAList: fc
    .tuple(table, fc.oneof(fc.constant(null), fc.integer(), text, fc.boolean(), fc.constantFrom({}, { 0: { id: 1 } })))
    .map(
      ([t, value]) =>
        (doc: Doc): Hostile => ({
          kind: 'notAList',
          bytes: bytesOf({ ...doc, [t]: value }),
          expected: refused(t, rule({ code: 'notAList' })),
        }),
    ),
  tableMissing: fc.constantFrom<Table>('troupeaux', 'transactions').map(
    (t) =>
      (doc: Doc): Hostile => {
        // Only these two tables are tested as missing; the absence of `zakatHorsCahier` is not
        // counted as a fault here. A shallow copy is enough, since only a key of the outer object
        // is removed.
        const copy: Partial<Doc> = { ...doc };
        delete copy[t];
        return {
          kind: 'tableMissing',
          bytes: bytesOf(copy),
          // Told by the structure test, or else by the checks of the document.
          expected: new RegExp(
            `^${escape(IMPORT_TEXTS.badStructure)}$|${refused(t, rule({ code: 'notAList' })).source}`,
          ),
        };
      },
  ),
  topNotAnObject: fc.constantFrom('list', 'number', 'text', 'null', 'true').map(
    (shape) =>
      (doc: Doc): Hostile => {
        // All of these are well-formed JSON, even a list around a perfectly valid document, but
        // they must end with the same sentence as a file that cannot be read.
        const value = { list: [doc], number: 42, text: 'troupeaux', null: null, true: true }[shape];
        return {
          kind: 'topNotAnObject',
          bytes: bytesOf(value),
          expected: endsWith(REASON_TEXTS.unreadable),
        };
      },
  ),
  deepNesting: fc
    .tuple(table, fc.nat(), fc.nat(), fc.integer({ min: 20, max: 20_000 }), fc.boolean())
    .map(
      ([t, n, c, depth, asArrays]) =>
        (doc: Doc): Hostile => {
          const index = n % doc[t].length;
          const column = pick(COLUMNS[t], c);
          // Built as text: a depth of 3 gives `[[[]]]`, and a depth of 2 with objects gives
          // `{"a":{"a":{}}}`. Either kind is the wrong type for the chosen column, whether it
          // expects a text or an integer.
          const nested = asArrays ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '{}' + '}'.repeat(depth);
          const place = `${t}[${index}].${column}`;
          return {
            kind: 'deepNesting',
            bytes: rawValue(doc, t, index, column, nested),
            // A parser that recurses may give up on the depth first; either way, refused.
            expected: new RegExp(`${endsWith(REASON_TEXTS.unreadable).source}|${refused(place, `(${rule({ code: 'text' })}|${rule({ code: 'integer' })})`).source}`),
          };
        },
    ),
  truncated: fc.nat().map(
    (n) =>
      (doc: Doc): Hostile => {
        const bytes = bytesOf(doc);
        // A cut may also fall inside a character, which is then not UTF-8 any more.
        return {
          kind: 'truncated',
          bytes: bytes.slice(0, n % bytes.length),
          expected: endsWith(REASON_TEXTS.unreadable, REASON_TEXTS.fileAccess),
        };
      },
  ),
};

/**
 * Two herds, three movements and two zakat entries: the 7 rows counted later. The values sit at
 * the edges on purpose. A plain number cannot hold 2^53 + 1 and would round it to 2^53, so the
 * first movement would lose its herd if ids passed through one.
 */
const SEED = {
  troupeaux: [
    { id: 1, numero: 'A-1', nomBerger: 'Ýúsuf Ould Éli 🐑', localisation: 'Néma', effectifInitial: INT64_MIN, effectifActuel: -1, dateCreation: '2024-01-10T08:00:00.000250' },
    { id: 2n ** 53n + 1n, numero: '٣٤', nomBerger: '', localisation: 'Aïoun', effectifInitial: 12, effectifActuel: INT64_MAX, dateCreation: '2023-06-01' },
  ],
  transactions: [
    { id: 1, troupeauId: 2n ** 53n + 1n, type: 0, categorie: 1, quantite: 2, date: '2024-03-05T09:07:00.000', notes: 'achetés à Kiffa — « beaux »' },
    { id: 7, troupeauId: 1, type: 2, categorie: 8, quantite: INT64_MAX, date: '2024-03-06T00:00:00.000', notes: null },
    { id: 8, troupeauId: 1, type: 1, categorie: 6, quantite: 3, date: '2024-03-07T00:00:00.000', notes: '' },
  ],
  zakatHorsCahier: [
    { id: 1, classe: 'camelins', quantite: 1, valeur: '1500,50', devise: 'MRU', date: '2024-04-01T00:00:00.000', notes: '« Aïd »' },
    { id: 3, classe: 'ovinsCaprins', quantite: INT64_MAX, valeur: null, devise: null, date: '2024-04-02', notes: null },
  ],
};

let files: FakeFiles;
let db: DatabaseHelper;
let driver: MemorySqlDriver;
let service: ExportImportService;

// Runs once per test, not once per generated file, which is why the property has to look after the
// state of the book by itself.
beforeEach(() => {
  files = new FakeFiles({ external: '/storage/emulated/0/Android/data/app/files' }).addFolder(DOWNLOAD);
  setFilesForTesting(files);
  setPermissionsForTesting(new FakePermissions());
  ({ helper: db, driver } = createTestDatabase());
  service = new ExportImportService({ database: db, device: new FakeDevice(33), now: () => new Date(2025, 2, 5, 9, 7, 12) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  setPermissionsForTesting(null);
  vi.restoreAllMocks();
});

/**
 * The whole book as one string, so a single comparison covers every exported table and value.
 */
const book = async () => encodeJson(await db.exportAllData());

/** Every stored row goes through the records, as the screens read them. */
async function readEveryRow(): Promise<number> {
  let read = 0;
  const herds = await db.getTroupeaux();
  const herdIds = new Set(herds.map((herd) => herd.id!));
  // Herd ids are also collected from the raw movements, so one whose herd no longer existed would
  // still be read and counted. `BigInt` brings them to one type, because a set treats 1 and 1n as
  // different.
  for (const row of (await db.exportAllData()).transactions) herdIds.add(BigInt(row.troupeauId as number | bigint));
  for (const id of herdIds) read += (await db.getTransactionsForTroupeau(id)).length;
  return herds.length + read + (await db.getZakatHorsCahier()).length;
}

describe('hostile and malformed import files', () => {
  it('1,000 of them, each refused for its own fault, change no row and leave every row readable', async () => {
    await db.importAllData(SEED);
    // Later comparisons use the exported form of the stored book, not `SEED` itself, so that both
    // sides have gone through the same export.
    const seeded = await book();
    expect(await readEveryRow()).toBe(7);
    const kinds = Object.keys(faults);
    const seen = new Set<string>();

    await fc.assert(
      fc.asyncProperty(validDoc, fc.oneof(...Object.values(faults)), async (doc, spoil) => {
        // A failed run (and its shrinking) must not leak a changed book into the next one.
        if ((await book()) !== seeded) await db.importAllData(SEED);
        const hostile = spoil(doc);
        seen.add(hostile.kind);
        // The same path is overwritten each time, so the check on `filePaths` can expect exactly
        // one file.
        files.setFile(FILE, hostile.bytes);
        // The "yes" stands ready so that a file accepted by mistake would go on to replace the
        // book and be caught by the checks below, instead of stopping for want of an answer.
        const screen = new ScriptedScreen().answer("Fichiers d'exportation trouvés", { path: FILE }).answer("Confirmer l'importation", 'yes');
        // Cleared after the check of the book, whose possible repair writes to the database and
        // would otherwise be counted against this file.
        driver.statements.length = 0;

        expect(await service.importData(screen)).toBe(false);
        // Exactly one message: a second one would mean the import had gone on after the refusal.
        expect(screen.messages).toHaveLength(1);
        expect(screen.messages[0].tone).toBe('error');
        expect(screen.messages[0].text).toMatch(hostile.expected);
        // Refused before the replace began: not one write reached the database.
        expect(driver.statements.filter((sql) => WRITES.test(sql))).toEqual([]);
        expect(await book()).toBe(seeded);
        expect(await readEveryRow()).toBe(7);
        // Nor was the book copied before the import.
        expect(files.filePaths()).toEqual([FILE]);
      }),
      { numRuns: 1000 },
    );
    // With 26 kinds drawn evenly, 1000 runs give each about 38 turns. A kind that never appears
    // points to a fault that is not generated or returns a wrong name.
    expect([...seen].sort()).toEqual(kinds.sort());
  }, 120_000);
});
