/*
 * Compares the hours stored in historique_heures with the same figures worked out again from the
 * movements in plain bigints. A test usually fills a small book through DatabaseHelper, draws a
 * herd's chart so that its hours are summed, writes something, then sets storedHours against
 * expectedHours. The chart has to come before the write, because the triggers keep only the herds
 * already marked as summed. The helper and the driver are shared by all the tests and made anew
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { periodOf } from '../models/period';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import type { MemorySqlDriver, SqlRow } from '../platform/sql';
import { DatabaseHelper } from './database_helper';
import { createTestDatabase, storeRowsAsIs } from './database_helper.testing';
import { dropHistoryTriggers } from './history_summary';
import { MIGRATIONS, migrate } from './migrations';
import { StatementService } from './statement';
import { decodeJson, encodeJson } from './json_codec';
import { mergeBook } from './exchange/merge';

const { entree, sortie, zakat } = TypeTransaction;
const C = CategorieTransaction;

let helper: DatabaseHelper;
let driver: MemorySqlDriver;

beforeEach(() => {
  ({ helper, driver } = createTestDatabase());
  StatementService.resetForTesting();
});

/**
 * The day and hour choose the summary row: at(5, 9, 10) belongs to the hour '2024-03-05T09'.
 */
const at = (day: number, hour: number, minute: number) => LocalDateTime.of(2024, 3, day, hour, minute);

/**
 * Herds start at 50 head, so a chart's count is 50 plus the running change: 7 in, then 20 out,
 * reads 37.
 */
const addHerd = (numero: string) =>
  helper.insertTroupeau(
    new Troupeau({ numero, nomBerger: 'Moussa', localisation: 'Kaédi', effectifInitial: 50n, effectifActuel: 50n, dateCreation: at(1, 8, 0) }),
  );

async function add(troupeauId: bigint, type: TypeTransaction, quantite: bigint, date: LocalDateTime): Promise<Transaction> {
  const categorie = type === entree ? C.naissance : type === sortie ? C.vente : C.zakat;
  const t = new Transaction({ troupeauId, type, categorie, quantite, date, notes: null });
  // The copy carries the id the insert gave, which later updates and deletions need to find the
  // stored row.
  return new Transaction({ ...t, id: await helper.insertTransaction(t) });
}

/**
 * Ids and sums may come as number or bigint, so both sides are compared as text. Null stays null,
 * to keep a figure left out distinct from a value.
 */
const text = (v: unknown) => (v === null || v === undefined ? null : String(v));

/**
 * The reference, from the rule: per herd and hour (the date's first 13 characters), the
 * movements in date then id order, the running change from the hour's start, its lowest and
 * highest with the first movement that reaches each, the net change and the last movement.
 */
async function expectedHours(herds: readonly bigint[]): Promise<Record<string, unknown>[]> {
  const db = await helper.database;
  const all = await db.query('SELECT id, troupeauId, type, quantite, date FROM transactions');
  const rows = all.filter((r) => herds.includes(BigInt(r.troupeauId as number | bigint)));
  const groups = new Map<string, SqlRow[]>();
  for (const r of rows) {
    const key = `${r.troupeauId}|${String(r.date).slice(0, 13)}`;
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  // Sorting the keys as text gives the same order as the ORDER BY in storedHours only while the
  // herd ids have equally many digits: '10|' would sort before '2|'.
  return [...groups.keys()].sort().map((key) => {
    // The query has no ORDER BY, so the order is set here: by date text, then by id for movements
    // at the same instant, as in the summary's window.
    const ms = groups.get(key)!.sort((a, b) => (a.date === b.date ? Number(a.id) - Number(b.id) : String(a.date) < String(b.date) ? -1 : 1));
    let s = 0n;
    // These start at null, not 0, because the hour's starting point is not itself a candidate: an
    // hour holding a single exit of 1 has both its lowest and its highest at -1.
    let lo: [bigint, unknown] | null = null;
    let hi: [bigint, unknown] | null = null;
    for (const m of ms) {
      const q = BigInt(m.quantite as number | bigint);
      // Anything but an entry takes away, zakat included.
      s += Number(m.type) === entree ? q : -q;
      // The strict comparison keeps the first movement that reaches a value; a later one that only
      // equals it does not take its place.
      if (lo === null || s < lo[0]) lo = [s, m.id];
      if (hi === null || s > hi[0]) hi = [s, m.id];
    }
    const last = ms.at(-1)!;
    const [herd, hour] = key.split('|');
    return {
      troupeauId: herd, heure: hour, n: String(ms.length), net: String(s), lo: String(lo![0]), hi: String(hi![0]),
      loId: text(lo![1]), hiId: text(hi![1]), dernier: text(last.date), dernierId: text(last.id),
    };
  });
}

async function storedHours(): Promise<Record<string, unknown>[]> {
  const db = await helper.database;
  // All the columns are read, so expectedHours must name each of them: a column added to the table
  // makes the comparisons fail until it is added there too.
  const rows = await db.query('SELECT * FROM historique_heures ORDER BY troupeauId, heure');
  return rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, text(v)])));
}

