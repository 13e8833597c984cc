import type { Locks } from './index';

/** A queue per name, within this page only. */
export class PageLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(() => work());
    // The next holder waits for this one to settle, not to succeed.
    const tail = run.catch(() => {});
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

export const pageLocks = new PageLocks();
