import type { DataStorage, KeepAnswer } from './index';

/**
 * Without persistence a browser may evict the whole origin (the book's OPFS files with it)
 * when the disk runs low. Chromium answers from its own measure of the site's use, Firefox
 * asks the user.
 */
export const webStorage: DataStorage = {
  async askToKeep(): Promise<KeepAnswer> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persist !== 'function') return 'unavailable';
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'kept';
      return (await storage.persist()) ? 'kept' : 'refused';
    } catch {
      return 'unavailable';
    }
  },
};