const MARCH = periodOf(LocalDateTime.of(2024, 3, 1), LocalDateTime.of(2024, 3, 31))!;

/** Each herd's chart drawn once, as on the screen: its hours are summed then. */
async function chart(...herds: bigint[]): Promise<void> {
  for (const herd of herds) {
    // Each herd is drawn by a fresh service, so nothing held by the previous instance can stand in
    // for reading the database.
    StatementService.resetForTesting();
    await StatementService.instance.herdHistory(herd, MARCH, 31);
  }
}

/** Two herds; in A's 9 o'clock hour the count falls, climbs past its start and falls back. */
async function book() {
  const a = await addHerd('A');
  const b = await addHerd('B');
  // Herd A's running change at 9 o'clock goes -3, 5, 4: the lowest is reached by m[0], the highest
  // by m[1], and the last movement is m[2] with a net of 4. Three different movements hold the
  // three roles, so a mix-up between them shows.
  const m = [
    await add(a, sortie, 3n, at(5, 9, 10)),
    await add(a, entree, 8n, at(5, 9, 20)),
    await add(a, zakat, 1n, at(5, 9, 40)),
    await add(a, entree, 2n, at(5, 11, 0)),
    await add(b, entree, 4n, at(5, 9, 15)),
  ];
  return { a, b, m };
}

type Book = Awaited<ReturnType<typeof book>>;

// Each write returns the herds whose hours are still summed after it, when not those charted.
describe.each<[string, (b: Book) => bigint[]]>([
  ['both herds charted', ({ a, b }) => [a, b]],
  ['herd A alone charted', ({ a }) => [a]],
])('hour summary kept by every write, %s', (_charted, charted) => {
  // A movement dated after the hour's last one can be added to the stored row in place, while an
  // earlier one makes the whole hour be walked again. The exit of 9 at 9:05, for instance, turns
  // the running change into -9, -12, -4, -5, so the lowest becomes -12 and the highest -4. A
  // change of date or herd concerns two hours, the one left and the one joined.
  it.each<[string, (b: Book) => Promise<unknown>]>([
    ['movements added in order', async () => {}],
    ['a movement added earlier in its hour than the last', ({ a }) => add(a, sortie, 9n, at(5, 9, 5))],
    ['a movement added at the same instant as the last', ({ a }) => add(a, entree, 5n, at(5, 9, 40))],
    ['a movement added in a new hour before the others', ({ a }) => add(a, sortie, 1n, at(4, 23, 59))],
    ['a movement added to herd B', ({ b }) => add(b, sortie, 2n, at(5, 9, 50))],
    ['the quantity changed', ({ m }) => helper.updateTransaction(m[1], new Transaction({ ...m[1], quantite: 1n }))],
    ['the type changed', ({ m }) => helper.updateTransaction(m[0], new Transaction({ ...m[0], type: entree, categorie: C.naissance }))],
    ['the date moved to another hour', ({ m }) => helper.updateTransaction(m[1], new Transaction({ ...m[1], date: at(5, 11, 30) }))],
    ['the herd changed from A to B', ({ b, m }) => helper.updateTransaction(m[2], new Transaction({ ...m[2], troupeauId: b }))],
    ['the herd changed from B to A', ({ a, m }) => helper.updateTransaction(m[4], new Transaction({ ...m[4], troupeauId: a }))],
    ['the first of an hour deleted', ({ m }) => helper.deleteTransaction(m[0])],
    ['the only one of an hour deleted', ({ m }) => helper.deleteTransaction(m[3])],
    ['a transfer stored', ({ a, b }) =>
      helper.insertTransfer(new Transaction({ troupeauId: a, type: sortie, categorie: C.transfertOut, quantite: 6n, date: at(5, 9, 30), notes: null }), b)],
    ['a transfer from B stored', ({ a, b }) =>
      helper.insertTransfer(new Transaction({ troupeauId: b, type: sortie, categorie: C.transfertOut, quantite: 1n, date: at(5, 9, 30), notes: null }), a)],
    ['a movement replaced by a transfer', ({ b, m }) =>
      helper.replaceWithTransfer(m[1], new Transaction({ ...m[1], type: sortie, categorie: C.transfertOut, quantite: 2n, date: at(5, 10, 5) }), b)],
    ['a herd deleted', ({ a }) => helper.deleteTroupeau(a)],
    ['herd B deleted', ({ b }) => helper.deleteTroupeau(b)],
    ['the book stored again as is', async () => {
      const doc = await helper.exportAllData();
      const troupeaux = doc.troupeaux.map(({ modifieChamps: _times, ...herd }) => herd);
      // One movement is left out, so hours merely left over from before would no longer match its
      // herd.
      await storeRowsAsIs(helper, { troupeaux, transactions: doc.transactions.slice(1) });
    }],
    ['a book merged into it', async ({ a }) => {
      const doc = decodeJson(encodeJson(await helper.exportAllData())) as { transactions: Record<string, unknown>[] };
      // One minute ahead of the clock, so that the two rows changed below carry a later time than
      // the book's own writes.
      const later = Date.now() + 60_000;
      const first = doc.transactions[0];
      Object.assign(first, { quantite: Number(first.quantite) + 4, modifie: later });
      // At 9:25 the new movement falls between those of 9:20 and 9:40, which shifts herd A's
      // running change from the middle of the hour.
      doc.transactions.push({
        ...first, id: 900, troupeauId: Number(a), quantite: 7, date: '2024-03-05T09:25:00.000',
        uid: '01950000-0000-7000-8000-00000000b001', modifie: later,
      });
      const outcome = await mergeBook(helper, doc, async () => 'copie');
      // Without this check, a merge that did nothing would leave the hours matching and the case
      // would pass.
      expect(outcome.kind).toBe('merged');
    }],
    ['a transfer that fails halfway', async ({ a, b }) => {
      // The failure comes at the update of a herd's row, so anything the transfer had already
      // written, hours included, has to be undone with it.
      const undo = driver.failWhen((sql) => sql.startsWith('UPDATE troupeaux'), 'panne simulée');
      const exit = new Transaction({ troupeauId: a, type: sortie, categorie: C.transfertOut, quantite: 6n, date: at(5, 9, 30), notes: null });
      await expect(helper.insertTransfer(exit, b)).rejects.toThrow();
      undo();
    }],
  ])('after %s, equals the hours of the charted herds\' movements', async (_name, write) => {
    const before = await book();
    // Charting marks the herds as summed, which the triggers' WHEN clause requires. No chart
    // follows the write, so the hours compared are those the write itself left.
    await chart(...charted(before));
    await write(before);
    expect(await storedHours()).toEqual(await expectedHours(charted(before)));
  });
});

