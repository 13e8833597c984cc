// What every implementation of the locks promises, run against each of them.
import { expect, it } from 'vitest';
import type { Locks } from './index';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Runs the promises of the contract on the locks `make` gives, a fresh name per test. */
export function locksContract(make: () => Locks) {
  let names = 0;
  const fresh = () => `essai-${Date.now()}-${names++}`;

  it('lets one holder at a time in, in the order asked, each read-then-write whole', async () => {
    const locks = make();
    const name = fresh();
    let count = 0;
    const order: number[] = [];
    // Without the lock every holder would read 0 and write 1.
    await Promise.all(
      [0, 1, 2, 3].map((holder) =>
        locks.withLock(name, async () => {
          const read = count;
          await tick();
          count = read + 1;
          order.push(holder);
        }),
      ),
    );
    expect(count).toBe(4);
    expect(order).toEqual([0, 1, 2, 3]);
  });

  it('gives back what the work gave, and its failure, and lets the next holder in after either', async () => {
    const locks = make();
    const name = fresh();
    const failing = locks.withLock(name, async () => {
      await tick();
      throw new Error('refus');
    });
    const next = locks.withLock(name, async () => 'suivant');
    await expect(failing).rejects.toThrow('refus');
    expect(await next).toBe('suivant');
    expect(await locks.withLock(name, async () => 42)).toBe(42);
  });

  it('keeps locks of different names apart: one held does not hold the other back', async () => {
    const locks = make();
    const held = fresh();
    let release = () => {};
    const holding = locks.withLock(held, () => new Promise<void>((resolve) => (release = resolve)));
    expect(await locks.withLock(fresh(), async () => 'libre')).toBe('libre');
    release();
    await holding;
  });
}
