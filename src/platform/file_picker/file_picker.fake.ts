import { getFiles } from '../files';
import type { FilePicker, PickedFile } from './index';

/**
 * Gives the scripted answers in turn; null (the user cancels) once they run out. A path alone
 * is a file whose own name is its last segment.
 */
export class FakeFilePicker implements FilePicker {
  answers: (string | PickedFile | null)[];
  opened = 0;
  /** The copies discarded, in order; each is removed from the files in use. */
  readonly discarded: string[] = [];

  constructor(...answers: (string | PickedFile | null)[]) {
    this.answers = answers;
  }

  async pickFile() {
    this.opened += 1;
    const answer = this.answers.shift() ?? null;
    return typeof answer === 'string' ? { path: answer, name: answer.slice(answer.lastIndexOf('/') + 1) } : answer;
  }

  async discard(path: string) {
    this.discarded.push(path);
    if (await getFiles().exists(path)) await getFiles().delete(path);
  }
}
