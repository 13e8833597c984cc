/*
 * Checks the Android files service against an in-memory double of the Capacitor file system
 * plugin. The double keeps the files' bytes and records each call, so a test can check both the
 * result and the messages that crossed the bridge. The first groups cover folders, URIs and
 * whole-file operations; the last covers large files, whose reads and writes must be split into
 * messages of bounded size. The double is shared, so it is reset before each test and the recorded
 * calls belong to that test alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DOES_NOT_EXIST, ROOTS, filesystemDouble as fs } from './filesystem_plugin.double';
import { NOT_UTF8_ERROR } from './utf8';
import { androidFiles as files, decodeBase64, encodeBase64, fileUri, pathFromUri } from './files.android';

// Vitest lifts the mock above the imports, so the service imported statically above already holds
// the double.
vi.mock('@capacitor/filesystem', async () => (await import('./filesystem_plugin.double')).filesystemModule);

beforeEach(() => fs.reset());

describe('Android folders', () => {
  it('turns the plugin URIs of Data, Cache and External into plain paths', async () => {
    expect(await files.documentsDirectory()).toBe(ROOTS.DATA);
    expect(await files.cacheDirectory()).toBe(ROOTS.CACHE);
    expect(await files.externalStorageDirectory()).toBe(ROOTS.EXTERNAL);
    expect(fs.callsOf('getUri')).toEqual([
      { directory: 'DATA', path: '' },
      { directory: 'CACHE', path: '' },
      { directory: 'EXTERNAL', path: '' },
    ]);
  });

  // The two rows fail differently: a null root stands for a plugin call that fails, while "/" is a
  // successful answer that is still no usable folder. Both must give null rather than an error or
  // the root.
  it.each([
    ['the plugin fails', null],
    ['the plugin resolves the root', '/'],
  ])('gives no external folder when %s', async (_label, root) => {
    fs.roots.EXTERNAL = root;
    expect(await files.externalStorageDirectory()).toBeNull();
  });

  // Escapes are decoded once ("%23b%25c" becomes "#b%c") and a trailing slash is dropped, so that
  // callers can append "/name" without doubling it.
  it.each([
    ['file:///storage/emulated/0/Android/data/app.gestiontroupeaux/files', '/storage/emulated/0/Android/data/app.gestiontroupeaux/files'],
    ['file:///data/user/0/app/files/', '/data/user/0/app/files'],
    ['file:///mnt/carte%20SD/Android/data/x/files', '/mnt/carte SD/Android/data/x/files'],
    ['file:///a/%23b%25c', '/a/#b%c'],
  ])('decodes %s to %s', (uri, path) => {
    expect(pathFromUri(uri)).toBe(path);
  });

  it('refuses an address that is not a file URI', () => {
    expect(() => pathFromUri('content://media/external/1')).toThrow(/content:/);
  });

  // "#", "?" and "%" have a meaning of their own in a URI; left unescaped they would cut the path
  // or be decoded into something else.
  it('builds file URIs that decode back to the same path', () => {
    for (const path of ['/a/b c.json', '/a/x#1?.json', '/a/100%.json', '/a/é.json']) {
      expect(fileUri(path)).toMatch(/^file:\/\/\//);
      expect(pathFromUri(fileUri(path))).toBe(path);
    }
  });
});

describe('Android files', () => {
  const path = `${ROOTS.DATA}/user_data.json`;

  it('writes text as UTF-8 given explicitly, to the plain path, without creating folders', async () => {
    await files.writeText(path, '{"nom":"Éleveur ñ 🐑"}');
    expect(fs.callsOf('writeFile')).toEqual([
      { path, data: '{"nom":"Éleveur ñ 🐑"}', encoding: 'utf8', recursive: false },
    ]);
    expect(await files.readText(path)).toBe('{"nom":"Éleveur ñ 🐑"}');
  });

  // The write passes recursive: false, so a missing parent is an error and no folder appears by
  // accident.
  it('fails to write into a folder that does not exist', async () => {
    await expect(files.writeText(`${ROOTS.DATA}/absent/x.json`, 'x')).rejects.toThrow(/parent/);
  });

  it('refuses text that is not valid UTF-8 instead of replacing the bad bytes', async () => {
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so a strict decoder must stop here,
    // where a lossy one would return replacement characters.
    fs.setFile(path, Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d));
    await expect(files.readText(path)).rejects.toMatchObject({ name: NOT_UTF8_ERROR });
    // Read as bytes: the plugin's own (lossy) UTF-8 decoding is never asked for.
    expect(fs.callsOf('readFile')).toEqual([{ path, offset: 0, length: 4 }]);
  });

  it('keeps every byte value through a write and a read (larger than one encoding chunk)', async () => {
    // 70,000 bytes take three rounds of the encoder's 32,768-byte chunks (32,768, 32,768 and
    // 4,464). As 7 is odd, i * 7 modulo 256 runs through all 256 byte values.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    await files.writeBytes(`${ROOTS.DATA}/copie.db`, bytes);
    // Without an encoding the plugin takes the data as Base64; naming one would store the Base64
    // text itself.
    expect(fs.callsOf('writeFile')[0]).not.toHaveProperty('encoding');
    expect(fs.callsOf('writeFile')[0]).toHaveProperty('recursive', false);
    expect(await files.readBytes(`${ROOTS.DATA}/copie.db`)).toEqual(bytes);
    expect(decodeBase64(encodeBase64(new Uint8Array(0)))).toEqual(new Uint8Array(0));
  });

  // exists answers for files only and directoryExists for folders only, so neither can stand in
  // for the other. For a missing path both give false and stat gives null.
  it('tells files, folders and missing paths apart', async () => {
    fs.setFile(path, 'x', 1234);
    expect(await files.exists(path)).toBe(true);
    expect(await files.directoryExists(path)).toBe(false);
    expect(await files.exists(ROOTS.DATA)).toBe(false);
    expect(await files.directoryExists(ROOTS.DATA)).toBe(true);
    expect(await files.exists(`${ROOTS.DATA}/absent.json`)).toBe(false);
    expect(await files.directoryExists('/storage/emulated/0/Download')).toBe(false);
    expect(await files.stat(path)).toEqual({ path, isFile: true, size: 1, modifiedMs: 1234 });
    expect(await files.stat(`${ROOTS.DATA}/absent.json`)).toBeNull();
  });

  it('passes on a refusal that is not a missing file', async () => {
    // This code differs from the one for a missing file, so the answer must be a rejection:
    // "false" would make a forbidden file look absent.
    fs.failNext('stat', Object.assign(new Error('user denied permission request'), { code: 'OS-PLUG-FILE-0007' }));
    await expect(files.exists('/storage/emulated/0/Download/x.json')).rejects.toThrow(/denied/);
  });

  // The folder is given with a trailing slash, yet the entry paths hold no double slash. The
  // nested file shows up only through its folder "sous", whose size and time are 0.
  it('lists the direct entries of a folder with full paths', async () => {
    const download = '/storage/emulated/0/Download';
    fs.setFile(`${download}/pradelto_export_2025-03-05_09-07.json`, 'abc', 5000);
    fs.setFile(`${download}/sous/pradelto_export_old.json`, 'x');
    const entries = await files.list(`${download}/`);
    expect(entries).toEqual([
      { path: `${download}/pradelto_export_2025-03-05_09-07.json`, isFile: true, size: 3, modifiedMs: 5000 },
      { path: `${download}/sous`, isFile: false, size: 0, modifiedMs: 0 },
    ]);
    expect(fs.callsOf('readdir')).toEqual([{ path: `${download}/` }]);
  });

  // Unlike exists and stat, these calls do not turn a missing path into an answer; the plugin's
  // error arrives with its code intact.
  it('fails to list or read what does not exist', async () => {
    await expect(files.list('/storage/emulated/0/Download')).rejects.toMatchObject({ code: DOES_NOT_EXIST });
    await expect(files.readText(path)).rejects.toMatchObject({ code: DOES_NOT_EXIST });
    await expect(files.delete(path)).rejects.toMatchObject({ code: DOES_NOT_EXIST });
  });

  it('moves a file over another with the plugin rename, and deletes', async () => {
    fs.setFile(`${path}.tmp`, 'nouveau');
    fs.setFile(path, 'ancien');
    // The target already exists and is replaced in a single plugin call, with no delete before it
    // that could leave neither file behind.
    await files.rename(`${path}.tmp`, path);
    expect(fs.callsOf('rename')).toEqual([{ from: `${path}.tmp`, to: path }]);
    expect(await files.readText(path)).toBe('nouveau');
    expect(await files.exists(`${path}.tmp`)).toBe(false);
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });
});

describe('Android files in pieces', () => {
  const PATH = `${ROOTS.DATA}/gros.json`;
  const MIB = 1024 * 1024;

  // The size of one read, 262,144 bytes. A write message carries up to two of these, 512 KiB.
  const PIECE = 256 * 1024;

  it('reads a big file by ranges of 256 KiB, a character cut between two ranges joined again', async () => {
    // "é" takes the last byte of the first range and the first of the second.
    const text = `${'a'.repeat(PIECE - 1)}é${'b'.repeat(PIECE)}🐑`;
    fs.setFile(PATH, text);
    const read: string[] = [];
    for await (const piece of files.readTextPieces(PATH)) read.push(piece);
    expect(read.join('')).toBe(text);
    // The text takes 262,143 + 2 + 262,144 + 4 = 524,293 bytes. Two full ranges cover 524,288, so
    // the last asks for just 5: the final "b" and the four bytes of the sheep.
    expect(fs.callsOf('readFile').map(({ offset, length }) => [offset, length])).toEqual([
      [0, PIECE],
      [PIECE, PIECE],
      [2 * PIECE, 5],
    ]);
  });

  // The numbers are the size, the write messages and the reads. For 5 MiB and a byte, ten full
  // messages and one for the last byte make 11 writes, and twenty full ranges and one more make 21
  // reads.
  it.each([
    ['empty', 0, 0, 0],
    ['one byte short of a read piece', PIECE - 1, 1, 1],
    ['exactly two write pieces', 4 * PIECE, 2, 4],
    ['a few megabytes and a byte', 5 * MIB + 1, 11, 21],
  ])('writes and reads a whole file of %s in bounded messages', async (_label, size, writes, reads) => {
    // The shift by i >> 11 moves the pattern on every 2,048 bytes, so two neighbouring 256 KiB
    // ranges differ and reading one of them twice would show.
    const bytes = new Uint8Array(size).map((_, i) => (i * 31 + (i >> 11)) % 256);
    await files.writeBytes(PATH, bytes);
    // The first message creates the file, the others append: each 512 KiB at most.
    expect(fs.callsOf('writeFile').length + fs.callsOf('appendFile').length).toBe(Math.max(writes, 1));
    // Holds for the empty file too: it needs no data message, but one write must still create it.
    expect(fs.callsOf('writeFile')).toHaveLength(1);
    const read = await files.readBytes(PATH);
    expect(Buffer.from(read).equals(Buffer.from(bytes))).toBe(true);
    expect(fs.callsOf('readFile')).toHaveLength(reads);
    // Base64 of 512 KiB: 4 characters for every 3 bytes.
    expect(fs.largestPayload).toBeLessThanOrEqual(Math.ceil((2 * PIECE) / 3) * 4);
  });

  it('cuts a large piece given among small ones into bounded messages, in order', async () => {
    async function* pieces() {
      yield Uint8Array.of(1, 2, 3);
      yield new Uint8Array(2 * MIB + 7).fill(9);
      yield Uint8Array.of(4);
    }
    await files.writeBytes(PATH, pieces());
    const bytes = fs.files.get(PATH)!.bytes;
    // The total is 3 + (2 MiB + 7) + 1 bytes. Index 3 and the last but one are the two ends of the
    // large piece, so these five values show the pieces kept their order.
    expect([bytes.length, bytes[0], bytes[3], bytes.at(-2), bytes.at(-1)]).toEqual([2 * MIB + 11, 1, 9, 9, 4]);
    // 3 bytes, four full pieces and the 7 bytes left of the large one, then 1 byte.
    expect(fs.callsOf('writeFile').length + fs.callsOf('appendFile').length).toBe(7);
    expect(fs.largestPayload).toBeLessThanOrEqual(Math.ceil((2 * PIECE) / 3) * 4);
  });

  it('refuses bytes that are not UTF-8 at the range that holds them', async () => {
    fs.setFile(PATH, new Uint8Array([0x61, 0x62, 0xff]));
    // The range is read and decoded only when the loop asks for it, so the failure comes from the
    // iteration and not from the call to readTextPieces.
    const read = async () => {
      for await (const piece of files.readTextPieces(PATH)) void piece;
    };
    await expect(read()).rejects.toMatchObject({ name: NOT_UTF8_ERROR });
  });

  it('writes pieces as one write and then appends, joining small pieces', async () => {
    async function* pieces() {
      // Each piece is 4,096 characters long and ends in a digit that differs from its neighbours',
      // so a lost or swapped piece changes the text.
      for (let i = 0; i < 300; i++) yield `${'é'.repeat(4095)}${i % 10}`;
    }
    await files.writeText(PATH, pieces());
    const expected = Array.from({ length: 300 }, (_, i) => `${'é'.repeat(4095)}${i % 10}`).join('');
    expect(new TextDecoder().decode(fs.files.get(PATH)!.bytes)).toBe(expected);
    expect(fs.callsOf('writeFile')).toHaveLength(1);
    // 1.2 million characters in pieces of half a million or so: two appends, not three hundred.
    expect(fs.callsOf('appendFile').length).toBe(2);
  });

  it('writes bytes in pieces, each base64-encoded on its own', async () => {
    async function* pieces() {
      // Each piece has its own fill value, 250 to 254. As 1,001 is not a multiple of 3, each
      // piece's Base64 ends in padding, and encoded pieces could not simply be strung together.
      for (let i = 0; i < 5; i++) yield new Uint8Array(1001).fill(250 + i);
    }
    await files.writeBytes(PATH, pieces());
    const bytes = fs.files.get(PATH)!.bytes;
    expect([bytes.length, bytes[0], bytes[1001], bytes[5004]]).toEqual([5005, 250, 251, 254]);
    // Five pieces make one write and four appends: small byte pieces are not joined, unlike small
    // text pieces.
    expect(fs.callsOf('appendFile')).toHaveLength(4);
  });

  // A cut inside a group of four characters would leave both parts undecodable, so a long text may
  // be split only between groups.
  it('passes Base64 pieces to the bridge as they are, a long one cut into whole groups, and reads them back by ranges', async () => {
    const large = new Uint8Array(2 * MIB + 5).map((_, i) => (i * 7) % 256);
    const small = Uint8Array.of(1, 2);
    async function* pieces() {
      yield encodeBase64(small);
      yield encodeBase64(large);
    }
    await files.writeBase64(PATH, pieces());
    const expected = Buffer.concat([small, large]);
    expect(Buffer.from(fs.files.get(PATH)!.bytes).equals(expected)).toBe(true);
    // The small piece as given, then the large one in five messages, each at most 512 KiB.
    expect(fs.callsOf('writeFile').map(({ data }) => data)).toEqual([encodeBase64(small)]);
    // The bound below allows 699,052 characters, which is 174,763 groups or 524,289 bytes. Four
    // such messages hold 2,097,156 bytes, one less than the large piece, so a fifth is needed.
    expect(fs.callsOf('appendFile')).toHaveLength(5);
    expect(fs.largestPayload).toBeLessThanOrEqual(Math.ceil((2 * PIECE) / 3) * 4);

    const read: string[] = [];
    for await (const piece of files.readBase64Pieces(PATH)) read.push(piece);
    // Each piece is decoded before joining, because 262,144 bytes leave a remainder of 1 when
    // divided by 3 and a full range therefore ends in padding.
    expect(Buffer.concat(read.map(decodeBase64)).equals(expected)).toBe(true);
    // 2 + 2,097,157 bytes are eight full ranges and 7 bytes. The reads follow the ranges of the
    // file, not the pieces it was written in.
    expect(read.map((piece) => decodeBase64(piece).length)).toEqual([PIECE, PIECE, PIECE, PIECE, PIECE, PIECE, PIECE, PIECE, 7]);
  });

  // A generator that yields nothing never triggers a write by itself, so writeText has to create
  // the file even then; otherwise a later read would find no file at all.
  it('an empty series of pieces still makes an empty file', async () => {
    await files.writeText(PATH, (async function* () {})());
    expect(fs.files.get(PATH)!.bytes).toEqual(new Uint8Array());
  });
});
