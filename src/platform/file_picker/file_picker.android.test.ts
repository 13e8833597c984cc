import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOTS, filesystemDouble as fs } from '../files/filesystem_plugin.double';
import { setFilesForTesting } from '../files';
import { androidFiles } from '../files/files.android';

// Vitest lifts this above the imports, so the files service and the picker's own mkdir and rmdir
// calls reach the same double. The factory imports the double itself for that reason.
vi.mock('@capacitor/filesystem', async () => (await import('../files/filesystem_plugin.double')).filesystemModule);

// A scripted system picker: the file the user picks, and a copy that lands in the double.
const picker = vi.hoisted(() => ({
  pickFiles: vi.fn(),
  copyFile: vi.fn(),
  content: new Map<string, string>(),
}));
// The factory can run before ordinary constants are set, which is why the picker object comes from
// vi.hoisted.
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: picker }));

const { androidFilePicker, copyName, displayName } = await import('./file_picker.android');

const folder = `${ROOTS.CACHE}/fichier_choisi`;

/**
 * Scripts one successful pick that stays in force until it is replaced. The address depends only
 * on the name's length: "premier.json" ends in 12 and "second.json" in 11, while two names of
 * equal length would share one address and the later content would win.
 */
function picks(name: string, content: string): void {
  const uri = `content://com.android.providers.downloads.documents/document/msf%3A${name.length}`;
  picker.content.set(uri, content);
  picker.pickFiles.mockResolvedValue({ files: [{ name, path: uri, mimeType: 'application/json', size: content.length }] });
}

beforeEach(() => {
  fs.reset();
  setFilesForTesting(androidFiles);
  picker.content.clear();
  picker.pickFiles.mockReset();
  // mockReset also drops the implementation, so the copy is scripted again here. An address that
  // picks() did not register fails as a lost grant would.
  picker.copyFile.mockReset().mockImplementation(async ({ from, to }: { from: string; to: string }) => {
    const content = picker.content.get(from);
    if (content === undefined) throw new Error('Permission Denial: no grant');
    // The target arrives as a URI while the double is keyed by plain paths. An unescaped "?" or
    // "#" would end the pathname early and the file would land under a shortened name.
    fs.setFile(decodeURIComponent(new URL(to).pathname), content);
  });
});

