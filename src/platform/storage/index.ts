import { isNativeApp } from '../native';
import { androidStorage } from './storage.android';
import { storageFromAddress } from './storage.fake';
import { webStorage } from './storage.web';

/**
 * What the platform said when asked to keep the app's data under storage pressure: `kept`,
 * `refused`, or `unavailable` when it cannot be asked at all.
 */
export type KeepAnswer = 'kept' | 'refused' | 'unavailable';

/** The platform's store of the app's data, as far as its lasting is concerned. */
export interface DataStorage {
  /** Asks that the data be kept (never cleared to free space); resolves with the answer. */
  askToKeep(): Promise<KeepAnswer>;
}

function pick(): DataStorage {
  return (__TEST_HOOKS__ ? storageFromAddress() : null) ?? (isNativeApp() ? androidStorage : webStorage);
}

let current: DataStorage | null = null;

export function getDataStorage(): DataStorage {
  return (current ??= pick());
}

/** Replaces the implementation; null goes back to the platform's own. */
export function setDataStorageForTesting(storage: DataStorage | null): void {
  current = storage;
}
