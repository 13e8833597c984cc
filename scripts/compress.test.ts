/*
 * Runs the compressor on real temporary folders and reads the results back from disk. One test
 * decodes both copies of text and wasm files at several depths; the other checks that ineligible
 * or unshrinkable files gain none. Each case stores its folder in the shared `site`, which the
 * hook deletes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressFolder } from './compress.mjs';

let site = '';
afterEach(() => rmSync(site, { recursive: true, force: true }));

describe('compressed copies of a build', () => {
  it('writes a brotli and a gzip copy of each text file and of the engine, at any depth, that decode to it exactly', async () => {
    site = mkdtempSync(join(tmpdir(), 'gt-compress-'));
    mkdirSync(join(site, 'assets/deep'), { recursive: true });
    // The repetition matters: a copy is written only when smaller than its source, so a very short
    // body could leave no .br or .gz to read back.
    const files: Record<string, Buffer> = {
      'index.html': Buffer.from('<!doctype html><p>Gestion de Troupeaux — été</p>'.repeat(30)),
      'sw.js': Buffer.from('self.addEventListener("install", () => {});\n'.repeat(40)),
      'manifest.webmanifest': Buffer.from(JSON.stringify({ name: 'Gestion de Troupeaux', icons: Array(20).fill({ src: 'icon.png' }) })),
      'assets/index-Ab12Cd34.css': Buffer.from('.gt-card { border-radius: 12px; }\n'.repeat(50)),
      'assets/deep/chunk-Xy98Zw76.mjs': Buffer.from('export const x = 1;\n'.repeat(60)),
      'assets/sqlite3-1OfyVWLO.wasm': Buffer.concat(Array.from({ length: 64 }, (_, i) => Buffer.from([0, 97, 115, 109, i, 0, 0, 0]))),
      'icon.svg': Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h10v10z"/>'.repeat(20)}</svg>`),
    };
    for (const [path, bytes] of Object.entries(files)) writeFileSync(join(site, path), bytes);

    await compressFolder(site);

    for (const [path, bytes] of Object.entries(files)) {
      const br = readFileSync(join(site, `${path}.br`));
      const gz = readFileSync(join(site, `${path}.gz`));
      // The path passed as the message names the failing file, since one test loops over them all.
      expect(brotliDecompressSync(br).equals(bytes), path).toBe(true);
      expect(gunzipSync(gz).equals(bytes), path).toBe(true);
      expect(br.length, path).toBeLessThan(bytes.length);
    }
  });

  // Each row stops at a different check: the .png is not a listed extension, the one-byte a.txt is
  // compressed but both results come out larger, and the empty file is skipped before compression.
  it.each([
    ['icon-192.png', Buffer.from('\x89PNG\r\n\x1a\n'.repeat(100), 'latin1'), 'an image, compressed already'],
    ['a.txt', Buffer.from('a'), 'a file no copy would make smaller'],
    ['empty.js', Buffer.alloc(0), 'an empty file'],
  ])('writes no copy of %s (%s)', async (path, bytes, _why) => {
    site = mkdtempSync(join(tmpdir(), 'gt-compress-'));
    writeFileSync(join(site, path), bytes);
    await compressFolder(site);
    expect(existsSync(join(site, `${path}.br`))).toBe(false);
    expect(existsSync(join(site, `${path}.gz`))).toBe(false);
  });
});
