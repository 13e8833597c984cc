import type { FilePicker } from './index';

/** Gives the scripted answers in turn; null (the user cancels) once they run out. */
export class FakeFilePicker implements FilePicker {
  answers: (string | null)[];
  opened = 0;

  constructor(...answers: (string | null)[]) {
    this.answers = answers;
  }

  async pickFile() {
    this.opened += 1;
    return this.answers.shift() ?? null;
  }
}
