import { getFiles } from '../files';
import type { FilePicker } from './index';

/** The picked file is copied into the cache folder, so that it can be read by path. */
async function copyToCache(file: File): Promise<string> {
  const files = getFiles();
  const folder = await files.cacheDirectory();
  const name = file.name.replace(/[/\\]/g, '_') || 'fichier';
  const path = `${folder}/${name}`;
  await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
  return path;
}

export const webFilePicker: FilePicker = {
  pickFile() {
    return new Promise<string | null>((resolve, reject) => {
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
};
