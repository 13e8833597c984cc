import { FilePicker as SystemPicker } from '@capawesome/capacitor-file-picker';
import { Filesystem } from '@capacitor/filesystem';
import { getFiles } from '../files';
import { fileUri } from '../files/files.android';
import type { FilePicker } from './index';

// The plugin's rejection when the user leaves the picker without a file.
const CANCELED = 'pickFiles canceled.';
/** The plugin's code for "no such file or folder". */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
/** Holds the copy of the last picked file only. */
const FOLDER = 'fichier_choisi';

function messageOf(error: unknown): unknown {
  return (error as { message?: unknown } | null)?.message;
}

/** The picked file's own name, usable as a single path segment. */
export function copyName(name: string | undefined): string {
  const cleaned = [...(name ?? '')].map((c) => (c === '/' || c === '\\' || c < ' ' ? '_' : c)).join('');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'fichier' : cleaned;
}

async function removeFolder(folder: string): Promise<void> {
  try {
    await Filesystem.rmdir({ path: folder, recursive: true });
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== DOES_NOT_EXIST) throw error;
  }
}

async function freshFolder(cache: string): Promise<string> {
  const folder = `${cache}/${FOLDER}`;
  await removeFolder(folder);
  await Filesystem.mkdir({ path: folder, recursive: true });
  return folder;
}

/**
 * The system picker (one file, any type, nothing loaded). The content:// grant lasts only as
 * long as the activity, so the file is copied at once into the cache folder and the import
 * reads that copy.
 */
export const androidFilePicker: FilePicker = {
  async pickFile() {
    let picked;
    try {
      ({ files: [picked] } = await SystemPicker.pickFiles({ limit: 1, readData: false }));
    } catch (error) {
      if (messageOf(error) === CANCELED) return null;
      throw error;
    }
    if (picked?.path === undefined || picked.path === '') return null;
    const folder = await freshFolder(await getFiles().cacheDirectory());
    const target = `${folder}/${copyName(picked.name)}`;
    try {
      await SystemPicker.copyFile({ from: picked.path, to: fileUri(target), overwrite: true });
    } catch (error) {
      // A copy cut off (a full disk) is not left behind.
      await removeFolder(folder).catch(() => {});
      throw error;
    }
    return target;
  },

  /** The copy's folder goes with it. */
  async discard(path) {
    const folder = `${await getFiles().cacheDirectory()}/${FOLDER}`;
    if (path.startsWith(`${folder}/`)) await removeFolder(folder);
  },
};
