/*
 * Drives the web picker through a real DOM, with an in-memory files service in place of storage.
 * Each test starts a pick, waits for the hidden file field it adds to the page, then plays the
 * user by setting files and dispatching the event. The pick's promise settles only after the copy
 * into the cache folder, so it must be awaited after the event, not before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setFilesForTesting } from '../files';
import { FakeFiles } from '../files/files.fake';
import { webFilePicker } from './file_picker.web';

let files: FakeFiles;

beforeEach(() => {
  files = new FakeFiles({ cache: '/data/cache' });
  setFilesForTesting(files);
});

/**
 * Runs a whole pick and gives the copy's path; a failed copy rejects here.
 */
async function pick(file: File): Promise<string | undefined> {
  const picked = webFilePicker.pickFile();
  const field = await input();
  // A FileList has no constructor, so a DataTransfer supplies one for the field.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  field.files = transfer.files;
  field.dispatchEvent(new Event('change'));
  return (await picked)?.path;
}

/**
 * Looks up to 50 times, 10 ms apart, so it gives up after about half a second.
 */
async function input(): Promise<HTMLInputElement> {
  for (let i = 0; i < 50; i++) {
    const found = document.querySelector<HTMLInputElement>('input[type=file][data-gt-file-picker]');
    if (found) return found;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('pas de sélecteur');
}

describe('web file picker', () => {
  it('copies the picked file into the cache folder and gives its path', async () => {
    const picked = webFilePicker.pickFile();
    const field = await input();
    const transfer = new DataTransfer();
    transfer.items.add(new File(['pas du JSON'], 'data.txt', { type: 'text/plain' }));
    field.files = transfer.files;
    field.dispatchEvent(new Event('change'));
    expect(await picked).toEqual({ path: '/data/cache/data.txt', name: 'data.txt' });
    expect(files.fileText('/data/cache/data.txt')).toBe('pas du JSON');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the user cancels', async () => {
    const picked = webFilePicker.pickFile();
    (await input()).dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // The second pick deletes the files it finds in the cache folder before it writes, so a.json is
  // gone by the time b.json is listed.
  it('keeps only the copy of the last pick, and discarding it empties the cache', async () => {
    const first = await pick(new File(['premier'], 'a.json'));
    const second = await pick(new File(['second'], 'b.json'));
    expect(files.filePaths()).toEqual([second]);
    await webFilePicker.discard(second!);
    expect(files.filePaths()).toEqual([]);
    // Discarding twice, or a copy already gone, is harmless.
    await webFilePicker.discard(first!);
  });

  it('a copy cut off by a full disk is not left in the cache', async () => {
    const quota = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    // The pick must reject with this very error once the partial copy is removed; a cleanup
    // failure would not replace it.
    files.failOn('writeBytes', undefined, { mode: 'torn', error: quota });
    await expect(pick(new File(['{"troupeaux":[]}'], 'gros.json'))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(files.filePaths()).toEqual([]);
  });
});