describe('hour summary summed at a herd\'s first chart', () => {
  it('holds nothing before a chart, whatever is written', async () => {
    // Neither herd is in historique_troupeaux, so the WHEN clause of every trigger is false for
    // these inserts, updates and deletions.
    const { a, b, m } = await book();
    await add(b, sortie, 2n, at(5, 9, 50));
    await helper.updateTransaction(m[2], new Transaction({ ...m[2], troupeauId: b }));
    await helper.deleteTransaction(m[0]);
    await helper.insertTransfer(new Transaction({ troupeauId: a, type: sortie, categorie: C.transfertOut, quantite: 6n, date: at(5, 9, 30), notes: null }), b);
    expect(await storedHours()).toEqual([]);
  });

  it('sums the charted herd alone, as its movements give them, and the chart reads the same', async () => {
    const { a, b } = await book();
    const walked = await StatementService.instance.herdHistory(a, MARCH, 31);
    expect(await storedHours()).toEqual(await expectedHours([a]));
    // The walk over the movements (no triggers, no summary read) gives the same chart.
    StatementService.resetForTesting();
    await dropHistoryTriggers(await helper.database);
    expect(await StatementService.instance.herdHistory(a, MARCH, 31)).toEqual(walked);
    // Dropping the triggers deletes no row: the hours stay stored, though they are no longer
    // followed.
    expect(await storedHours()).toEqual(await expectedHours([a]));
    // Herd B has a movement in the same 9 o'clock hour, so a sum not limited to the charted herd
    // would show here.
    expect((await storedHours()).some((h) => h.troupeauId === String(b))).toBe(false);
  });

  it('keeps no row of the book an import replaced, and sums the new one at its next chart', async () => {
    const { a, b } = await book();
    await chart(a, b);
    const doc = await helper.exportAllData();
    // Each quantity grows by one so that old hours cannot pass for new ones: herd A's 9 o'clock
    // hour becomes -4, +9, -2, a net of 3 where it was 4.
    const rows = doc.transactions.map((r) => ({ ...r, quantite: BigInt(r.quantite as bigint) + 1n }));
    await helper.importAllData({ ...doc, transactions: rows } as unknown as Record<string, unknown>);
    expect(await storedHours()).toEqual([]);
    // The marks must go along with the hours: a herd still marked but without rows would be
    // skipped by herdSummarySteps and never summed again.
    const [row] = await (await helper.database).query('SELECT COUNT(*) AS n FROM historique_troupeaux');
    expect(Number(row.n)).toBe(0);
    await chart(b);
    expect(await storedHours()).toEqual(await expectedHours([b]));
  });

  it('is left as it was by an import that fails', async () => {
    const { a } = await book();
    await chart(a);
    const kept = await storedHours();
    const doc = await helper.exportAllData();
    const undo = driver.failWhen((sql) => sql.startsWith('INSERT INTO transactions'), 'panne simulée');
    await expect(helper.importAllData(doc as unknown as Record<string, unknown>)).rejects.toThrow();
    undo();
    expect(await storedHours()).toEqual(kept);
    // Equal rows do not tell whether the triggers and the herd's mark are still there; one more
    // movement does. This exit must bring the hour's net from 4 to 3.
    await add(a, sortie, 1n, at(5, 9, 45));
    expect(await storedHours()).toEqual(await expectedHours([a]));
  });

  it('leaves out an hour whose figures doubles do not hold, and the chart walks its movements', async () => {
    const a = await addHerd('A');
    // The summary keeps figures only while the herd's absolute amounts add up to less than 2^52,
    // and the first movement alone reaches that bound.
    const big = 2n ** 52n;
    await add(a, entree, big, at(5, 9, 0));
    await add(a, entree, big + 1n, at(5, 9, 1));
    await add(a, sortie, 1n, at(5, 9, 2));
    const history = await StatementService.instance.herdHistory(a, MARCH, 31);
    const [hour] = await (await helper.database).query('SELECT net, lo, hi FROM historique_heures');
    expect(hour).toEqual({ net: null, lo: null, hi: null });
    // The running change peaks at 2^53 + 1, which a double cannot hold, so this exact count has to
    // come from bigints. It never drops below the start, hence the minimum of 50 at the period's
    // beginning.
    expect(history.max).toEqual({ count: 50n + 2n * big + 1n, at: at(5, 9, 1) });
    expect(history.min).toEqual({ count: 50n, at: LocalDateTime.of(2024, 3, 1) });
  });

  it('is not read once its triggers are gone: the chart walks the movements', async () => {
    const a = await addHerd('A');
    await add(a, entree, 7n, at(5, 9, 0));
    await chart(a);
    await dropHistoryTriggers(await helper.database);
    // With no trigger left, this exit is missing from the stored hours, which still lead to 57.
    // Only a walk over the movements finds 50 + 7 - 20 = 37.
    await add(a, sortie, 20n, at(6, 9, 0));
    StatementService.resetForTesting();
    const history = await StatementService.instance.herdHistory(a, MARCH, 31);
    expect(history.min).toEqual({ count: 37n, at: at(6, 9, 0) });
    expect(history.ys.at(-1)).toBe(37);
  });
});