describe('Android file picker', () => {
  it('asks for one file without its content, and copies it at once into the cache', async () => {
    picks('pradelto_export_2025-03-05_09-07.json', '{"troupeaux":[],"transactions":[]}');
    const picked = await androidFilePicker.pickFile();
    expect(picked).toEqual({
      path: `${folder}/pradelto_export_2025-03-05_09-07.json`,
      name: 'pradelto_export_2025-03-05_09-07.json',
    });
    expect(picker.pickFiles).toHaveBeenCalledExactlyOnceWith({ limit: 1, readData: false });
    expect(picker.copyFile).toHaveBeenCalledExactlyOnceWith({
      from: expect.stringMatching(/^content:\/\//),
      to: `file://${folder}/pradelto_export_2025-03-05_09-07.json`,
      overwrite: true,
    });
    // Reading through the files service proves that the returned path is the place the copy really
    // went to.
    expect(await androidFiles.readText(picked!.path)).toBe('{"troupeaux":[],"transactions":[]}');
  });

  // In the third name "=%" is one run and gives a single "_", and "%41" is never decoded to "A".
  it.each([
    ['Drive: export 05:03.json', 'Drive_export_05_03.json'],
    ['Mon export #2 (copie).txt', 'Mon_export_2_copie_.txt'],
    ['rapport?v=2&x=%41.json', 'rapport_v_2_x_41.json'],
    ['tableur/2025/mars.json', 'tableur_2025_mars.json'],
  ])('copies %j under a safe name, keeping the picked name for the user', async (name, safe) => {
    picks(name, '{}');
    const picked = await androidFilePicker.pickFile();
    expect(picked).toEqual({ path: `${folder}/${safe}`, name });
    expect(picker.copyFile.mock.calls[0][0].to).toBe(`file://${folder}/${safe}`);
    expect(await androidFiles.readText(picked!.path)).toBe('{}');
  });

  // The folder is removed and made again before each copy, so the second pick takes the first
  // one's file away even though the names differ.
  it('leaves only the last picked file in its folder', async () => {
    picks('premier.json', 'long contenu du premier fichier');
    await androidFilePicker.pickFile();
    picks('second.json', 'court');
    const picked = await androidFilePicker.pickFile();
    expect([...fs.files.keys()].filter((p) => p.startsWith(folder))).toEqual([picked!.path]);
  });

  // The three cases leave pickFile at different points: the exact cancel message, an empty list
  // that destructures to undefined, and a missing path.
  it.each([
    ['a cancelled picker', () => picker.pickFiles.mockRejectedValue(new Error('pickFiles canceled.'))],
    ['no file picked', () => picker.pickFiles.mockResolvedValue({ files: [] })],
    ['a file without a path', () => picker.pickFiles.mockResolvedValue({ files: [{ name: 'x', mimeType: '', size: 0 }] })],
  ])('gives no file for %s', async (_label, script) => {
    script();
    expect(await androidFilePicker.pickFile()).toBeNull();
    expect(picker.copyFile).not.toHaveBeenCalled();
  });

  // Only the exact text "pickFiles canceled." counts as a cancel. The second address has no
  // registered content, so there the copy fails instead of the pick.
  it('passes on a failure of the picker or of the copy', async () => {
    picker.pickFiles.mockRejectedValueOnce(new Error('pickFiles failed.'));
    await expect(androidFilePicker.pickFile()).rejects.toThrow('pickFiles failed.');
    picker.pickFiles.mockResolvedValue({ files: [{ name: 'x.json', path: 'content://gone/1', mimeType: '', size: 1 }] });
    await expect(androidFilePicker.pickFile()).rejects.toThrow('Permission Denial');
  });

  it('a copy cut off part-way is not left in the cache', async () => {
    picks('gros.json', '{"troupeaux":[]}');
    // Leaves a partial file before failing, so the test can tell a cleanup from a copy that never
    // began. The caller must still get the copy's error, not one from the cleanup.
    picker.copyFile.mockImplementationOnce(async ({ to }: { to: string }) => {
      fs.setFile(decodeURIComponent(new URL(to).pathname), '{"trou');
      throw new Error('write failed: ENOSPC (No space left on device)');
    });
    await expect(androidFilePicker.pickFile()).rejects.toThrow('ENOSPC');
    expect(fs.folders.has(folder)).toBe(false);
    expect([...fs.files.keys()].filter((p) => p.startsWith(ROOTS.CACHE))).toEqual([]);
  });

  it('discarding the picked copy removes it with its folder, and nothing else', async () => {
    picks('pradelto_export_a.json', '{}');
    const { path } = (await androidFilePicker.pickFile())!;
    fs.setFile(`${ROOTS.CACHE}/autre.bin`, 'x');
    await androidFilePicker.discard(path);
    expect(fs.folders.has(folder)).toBe(false);
    expect([...fs.files.keys()].filter((p) => p.startsWith(ROOTS.CACHE))).toEqual([`${ROOTS.CACHE}/autre.bin`]);
    // A path outside the picker's folder is never touched; a second discard is harmless.
    await androidFilePicker.discard(`${ROOTS.CACHE}/autre.bin`);
    // The folder is already gone here; removeFolder swallows the plugin's "does not exist" code
    // and rethrows other failures.
    await androidFilePicker.discard(path);
    expect(fs.files.has(`${ROOTS.CACHE}/autre.bin`)).toBe(true);
  });

  // The last row has 205 characters: its 5-character extension is kept, so the stem is cut to 120
  // - 5 = 115. Names that are empty or only dots become "fichier", as "." and ".." would point at
  // folders.
  it.each([
    ['pradelto_export_2025-03-05_09-07.json', 'pradelto_export_2025-03-05_09-07.json'],
    ['Drive:export.json', 'Drive_export.json'],
    ['a/b\\c.json', 'a_b_c.json'],
    ['question?.json', 'question_.json'],
    ['n°#1.json', 'n_1.json'],
    ['100%.json', '100_.json'],
    ['mon  export  final.json', 'mon_export_final.json'],
    ['données élevées.json', 'donnees_elevees.json'],
    ['تصدير القطيع.json', '_.json'],
    ['قطيع-2025.json', '_-2025.json'],
    ['tab\there', 'tab_here'],
    ['.cache', '.cache'],
    ['', 'fichier'],
    [undefined, 'fichier'],
    ['.', 'fichier'],
    ['..', 'fichier'],
    [`${'a'.repeat(200)}.json`, `${'a'.repeat(115)}.json`],
  ])('names the copy of %j as %j', (name, expected) => {
    const copy = copyName(name);
    expect(copy).toBe(expected);
    expect(copy).toMatch(/^[A-Za-z0-9._-]{1,120}$/);
  });

  // Only a blank or absent name is replaced; colons and non-Latin letters stay, since this name is
  // shown and never used as a path.
  it.each([
    ['Drive: export.json', 'Drive: export.json'],
    ['تصدير.json', 'تصدير.json'],
    ['  ', 'fichier'],
    [undefined, 'fichier'],
  ])('shows the picked file %j as %j', (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });
});
