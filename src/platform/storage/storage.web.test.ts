/*
 * Runs the web storage against a stubbed `navigator` and checks both its answer and how often it
 * called `persist()`. The last column of the table is that count, so the first row fails if the
 * browser is asked again about data it already keeps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeepAnswer } from './index';
import { webStorage } from './storage.web';

afterEach(() => vi.unstubAllGlobals());

describe('web storage', () => {
  it.each<[string, object | undefined, KeepAnswer, number]>([
    ['already kept: no new question', { persisted: async () => true, persist: async () => false }, 'kept', 0],
    ['granted', { persisted: async () => false, persist: async () => true }, 'kept', 1],
    ['refused', { persisted: async () => false, persist: async () => false }, 'refused', 1],
    ['no storage manager', undefined, 'unavailable', 0],
    ['no persist()', { persisted: async () => false }, 'unavailable', 0],
    ['persist() throws', { persisted: async () => false, persist: () => Promise.reject(new Error('SecurityError')) }, 'unavailable', 1],
  ])('%s gives %s', async (_what, storage, answer, questions) => {
    const manager = storage === undefined ? undefined : { ...storage };
    // The spy must sit on the same object that is stubbed in, because the call is counted there;
    // rows without `persist` get null and count as 0.
    const persist = manager && 'persist' in manager ? vi.spyOn(manager as { persist: () => Promise<boolean> }, 'persist') : null;
    vi.stubGlobal('navigator', { storage: manager });
    expect(await webStorage.askToKeep()).toBe(answer);
    expect(persist?.mock.calls.length ?? 0).toBe(questions);
  });
});
