import { PageLocks } from './locks.page';

/** Locks of one test: queued within the process, with a record of who asked and who holds. */
export class FakeLocks extends PageLocks {
  /** Names asked for, in the order asked. */
  readonly requests: string[] = [];
  private readonly holding = new Map<string, number>();

  override withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.requests.push(name);
    return super.withLock(name, async () => {
      this.holding.set(name, this.holders(name) + 1);
      try {
        return await work();
      } finally {
        this.holding.set(name, this.holders(name) - 1);
      }
    });
  }

  /** How many hold the lock of that name now: 0 or 1 while the queue works. */
  holders(name: string): number {
    return this.holding.get(name) ?? 0;
  }
}
