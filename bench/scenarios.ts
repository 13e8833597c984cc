// Each measure runs both of its sides in this page, in the same run, and returns the samples.
import type { SqlConnection, SqlValue } from '../src/platform/sql';
import { AuthService } from '../src/services/auth_service';
import type { DatabaseHelper } from '../src/services/database_helper';
import { checkImportDocument } from '../src/services/exchange/checks';
import { decodeJson, encodeJson } from '../src/services/json_codec';
import { LocalDateTime } from '../src/models/local_date_time';
import { CategorieTransaction, Transaction, TRANSACTION_COLUMNS, TypeTransaction } from '../src/models/transaction';
import { Troupeau, TROUPEAU_COLUMNS } from '../src/models/troupeau';
import {
  buildDetailBooks,
  buildScreensBook,
  clearBook,
  herdRows,
  INSERT_TRANSACTION,
  INSERT_TROUPEAU,
  IDENTIFIED,
  INSERT_IDENTIFIED_TRANSACTION,
  INSERT_IDENTIFIED_TROUPEAU,
  largeBookDocument,
  releaseDatabase,
  TARGET_HERD,
  openBook,
  valueRows,
} from './books';
import { median, sideBySide, timed, warmUp, type Samples } from './stats';
import { repeatUntilSteady } from '../scripts/bench-steady.mjs';
import { createHistoryTriggers, dropHistoryTriggers, forgetHistorySummary } from '../src/services/history_summary';

const INSERTS = 1_000;

/** 1,000 helper inserts (each its own transaction with the head count) against 1,000 bare INSERTs. */
export async function insertMovements(repetitions: number): Promise<Samples> {
  const { helper, connection } = await openBook('app');
  await clearBook(connection);
  const herdId = await helper.insertTroupeau(
    new Troupeau({
      numero: 'B-1',
      nomBerger: 'Berger',
      localisation: 'Douar',
      effectifInitial: 0n,
      effectifActuel: 0n,
      dateCreation: LocalDateTime.now(),
    }),
  );
  const base = new Date(2024, 0, 1, 8).getTime();
  const movements = Array.from(
    { length: INSERTS },
    (_, i) =>
      new Transaction({
        troupeauId: herdId,
        type: TypeTransaction.entree,
        categorie: CategorieTransaction.naissance,
        quantite: 1n,
        date: LocalDateTime.fromDate(new Date(base + i * 60_000), 0),
      }),
  );
  const params = movements.map((t) => {
    const m = t.toMap();
    return TRANSACTION_COLUMNS.map((c) => m[c]);
  });
  const viaHelper = async (count = INSERTS) => {
    for (let i = 0; i < count; i++) await helper.insertTransaction(movements[i]);
  };
  const raw = async (count = INSERTS) => {
    for (let i = 0; i < count; i++) await connection.run(INSERT_TRANSACTION, params[i]);
  };
  const emptyMovements = async () => {
    await connection.run('DELETE FROM transactions');
  };
  await warmUp(() => viaHelper(100), () => raw(100));
  const samples = await sideBySide(repetitions, viaHelper, raw, emptyMovements);
  // A split: what one bare round trip to the worker costs.
  const roundTrip = await timed(async () => {
    for (let i = 0; i < INSERTS; i++) await connection.query('SELECT 1');
  });
  samples.extra = { roundTripMs: roundTrip / INSERTS };
  return samples;
}

/** One herd's 1,000 movements read from the stress book against the same from a book of that herd alone. */
export async function detailLoad(repetitions: number): Promise<Samples> {
  const extra = await buildDetailBooks();
  // Switching books restarts the worker, so each side runs a block of calls, and a pair is the
  // medians of one block of each, in turn A B then B A.
  const block = async (name: 'stress' | 'small') => {
    const { helper } = await openBook(name);
    const first = await timed(() => helper.getTransactionsForTroupeau(TARGET_HERD));
    extra[`${name}FirstMs`] = Math.max(extra[`${name}FirstMs`] ?? 0, first);
    const ms: number[] = [];
    for (let i = 0; i < Math.ceil(repetitions / 2); i++) {
      let length = 0;
      ms.push(
        await timed(async () => {
          length = (await helper.getTransactionsForTroupeau(TARGET_HERD)).length;
        }),
      );
      if (length !== 1_000) throw new Error(`${length} mouvements lus au lieu de 1000`);
    }
    return median(ms);
  };
  const samples: Samples = await repeatUntilSteady(repetitions, async (i) => {
    const taken = { stress: 0, small: 0 };
    for (const name of i % 2 === 0 ? (['stress', 'small'] as const) : (['small', 'stress'] as const)) {
      taken[name] = await block(name);
    }
    return [taken.stress, taken.small];
  });
  samples.extra = extra;
  await releaseDatabase();
  return samples;
}

