export interface LimitRule {
  /** Failures allowed inside the window before the key is locked. */
  max: number;
  windowMs: number;
  lockMs: number;
}

interface Entry {
  failures: number[];
  lockedUntil: number;
}

/**
 * Counts failed attempts per key (a user name, a store's PIN) and locks the key for a while once
 * too many failed in the window. Kept in memory: a restart forgets it.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly rule: LimitRule;
  private readonly now: () => number;

  constructor(rule: LimitRule, now: () => number = Date.now) {
    this.rule = rule;
    this.now = now;
  }

  /** Milliseconds until the key may try again; 0 when it is not locked. */
  retryAfterMs(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    const t = this.now();
    if (e.lockedUntil > t) return e.lockedUntil - t;
    if (e.lockedUntil !== 0) this.entries.delete(key);
    return 0;
  }

  fail(key: string): void {
    const t = this.now();
    const e = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    e.failures = e.failures.filter((f) => f > t - this.rule.windowMs);
    e.failures.push(t);
    if (e.failures.length >= this.rule.max) {
      e.lockedUntil = t + this.rule.lockMs;
      e.failures = [];
    }
    this.entries.set(key, e);
    if (this.entries.size > 10_000) this.prune(t);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private prune(t: number): void {
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= t && e.failures.every((f) => f <= t - this.rule.windowMs)) this.entries.delete(k);
    }
  }
}

/** Ten failed sign-ins per user name in five minutes lock that name for five minutes. */
export const signInRule: LimitRule = { max: 10, windowMs: 5 * 60_000, lockMs: 5 * 60_000 };
/** Five wrong owner PINs per store lock PIN cancellations for fifteen minutes. */
export const pinRule: LimitRule = { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

export function minutesText(ms: number): string {
  const m = Math.max(1, Math.ceil(ms / 60_000));
  return m === 1 ? '1 minuto' : `${m} minutos`;
}
