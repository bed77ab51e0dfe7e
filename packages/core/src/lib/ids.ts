/**
 * Ids made on the device from the clock: milliseconds since the Unix epoch.
 *
 * Two lines, products or ledger entries made within one millisecond would share a bare clock
 * reading, and a clock set back would repeat earlier ones; this source answers
 * `max(clock(), last + 1)`, so every id it gives is greater than the one before.
 */
export class MonotonicIdSource {
  private last = -Infinity;

  constructor(private readonly clock: () => number = Date.now) {}

  next(): number {
    const id = Math.max(Math.floor(this.clock()), this.last + 1);
    this.last = id;
    return id;
  }
}

/** The process-wide source: every device id should come from it, so no two can collide. */
export const deviceIds = new MonotonicIdSource();

/** The next process-wide device id (milliseconds since the epoch, strictly increasing). */
export function nextDeviceId(): number {
  return deviceIds.next();
}

/**
 * A random key for one sale (32 hex digits). Clock ids of two phones can be equal; this key is
 * what tells their sales apart. Made from getRandomValues, which browsers give on plain http too.
 */
export function randomSaleKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random key for a record this phone made while the host was away (32 hex digits), sent with it. */
export function randomClientKey(): string {
  return randomSaleKey();
}
