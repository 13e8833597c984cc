/*
 * Runs one set of expectations over two implementations of Files, the browser's origin-private
 * file system and the in-memory fake, so that a difference between them shows up as a failing
 * test. Each subject supplies an emptied file system before every test, together with its own way
 * to create a folder, which the two do not share as a call. The tests build their paths under the
 * documents folder obtained in beforeEach. The web subject uses navigator.storage, so the suite
 * has to run in a browser.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles } from './files.fake';
import { webFiles } from './files.web';
import type { Files } from './index';
import { NOT_UTF8_ERROR } from './utf8';
import { decodeBase64, encodeBase64 } from './base64';

// The same behaviour from the origin-private file system and from the fake that stands for it.
interface Subject {
  name: string;
  make(): Promise<Files>;
  addFolder(files: Files, path: string): Promise<void>;
}

const subjects: Subject[] = [
  {
    name: 'web (OPFS)',
    async make() {
      const root = await navigator.storage.getDirectory();
      // Both folders of the web implementation live under /data, so removing this one entry clears
      // what earlier tests wrote. The catch lets the run go on when the entry does not exist yet.
      await root.removeEntry('data', { recursive: true }).catch(() => {});
      return webFiles;
    },
    async addFolder(_files, path) {
      let handle = await navigator.storage.getDirectory();
      // Walks the real storage directly, creating each missing level. The filter drops the empty
      // part before the leading slash: '/data/documents/sub' gives data, documents, sub.
      for (const part of path.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part, { create: true });
    },
  },
  {
    name: 'fake',
    make: async () => new FakeFiles(),
    async addFolder(files, path) {
      (files as FakeFiles).addFolder(path);
    },
  },
];

describe.each(subjects)('files: $name', (subject) => {
  let files: Files;
  let docs: string;

  beforeEach(async () => {
    files = await subject.make();
    // Must come after make: on the web this call recreates the folder just wiped, and writes do
    // not create missing parents.
    docs = await files.documentsDirectory();
  });

  it('gives existing private folders and no external storage', async () => {
    expect(docs).toBe('/data/documents');
    expect(await files.cacheDirectory()).toBe('/data/cache');
    expect(await files.directoryExists(docs)).toBe(true);
    expect(await files.directoryExists(await files.cacheDirectory())).toBe(true);
    expect(await files.externalStorageDirectory()).toBeNull();
  });

  it('writes text given in pieces and reads it back in pieces, a character cut between pieces joined again', async () => {
    const path = `${docs}/gros.json`;
    // Over a megabyte, with two- and four-byte characters everywhere, so that pieces cut them.
    const line = 'Été 🐑 Néma — « beaux » ';
    // The index in front makes every part different, so a lost, repeated or swapped piece changes
    // the joined text. Its growing width also shifts where the multi-byte characters fall against
    // the piece boundaries.
    const parts = Array.from({ length: 60_000 }, (_, i) => `${i}:${line}`);
    async function* pieces() {
      for (let i = 0; i < parts.length; i += 1000) yield parts.slice(i, i + 1000).join('');
    }
    await files.writeText(path, pieces());
    const read: string[] = [];
    for await (const piece of files.readTextPieces(path)) read.push(piece);
    expect(read.join('')).toBe(parts.join(''));
    // Guards the reading in pieces itself: one single piece holding the whole text would pass the
    // comparison above.
    expect(read.length).toBeGreaterThan(1);
  });

  it('reading in pieces refuses bytes that are not UTF-8, even at the very end', async () => {
    const path = `${docs}/latin1.json`;
    // 0xe9 announces a three-byte character, but the file ends there, so the decoder can refuse it
    // only by checking what is left over at the end. With the fake's 64 KiB pieces, it sits in the
    // fourth one, which starts at byte 196,608.
    await files.writeBytes(path, new Uint8Array([...new TextEncoder().encode('a'.repeat(200_000)), 0xe9]));
    // A generator runs only as it is pulled, so the loop has to go to the end for the error to
    // appear.
    const read = async () => {
      for await (const piece of files.readTextPieces(path)) void piece;
    };
    await expect(read()).rejects.toMatchObject({ name: NOT_UTF8_ERROR });
  });

  it('writes bytes given in pieces, in their order', async () => {
    const path = `${docs}/octets.bin`;
    async function* pieces() {
      for (let i = 0; i < 40; i++) yield new Uint8Array(50_000).fill(i);
    }
    await files.writeBytes(path, pieces());
    const bytes = await files.readBytes(path);
    expect(bytes.length).toBe(2_000_000);
    // Each byte holds the number of its piece, so the samples check a seam and both ends: 49,999
    // closes piece 0, 50,000 opens piece 1, and 1,999,999 closes piece 39.
    expect([bytes[0], bytes[49_999], bytes[50_000], bytes[1_999_999]]).toEqual([0, 0, 1, 39]);
  });

  it('writes the bytes of Base64 pieces and reads them back as Base64', async () => {
    const path = `${docs}/base64.bin`;
    const bytes = new Uint8Array(300_001).map((_, i) => (i * 13) % 256);
    async function* pieces() {
      // 100,000 is not a multiple of 3, so each encoded piece ends in its own padding and has to
      // be decoded separately. The 300,001 bytes make three such pieces and a last one of a single
      // byte.
      for (let at = 0; at < bytes.length; at += 100_000) yield encodeBase64(bytes.subarray(at, at + 100_000));
    }
    const same = (a: Uint8Array) => a.length === bytes.length && a.every((value, i) => value === bytes[i]);
    await files.writeBase64(path, pieces());
    expect(same(await files.readBytes(path))).toBe(true);
    // One spare byte lets a surplus show: with one byte too many, the length becomes 300,002 and
    // the comparison fails instead of being cut to fit.
    const read = new Uint8Array(bytes.length + 1);
    let at = 0;
    for await (const piece of files.readBase64Pieces(path)) {
      const decoded = decodeBase64(piece);
      read.set(decoded.subarray(0, read.length - at), at);
      at += decoded.length;
    }
    expect(same(read.subarray(0, at))).toBe(true);
  });

  it('a piece that fails leaves no new content behind', async () => {
    const path = `${docs}/coupe.json`;
    await files.writeText(path, 'ancien');
    // Fails after a first piece has been handed over, so the write has already begun consuming new
    // content when the error arrives.
    async function* failing() {
      yield 'nouveau début';
      throw new Error('base illisible');
    }
    // The source's own error must reach the caller, not one from the clean-up.
    await expect(files.writeText(path, failing())).rejects.toThrow('base illisible');
    expect(await files.readText(path)).toBe('ancien');
  });

  it('writes and reads UTF-8 text whole, replacing the old content', async () => {
    const path = `${docs}/note.json`;
    // The first text is the longer one, so a write that did not truncate would leave its tail
    // behind.
    await files.writeText(path, 'un texte bien plus long que le suivant');
    await files.writeText(path, 'Été 🐑');
    expect(await files.readText(path)).toBe('Été 🐑');
    expect(await files.exists(path)).toBe(true);
    expect(await files.directoryExists(path)).toBe(false);
    const stat = await files.stat(path);
    // The size counts UTF-8 bytes, not string units: 2 + 1 + 2 + 1 + 4 = 10 here, where the
    // string's length is 6.
    expect(stat).toMatchObject({ path, isFile: true, size: new TextEncoder().encode('Été 🐑').length });
    expect(stat!.modifiedMs).toBeGreaterThan(0);
  });

  it('keeps bytes as they are and refuses text that is not UTF-8', async () => {
    const path = `${docs}/raw.bin`;
    // 0xff cannot occur in UTF-8, and the zero byte checks that content does not stop at a null.
    await files.writeBytes(path, new Uint8Array([0x7b, 0xff, 0x00, 0x7d]));
    expect(await files.readBytes(path)).toEqual(new Uint8Array([0x7b, 0xff, 0x00, 0x7d]));
    await expect(files.readText(path)).rejects.toMatchObject({ name: NOT_UTF8_ERROR });
  });

  it('lists the direct entries of a folder only', async () => {
    await subject.addFolder(files, `${docs}/sub`);
    await files.writeText(`${docs}/b.json`, 'bb');
    // Written after b.json, so the expected order below comes from sorting by path and not from
    // creation.
    await files.writeText(`${docs}/a.json`, 'a');
    await files.writeText(`${docs}/sub/deep.json`, 'deep');
    const entries = await files.list(docs);
    // The modification time is left out because it depends on the clock. deep.json must not
    // appear, being one level further down.
    expect(entries.map(({ path, isFile, size }) => ({ path, isFile, size }))).toEqual([
      { path: `${docs}/a.json`, isFile: true, size: 1 },
      { path: `${docs}/b.json`, isFile: true, size: 2 },
      { path: `${docs}/sub`, isFile: false, size: 0 },
    ]);
    expect(await files.stat(`${docs}/sub`)).toMatchObject({ isFile: false });
  });

  it('renames a file over another, replacing it', async () => {
    await files.writeText(`${docs}/new.tmp`, 'nouveau');
    await files.writeText(`${docs}/data.json`, 'ancien contenu');
    await files.rename(`${docs}/new.tmp`, `${docs}/data.json`);
    expect(await files.readText(`${docs}/data.json`)).toBe('nouveau');
    expect(await files.exists(`${docs}/new.tmp`)).toBe(false);
  });

  it('deletes a file', async () => {
    await files.writeText(`${docs}/gone.json`, 'x');
    await files.delete(`${docs}/gone.json`);
    expect(await files.exists(`${docs}/gone.json`)).toBe(false);
    expect(await files.stat(`${docs}/gone.json`)).toBeNull();
  });

  it('answers "absent" for missing paths and fails the operations that need them', async () => {
    const missing = `${docs}/absent.json`;
    expect(await files.exists(missing)).toBe(false);
    expect(await files.stat(missing)).toBeNull();
    // Here the parent folder is missing too, a separate step in the web version's stat, and the
    // answer must still be null.
    expect(await files.stat(`${docs}/nowhere/absent.json`)).toBeNull();
    expect(await files.directoryExists(`${docs}/nowhere`)).toBe(false);
    await expect(files.readText(missing)).rejects.toThrow();
    await expect(files.readBytes(missing)).rejects.toThrow();
    await expect(files.rename(missing, `${docs}/other.json`)).rejects.toThrow();
    await expect(files.delete(missing)).rejects.toThrow();
    await expect(files.list(`${docs}/nowhere`)).rejects.toThrow();
    await expect(files.writeText(`${docs}/nowhere/file.json`, 'x')).rejects.toThrow();
    // The refused write just above must not have created the missing parent on its way.
    expect(await files.directoryExists(`${docs}/nowhere`)).toBe(false);
  });
});
