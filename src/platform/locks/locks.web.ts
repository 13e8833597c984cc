import type { Locks } from './index';

/** The Web Locks API: one holder at a time for the whole origin, released when a tab closes. */
export const webLocks: Locks = {
  async withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    // The lock is held until the promise `work` gives has settled.
    return navigator.locks.request(name, { mode: 'exclusive' }, () => work());
  },
};
