import { pageLocks } from './locks.page';
import { webLocks } from './locks.web';

/** Locks held across every tab and worker of the app's origin. */
export interface Locks {
  /**
   * Runs `work` while holding the lock of that name alone: another holder, in this tab or
   * another, waits its turn. The lock is given back when `work` settles, whatever it gave.
   */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
}

// Chromium and the Android WebView have the Web Locks API in every secure context, which the
// app needs anyway; without it only this page's own holders wait for each other.
function pick(): Locks {
  return typeof navigator !== 'undefined' && navigator.locks !== undefined ? webLocks : pageLocks;
}

let current: Locks | null = null;

export function getLocks(): Locks {
  return (current ??= pick());
}

/** Replaces the implementation; null goes back to the platform's own. */
export function setLocksForTesting(locks: Locks | null): void {
  current = locks;
}
