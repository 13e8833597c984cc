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

/**
 * ?keep=refused (or kept, unavailable) gives that answer; ?keep=browser asks the browser
 * itself. Without it a test build answers kept: headless Chromium refuses every fresh
 * profile, and a notice at each first login would stand in the way of every other test.
 */
export function storageFromAddress(): DataStorage | null {
  const answer = testParam('keep');
  if (answer === 'browser') return null;
  return new FakeDataStorage(ANSWERS.find((known) => known === answer) ?? 'kept');
}
