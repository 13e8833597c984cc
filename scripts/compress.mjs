// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built bundle, for
// scripts/serve.mjs (and any server that serves such copies) to send to browsers that take them.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text, and the SQLite engine, which is binary but shrinks by half. Images are compressed already. */
export const COMPRESSED_EXTENSIONS = ['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.wasm'];

async function* filesUnder(folder) {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** The copies of one file; a copy that would not be smaller is not written. */
async function compressFile(path) {
  const bytes = await readFile(path);
  const text = !path.endsWith('.wasm');
  const copies = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).then((data) => ({ suffix: '.br', data })),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }).then((data) => ({ suffix: '.gz', data })),
  ]);
  const written = copies.filter((copy) => copy.data.length < bytes.length);
  await Promise.all(written.map((copy) => writeFile(path + copy.suffix, copy.data)));
  return { path, size: bytes.length, copies: Object.fromEntries(written.map((c) => [c.suffix, c.data.length])) };
}

/** Compresses every eligible file under `folder`; what it wrote, file by file. */
export async function compressFolder(folder) {
  const jobs = [];
  for await (const path of filesUnder(folder)) {
    if (COMPRESSED_EXTENSIONS.includes(extname(path)) && (await stat(path)).size > 0) jobs.push(compressFile(path));
  }
  return Promise.all(jobs);
}

/**
 * The Vite plugin: once the build (the service worker included) is on disk, compresses it.
 * Runs last so that no file is rewritten after its copies. GT_COMPRESSED_COPIES=off skips it.
 */
export function precompress() {
  let outDir = '';
  return {
    name: 'gt-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (process.env.GT_COMPRESSED_COPIES === 'off') return;
        await compressFolder(outDir);
      },
    },
  };
}
