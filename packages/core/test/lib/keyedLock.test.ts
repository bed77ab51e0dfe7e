/*
 * Checks that KeyedLock runs work on one key in turn, leaves other keys free and releases a key
 * after a failure. Promises and short timers hold a run open while others queue behind it.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from '../../src/lib/index.ts';

/**
 * Lets a test decide when a run may finish.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('KeyedLock', () => {
  it('serialises read-modify-write runs on one key so no update is lost', async () => {
    const lock = new KeyedLock();
    let stored = 0;
    const addOne = () =>
      lock.run('orders', async () => {
        const read = stored;
        // The pause between read and write makes overlap visible: without the lock the 20 runs
        // would each read 0 and store 1.
        await new Promise((r) => setTimeout(r, 1));
        stored = read + 1;
      });
    await Promise.all(Array.from({ length: 20 }, addOne));
    expect(stored).toBe(20);
  });

  it('runs in the order the runs were asked for', async () => {
    const lock = new KeyedLock();
    const order: number[] = [];
    const gate = deferred();
    const first = lock.run('k', async () => {
      await gate.promise;
      order.push(1);
    });
    const second = lock.run('k', () => order.push(2));
    const third = lock.run('k', async () => order.push(3));
    // Opened only after the three runs are queued, so the quick second and third had their chance
    // to overtake.
    gate.resolve();
    await Promise.all([first, second, third]);
    expect(order).toEqual([1, 2, 3]);
  });

  it('does not hold other keys', async () => {
    const lock = new KeyedLock();
    const gate = deferred();
    const blocked = lock.run('a', () => gate.promise);
    await expect(lock.run('b', () => 'free')).resolves.toBe('free');
    expect(lock.isBusy('a')).toBe(true);
    gate.resolve();
    await blocked;
  });

  it.each<[string, () => never | Promise<never>]>([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('releases the key when the run %s, and only its caller sees the error', async (_name, failing) => {
    const lock = new KeyedLock();
    const failed = lock.run('k', failing);
    // Queued before the failure is awaited, so it really waits behind the failing run.
    const next = lock.run('k', () => 'after');
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('after');
    // A timer turn lets pending promise callbacks finish before the key is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(lock.isBusy('k')).toBe(false);
  });
});
