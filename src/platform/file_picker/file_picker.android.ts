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

/** Long enough for any export's name, well below the 255 bytes of a file name. */
const MAX_COPY_NAME = 120;
/** An extension longer than this is part of the name, not one to keep through a cut. */
const MAX_EXTENSION = 10;

/**
 * The name of the picked file's copy: ASCII letters, digits and "._-" only, accents dropped,
 * every other run of characters one "_". Cloud providers give names with ":" or "/", which the
 * file system or the file:// URI refuse; the user still reads the picked file's own name.
 */
export function copyName(name: string | undefined): string {
  const plain = (name ?? '').normalize('NFD').replace(/\p{M}/gu, '');
  const safe = plain.replace(/[^A-Za-z0-9._-]+/g, '_');
  if (/^\.*$/.test(safe)) return 'fichier';
  if (safe.length <= MAX_COPY_NAME) return safe;
  const dot = safe.lastIndexOf('.');
  const extension = dot > 0 && safe.length - dot <= MAX_EXTENSION ? safe.slice(dot) : '';
  return safe.slice(0, MAX_COPY_NAME - extension.length) + extension;
}

/** The picked file's own name as the user knows it. */
export function displayName(name: string | undefined): string {
  return name !== undefined && name.trim() !== '' ? name : 'fichier';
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
    return { path: target, name: displayName(picked.name) };
  },

  /** The copy's folder goes with it. */
  async discard(path) {
    const folder = `${await getFiles().cacheDirectory()}/${FOLDER}`;
    if (path.startsWith(`${folder}/`)) await removeFolder(folder);
  },
};
