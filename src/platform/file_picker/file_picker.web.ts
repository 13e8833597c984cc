import { getFiles } from '../files';
import { streamPieces } from '../stream_pieces';
import type { FilePicker, PickedFile } from './index';

async function removeIfThere(path: string): Promise<void> {
  const files = getFiles();
  if (await files.exists(path)) await files.delete(path);
}

/**
 * The picked file is copied into the cache folder, so that it can be read by path. The folder
 * holds only picked files: copies an interrupted import left there go first, and a copy cut
 * off (a full disk) is removed.
 */
async function copyToCache(file: File): Promise<PickedFile> {
  const files = getFiles();
  const folder = await files.cacheDirectory();
  for (const entry of await files.list(folder)) if (entry.isFile) await files.delete(entry.path);
  const name = file.name.replace(/[/\\]/g, '_') || 'fichier';
  const path = `${folder}/${name}`;
  try {
    await files.writeBytes(path, streamPieces(file.stream()));
  } catch (error) {
    await removeIfThere(path).catch(() => {});
    throw error;
  }
  return { path, name: file.name || name };
}

export const webFilePicker: FilePicker = {
  pickFile() {
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.hidden = true;
      input.dataset.gtFilePicker = '';
      document.body.append(input);
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) resolve(null);
        else copyToCache(file).then(resolve, reject);
      });
      input.click();
    });
  },

  discard: removeIfThere,
};
