/*
 * Builds a two-script page with Vite in a temporary folder and reads back what lands on disk. Both
 * plugins run together because their order matters: the hint goes in while the bundle is
 * generated, and the copies are made from the written files once the bundle closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { build } from 'vite';
import { COMPILE_ALL_HINT, compileHints } from './compile-hints.mjs';
import { precompress } from './compress.mjs';

let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the compile hint', () => {
  it('opens the entry script only, and its compressed copies, as the browser receives them', async () => {
    folder = mkdtempSync(join(tmpdir(), 'gt-hints-'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    // The dynamic import puts later.js in a chunk of its own, which is not an entry and so must
    // stay without the hint.
    writeFileSync(join(folder, 'main.js'), 'document.title = "x".repeat(3); import("./later.js").then((m) => m.later());');
    writeFileSync(join(folder, 'later.js'), 'export function later() { return "plus tard ".repeat(200); }');
    await build({
      configFile: false,
      root: folder,
      logLevel: 'silent',
      plugins: [compileHints(), precompress()],
      build: { outDir: 'dist', emptyOutDir: true },
    });
    const assets = join(folder, 'dist/assets');
    const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
    const opened = scripts.filter((name) => readFileSync(join(assets, name), 'utf8').startsWith(`${COMPILE_ALL_HINT}\n`));
    expect(opened).toEqual([scripts.find((name) => name.startsWith('index-'))]);
    const entry = readFileSync(join(assets, opened[0]!), 'utf8');
    // Two pieces from the split mean that the hint occurs exactly once.
    expect(entry.split(COMPILE_ALL_HINT)).toHaveLength(2);
    expect(brotliDecompressSync(readFileSync(join(assets, `${opened[0]!}.br`))).toString()).toBe(entry);
  });
});
