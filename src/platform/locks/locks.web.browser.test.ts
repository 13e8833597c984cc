/*
 * Runs the shared locks contract on the browser's own Web Locks and checks that `getLocks` picks
 * them.
 */
import { describe, expect, it } from 'vitest';
import { getLocks } from './index';
import { locksContract } from './locks_contract.testing';
import { webLocks } from './locks.web';

describe('Web Locks', () => {
  locksContract(() => webLocks);

  it('is the implementation Chromium gets', () => {
    expect(getLocks()).toBe(webLocks);
  });

  it('holds the lock in the browser itself, where every tab of the origin sees it', async () => {
    const name = `essai-vu-${Date.now()}`;
    // The query must run inside the work, since the lock is given back once that settles.
    const seen = await webLocks.withLock(name, async () => (await navigator.locks.query()).held?.map((lock) => lock.name));
    expect(seen).toContain(name);
  });
});
