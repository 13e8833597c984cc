import { isNativeApp } from '../native';
import { androidFilePicker } from './file_picker.android';
import { webFilePicker } from './file_picker.web';

/** A picked file: where its copy can be read, and its own name, for the user to read. */
export interface PickedFile {
  path: string;
  name: string;
}

/** The system file picker. */
export interface FilePicker {
  /** One file of any type, or null when the user cancels. */
  pickFile(): Promise<PickedFile | null>;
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
