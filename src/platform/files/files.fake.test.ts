/*
 * Tests the scripting side of FakeFiles, which other tests depend on: its settable clock, preset
 * files and injected failures. Failures are registered with failOn and used up by matching calls;
 * the mode decides whether the call's effect is skipped, completed or cut short before the error
 * is thrown.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from './files.fake';

describe('FakeFiles scripting', () => {
  // The clock starts at 1,000 and advances to 1,500 for the second write. The rename at 9,000
  // moves the stored entry as it is, so c.json still carries 1,000.
  it('stamps writes with its clock and keeps the stamp through a rename', async () => {
    const files = new FakeFiles({ nowMs: 1_000 });
    await files.writeText('/data/documents/a.json', 'abc');
    files.advance(500);
    await files.writeText('/data/documents/b.json', 'de');
    files.setNow(9_000);
    await files.rename('/data/documents/a.json', '/data/documents/c.json');
    expect(await files.stat('/data/documents/b.json')).toEqual({ path: '/data/documents/b.json', isFile: true, size: 2, modifiedMs: 1_500 });
    expect(files.modifiedMs('/data/documents/c.json')).toBe(1_000);
    expect(files.filePaths()).toEqual(['/data/documents/b.json', '/data/documents/c.json']);
  });

  // setFile creates the missing parents, which is why Download exists. Clearing the external
  // folder only changes what is reported; the files under it go with the separate remove.
  it('presets files with their folders, and an external storage folder', async () => {
    const files = new FakeFiles({ external: '/storage/emulated/0' });
    files.setFile('/storage/emulated/0/Download/x.json', '{}', 42);
    expect(await files.externalStorageDirectory()).toBe('/storage/emulated/0');
    expect(await files.directoryExists('/storage/emulated/0/Download')).toBe(true);
    expect(await files.list('/storage/emulated/0/Download')).toEqual([
      { path: '/storage/emulated/0/Download/x.json', isFile: true, size: 2, modifiedMs: 42 },
    ]);
    files.setExternalStorageDirectory(null).remove('/storage');
    expect(await files.externalStorageDirectory()).toBeNull();
    expect(files.hasFile('/storage/emulated/0/Download/x.json')).toBe(false);
  });

  // With nth 2 and times 2, the writes to b.json pass, fail, fail, pass. The write to a.json does
  // not match the path and so does not count towards nth. Failed calls are still recorded, hence
  // five entries.
  it('fails the chosen call only, and the calls after it when asked', async () => {
    const files = new FakeFiles();
    files.failOn('writeText', '/data/documents/b.json', { nth: 2, times: 2 });
    await files.writeText('/data/documents/a.json', '1');
    await files.writeText('/data/documents/b.json', '1');
    await expect(files.writeText('/data/documents/b.json', '2')).rejects.toThrow(/writeText/);
    await expect(files.writeText('/data/documents/b.json', '3')).rejects.toThrow();
    await files.writeText('/data/documents/b.json', '4');
    expect(files.fileText('/data/documents/b.json')).toBe('4');
    expect(files.callsOf('writeText').map((call) => call.paths[0])).toEqual([
      '/data/documents/a.json',
      ...Array(4).fill('/data/documents/b.json'),
    ]);
  });

  it.each([
    ['before', 'ancien', true],
    ['after', 'nouveau', false],
  ] as const)('a rename failing %s its effect leaves %j in place', async (mode, text, sourceLeft) => {
    const files = new FakeFiles().setFile('/d/new', 'nouveau').setFile('/d/file', 'ancien');
    const error = new Error('disque plein');
    // For a rename, the pattern is tried on both paths and one match is enough; here it is the
    // target that matches.
    files.failOn('rename', /\/file$/, { mode, error });
    await expect(files.rename('/d/new', '/d/file')).rejects.toBe(error);
    expect(files.fileText('/d/file')).toBe(text);
    expect(files.hasFile('/d/new')).toBe(sourceLeft);
  });

  // A torn rename runs only the interruption step, never the move, so the source survives in both
  // cases. The option decides whether the target has already been removed at that point.
  it.each([
    ['an atomic rename', false, 'ancien'],
    ['a rename that removes its target first', true, null],
  ] as const)('a torn rename, as %s, leaves the source and %j at the target', async (_label, removesFirst, target) => {
    const files = new FakeFiles({ renameRemovesTargetFirst: removesFirst }).setFile('/d/new', 'nouveau').setFile('/d/file', 'ancien');
    files.failOn('rename', undefined, { mode: 'torn' });
    await expect(files.rename('/d/new', '/d/file')).rejects.toThrow(/rename/);
    expect(files.fileText('/d/file')).toBe(target);
    expect(files.fileText('/d/new')).toBe('nouveau');
  });

  // Half is counted in bytes and rounded down: 8 bytes leave 4, "abcd". The old content is gone,
  // unlike with a failure in "before" mode.
  it('a torn write leaves the first half of the new content', async () => {
    const files = new FakeFiles().setFile('/d/file', 'ancien');
    files.failOn('writeText', (path) => path.endsWith('file'), { mode: 'torn' });
    await expect(files.writeText('/d/file', 'abcdefgh')).rejects.toThrow();
    expect(files.fileText('/d/file')).toBe('abcd');
  });
});
