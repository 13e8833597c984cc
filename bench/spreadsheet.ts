// The whole-book spreadsheet of the stress book as the app writes it: read a page at a time in
// the book's order and written in pieces; with the page's heap and longest task, against the file.
import { getFiles } from '../src/platform/files';
import { writeWhole } from '../src/services/exchange/writer';
import { spreadsheetContent } from '../src/services/spreadsheet';
import { buildDetailBooks, openBook } from './books';
import { median } from './stats';
import { watched } from './streams';

const MB = 1024 * 1024;

export async function spreadsheetExport(repetitions: number): Promise<{ fileMB: number; peakMB: number; longestTaskMs: number; ms: number }> {
  await buildDetailBooks();
  const { helper } = await openBook('stress');
  const files = getFiles();
  const path = `${await files.documentsDirectory()}/bench_stress_tableur.csv`;
  const runs: Awaited<ReturnType<typeof watched>>[] = [];
  try {
    for (let r = 0; r < repetitions; r++) runs.push(await watched(async () => writeWhole(path, await spreadsheetContent(helper))));
    const fileMB = (await files.stat(path))!.size / MB;
    return {
      fileMB,
      peakMB: median(runs.map((run) => run.peakMB)),
      longestTaskMs: Math.max(...runs.map((run) => run.longestTaskMs)),
      ms: median(runs.map((run) => run.ms)),
    };
  } finally {
    await files.delete(path).catch(() => {});
  }
}
