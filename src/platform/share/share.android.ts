import { Share as ShareSheet } from '@capacitor/share';
import { fileUri } from '../files/files.android';
import type { Share } from './index';

// The plugin's rejection when the user closes the sheet without choosing.
const CANCELED = 'Share canceled';

/** The system share sheet; the files go out through the app's FileProvider (file_paths.xml). */
export const androidShare: Share = {
  async shareFiles({ paths, text, subject }) {
    try {
      await ShareSheet.share({
        files: paths.map(fileUri),
        text,
        title: subject,
        dialogTitle: 'Partager',
      });
    } catch (error) {
      if ((error as { message?: unknown } | null)?.message === CANCELED) return;
      throw error;
    }
  },
};
