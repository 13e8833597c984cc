import { getFiles } from '../files';
import type { Share } from './index';

// Web Share refuses files of a type it does not know; these are the app's own kinds.
const MIME_TYPES: Readonly<Record<string, string>> = {
  json: 'application/json',
  csv: 'text/csv',
  pdf: 'application/pdf',
};

function mimeType(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension] : 'application/octet-stream';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started by then; the URL only pins the blob.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The Web Share API with the files where the browser can share files; otherwise the files are
 * downloaded, so the user always gets them.
 */
export const webShare: Share = {
  async shareFiles({ paths, text, subject }) {
    const files = getFiles();
    const shared: File[] = [];
    for (const path of paths) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      const bytes = await files.readBytes(path);
      shared.push(new File([new Uint8Array(bytes)], name, { type: mimeType(name) }));
    }
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: shared })) {
      try {
        await navigator.share({ files: shared, text, title: subject });
        return;
      } catch (error) {
        // Closing the sheet is an answer, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // Anything else (the tap's user activation used up, for one): download instead.
      }
    }
    for (const file of shared) download(file);
  },
};
