// Writing the export document: its text a piece at a time, and the file it goes into, whole or not at all.
import { getFiles } from '../../platform/files';
import type { BookOrderPages, PageSink, RowFill } from '../database_helper';
import { encodeJson } from '../json_codec';
import type { ScreenUi } from '../screen_ui';
import { EXPORT_TABLES, LEFT_OUT_WHEN_EMPTY, PARTIAL_KEY, type ExportDocument, type TableName } from './document';
import { downloadFolderFor } from './file_rules';
import { logOnly, onFiles } from './file_failure';
import { documentRefusals, type ImportRefusal } from './refusals';

/** What the export and import operations need of the herd database. */
export interface ExportImportDatabase {
  /**
   * The whole book; when it reads by pages, given `onPage`, the same rows a page at a time
   * instead, and when `judged` the elements the import would refuse (`ImportRefusal[]`).
   */
  exportAllData(onPage?: PageSink, judged?: boolean): Promise<unknown>;
  /** Replaces the book with a document; when it reads by pages, with the rows a fill gives instead. */
  importAllData(source: Record<string, unknown> | RowFill): Promise<void>;
  /** True when both of the above take pages and batches; else the book goes whole. */
  readonly readsByPages?: boolean;
  /** The book in pages for the spreadsheet (see DatabaseHelper); absent, the book is read whole. */
  readInBookOrder?<T>(read: (pages: BookOrderPages) => Promise<T>): Promise<T>;
}

/** What an export or an import is run with, given by the service that owns it. */
export interface FileOperationContext {
  database: ExportImportDatabase;
  /** The local date and time of an export. */
  now: () => Date;
  /** The permission sequence that starts every export and import. */
  checkPermissions(screen: ScreenUi): Promise<boolean>;
  /** True in a browser, where the share step downloads the file. */
  sharesAsDownload(): Promise<boolean>;
}

/**
 * The export document: its UTF-8 bytes in pieces read from the database as they are written,
 * when it reads by pages; else the document read whole, then encoded. Given `onRefusals`, it
 * is told, once the book is read, which elements the import would refuse.
 */
export async function bookContent(
  database: ExportImportDatabase,
  onRefusals?: (refusals: ImportRefusal[]) => void,
): Promise<string | AsyncIterable<Uint8Array>> {
  if (database.readsByPages) {
    return bookText(async (onPage) => {
      const refusals = await database.exportAllData(onPage, onRefusals !== undefined);
      onRefusals?.(Array.isArray(refusals) ? (refusals as ImportRefusal[]) : []);
    });
  }
  const doc = await database.exportAllData();
  onRefusals?.(documentRefusals(doc as ExportDocument));
  return encodeJson(doc);
}

/** The Download folder of the shared storage when it exists, else the documents folder; null on failure. */
export async function getDownloadsDirectory(): Promise<string | null> {
  try {
    const files = getFiles();
    const external = await files.externalStorageDirectory();
    if (external !== null) {
      const download = downloadFolderFor(external);
      if (download !== null && (await files.directoryExists(download))) return download;
    }
    return await files.documentsDirectory();
  } catch (error) {
    logOnly("Erreur lors de l'accès au dossier de téléchargement", error);
    return null;
  }
}

/**
 * Writes the file whole or not at all: the text goes to a temporary file that is then moved
 * over the target, so a failed write (a full disk) never leaves a partial export for the
 * import list to offer, nor the temporary file itself.
 */
export async function writeWhole(path: string, content: string | Uint8Array | AsyncIterable<Uint8Array>): Promise<void> {
  const files = getFiles();
  const temporary = `${path}.part`;
  // A piece that could not be made (the database failing mid-way) is no file failure.
  let source: { error: unknown } | null = null;
  const pieces = async function* (from: AsyncIterable<Uint8Array>) {
    try {
      yield* from;
    } catch (error) {
      source = { error };
      throw error;
    }
  };
  try {
    await onFiles(async () => {
      try {
        if (typeof content === 'string') await files.writeText(temporary, content);
        else await files.writeBytes(temporary, content instanceof Uint8Array ? content : pieces(content));
        await files.rename(temporary, path);
      } catch (error) {
        if (await files.exists(temporary).catch(() => false)) await files.delete(temporary).catch(() => {});
        throw error;
      }
    });
  } catch (error) {
    const failed = source as { error: unknown } | null;
    throw failed ? failed.error : error;
  }
}

