import { testParam } from '../test_hooks';
import type { DataStorage, KeepAnswer } from './index';

/** A storage whose answer the test sets; it counts the questions. */
export class FakeDataStorage implements DataStorage {
  asks = 0;
  constructor(public answer: KeepAnswer) {}
  async askToKeep() {
    this.asks += 1;
    return this.answer;
  }
}

const ANSWERS: readonly KeepAnswer[] = ['kept', 'refused', 'unavailable'];

/** ?storage=refused (or kept, unavailable) makes the browser give that answer. */
export function storageFromAddress(): DataStorage | null {
  const answer = testParam('storage');
  return ANSWERS.find((known) => known === answer) ? new FakeDataStorage(answer as KeepAnswer) : null;
}