describe('hour summary of a book stored before it', () => {
  it('is empty once the book is opened, and made from the movements already there at the first chart', async () => {
    const file = await driver.open('/databases/gestion_troupeaux.db');
    // Only the first four migrations are applied, so opening the book through the helper has the
    // later ones still to run on a file that already holds movements.
    await migrate(file, MIGRATIONS.slice(0, 4));
    // The current count agrees with the movements below: 5 + 3 - 4 + 5 = 9.
    await file.run("INSERT INTO troupeaux (id, numero, nomBerger, localisation, effectifInitial, effectifActuel, dateCreation) VALUES (1, 'A', 'B', 'C', 5, 9, '2024-03-01T08:00:00.000')");
    // The second row is dated before the first, so id order and date order differ within the hour.
    const movements: [number, number, string][] = [
      [entree, 3, '2024-03-05T09:10:00.000'],
      [sortie, 4, '2024-03-05T09:05:00.000'],
      [entree, 5, '2024-03-06T10:00:00.000'],
    ];
    for (const [type, q, date] of movements) {
      await file.run('INSERT INTO transactions (troupeauId, type, categorie, quantite, date) VALUES (1, ?, 0, ?, ?)', [type, q, date]);
    }
    // A new instance opens the file filled above, and the shared helper is replaced because
    // storedHours and expectedHours read through it.
    DatabaseHelper.resetForTesting();
    helper = DatabaseHelper.instance;
    expect(await storedHours()).toEqual([]);
    await chart(1n);
    expect(await storedHours()).toEqual(await expectedHours([1n]));
    // By date the first hour runs -4, -1; by id it would run 3, -1 and give a highest of 3. The
    // next hour starts again from zero, so its figures are 5 and not 4.
    expect((await storedHours()).map((h) => [h.heure, h.net, h.lo, h.hi])).toEqual([
      ['2024-03-05T09', '-1', '-4', '-1'],
      ['2024-03-06T10', '5', '5', '5'],
    ]);
  });
});
