import { getFiles } from '../files';
import type { FilePicker } from './index';

/** Gives the scripted answers in turn; null (the user cancels) once they run out. */
export class FakeFilePicker implements FilePicker {
  answers: (string | null)[];
  opened = 0;
  /** The copies discarded, in order; each is removed from the files in use. */
  readonly discarded: string[] = [];

  constructor(...answers: (string | null)[]) {
    this.answers = answers;
  }

  async pickFile() {
    this.opened += 1;
    return this.answers.shift() ?? null;
  }

  async discard(path: string) {
    this.discarded.push(path);
    if (await getFiles().exists(path)) await getFiles().delete(path);
  }
}
