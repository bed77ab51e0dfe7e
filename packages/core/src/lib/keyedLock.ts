/**
 * Serialises asynchronous work by key.
 *
 * The device stores are read, changed and written back whole; two such read-modify-write runs on
 * the same key that interleave lose one of the changes (a sale saved while a sync writes back).
 * `run(key, fn)` starts `fn` only after every earlier run on that key has settled, and never waits
 * for other keys. A run that throws or rejects still releases the key, and its error reaches only
 * its own caller.
 *
 * Not re-entrant: `fn` must not await `run` on its own key, or it waits for itself.
 */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, fn: () => T | Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(() => fn());
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      // Forget the key once nothing is queued behind this run, so the map does not grow.
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** True while a run on `key` is pending or in progress. */
  isBusy(key: string): boolean {
    return this.tails.has(key);
  }
}
