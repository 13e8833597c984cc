import { isNativeApp } from '../native';
import { androidFilePicker } from './file_picker.android';
import { webFilePicker } from './file_picker.web';

/** The system file picker. */
export interface FilePicker {
  /** One file of any type; a path that can be read as a file, or null when the user cancels. */
  pickFile(): Promise<string | null>;
  /** Removes the copy a pick left in the cache; the file the user picked stays where it is. */
  discard(path: string): Promise<void>;
}

let current: FilePicker | null = null;

export function getFilePicker(): FilePicker {
  return (current ??= isNativeApp() ? androidFilePicker : webFilePicker);
}

/** Replaces the implementation; null goes back to the platform's own. */
export function setFilePickerForTesting(picker: FilePicker | null): void {
  current = picker;
}