async function rawBulkInsert(connection: SqlConnection, herds: SqlValue[][], movements: SqlValue[][]) {
  await connection.runInTransaction('IMMEDIATE', async (tx) => {
    // Bare: the rows alone, without the hours' triggers.
    await dropHistoryTriggers(tx);
    await tx.run('DELETE FROM transactions');
    await tx.run('DELETE FROM troupeaux');
    await tx.runMany(INSERT_IDENTIFIED_TROUPEAU, herds);
    await tx.runMany(INSERT_IDENTIFIED_TRANSACTION, movements);
  });
}


async function rawExport(connection: SqlConnection): Promise<string> {
  const troupeaux = await connection.query('SELECT * FROM troupeaux');
  const transactions = await connection.query('SELECT * FROM transactions');
  // Every id and count of this book is within the safe range: no bigint to replace.
  const zakatHorsCahier = await connection.query('SELECT * FROM zakat_hors_cahier');
  const supprimes = await connection.query('SELECT * FROM supprimes ORDER BY uid');
  return JSON.stringify({ troupeaux, transactions, zakatHorsCahier, supprimes });
}

/** Import and export of the large book through the helper and the codec, against the bare statements. */
export async function importExport(repetitions: number): Promise<{ importing: Samples; exporting: Samples }> {
  const { helper, connection } = await openBook('app');
  const doc = largeBookDocument();
  const text = encodeJson(doc);
  const decoded = decodeJson(text) as Record<string, unknown>;
  const herds = valueRows(doc.troupeaux, [...TROUPEAU_COLUMNS, ...IDENTIFIED]);
  const movements = valueRows(doc.transactions, [...TRANSACTION_COLUMNS, ...IDENTIFIED]);
  const viaHelper = () => helper.importAllData(decoded);
  const raw = () => rawBulkInsert(connection, herds, movements);
  await warmUp(viaHelper, raw);
  const importing = await sideBySide(repetitions, viaHelper, raw);
  // The bare side left the book without its hours' triggers.
  await connection.runInTransaction('IMMEDIATE', async (tx) => {
    await forgetHistorySummary(tx);
    await createHistoryTriggers(tx);
  });
  // Splits of the helper's side: the decode the import screen does first, and the checks.
  const decodeMs: number[] = [];
  const checkMs: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    decodeMs.push(await timed(async () => decodeJson(text)));
    checkMs.push(await timed(async () => checkImportDocument(decoded)));
  }
  importing.extra = { decodeMs: median(decodeMs), checkMs: median(checkMs) };

  let exported = '';
  let bare = '';
  const exportViaHelper = async () => {
    exported = encodeJson(await helper.exportAllData());
  };
  const exportRaw = async () => {
    bare = await rawExport(connection);
  };
  await warmUp(exportViaHelper, exportRaw);
  const exporting = await sideBySide(repetitions, exportViaHelper, exportRaw);
  if (exported !== text || bare !== text) throw new Error("L'export ne redonne pas le document importé");
  exporting.extra = { jsonBytes: utf8Length(text) };
  return { importing, exporting };
}

interface MemoryInfo {
  usedJSHeapSize: number;
}

function usedHeap(): number {
  const memory = (performance as unknown as { memory?: MemoryInfo }).memory;
  if (!memory) throw new Error('performance.memory absent (lancez Chromium avec --enable-precise-memory-info)');
  return memory.usedJSHeapSize;
}

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('gc() absent (lancez Chromium avec --js-flags=--expose-gc)');
  gc();
}

const MB = 1024 * 1024;

/** UTF-8 size of a text, counted by hand: a TextEncoder would copy the text outside the heap. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

interface HeapRun {
  /** Heap above idle: with the text alone, right after decoding, and at the peak. */
  textMB: number;
  afterDecodeMB: number;
  peakMB: number;
  textBytes: number;
}