const utf8 = new TextEncoder();

/**
 * The export document's UTF-8 bytes in pieces, the rows' text read a page at a time by `pages`
 * (each page its rows' JSON objects separated by commas, no brackets), the same bytes as the
 * document encoded whole: `{"troupeaux":[…],"transactions":[…],"zakatHorsCahier":[…]}`. The
 * pages are passed on as they come, never decoded in the page. A list left out when empty is
 * opened only by a page that holds rows.
 */
export function bookText(pages: (onPage: (table: TableName, json: Uint8Array) => Promise<void>) => Promise<void>): AsyncIterable<Uint8Array> {
  return pulled<Uint8Array>(async (emit) => {
    let passed = -1;
    let opened = -1;
    let empty = true;
    const open = async (position: number) => {
      await emit(utf8.encode(`${opened < 0 ? '{' : '],'}${encodeJson(EXPORT_TABLES[position])}:[`));
      opened = position;
      empty = true;
    };
    const openUpTo = async (position: number, withRows: boolean) => {
      while (passed < position) {
        passed++;
        if (!LEFT_OUT_WHEN_EMPTY.has(EXPORT_TABLES[passed])) await open(passed);
      }
      if (withRows && opened !== position) await open(position);
    };
    await pages(async (table, json) => {
      await openUpTo(EXPORT_TABLES.indexOf(table), json.length > 0);
      if (json.length === 0) return;
      if (!empty) await emit(utf8.encode(','));
      await emit(json);
      empty = false;
    });
    await openUpTo(EXPORT_TABLES.length - 1, false);
    await emit(utf8.encode(']}'));
  });
}

/**
 * The pieces a producer emits, as an iterable the consumer pulls: the producer waits while its
 * piece is unread, so one piece at a time is held. A consumer that stops early makes the next
 * emit fail, and the producer ends before the iteration does.
 */
export function pulled<T = string>(produce: (emit: (piece: T) => Promise<void>) => Promise<void>): AsyncIterable<T> {
  return {
    async *[Symbol.asyncIterator]() {
      const slot: { piece: T; taken: (kept: boolean) => void } [] = [];
      let wake: (() => void) | null = null;
      let unread: { taken: (kept: boolean) => void } | null = null;
      let stopped = false;
      let outcome: { failed: boolean; error?: unknown } | null = null;
      const emit = (piece: T) =>
        new Promise<void>((resolve, reject) => {
          if (stopped) {
            reject(new Error('Écriture interrompue'));
            return;
          }
          slot.push({ piece, taken: (kept) => (kept ? resolve() : reject(new Error('Écriture interrompue'))) });
          wake?.();
        });
      const running = produce(emit).then(
        () => {
          outcome = { failed: false };
        },
        (error: unknown) => {
          outcome = { failed: true, error };
        },
      );
      void running.finally(() => wake?.());
      try {
        for (;;) {
          if (slot.length === 0 && outcome === null) await new Promise<void>((resolve) => (wake = resolve));
          wake = null;
          const next = slot.shift();
          if (next) {
            unread = next;
            yield next.piece;
            unread = null;
            next.taken(true);
            continue;
          }
          const ended = outcome as { failed: boolean; error?: unknown } | null;
          if (ended?.failed) throw ended.error;
          if (ended) return;
        }
      } finally {
        stopped = true;
        // The piece handed out when the consumer stopped, and any after it, were never written.
        (unread as { taken: (kept: boolean) => void } | null)?.taken(false);
        for (const left of slot.splice(0)) left.taken(false);
        await running;
      }
    },
  };
}

/**
 * The export document restricted to these herds: their rows and movements, every tombstone
 * (a deletion is true whoever reads it, and a tombstone does not say its herd), and marked
 * partial so that it is only ever merged. Read whole: a few herds make a small file.
 */
export async function herdsContent(database: ExportImportDatabase, herdIds: readonly bigint[]): Promise<string> {
  const doc = (await database.exportAllData()) as ExportDocument;
  const chosen = new Set(herdIds.map(String));
  return encodeJson({
    [PARTIAL_KEY]: true,
    troupeaux: doc.troupeaux.filter((row) => chosen.has(String(row.id))),
    transactions: doc.transactions.filter((row) => chosen.has(String(row.troupeauId))),
    supprimes: doc.supprimes,
  });
}
