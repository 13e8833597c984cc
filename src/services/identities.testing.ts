// Test helpers: this phone's identity in preferences of the test's own, and documents and rows
// compared apart from the identities an export now carries.
import { setPreferencesForTesting } from '../platform/preferences';
import type { ExportDocument } from './exchange/document';
import { PHONE_KEY } from './identities';

export const TEST_PHONE = '01900000-0000-7000-8000-0000000000aa';

/** The preferences a test keeps in place of the device's: this phone's identity among them. */
export interface TestPhone {
  /** Every preference kept, by key. */
  readonly kept: Map<string, string>;
  /** The identity in use, or null before the app makes one. */
  identity(): string | null;
  /** Another phone's identity from now on, as when the book is on another phone. */
  become(identity: string): void;
}

/** Preferences of the test's own holding `identity` (none: the app makes one), until `forgetTestPhone`. */
export function useTestPhone(identity: string | null = TEST_PHONE): TestPhone {
  const kept = new Map<string, string>(identity === null ? [] : [[PHONE_KEY, identity]]);
  setPreferencesForTesting({ get: (key) => kept.get(key) ?? null, set: (key, value) => void kept.set(key, value) });
  return {
    kept,
    identity: () => kept.get(PHONE_KEY) ?? null,
    become: (other) => void kept.set(PHONE_KEY, other),
  };
}

export function forgetTestPhone(): void {
  setPreferencesForTesting(null);
}

const IDENTITY_KEYS = new Set(['uid', 'modifie', 'modifieChamps']);

const strip = (rows: readonly Record<string, unknown>[]) =>
  rows.map((row) => Object.fromEntries(Object.entries(row).filter(([key]) => !IDENTITY_KEYS.has(key))));

/** The document without its identities, instants and tombstones, every other key in its place. */
export function withoutIdentities<T extends Partial<ExportDocument>>(doc: T): T {
  return Object.fromEntries(
    Object.entries(doc)
      .filter(([table]) => table !== 'supprimes')
      .map(([table, rows]) => [table, Array.isArray(rows) ? strip(rows as Record<string, unknown>[]) : rows]),
  ) as T;
}