/** One import of the large book's text; its own frame, so nothing of it outlives the call. */
async function importOnce(helper: DatabaseHelper): Promise<HeapRun> {
  collectGarbage();
  const base = usedHeap();
  let text: string | null = encodeJson(largeBookDocument());
  // A regular expression flattens the text built in pieces, as a text read from a file already is.
  /^\s*[[{]/.test(text);
  const textBytes = utf8Length(text);
  collectGarbage();
  const withText = usedHeap();
  let peak = withText;
  const sample = () => {
    peak = Math.max(peak, usedHeap());
  };
  const timer = setInterval(sample, 1);
  let afterDecode = 0;
  try {
    const doc = decodeJson(text) as Record<string, unknown>;
    afterDecode = usedHeap();
    sample();
    text = null;
    await helper.importAllData(doc);
    sample();
  } finally {
    clearInterval(timer);
  }
  return {
    textMB: (withText - base) / MB,
    afterDecodeMB: (afterDecode - base) / MB,
    peakMB: (peak - base) / MB,
    textBytes,
  };
}

/**
 * Peak heap of the page while the large book's text is decoded and imported, above the heap
 * before the text existed, against the text's size. Sampled after the decode and on a timer
 * while the worker works (the rows then wait in the page).
 */
export async function importHeap(repetitions: number): Promise<Samples> {
  const { helper } = await openBook('app');
  const runs: HeapRun[] = [];
  for (let r = 0; r < repetitions; r++) runs.push(await importOnce(helper));
  return {
    a: runs.map((run) => run.peakMB),
    b: runs.map((run) => run.textBytes / MB),
    extra: {
      textHeapMB: median(runs.map((run) => run.textMB)),
      afterDecodeMB: median(runs.map((run) => run.afterDecodeMB)),
    },
  };
}

/** Seeds the app's database with `count` herds and a remembered account, then lets the pool go. */
export async function seedDashboard(count: number): Promise<void> {
  const { connection } = await openBook('app');
  const herds = valueRows(herdRows(count), TROUPEAU_COLUMNS);
  await connection.runInTransaction('IMMEDIATE', async (tx) => {
    await tx.run('DELETE FROM transactions');
    await tx.run('DELETE FROM troupeaux');
    await tx.runMany(INSERT_TROUPEAU, herds);
  });
  await releaseDatabase();
  const auth = AuthService.instance;
  await auth.initUserData();
  await auth.updateRememberMe(true);
}

async function barePbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<void> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations }, key, 256);
}

/** A login against the bare derivation it rests on; long tasks counted during the logins. */
export async function login(repetitions: number): Promise<Samples> {
  const auth = AuthService.instance;
  await auth.initUserData();
  const user = await auth.getUser();
  if (!user?.hasHash) throw new Error('Compte initial sans empreinte');
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const windows: [number, number][] = [];
  const longTasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const viaService = async () => {
    const start = performance.now();
    const ok = await auth.login(__INITIAL_USERNAME__, __INITIAL_PASSWORD__);
    windows.push([start, performance.now()]);
    if (!ok) throw new Error('Connexion refusée');
  };
  const bare = () => barePbkdf2(__INITIAL_PASSWORD__, salt, user.passwordIterations);
  await warmUp(viaService, bare);
  windows.length = 0;
  const samples = await sideBySide(repetitions, viaService, bare);
  // Entries arrive after their task; give the observer a turn.
  await new Promise((resolve) => setTimeout(resolve, 100));
  longTasks.push(...observer.takeRecords());
  observer.disconnect();
  const during = longTasks.filter((t) =>
    windows.some(([start, end]) => t.startTime < end && t.startTime + t.duration > start),
  );
  // A split: reading the account file, which every login does afresh before deriving.
  const readMs: number[] = [];
  for (let i = 0; i < repetitions; i++) readMs.push(await timed(() => auth.getUser()));
  samples.extra = { longTasks: during.length, iterations: user.passwordIterations, readMs: median(readMs) };
  return samples;
}

/** Seeds the app's database with the book of the screen openings and a remembered account. */
export async function seedScreens(): Promise<number> {
  const built = await buildScreensBook();
  await releaseDatabase();
  const auth = AuthService.instance;
  await auth.initUserData();
  await auth.updateRememberMe(true);
  return built.ms;
}
